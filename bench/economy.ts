import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import type { CheckoutSuccess } from '../protocol/checkout.ts';
import { openDatabase } from '../platform/database/index.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { openSettings, settingsPage } from '../e2e/settings/settings.testing.ts';
import { openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, storedClip } from '../e2e/social/social.testing.ts';
import { phoneIdToken } from './phone-token.testing.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';

const rounds = 15;
const price = 115;
const packDiamonds = 1035;

/**
 * A pack bought in the real app in Chromium: from the tap on Pay in the
 * checkout to the new diamond balance painted in settings (the checkout's
 * payment, its message to the app, the server's verified credit, the live
 * user document and the repaint), against the floor of the same payment and
 * credit operation called directly over a database connection plus one paint.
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

    let diamonds = 0;
    const app: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await settingsPage(page).getByText('Buy Diamonds', { exact: true }).click();
      const shop = page.locator('[data-shop-page]');
      await shop.getByText('Buy 1035 Diamonds').click();
      const pay = page.frameLocator('iframe[data-checkout]').getByRole('button', { name: 'Pay', exact: true });
      await pay.waitFor();
      // Timed inside the page, from the tap's event in the checkout to the frame after the balance changed.
      await page.evaluate(() => {
        const timing: Record<string, number> = {};
        (window as unknown as { benchTiming: Record<string, number> }).benchTiming = timing;
        const frame = document.querySelector<HTMLIFrameElement>('iframe[data-checkout]')!;
        frame.contentDocument!.addEventListener('click', () => (timing.tap ??= performance.now()), { capture: true });
        const shown = document.querySelector('[data-settings-page] [data-balance="diamonds"]')!;
        new MutationObserver(() => requestAnimationFrame(() => (timing.painted ??= performance.now()))).observe(shown, { childList: true, characterData: true, subtree: true });
      });
      await pay.click();
      diamonds += packDiamonds;
      await paintedBalance(diamonds);
      const timing = await page.waitForFunction(() => {
        const { tap, painted } = (window as unknown as { benchTiming: Record<string, number> }).benchTiming;
        return tap !== undefined && painted !== undefined ? painted - tap : null;
      });
      app.push((await timing.jsonValue()) as number);
      await shop.waitFor({ state: 'detached' });
    }
    if ((await balance.textContent()) !== String(diamonds)) throw new Error('The painted balance is not the stored one');

    // The floor: the same payment and credit without the app, then one paint of the page.
    // Another account, since the app's just asked for a code of its own number.
    const floorUid = await phoneAccount(server, '+919000000902', 'floor buyer');
    const idToken = await phoneIdToken(server.url, '+919000000902');
    const db = openDatabase(server.url, { tokens: { current: async () => idToken, onChanged: () => () => {} } });
    const origin = new URL(server.url).origin;
    const floor: number[] = [];
    try {
      for (let round = 0; round < rounds; round++) {
        const { orderId } = (await db.call('createDiamondOrder', { uid: floorUid, price })) as { orderId: string };
        const started = performance.now();
        const paid = await fetch(`${server.url}/checkout/pay`, {
          method: 'POST',
          headers: { accept: 'application/json' },
          body: new URLSearchParams({ order_id: orderId, origin, action: 'pay' }),
        });
        const { response } = (await paid.json()) as { response: CheckoutSuccess };
        await db.call('purchaseDiamonds', { uid: floorUid, price, ...response });
        await page.evaluate(
          (text) =>
            new Promise<void>((resolve) => {
              document.body.dataset.benchPaint = text;
              requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
            }),
          String(round),
        );
        floor.push(performance.now() - started);
      }
    } finally {
      db.close();
    }
    const value = median(app);
    const baseline = median(floor);
    return [
      {
        name: `pack purchase: Pay → new balance painted in settings (median of ${rounds})`,
        value,
        unit: 'ms',
        baseline,
        target: '≤ 2× the payment and credit called directly plus one paint',
        met: value <= 2 * baseline,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
