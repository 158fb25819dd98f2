/*
 * Drives a small fixture page through a banner, an interstitial and a rewarded video in a real
 * browser, against a running test server. The tests share one page, so an ad left open by one
 * would still be there for the next. The page writes its ad events into one text element, and
 * tests pick out their own format by prefix. The last test carries the token shown on the page
 * into the database and spends it there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { databaseOf } from '../server/database/index.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let page: Page;
let outDir: string;

beforeAll(async () => {
  // The test page is served by the server itself, in place of the app.
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-ads-fixture-'));
  // Built with the options given here, not with the repository's Vite config, and finished before
  // the server starts on the output folder.
  await build({
    root: path.join(import.meta.dirname, 'fixtures', 'ads'),
    configFile: false,
    publicDir: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: false, target: 'es2022' },
  });
  [server, browser] = await Promise.all([startTestServer({ ZUBRELA_STATIC: outDir }), launchBrowser()]);
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url);
  // The fixture marks its body when it is ready; clicking earlier could miss its handlers.
  await page.waitForSelector('body[data-ready]');
});

// The optional calls matter when beforeAll fails halfway and some of these were never assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Reads the log afresh on every call, which is what lets expect.poll wait on it. Splitting on
 * spaces requires event names without spaces.
 */
const events = async () => (await page.textContent('#events'))!.split(' ');

it('anchors a 320×50 banner 60 px above the bottom of the screen', async () => {
  await page.click('#banner');
  const banner = page.locator('[data-ad-host] img[data-ad-format="banner"]');
  await banner.waitFor();
  await page.waitForFunction(() => (document.querySelector('[data-ad-format="banner"]') as HTMLImageElement)?.complete);
  const box = (await banner.boundingBox())!;
  expect([box.width, box.height]).toEqual([320, 50]);
  // A box at y 734 with height 50 ends at 784, and 844 - 784 = 60. Precision 0 accepts a
  // difference below half a pixel.
  expect(844 - (box.y + box.height)).toBeCloseTo(60, 0);
  await screenshot(page, 'ads-banner');
});

it('shows an interstitial that can be closed only after a moment', async () => {
  await page.click('#interstitial');
  const close = page.getByRole('button', { name: 'Close ad' });
  await expect.poll(() => close.isDisabled()).toBe(true);
  await screenshot(page, 'ads-interstitial');
  // The button has to be seen disabled first and enabled later; checking only the second would
  // pass for an ad that can be closed at once.
  await expect.poll(() => close.isEnabled(), { timeout: 5000 }).toBe(true);
  await close.click();
  await expect.poll(() => page.locator('[data-ad-format="interstitial"]').count()).toBe(0);
  // Comparing the whole filtered list also catches a repeated event or a wrong order.
  expect((await events()).filter((event) => event.startsWith('interstitial:'))).toEqual([
    'interstitial:loaded',
    'interstitial:opened',
    'interstitial:impression',
    'interstitial:closed',
  ]);
});

it('plays the rewarded video to its end, then hands over a token that credits one diamond once', async () => {
  await expect.poll(events).toContain('rewarded:loaded');
  await page.click('#rewarded');
  // A playback position past half a second shows that the video is really running, not merely on
  // screen.
  await page.waitForFunction(() => ((document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5);
  await screenshot(page, 'ads-rewarded-video');
  await page.getByText('Reward earned').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.textContent('#token')).toMatch(/^diamond 1 \S+$/);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect.poll(events).toContain('rewarded:closed');
  expect((await events()).filter((event) => event.startsWith('rewarded:'))).toEqual([
    'rewarded:loaded',
    'rewarded:opened',
    'rewarded:started',
    'rewarded:completed',
    'rewarded:rewarded',
    'rewarded:closed',
  ]);

  const uid = (await page.getAttribute('body', 'data-uid'))!;
  // The text reads "diamond 1 <token>", so the token is the third piece.
  const token = (await page.textContent('#token'))!.split(' ')[2];
  const database = databaseOf(server.context);
  // Starting from 2 makes the outcome plain: the first call brings the balance to 3, the second is
  // refused, and a token credited twice would end at 4.
  await database.transaction(async (tx) => await tx.set(`user/${uid}`, { uid, diamonds: 2 }));
  await database.call({ uid }, 'reward', { uid, token });
  await expect(database.call({ uid }, 'reward', { uid, token })).rejects.toThrow(/already/);
  expect(await database.transaction(async (tx) => (await tx.get(`user/${uid}`)).data?.diamonds)).toBe(3);
});
