/*
 * Checks the feed's share sheet in a phone-shaped browser: what signed-out visitors get, what link
 * is handed to the system share, and what file a download yields. A script injected into each page
 * records shares and toasts on window, and the tests read them back from there. The signed-in
 * tests share one page, so they count from the entries already recorded. The watermark is judged
 * by laying the logo over the original frame in code and measuring how far the downloaded frame
 * differs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedAssetsDir } from '../server/storage/fixed-files.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';
import {
  activeItem,
  decodeFrame,
  goToFeedPage,
  openApp,
  phoneAccount,
  postDocument,
  seedDocuments,
  signInByPhone,
  storedClip,
} from './social/social.testing.ts';

const videoSize = { width: 360, height: 640 };
/**
 * The tests compare this address only as text, in the si parameter of the shared link.
 */
const posterPicture = 'http://127.0.0.1:9/pictures/poster-one.png';

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let clipFile: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-share-e2e-'));
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  clipFile = path.join(work, 'clip.mp4');
  const videoUrl = await storedClip(server, clipFile, 'share-clip.mp4');
  // One clock reading with offsets of one and two minutes fixes the feed order, and the tests rely
  // on it when they go to feed pages 0, 1 and 2.
  const now = Date.now();
  await seedDocuments(server, {
    'user/poster-one': { uid: 'poster-one', username: 'poster_one', profileImageUrl: posterPicture },
    'user/poster-two': { uid: 'poster-two', username: 'poster_two' },
    // Newest first in the feed: the pictured poster's post, the unpictured one's, then one whose video is not stored here.
    'post/share-a': postDocument('share-a', 'poster-one', videoUrl, now),
    'post/share-b': postDocument('share-b', 'poster-two', videoUrl, now - 60_000),
    'post/share-c': postDocument('share-c', 'poster-two', `${server.url}/files/videos%2Fnowhere.mp4?token=x`, now - 120_000),
  });
  await phoneAccount(server, '+919000000201', 'sharer');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** Captures what the page hands to the system share sheet, and every toast shown, in order. */
const captureShareAndToasts = () => {
  // This function is sent to the browser as source text, so it cannot use anything from the module
  // around it. It runs again on each page load, which empties both lists.
  const seen = window as unknown as { shared: { text: string; withinTap: boolean }[]; toasts: string[] };
  seen.shared = [];
  seen.toasts = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      // The activation is read at the moment of the call, because browsers let a page share only
      // shortly after a tap.
      seen.shared.push({ text: data.text ?? '', withinTap: navigator.userActivation.isActive });
    },
  });
  // Any change rescans all toasts, and data-seen keeps the last text recorded for an element, so a
  // toast counts again only when its text changes. Writing that attribute does not wake the
  // observer, which is not asked to watch attributes.
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('[role=status]')) {
      const text = toast.textContent ?? '';
      if (toast.getAttribute('data-seen') !== text) {
        toast.setAttribute('data-seen', text);
        seen.toasts.push(text);
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: { text: string; withinTap: boolean }[] }).shared);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/**
 * Returns once the sheet has gone, not once the share or download is finished, so callers wait for
 * the result themselves.
 */
async function openSheetAndPress(page: Page, button: 'Share' | 'Download'): Promise<void> {
  await activeItem(page).getByRole('button', { name: 'Share', exact: true }).click();
  const sheet = page.locator('[data-share-sheet]');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: button }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(captureShareAndToasts);
  const page = await context.newPage();
  await openApp(page, server);
  return { context, page };
}

describe('share sheet, signed out', () => {
  it.each(['Share', 'Download'] as const)('"%s" closes the sheet and opens the sign-in page', async (button) => {
    const { context, page } = await newPage();
    try {
      let downloads = 0;
      page.on('download', () => downloads++);
      await openSheetAndPress(page, button);
      await page.getByRole('button', { name: 'Login with Phone' }).waitFor();
      expect(await shared(page)).toEqual([]);
      expect(await toasts(page)).toEqual([]);
      expect(downloads).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('share sheet, signed in by phone', () => {
  let context: BrowserContext;
  let page: Page;
  let config: { linkPrefix: string; webDomain: string; watermarkLogoUrl: string };

  beforeAll(async () => {
    // The outer parentheses are needed, as a statement that starts with a brace would be read as a
    // block.
    ({ context, page } = await newPage());
    await signInByPhone(page, server, '9000000201');
    config = (await (await fetch(`${server.url}/__config`)).json()) as typeof config;
  });
  afterAll(() => context?.close());

  // The expected picture is a function because this table is built before beforeAll has fetched
  // config; a plain value would read it too early.
  it.each([
    ['share-a', 0, "the poster's picture", () => posterPicture],
    ['share-b', 1, 'the logo for a poster without one', () => config.watermarkLogoUrl],
  ])('"Share" hands over the link of %s, within the tap, with the right preview', async (postId, index, _preview, picture) => {
    await goToFeedPage(page, index);
    const before = (await shared(page)).length;
    await openSheetAndPress(page, 'Share');
    await expect.poll(async () => (await shared(page)).length).toBe(before + 1);
    const { text, withinTap } = (await shared(page)).at(-1)!;
    expect(withinTap).toBe(true);

    const link = new URL(text);
    expect(text.startsWith(`${config.linkPrefix.replace(/\/+$/, '')}/?`)).toBe(true);
    // The configured domain may come with or without a scheme; a bare host gets https.
    const origin = /^https?:\/\//.test(config.webDomain) ? config.webDomain : `https://${config.webDomain}`;
    expect(link.searchParams.get('link')).toBe(`${origin.replace(/\/+$/, '')}/postview?id=${postId}`);
    expect(link.searchParams.get('apn')).toBe('com.zubrela.zubrela');
    expect(link.searchParams.get('si')).toBe(picture());
  });

  it('"Download" saves a watermarked MP4 named zubrela<ms>.mp4 whose first frame has the logo at 15:15, with both toasts', async () => {
    await goToFeedPage(page, 0);
    const toastsBefore = (await toasts(page)).length;
    const pressedAt = Date.now();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), openSheetAndPress(page, 'Download')]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^zubrela\d{13}\.mp4$/);
    // The prefix is 7 characters long, so the 13 digits of the millisecond time are at positions 7
    // to 19. A time up to one second before the press is accepted.
    expect(Number(name.slice(7, 20))).toBeGreaterThanOrEqual(pressedAt - 1000);
    const saved = path.join(work, name);
    await download.saveAs(saved);

    await expect.poll(async () => (await toasts(page)).slice(toastsBefore)).toEqual([
      'Video download started',
      'Your video is downloaded at /storage/emulated/0/Download',
    ]);
    await screenshot(page, 'share-download-done');

    const logoPixels = decodeFrame(path.join(storedAssetsDir, 'logo zubrela-03 (1).png'), 'rgba');
    const logo = { width: 512, height: 160, pixels: logoPixels };
    // 512 x 160 x 4 = 327,680 bytes; another logo size would make the pixel arithmetic below point
    // at the wrong places.
    expect(logoPixels.length).toBe(logo.width * logo.height * 4);
    const original = decodeFrame(clipFile, 'rgb24');
    const watermarked = decodeFrame(saved, 'rgb24');
    expect(watermarked.length).toBe(videoSize.width * videoSize.height * 3);

    // Judged where the logo is opaque once laid at 15:15.
    const mask = opaqueAt(logo, 15, 15);
    // The logo is tried at different places, but the pixels compared stay those it covers at
    // 15:15, so the results can be set against each other.
    const mismatch = (x: number, y: number) => meanDifference(watermarked, composite(original, logo, x, y), mask);
    const atPlace = mismatch(15, 15);
    // An exact match is not asked for, since video encoding shifts colour values a little; the
    // limit is 10 on a scale of 255.
    expect(atPlace).toBeLessThan(10);
    // A few pixels off, or no logo at all, is far worse.
    for (const [x, y] of [[0, 0], [10, 10], [20, 15], [15, 20]]) expect(mismatch(x, y)).toBeGreaterThan(atPlace * 2);
    expect(meanDifference(watermarked, original, mask)).toBeGreaterThan(atPlace * 3);
  });

  it('a video the server does not store ends with "Unable to download video" and nothing saved', async () => {
    await goToFeedPage(page, 2);
    let downloads = 0;
    page.on('download', () => downloads++);
    const toastsBefore = (await toasts(page)).length;
    await openSheetAndPress(page, 'Download');
    await expect.poll(async () => (await toasts(page)).slice(toastsBefore)).toEqual(['Video download started', 'Unable to download video']);
    expect(downloads).toBe(0);
  });
});

/** The video frame with the logo laid over it at x, y by its alpha, cut at the frame's edges. */
function composite(frame: Buffer, logo: { width: number; height: number; pixels: Buffer }, x: number, y: number): Buffer {
  // Works on a copy, because the same original frame is used again for every place tried.
  const out = Buffer.from(frame);
  for (let row = 0; row < logo.height && y + row < videoSize.height; row++) {
    for (let column = 0; column < logo.width && x + column < videoSize.width; column++) {
      const from = (row * logo.width + column) * 4;
      const alpha = logo.pixels[from + 3] / 255;
      // The logo has four bytes per pixel and the frame three. At 15:15 the logo's first pixel
      // lands on frame pixel 15 x 360 + 15 = 5415, byte 16245. Of its 512 columns, 345 fit.
      const to = ((y + row) * videoSize.width + x + column) * 3;
      // With alpha 0.2, a logo value of 200 over a frame value of 100 gives 40 + 80 = 120.
      for (let channel = 0; channel < 3; channel++) out[to + channel] = Math.round(logo.pixels[from + channel] * alpha + frame[to + channel] * (1 - alpha));
    }
  }
  return out;
}

/** The frame's pixels (indexes) that the logo laid at x, y covers almost opaquely. */
function opaqueAt(logo: { width: number; height: number; pixels: Buffer }, x: number, y: number): number[] {
  const pixels: number[] = [];
  for (let row = 0; row < logo.height && y + row < videoSize.height; row++) {
    for (let column = 0; column < logo.width && x + column < videoSize.width; column++) {
      // Faint edge pixels are left out, as they would show mostly the video and say little about
      // the logo's place.
      if (logo.pixels[(row * logo.width + column) * 4 + 3] > 200) pixels.push((y + row) * videoSize.width + x + column);
    }
  }
  return pixels;
}

/** Mean absolute difference per channel over the given pixels of two frames. */
function meanDifference(a: Buffer, b: Buffer, pixels: number[]): number {
  let sum = 0;
  for (const pixel of pixels) for (let channel = 0; channel < 3; channel++) sum += Math.abs(a[pixel * 3 + channel] - b[pixel * 3 + channel]);
  // One pixel that differs by 3, 0 and 6 gives 9 / 3 = 3. An empty list gives NaN, which fails the
  // comparisons above instead of passing as a perfect match.
  return sum / (pixels.length * 3);
}
