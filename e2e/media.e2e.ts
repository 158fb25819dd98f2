import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegBinary } from '../server/media/run-ffmpeg.ts';
import type { StorageService } from '../server/storage/index.ts';
import type { MediaTestWindow } from './fixtures/media/page-api.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.ts';

const fixtureDir = path.join(import.meta.dirname, 'fixtures', 'media');
const ffmpeg = ffmpegBinary({ ffmpegPath: null });

/** A small test video: the test pattern (a frame counter runs in it) and a tone, at tiny bit rates. */
function makeClip(file: string, { width, height, seconds, rotate }: { width: number; height: number; seconds: number; rotate?: number }) {
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=22050:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '38', '-g', '25', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '32k', '-shortest',
    '-movflags', '+faststart',
    rotate ? `${file}.plain.mp4` : file,
  ]);
  // This FFmpeg writes a rotation into the file's display matrix only when it copies the streams.
  if (rotate) {
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', `${file}.plain.mp4`, '-c', 'copy', '-metadata:s:v:0', `rotate=${rotate}`, file]);
  }
  return file;
}

let work: string;
let clips: Record<'portrait' | 'landscape' | 'rotated' | 'long', string>;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-media-e2e-'));
  clips = {
    portrait: makeClip(path.join(work, 'portrait.mp4'), { width: 360, height: 640, seconds: 3 }),
    landscape: makeClip(path.join(work, 'landscape.mp4'), { width: 640, height: 360, seconds: 2 }),
    // Stored 640×360 with a quarter turn: shown upright, 360×640.
    rotated: makeClip(path.join(work, 'rotated.mp4'), { width: 640, height: 360, seconds: 2, rotate: 90 }),
    long: makeClip(path.join(work, 'long.mp4'), { width: 360, height: 640, seconds: 35 }),
  };
  const staticDir = path.join(work, 'static');
  await build({
    root: fixtureDir,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: staticDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 4000 },
  });
  [server, browser] = await Promise.all([startTestServer({ ZUBRELA_STATIC: staticDir }), launchBrowser()]);
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

async function openView(view: string, query = ''): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${server.url}/?view=${view}${query}`);
  await page.waitForFunction(() => !!(window as MediaTestWindow).media);
  return page;
}

/** Taps `button`, which opens the gallery picker, and chooses `file` in it. */
async function pickThrough(page: Page, button: string, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  expect(await chooser.element().getAttribute('data-media-picker')).toBeTruthy();
  await chooser.element().setInputFiles(file);
}

describe('picking from the gallery', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openView('pick');
  });

  it('answers the chosen video with its name and an object URL', async () => {
    await pickThrough(page, '#pick-video', clips.portrait);
    await page.waitForFunction(() => (window as MediaTestWindow).lastPick !== 'pending');
    const picked = await page.evaluate(() => (window as MediaTestWindow).lastPick);
    expect(picked).toEqual({ name: 'portrait.mp4', size: fs.statSync(clips.portrait).size, path: expect.stringMatching(/^blob:/) });
  });

  it('answers null when the user backs out of the chooser', async () => {
    // Unwatched by the test, headless Chromium dismisses the chooser at once, as a user backing out would.
    await page.click('#pick-image');
    await page.waitForFunction(() => (window as MediaTestWindow).lastPick !== 'pending');
    expect(await page.evaluate(() => (window as MediaTestWindow).lastPick)).toBeNull();
    expect(await page.locator('input[data-media-picker]').count()).toBe(0);
  });
});

describe('media details and thumbnails of a picked video', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openView('pick');
  });

  async function pick(file: string): Promise<void> {
    await pickThrough(page, '#pick-video', file);
    await page.waitForFunction(() => (window as MediaTestWindow).lastPick !== 'pending');
  }

  it.each([
    ['portrait', { width: 360, height: 640, duration: 3000 }],
    ['landscape', { width: 640, height: 360, duration: 2000 }],
    ['rotated', { width: 360, height: 640, duration: 2000 }],
  ] as const)('gives the %s video its size as shown and its length', async (clip, expected) => {
    await pick(clips[clip]);
    const info = await page.evaluate(() => {
      const { media, lastFile } = window as MediaTestWindow;
      return media.getMediaInfo(lastFile!);
    });
    expect(info).toMatchObject({ width: expected.width, height: expected.height, title: `${clip}.mp4` });
    expect(Math.abs(info.duration - expected.duration)).toBeLessThan(150);
  });

  it('makes a JPEG thumbnail of the video’s size at the quality asked for', async () => {
    await pick(clips.portrait);
    const thumbnails = await page.evaluate(async () => {
      const { media, lastFile } = window as MediaTestWindow;
      const describe = async (quality: number, position?: number) => {
        const file = await media.getThumbnailFile(lastFile!, { quality, position });
        const bytes = new Uint8Array(await file.arrayBuffer());
        const picture = await createImageBitmap(file);
        const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].join(',');
        return { name: file.name, type: file.type, size: file.size, magic: [bytes[0], bytes[1], bytes[2]], width: picture.width, height: picture.height, digest };
      };
      return {
        low: await describe(10),
        high: await describe(95),
        first: await describe(50),
        later: await describe(50, 2500),
        pastTheEnd: await describe(50, 60_000),
      };
    });
    for (const thumbnail of Object.values(thumbnails)) {
      expect(thumbnail).toMatchObject({ name: 'portrait.jpg', type: 'image/jpeg', magic: [0xff, 0xd8, 0xff], width: 360, height: 640 });
    }
    expect(thumbnails.high.size).toBeGreaterThan(thumbnails.low.size * 1.5);
    // The test pattern moves, so a later position is another picture.
    expect(thumbnails.later.digest).not.toBe(thumbnails.first.digest);
  });

  it('refuses a file that is no video with a readable reason', async () => {
    const reason = await page.evaluate(async () => {
      const { media } = window as MediaTestWindow;
      return media.getMediaInfo(new File(['not a video'], 'notes.mp4', { type: 'video/mp4' })).then(
        () => 'read',
        (error: Error) => error.message,
      );
    });
    expect(reason).toMatch(/^Could not read the video: /);
  });
});
