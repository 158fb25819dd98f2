import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { WireDocumentData } from '../protocol/database.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { openApp, postDocument, seedDocuments, signInByPhone, storedClip, topPage } from '../e2e/social/social.testing.ts';
import type { AuthService } from '../server/auth/index.ts';
import { openFloorPage } from './floor-page.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const samples = 15;
const olderCount = 1000;
const actorCount = 200;
const phoneNumber = '+919000000900';

const round = (value: number) => Math.round(value * 100) / 100;

/** Ten newest notifications, then 1,000 older ones, from 200 distinct actors. */
async function seed(server: Awaited<ReturnType<typeof startTestServer>>): Promise<{ uid: string; idToken: Promise<string> }> {
  const auth = server.context.services.get('auth') as AuthService;
  const { account } = await auth.store.accountForProvider('phone', phoneNumber, { phoneNumber, displayName: 'Bench Reader' }, Date.now());
  const uid = account.uid;
  const now = Date.now();
  const documents: Record<string, WireDocumentData> = { [`user/${uid}`]: { uid, username: 'Bench Reader' } };
  for (let actor = 0; actor < actorCount; actor++) {
    documents[`user/actor-${actor}`] = { uid: `actor-${actor}`, username: `Actor number ${actor}`, profileImageUrl: null, bio: 'A bench actor' };
  }
  for (let index = 0; index < olderCount + 10; index++) {
    documents[`user/${uid}/notification/n${String(index).padStart(5, '0')}`] = {
      notificationOn: { $ts: now - index * 60_000 },
      actionTowardsUid: uid,
      actionByUid: `actor-${index % actorCount}`,
      notificationText: index % 2 ? 'liked your post' : ' started following you ',
      category: index % 2 ? 'post' : 'profile',
      data: `post-${index}`,
    };
  }
  await seedDocuments(server, documents);
  return { uid, idToken: auth.tokens.issue(account, 'phone').then((issued) => issued.idToken) };
}

/**
 * In the page: taps "Load More" and answers the milliseconds until the list
 * holds every row and the first older ones are drawn and painted (the list
 * draws the rest as the user scrolls to them).
 */
const tapToPainted = `async (rowCount) => {
  const started = performance.now();
  const button = [...document.querySelectorAll('[data-toolkit-page]')].at(-1).querySelector('[data-load-more]');
  button.click();
  return await new Promise((resolve) => {
    const check = () => {
      const list = document.querySelector('[data-notification-list]');
      if (list && Number(list.dataset.rowCount) >= rowCount && list.querySelectorAll('[data-notification-row]').length > 10) {
        // This frame paints them; a task queued now runs after that paint.
        setTimeout(() => resolve(performance.now() - started), 0);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

async function openNotifications(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Notifications', exact: true }).click();
  await topPage(page).locator('[data-load-more]').waitFor({ timeout: 20000 });
  // What the shell starts on its own (the sticker prefetch, the search tab's loads) is over before the tap.
  await page.waitForLoadState('networkidle');
}

/**
 * "Load More" over 1,000 older notifications from 200 distinct actors, from
 * the tap to the rows painted, in Chromium; floor: the same query and the
 * same 200 actor reads through the app's database client alone, in a bare
 * page of the same browser, drawing nothing.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-notifications-'));
  const staticDir = path.join(work, 'static');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [react()], build: { outDir: staticDir, emptyOutDir: true } });
  const server = await startTestServer({ ZUBRELA_STATIC: staticDir });
  let browser: Browser | null = null;
  try {
    const { uid, idToken } = await seed(server);
    // The app opens on its feed: one post to show there.
    const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'bench-notifications.mp4');
    await seedDocuments(server, { 'post/bench-post': postDocument('bench-post', uid, videoUrl, Date.now()) });
    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    // Ads are not what is measured: the shell's interstitial would only cover the tab.
    await context.route('**/ads/**', (route) => route.abort());
    const page = await context.newPage();
    await openApp(page, server);
    await signInByPhone(page, server, phoneNumber.slice(3));
    const floor = await openFloorPage(browser, server.url, staticDir, 'notification-reads', { idToken: await idToken, uid });
    const times: number[] = [];
    const floorTimes: number[] = [];
    // Rounds alternate between the app and the floor, so both meet the same machine; the first two warm up.
    for (let sample = 0; sample < samples + 2; sample++) {
      // A fresh shell each round: its store reads the first page, then "Load More" reads the rest.
      if (sample > 0) await page.reload();
      await page.locator('[data-home-shell]').last().waitFor();
      await openNotifications(page);
      const ms = (await page.evaluate(`(${tapToPainted})(${olderCount + 10})`)) as number;
      const floorMs = await floor.sample();
      if (sample >= 2) {
        times.push(ms);
        floorTimes.push(floorMs);
      }
    }
    await floor.close();
    await context.close();
    const value = median(times);
    const baseline = median(floorTimes);
    return [
      {
        name: `notifications: "Load More" over ${olderCount} older from ${actorCount} actors, tap to rows painted (median of ${samples})`,
        value: round(value),
        unit: 'ms',
        baseline: round(baseline),
        target: '≤ 2× one query of the same documents plus one read of the actors, same client',
        met: value <= 2 * baseline,
      },
    ];
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
