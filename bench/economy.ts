import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { openSettings, settingsPage } from '../e2e/settings/settings.testing.ts';
import { openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, storedClip } from '../e2e/social/social.testing.ts';
import { inFront, openFloorPage } from './floor-page.ts';
import { phoneIdToken } from './phone-token.testing.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';

const rounds = 30;
const warmUp = 2;
const price = 115;
/**
 * Must equal the number on the shop button clicked below, because each round waits for the exact
 * running total as text.
 */
const packDiamonds = 1035;

/**
 * A pack bought in the real app in Chromium: from the tap on Pay in the
 * checkout to the frame after the new diamond balance is shown in settings
 * (the checkout's payment, its message to the app, the server's verified
 * credit, the live user document and the repaint), against the floor of the
 * same payment and credit operation called through the app's database client
 * in a bare page, then the balance written and its frame, on that page's
 * clock. Rounds alternate between the two.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-economy-'));
  const staticDir = path.join(work, 'static');
  await build({ configFile: path.resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir: staticDir, sourcemap: false } });
  const [server, browser] = await Promise.all([startTestServer({ ZUBRELA_STATIC: staticDir }), launchBrowser()]);
  const context = await newPhoneContext(browser);
  try {
    const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'bench-clip.mp4');
    const uid = await phoneAccount(server, '+919000000901', 'buyer');
    await seedDocuments(server, { 'post/bench-post': postDocument('bench-post', uid, videoUrl, Date.now()), [`user/${uid}`]: { uid, username: 'buyer', diamonds: 0, cherry: 0, level: 0, numberOfDiamondsSpent: 0 } });
    const page = await context.newPage();
    await openApp(page, server);
    await signInByPhone(page, server, '9000000901');
    await openSettings(page);
    const balance = settingsPage(page).locator('[data-balance="diamonds"]');
    const paintedBalance = (expected: number) =>
      page.waitForFunction((text) => document.querySelector('[data-settings-page] [data-balance="diamonds"]')?.textContent === text, String(expected), { polling: 'raf' });

    // The floor buys with another account, since the app's just asked for a code of its own number.
    const floorUid = await phoneAccount(server, '+919000000902', 'floor buyer');
    const floor = await openFloorPage(browser, server.url, staticDir, 'diamond-purchase', { idToken: await phoneIdToken(server.url, '+919000000902'), uid: floorUid, price });

    let diamonds = 0;
    const appRound = async () => {
      await settingsPage(page).getByText('Buy Diamonds', { exact: true }).click();
      const shop = page.locator('[data-shop-page]');
      await shop.getByText('Buy 1035 Diamonds').click();
      const pay = page.frameLocator('iframe[data-checkout]').getByRole('button', { name: 'Pay', exact: true });
      await pay.waitFor();
      await inFront(page);
      // Timed inside the page, from the tap's event in the checkout to the frame after the balance changed.
      await page.evaluate(() => {
        const timing: Record<string, number> = {};
        (window as unknown as { benchTiming: Record<string, number> }).benchTiming = timing;
        const frame = document.querySelector<HTMLIFrameElement>('iframe[data-checkout]')!;
        frame.contentDocument!.addEventListener('click', () => (timing.tap ??= performance.now()), { capture: true });
        const shown = document.querySelector('[data-settings-page] [data-balance="diamonds"]')!;
        // One observer per round, let go at its first change: those of earlier rounds would add their work to this one's.
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => (timing.painted ??= performance.now()));
        });
        observer.observe(shown, { childList: true, characterData: true, subtree: true });
      });
      await pay.click();
      diamonds += packDiamonds;
      await paintedBalance(diamonds);
      const timing = await page.waitForFunction(() => {
        const { tap, painted } = (window as unknown as { benchTiming: Record<string, number> }).benchTiming;
        return tap !== undefined && painted !== undefined ? painted - tap : null;
      });
      await shop.waitFor({ state: 'detached' });
      return (await timing.jsonValue()) as number;
    };
    const floorRound = async () => {
      await inFront(floor.page);
      return floor.sample();
    };

    const app: number[] = [];
    const floorMs: number[] = [];
    for (let round = 0; round < warmUp + rounds; round++) {
      const floorFirst = round % 2 === 1 ? await floorRound() : undefined;
      const appMs = await appRound();
      const floorAfter = floorFirst ?? (await floorRound());
      if (round < warmUp) continue;
      app.push(appMs);
      floorMs.push(floorAfter);
    }
    await floor.close();
    if ((await balance.textContent()) !== String(diamonds)) throw new Error('The painted balance is not the stored one');

    const value = median(app);
    const baseline = median(floorMs);
    return [
      {
        name: `pack purchase: Pay → new balance painted in settings (median of ${rounds})`,
        value,
        unit: 'ms',
        baseline,
        target: '≤ 2× the payment and credit called from a bare page, then its frame',
        met: value <= 2 * baseline,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
