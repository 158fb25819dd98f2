import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxResponse } from '../protocol/auth.ts';
import type { AuthService } from '../server/auth/index.ts';
import { databaseOf } from '../server/database/index.ts';
import { ffmpegBinary } from '../server/media/run-ffmpeg.ts';
import type { StorageService } from '../server/storage/index.ts';
import { IndexBuilder } from '../app/ui-components/indexesBuilder/indexBuilder.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';

const ffmpeg = ffmpegBinary({ ffmpegPath: null });

/** A test-pattern video with a tone, small and quick to make. */
function makeClip(file: string, width: number, height: number, seconds: number): string {
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=22050:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '38', '-g', '25', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '32k', '-shortest', '-movflags', '+faststart',
    file,
  ]);
  return file;
}

const clipSeconds = 12;
const posterName = 'Mira Poster';
let work: string;
let clips: { portrait: string; landscape: string; square: string };
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let uid: string;
/** The output names of the trim jobs the page asked for, in order. */
const trimOutputs: string[] = [];

/** A post write the test holds back from the server: let it through, or answer it with an error. */
interface HeldWrite {
  pass(): void;
  refuse(message: string): void;
}
let holdPostWrites = false;
const heldWrites: HeldWrite[] = [];

/** Passes the page's database socket through, holding post writes while `holdPostWrites` is set. */
async function routeDatabaseSocket(): Promise<void> {
  await page.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => {
      const toServer = ws.connectToServer();
      ws.onMessage((message) => {
        const request = typeof message === 'string' ? (JSON.parse(message) as { type?: string; id?: number; writes?: { op: string; path: string }[] }) : null;
        const writesPost = request?.type === 'write' && request.writes?.some((write) => write.op === 'set' && write.path.startsWith('post/'));
        if (!holdPostWrites || !writesPost) return toServer.send(message);
        heldWrites.push({
          pass: () => toServer.send(message),
          refuse: (text) => ws.send(JSON.stringify({ type: 'reply', id: request!.id, error: { code: 'unavailable', message: text } })),
        });
      });
    },
  );
}

/** The browser's back button, as a user presses it. */
async function browserBack(): Promise<void> {
  await page.evaluate(() => history.back());
  // Give the app the time to act on it (or to put the history back).
  await page.waitForTimeout(400);
}

const storage = () => server.context.services.get('storage') as StorageService;
const stored = (docPath: string) => databaseOf(server.context).transaction(async (tx) => (await tx.get(docPath)).data);
const postsOf = (poster: string) =>
  databaseOf(server.context).transaction(async (tx) => (await tx.query('post')).filter((doc) => doc.data.postedByUID === poster));

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-posting-e2e-'));
  clips = {
    portrait: makeClip(path.join(work, 'portrait.mp4'), 360, 640, clipSeconds),
    landscape: makeClip(path.join(work, 'landscape.mp4'), 640, 360, 2),
    square: makeClip(path.join(work, 'square.mp4'), 360, 360, 1),
  };
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await routeDatabaseSocket();
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/media/jobs')) return;
    const body = request.postDataJSON() as { recipe: string; output?: string };
    if (body.recipe === 'trim' && body.output) trimOutputs.push(body.output);
  });
  await page.goto(server.url);
  await page.locator('[data-home-shell]').waitFor();
  uid = await signIn();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Signs in through the phone flow as an account made beforehand with a user
 * document and one post; the account has no display name, so the post's
 * search indexes come from the document's username. Answers the uid.
 */
async function signIn(): Promise<string> {
  const typed = '9000000301';
  const phoneNumber = `+91${typed}`;
  const accounts = (server.context.services.get('auth') as AuthService).store;
  const { account } = await accounts.accountForProvider('phone', phoneNumber, { phoneNumber }, Date.now());
  await databaseOf(server.context).transaction(async (tx) => {
    await tx.set(`user/${account.uid}`, { uid: account.uid, username: posterName, email: 'mira@example.test', videosCount: 1 } as never);
    await tx.set('post/earlier', { postId: 'earlier', postedByUID: account.uid, likes: 0, flames: 0 } as never);
  });

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Login with Phone' }).click();
  await page.getByLabel('Mobile Number').fill(typed);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Give the code?' });
  await dialog.waitFor();
  let code: string | undefined;
  for (let tries = 0; tries < 200 && !code; tries++) {
    const response = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
    code = ((await response.json()) as OutboxResponse).messages[0]?.code;
    if (!code) await page.waitForTimeout(50);
  }
  await dialog.getByLabel('Code').fill(code!);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: 'Login with Phone' }).waitFor({ state: 'detached' });
  await page.locator('[data-home-shell]').waitFor();
  return account.uid;
}

/** Taps New Post on the outermost home shell and picks `file` in the gallery. */
async function pickVideo(file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('[data-home-shell]').first().getByRole('button', { name: 'New Post', exact: true }).click(),
  ]);
  await chooser.setFiles(file);
}

const trimmingPage = () => page.locator('[data-trimmer-view]');
const detailsPage = () => page.locator('[data-new-post-details]');

/** Waits until the trimming page has come in: its strip stays where it is across two frames. */
async function trimStripSettled(): Promise<void> {
  await page.waitForFunction(
    () => {
      const strip = document.querySelector('[data-trimmer-view] [data-trim-strip]');
      if (!strip || strip.querySelectorAll('img').length !== 10) return false;
      const seen = window as unknown as { lastStripX?: number };
      const { x } = strip.getBoundingClientRect();
      const still = seen.lastStripX === x;
      seen.lastStripX = x;
      return still;
    },
    undefined,
    { polling: 100 },
  );
}

/** Drags a trim handle so that its inner edge lands at `fraction` of the strip. */
async function dragHandle(side: 'start' | 'end', fraction: number): Promise<void> {
  const handle = (await page.locator(`[data-trimmer-view] [data-trim-handle=${side}]`).boundingBox())!;
  const strip = (await page.locator('[data-trimmer-view] [data-trim-strip]').boundingBox())!;
  const grabX = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  const innerEdge = side === 'start' ? handle.x + handle.width : handle.x;
  await page.mouse.move(grabX, y);
  await page.mouse.down();
  await page.mouse.move(grabX + (strip.x + strip.width * fraction - innerEdge), y, { steps: 8 });
  await page.mouse.up();
}

/** Presses Next and waits for the details page and the download copy. */
async function next(): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.getByRole('button', { name: 'Next' }).click()]);
  await detailsPage().waitFor({ timeout: 30_000 });
  await page.locator('[data-loading-dialog]').waitFor({ state: 'detached' });
  return download.suggestedFilename();
}

/** The length of a stored video as the browser plays it, and whether its time runs. */
function playStoredVideo(url: string): Promise<{ duration: number; played: boolean }> {
  return page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = src;
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error('The video did not load'));
    });
    await video.play();
    await new Promise<void>((resolve) => {
      const check = () => (video.currentTime > 0.3 ? resolve() : requestAnimationFrame(check));
      check();
    });
    video.pause();
    return { duration: video.duration, played: video.currentTime > 0.3 };
  }, url);
}

describe('posting a video', () => {
  it.each(['landscape', 'square'] as const)('refuses a %s video with the alert and opens nothing', async (shape) => {
    await pickVideo(clips[shape]);
    const alert = page.getByRole('dialog');
    await alert.getByText('Alert!!').waitFor();
    expect(await alert.getByText('Please select a vertical  or portrait video.').textContent()).toBe('Please select a vertical  or portrait video.');
    if (shape === 'landscape') await screenshot(page, 'posting-shape-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await trimmingPage().count()).toBe(0);
  });

  it.each([
    ['a text file', 'notes.txt', 'just some words, no video here\n'],
    ['a damaged mp4', 'broken.mp4', 'ftypisom but the rest is not a video'],
  ])('refuses %s with a clear alert and opens nothing', async (_what, name, content) => {
    const file = path.join(work, name);
    fs.writeFileSync(file, content);
    await pickVideo(file);
    const alert = page.getByRole('dialog');
    await alert.getByText('Alert!!').waitFor();
    await alert.getByText('This file could not be read as a video.', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await trimmingPage().count()).toBe(0);
  });

  it('trims a portrait video to the chosen range, keeps it across Cancel, retries a refused write and stores the post', async () => {
    await pickVideo(clips.portrait);
    await trimmingPage().waitFor();
    await trimStripSettled();
    await dragHandle('start', 0.25);
    await dragHandle('end', 0.75);
    await screenshot(page, 'posting-trim-page');

    // The loading dialog covers the whole save from the press on, and back does not take it away.
    let heldUpload: Route | null = null;
    const holdUpload = async (route: Route) => {
      if (route.request().method() === 'PUT' && heldUpload === null) heldUpload = route;
      else await route.continue();
    };
    await page.route(/\/files\/tmp%2F/, holdUpload);
    const nextDone = next();
    await page.locator('[data-loading-dialog]').waitFor();
    await expect.poll(() => heldUpload !== null).toBe(true);
    await screenshot(page, 'posting-compress-dialog');
    await browserBack();
    expect(await page.locator('[data-loading-dialog]').isVisible()).toBe(true);
    expect(await trimmingPage().isVisible()).toBe(true);
    await heldUpload!.continue();
    await page.unroute(/\/files\/tmp%2F/, holdUpload);
    const firstCopy = await nextDone;
    // The download copy is named by the time in microseconds.
    expect(firstCopy).toMatch(/^\d{16}\.mp4$/);
    await screenshot(page, 'posting-details-page');
    const firstVideo = trimOutputs.at(-1)!;
    expect(firstVideo).toMatch(/^videos\/[A-Za-z0-9]+\.mp4$/);

    // Cancel goes back to the trimming page and takes the unposted video with it.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await detailsPage().waitFor({ state: 'detached' });
    await expect.poll(() => storage().lookup(firstVideo)).toBeNull();

    // Next again, without touching the handles, cuts the same range.
    await next();
    const postVideoName = trimOutputs.at(-1)!;
    expect(postVideoName).not.toBe(firstVideo);
    const postId = postVideoName.slice('videos/'.length, -'.mp4'.length);

    // The form validates only on Post: an empty hashtags field blocks it.
    await page.getByRole('textbox', { name: 'Description' }).fill('Evening run');
    await page.getByRole('button', { name: 'Post' }).click();
    await page.getByText('This is required').waitFor();

    // While Post stores the post, back leaves the page where it is; a refused write is said, and Post works again.
    holdPostWrites = true;
    await page.getByRole('textbox', { name: 'Hashtags' }).fill('#run #city #run');
    await page.getByRole('button', { name: 'Post' }).click();
    await page.getByText('Video Uploading...').waitFor();
    await expect.poll(() => heldWrites.length).toBe(1);
    await browserBack();
    expect(await detailsPage().isVisible()).toBe(true);
    expect(await page.getByText('Video Uploading...').isVisible()).toBe(true);
    heldWrites.shift()!.refuse('The database is busy');
    holdPostWrites = false;
    await page.getByText('The database is busy').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Post' }).isEnabled()).toBe(true);
    expect(await stored(`post/${postId}`)).toBeNull();
    await screenshot(page, 'posting-write-failed');

    await page.getByRole('button', { name: 'Post' }).click();
    await page.locator('[data-posting-frame] [data-home-shell]').waitFor({ timeout: 20_000 });
    await page.getByText('File Uploaded').waitFor();
    await detailsPage().waitFor({ state: 'hidden' });
    await screenshot(page, 'posting-stored');

    // Back from the new home shell finds the details page done with: Post is off and the page says why.
    await browserBack();
    await detailsPage().waitFor();
    await page.getByText('This video is posted').waitFor();
    expect(await page.getByRole('button', { name: 'Post' }).isDisabled()).toBe(true);
    await screenshot(page, 'posting-details-after-post');

    const post = (await stored(`post/${postId}`))!;
    expect(Object.keys(post)).toEqual([
      'flames', 'postId', 'postTitle', 'postTags', 'postUrl', 'thumbnailUrl', 'postedByUID',
      'likes', 'comments', 'shares', 'views', 'audioId', 'commentsDisabled', 'postPostedOn', 'searchIndexes',
    ]);
    expect(post).toMatchObject({
      flames: 0, postId, postTitle: 'Evening run', postTags: ['#run', '#city'], postedByUID: uid,
      likes: 0, comments: 0, shares: 0, audioId: '', commentsDisabled: false,
      searchIndexes: new IndexBuilder().build(posterName),
    });
    // Stored with 0 views (the rules take no other start); the new shell's feed may have counted one since.
    expect(post.views).toBeLessThanOrEqual(1);
    expect((await storage().lookupByUrl(post.postUrl as string))?.name).toBe(`videos/${postId}.mp4`);
    expect((await storage().lookupByUrl(post.thumbnailUrl as string))?.name).toBe(`thumnails/${postId}.jpg`);
    expect(await postsOf(uid)).toHaveLength(2);
    await expect.poll(async () => (await stored(`user/${uid}`))?.videosCount).toBe(2);

    // The stored video plays and is as long as the chosen range: the middle half of the clip.
    const played = await playStoredVideo(post.postUrl as string);
    expect(played.played).toBe(true);
    expect(Math.abs(played.duration - clipSeconds / 2)).toBeLessThan(0.6);
    const thumbnail = await page.evaluate(async (url) => {
      const response = await fetch(url);
      const picture = await createImageBitmap(await response.blob());
      return { status: response.status, width: picture.width, height: picture.height };
    }, post.thumbnailUrl as string);
    expect(thumbnail).toEqual({ status: 200, width: 360, height: 640 });
  });

  it('says a failed trim on the trimming page; Cancel while the post is being stored leaves no post and no files', async () => {
    // A fresh start of the app (the account is remembered) leaves the last post's frame behind.
    await page.goto(server.url);
    await page.locator('[data-home-shell]').waitFor();
    await pickVideo(clips.portrait);
    await trimmingPage().waitFor();

    // A failed upload of the original is said on the trimming page, and Next can run again.
    let refused = false;
    const refuseOnce = async (route: Route) => {
      if (route.request().method() !== 'PUT' || refused) return route.continue();
      refused = true;
      await route.fulfill({ status: 503, body: 'Storage is busy' });
    };
    await page.route(/\/files\/tmp%2F/, refuseOnce);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('alert').getByText('The video could not be trimmed: Storage is busy').waitFor();
    await screenshot(page, 'posting-trim-failed');
    expect(await detailsPage().count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Next' }).isEnabled()).toBe(true);
    await page.unroute(/\/files\/tmp%2F/, refuseOnce);
    await next();
    const videoName = trimOutputs.at(-1)!;
    const postId = videoName.slice('videos/'.length, -'.mp4'.length);

    holdPostWrites = true;
    await page.getByRole('textbox', { name: 'Description' }).fill('Never posted');
    await page.getByRole('textbox', { name: 'Hashtags' }).fill('#nope');
    await page.getByRole('button', { name: 'Post' }).click();
    await page.getByText('Video Uploading...').waitFor();
    await expect.poll(() => heldWrites.length).toBe(1);
    expect(await page.getByRole('button', { name: 'Post' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Cancel' }).click();
    await detailsPage().waitFor({ state: 'detached' });
    await trimmingPage().last().waitFor();
    heldWrites.shift()!.refuse('The database is busy');
    holdPostWrites = false;
    await expect.poll(() => storage().lookup(videoName)).toBeNull();
    await expect.poll(() => storage().lookup(`thumnails/${postId}.jpg`)).toBeNull();
    expect(await stored(`post/${postId}`)).toBeNull();
    expect(await postsOf(uid)).toHaveLength(2);
  });
});
