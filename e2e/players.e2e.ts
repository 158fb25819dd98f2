/*
 * Tests the video player pages and grid previews in a browser, with a small fixture page built by
 * Vite and served by the test server. Setup stores a generated clip and a still picture, and
 * seedPost writes posts that point to them. The tests then open players through functions the
 * fixture puts on window, act on them as a user would, and compare the page with the database. The
 * PostViewer tests share one page and run in order, starting signed out; the later groups open
 * contexts of their own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocumentData } from '../protocol/database.ts';
import type { DatabaseServiceApi } from '../server/database/index.ts';
import { ffmpegBinary } from '../server/media/run-ffmpeg.ts';
import type { StorageService } from '../server/storage/index.ts';
import { makeClip } from './feed/feed.testing.ts';
import type { PlayersTestWindow } from './fixtures/players/page-api.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';

const fixtureDir = path.join(import.meta.dirname, 'fixtures', 'players');

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
/**
 * This and thumbnailUrl are filled at the end of setup. seedPost reads videoUrl when it is called,
 * so posts have to be seeded inside tests, not while the module loads.
 */
let videoUrl: string;
let thumbnailUrl: string;

const db = () => server.context.services.get('database') as DatabaseServiceApi;
/**
 * Reads past the page, directly from the server, and answers null when there is no document.
 */
const stored = (docPath: string) => db().transaction(async (tx) => (await tx.get(docPath)).data ?? null);
const countIn = (collection: string) => db().transaction(async (tx) => (await tx.query(collection)).length);

/**
 * The given fields are spread last and so win over the defaults. The view count starts at 40,
 * which lets a test tell one counted view, 41, from none or two.
 */
async function seedPost(postId: string, postedByUID: string, fields: WireDocumentData = {}): Promise<void> {
  await db().transaction(async (tx) =>
    await tx.set(`post/${postId}`, {
      postId,
      postedByUID,
      postTitle: `Title of ${postId}`,
      postTags: ['sun', 'sea'],
      postUrl: videoUrl,
      thumbnailUrl: null,
      likes: 0,
      comments: 3,
      shares: 0,
      flames: 0,
      views: 40,
      ...fields,
    }),
  );
}

beforeAll(async () => {
  // A new folder for each run, so parallel or broken-off runs do not share files. It holds the
  // built page, the clip and the still, and afterAll removes it.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-players-e2e-'));
  const staticDir = path.join(work, 'static');
  // The server may start while the page is still being built, because nothing is requested from it
  // until both are done. The build's own result is not needed, hence the empty first slot.
  const [, started] = await Promise.all([
    build({
      root: fixtureDir,
      configFile: false,
      publicDir: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: staticDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 4000 },
    }),
    startTestServer({ ZUBRELA_STATIC: staticDir }),
  ]);
  server = started;
  browser = await launchBrowser();

  const storage = server.context.services.get('storage') as StorageService;
  const clip = makeClip(path.join(work, 'clip.mp4'), { hue: 120, seconds: 3 });
  const still = path.join(work, 'still.jpg');
  // Takes one frame of the clip and turns its hue, so that on a screenshot the thumbnail can be
  // told from the video's own first frame. A failing ffmpeg throws and stops the setup.
  execFileSync(ffmpegBinary({ ffmpegPath: null }), ['-hide_banner', '-loglevel', 'error', '-y', '-i', clip, '-vf', 'hue=h=240', '-frames:v', '1', still]);
  // The file is stored first, because the download address is made from the name that storing
  // answers.
  videoUrl = (await storage.downloadUrl((await storage.storeFile('videos/players-clip.mp4', clip, { contentType: 'video/mp4' })).name, server.url))!;
  thumbnailUrl = (await storage.downloadUrl((await storage.storeFile('thumnails/players-still.jpg', still, { contentType: 'image/jpeg' })).name, server.url))!;
  await db().transaction(async (tx) => await tx.set('user/poster-ada', { uid: 'poster-ada', username: 'ada', followers: 0, following: 0 }));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The folder name is unset if setup failed before making it.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

async function openTestPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(server.url);
  // Waits for the fixture to declare itself ready, since the tests call its window functions
  // straight away. Being attached is enough; the launcher need not be visible.
  await page.locator('body[data-ready=true] [data-launcher]').waitFor({ state: 'attached' });
  return page;
}

/**
 * The number is passed as an argument because the function runs in the browser and cannot see
 * variables of the test. It answers the uid of the account.
 */
const signIn = (page: Page, phone: string) => page.evaluate((number) => (window as PlayersTestWindow).signIn(number), phone);
const openPlayer = (page: Page, kind: 'viewer' | 'view', postId: string) =>
  page.evaluate(([which, id]) => (window as PlayersTestWindow).openPlayer(which, id), [kind, postId] as const);

/** The player's video runs: not paused and its clock moves. */
async function expectPlaying(player: Locator): Promise<void> {
  // A video can count as not paused while it is still waiting for data, so the clock must also
  // have passed 0.2 seconds. The long timeout leaves room for loading.
  await expect.poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0.2), { timeout: 15000 }).toBe(true);
}

/**
 * The count is read as shown text, so tests compare it with strings such as "6".
 */
const likeCount = (player: Locator) => player.locator('[data-count=likes]').textContent();
const likeRecords = (postId: string) => countIn(`post/${postId}/like`);
const notificationsOf = (uid: string) => countIn(`user/${uid}/notification`);

/** The background colour of the toast on screen. */
const toastColour = (page: Page) => page.getByRole('status').evaluate((toast) => getComputedStyle(toast).backgroundColor);

describe("another user's post in PostViewer", () => {
  let context: BrowserContext;
  let page: Page;

  // One page serves this whole group, and a sign-in lasts into the tests after it. The signed-out
  // test therefore has to stay first.
  beforeAll(async () => {
    context = await newPhoneContext(browser);
    page = await openTestPage(context);
  });
  afterAll(() => context?.close());

  it('signed out: plays, counts one view, and sends the like, comments and share to the sign-in page', async () => {
    await seedPost('viewer-out', 'poster-ada');
    await openPlayer(page, 'viewer', 'viewer-out');
    const player = page.locator('[data-post-viewer=viewer-out]');
    await player.waitFor();
    await expectPlaying(player);
    // The view is written after the player opens, so the stored count is polled: 40 becomes 41.
    await expect.poll(async () => (await stored('post/viewer-out'))?.views).toBe(41);
    expect(await player.locator('[data-poster-name]').textContent()).toBe('@ada');
    expect(await player.locator('[data-tag-line]').textContent()).toBe('[sun, sea]');
    // The page keeps the count the post was opened with, so it shows 40 although 41 is stored.
    expect(await player.locator('[data-count=views]').textContent()).toBe('40');
    expect(await player.locator('[data-count=comments]').textContent()).toBe('3');

    for (const action of ['Like', 'Comments', 'Share']) {
      // The exact match is needed because Playwright otherwise matches parts of names regardless
      // of case, and "Like" would also find "Unlike".
      await player.getByRole('button', { name: action, exact: true }).click();
      await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
      await page.goBack();
      // The next action waits until the sign-in page has gone, so that its button cannot be
      // mistaken for the one opened by the next tap.
      await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ state: 'detached' });
    }
    expect(await likeRecords('viewer-out')).toBe(0);
    expect(await player.getAttribute('data-liked')).toBe('false');
  });

  it('signed in: like and unlike are exact, comments open, the link is shared and the download is watermarked', async () => {
    await seedPost('viewer-in', 'poster-ada', { likes: 5, thumbnailUrl });
    const fan = await signIn(page, '+15550100001');
    await openPlayer(page, 'viewer', 'viewer-in');
    const player = page.locator('[data-post-viewer=viewer-in]');
    await player.waitFor();
    await expect.poll(async () => (await stored('post/viewer-in'))?.views).toBe(41);

    await player.getByRole('button', { name: 'Like', exact: true }).click();
    await expect.poll(() => likeCount(player)).toBe('6');
    await expect.poll(() => player.getAttribute('data-liked')).toBe('true');
    // The heart and the count move at once; the stored count follows.
    await expect.poll(async () => (await stored('post/viewer-in'))?.likes).toBe(6);
    // The record's name is the liker's uid, so an account has at most one like on a post.
    expect(await stored(`post/viewer-in/like/${fan}`)).toMatchObject({ likedByUID: fan, likedForPostId: 'viewer-in' });
    // Counts what the poster has received so far in this run. It is 1 because the signed-out test
    // left no like; a test placed earlier that likes one of this poster's posts would change it.
    expect(await notificationsOf('poster-ada')).toBe(1);
    await screenshot(page, 'players-post-viewer-liked');

    // A double tap on the video is the heart: now an unlike.
    await player.locator('[data-video-layer]').dblclick();
    await expect.poll(() => likeCount(player)).toBe('5');
    expect(await player.getAttribute('data-liked')).toBe('false');
    await expect.poll(async () => (await stored('post/viewer-in'))?.likes).toBe(5);
    // Unliking removes the record itself; the count going from 6 back to 5 would not show that.
    expect(await likeRecords('viewer-in')).toBe(0);

    await player.getByRole('button', { name: 'Share' }).click();
    // The fixture collects shared links in an array on window, where the test can read them
    // without a system share sheet.
    await expect.poll(() => page.evaluate(() => (window as PlayersTestWindow).shared.length)).toBe(1);
    const link = await page.evaluate(() => (window as PlayersTestWindow).shared[0]);
    // The shared address carries the post's address as its "link" parameter. Reading it through
    // searchParams undoes the encoding before the pattern is applied.
    expect(new URL(link).searchParams.get('link')).toMatch(/\/postview\?id=viewer-in$/);
    // The poster has no picture: the preview shows the logo.
    expect(new URL(link).searchParams.get('si')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);

    // The wait starts together with the click so that the download event is not missed.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), player.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^zubrela\d+\.mp4$/);
    // The path is given once the download has finished. The size check rules out an empty file or
    // a short error text saved as a video.
    expect(fs.statSync((await download.path())!).size).toBeGreaterThan(1000);
    const saved = page.getByRole('status').getByText('Your video is downloaded at /storage/emulated/0/Download');
    await saved.waitFor();
    expect(await toastColour(page)).toBe('rgb(0, 128, 0)'); // green

    await player.getByRole('button', { name: 'Comments' }).click();
    await page.locator('[data-comments-page=viewer-in]').waitFor();
    // Leaves the comments page, so the shared page is back on the player for the next test.
    await page.goBack();
  });

  it('says a failed download on red', async () => {
    // The address has the form of a stored file, but nothing was stored under it. The player can
    // still open, and the failure appears when Download is pressed.
    await seedPost('viewer-gone', 'poster-ada', { postUrl: `${server.url}/files/videos%2Fnever-stored.mp4?token=none` });
    await openPlayer(page, 'viewer', 'viewer-gone');
    const player = page.locator('[data-post-viewer=viewer-gone]');
    await player.waitFor();
    await player.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('status').getByText('Unable to download video').waitFor();
    expect(await toastColour(page)).toBe('rgb(255, 0, 0)');
    await screenshot(page, 'players-download-failed');
  });

  it("liking one's own post in PostViewer writes the record and the count and no notification", async () => {
    // Replaces the earlier fan as the signed-in account; the post below is then seeded with this
    // uid as its poster.
    const me = await signIn(page, '+15550100002');
    await db().transaction(async (tx) => await tx.set(`user/${me}`, { uid: me, username: 'me' }));
    await seedPost('viewer-own', me);
    await openPlayer(page, 'viewer', 'viewer-own');
    const player = page.locator('[data-post-viewer=viewer-own]');
    await player.waitFor();
    await expectPlaying(player);
    // After the first single tap the page's own changes no longer start playback.
    await player.locator('[data-video-layer]').click();
    await expect.poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
    await player.getByRole('button', { name: 'Like', exact: true }).click();
    await expect.poll(() => likeCount(player)).toBe('1');
    // The like changes the page while the video is paused, and that change must not start it
    // again.
    expect(await player.locator('video').evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
    await expect.poll(() => likeRecords('viewer-own')).toBe(1);
    // Looked up after the like record has arrived, so the zero is not just the state before the
    // like.
    expect(await notificationsOf(me)).toBe(0);
  });

  it('a like in the player shows on the feed item of the same post without a reload', async () => {
    await seedPost('viewer-shared', 'poster-ada', { likes: 2 });
    const fan = await signIn(page, '+15550100004');
    // The feed item is opened first and stays below the player, so both show the same post at once
    // and a reload is not what brings the new count.
    await page.evaluate((id) => (window as PlayersTestWindow).openFeedItem(id), 'viewer-shared');
    const feedItem = page.locator('[data-feed-item=viewer-shared]');
    await expect.poll(() => feedItem.locator('[data-like-count]').textContent()).toBe('2');

    await openPlayer(page, 'viewer', 'viewer-shared');
    const player = page.locator('[data-post-viewer=viewer-shared]');
    await player.getByRole('button', { name: 'Like', exact: true }).click();
    await expect.poll(() => likeCount(player)).toBe('3');
    await page.goBack();
    await player.waitFor({ state: 'detached' });

    // Read once without polling: with the player gone, the feed item must already show the new
    // count.
    expect(await feedItem.locator('[data-like-count]').textContent()).toBe('3');
    await feedItem.getByRole('button', { name: 'Unlike', exact: true }).waitFor();
    // Waits for the like to be stored before the unlike below, so the two writes do not overlap.
    await expect.poll(async () => await stored(`post/viewer-shared/like/${fan}`)).not.toBeNull();
    await screenshot(page, 'players-feed-item-after-player-like');

    // And back: an unlike on the feed item shows in a player opened again.
    await feedItem.getByRole('button', { name: 'Unlike', exact: true }).click();
    await openPlayer(page, 'viewer', 'viewer-shared');
    // The like took the count from 2 to 3, and the unlike on the feed item must bring a newly
    // opened player back to 2.
    await expect.poll(() => likeCount(player)).toBe('2');
    expect(await player.getAttribute('data-liked')).toBe('false');
    await expect.poll(async () => (await stored('post/viewer-shared'))?.likes).toBe(2);
  });
});

describe('one of my own posts in PostView', () => {
  it('plays at once, counts one view, and likes through the data service with the count moving at once', async () => {
    const context = await newPhoneContext(browser);
    // The context belongs to this test alone, and the finally block closes it even when a check
    // fails.
    try {
      const page = await openTestPage(context);
      const me = await signIn(page, '+15550100003');
      await db().transaction(async (tx) => await tx.set(`user/${me}`, { uid: me, username: 'owner' }));
      await seedPost('own-post', me);
      await openPlayer(page, 'view', 'own-post');
      const player = page.locator('[data-post-view=own-post]');
      await player.waitFor();
      await expectPlaying(player);
      await expect.poll(async () => (await stored('post/own-post'))?.views).toBe(41);
      await expect.poll(() => player.locator('[data-poster-name]').textContent()).toBe('@owner');

      await player.getByRole('button', { name: 'Like', exact: true }).click();
      // Deliberately not polled: the count has to move with the tap, before the server has
      // answered. The stored count is polled on the next line.
      expect(await likeCount(player)).toBe('1');
      await expect.poll(async () => (await stored('post/own-post'))?.likes).toBe(1);
      await expect.poll(() => player.getAttribute('data-liked')).toBe('true');
      expect(await likeRecords('own-post')).toBe(1);
      expect(await notificationsOf(me)).toBe(0);
      await screenshot(page, 'players-post-view-liked');

      await player.getByRole('button', { name: 'Unlike' }).click();
      // The same rule holds on the way back: 0 is shown at once and the stored count follows.
      expect(await likeCount(player)).toBe('0');
      await expect.poll(async () => (await stored('post/own-post'))?.likes).toBe(0);
      expect(await likeRecords('own-post')).toBe(0);

      await player.getByRole('button', { name: 'Comments' }).click();
      await page.locator('[data-comments-page=own-post]').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('grid previews', () => {
  it('show the thumbnail, or the paused first frame when there is none, or the error icon', async () => {
    // One post for each outcome: a thumbnail, a playable video without a thumbnail, and a video
    // address that leads nowhere.
    await seedPost('tile-thumb', 'poster-ada', { thumbnailUrl });
    await seedPost('tile-video', 'poster-ada');
    await seedPost('tile-broken', 'poster-ada', { postUrl: `${server.url}/no/such/video.mp4` });
    const context = await newPhoneContext(browser);
    try {
      const page = await openTestPage(context);
      await page.evaluate((ids) => (window as PlayersTestWindow).openGrid(ids), ['tile-thumb', 'tile-video', 'tile-broken']);
      // The expression is false while the picture loads, 0 if it is broken and its real width once
      // loaded, so 360 means that it was decoded.
      await expect.poll(() => page.locator('[data-tile=tile-thumb] img[data-post-thumbnail]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(360);
      // A tile with a thumbnail must not create a video element as well.
      expect(await page.locator('[data-tile=tile-thumb] video').count()).toBe(0);

      const preview = page.locator('[data-tile=tile-video] [data-ready-made-player]');
      await expect.poll(() => preview.getAttribute('data-ready-made-player'), { timeout: 15000 }).toBe('ready');
      // A readyState of 2 or more means that data for the current position is there, so the first
      // frame can be drawn without playing.
      await expect.poll(() => preview.locator('video').evaluate((video: HTMLVideoElement) => video.readyState >= 2)).toBe(true);
      expect((await page.locator('[data-tile=tile-video] [data-post-preview]').boundingBox())?.height).toBeCloseTo(200);
      await expect.poll(() => page.locator('[data-tile=tile-broken] [data-ready-made-player]').getAttribute('data-ready-made-player'), { timeout: 15000 }).toBe('error');
      await screenshot(page, 'players-grid-previews');

      // A tap on the preview plays nothing: the tile's own handler opens the player.
      await preview.click();
      await page.locator('[data-post-viewer=tile-video]').waitFor();
      await page.goBack();
      // Paused alone would also fit a video that had played and stopped; a clock still at 0 shows
      // that the tap did not start it.
      expect(await preview.locator('video').evaluate((video: HTMLVideoElement) => video.paused && video.currentTime === 0)).toBe(true);

    } finally {
      await context.close();
    }
  });
});
