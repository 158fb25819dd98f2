/*
 * Exercises the media facilities in a real browser: picking files, reading details, making
 * thumbnails, trimming, and the ready-made player. FFmpeg makes the clips, Vite builds a small
 * fixture page, and the test server serves that page in place of the normal client. The page puts
 * its media objects on window, so tests act through the mouse and keyboard or call the objects
 * directly, then compare the page's state with the server's storage. Each describe block keeps one
 * page for its tests, and later tests often start from the state earlier ones left.
 */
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
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';

const fixtureDir = path.join(import.meta.dirname, 'fixtures', 'media');
const ffmpeg = ffmpegBinary({ ffmpegPath: null });

/** A small test video: the test pattern (a frame counter runs in it) and a tone, at tiny bit rates. */
function makeClip(file: string, { width, height, seconds, rotate }: { width: number; height: number; seconds: number; rotate?: number }) {
  // A key frame at least every 25 frames, at 25 frames a second, keeps seek points within a second
  // of each other. A clip to be rotated goes to a side file first, which stays in the work folder
  // until the teardown.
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
    // Copying leaves the stored pixels at their original size; just the rotation entry changes,
    // and a player has to apply it to show the clip upright.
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
  // The repository's own Vite config is left out, so the fixture page is built from these options
  // alone. The build must finish before the browser opens a page, since the server serves its
  // output folder.
  await build({
    root: fixtureDir,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: staticDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 4000 },
  });
  // startTestServer spreads its argument after its defaults, so this folder replaces the built
  // client.
  [server, browser] = await Promise.all([startTestServer({ ZUBRELA_STATIC: staticDir }), launchBrowser()]);
  context = await newPhoneContext(browser);
});

// The context closes before its browser, and the work folder goes last because the server serves
// its static files from there. The guards cover a setup that stopped halfway.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The views share one browser context, and so its cookies and storage. The query is appended as it
 * stands and must start with an ampersand.
 */
async function openView(view: string, query = ''): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${server.url}/?view=${view}${query}`);
  // The page's scripts set window.media some time after the load; an evaluate call before that
  // would find it undefined.
  await page.waitForFunction(() => !!(window as MediaTestWindow).media);
  return page;
}

/** Taps `button`, which opens the gallery picker, and chooses `file` in it. */
async function pickThrough(page: Page, button: string, file: string): Promise<void> {
  // The wait for the chooser has to be running before the click, or a chooser that opens quickly
  // would be missed.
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
    // The page holds the outcome in lastPick, where 'pending' means the picker has not answered
    // yet. This keeps a null answer, for a user who backed out, apart from no answer.
    await page.waitForFunction(() => (window as MediaTestWindow).lastPick !== 'pending');
    const picked = await page.evaluate(() => (window as MediaTestWindow).lastPick);
    expect(picked).toEqual({ name: 'portrait.mp4', size: fs.statSync(clips.portrait).size, path: expect.stringMatching(/^blob:/) });
  });

  it('answers null when the user backs out of the chooser', async () => {
    // Unwatched by the test, headless Chromium dismisses the chooser at once, as a user backing out would.
    await page.click('#pick-image');
    await page.waitForFunction(() => (window as MediaTestWindow).lastPick !== 'pending');
    expect(await page.evaluate(() => (window as MediaTestWindow).lastPick)).toBeNull();
    // The picker works through a file input in the document, and a cancelled pick must not leave
    // that input behind.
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

  // Lengths are in milliseconds and may be off by less than 150. The rotated clip is stored as 640
  // by 360, so its expected 360 by 640 shows that the rotation is taken into account.
  it.each([
    ['portrait', { width: 360, height: 640, duration: 3000 }],
    ['landscape', { width: 640, height: 360, duration: 2000 }],
    ['rotated', { width: 360, height: 640, duration: 2000 }],
  ] as const)('gives the %s video its size as shown and its length', async (clip, expected) => {
    await pick(clips[clip]);
    // The picked File stays in the page as lastFile, and the work on it runs there; evaluate
    // brings back plain data.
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
      // Each thumbnail is decoded again to get its true size, and its bytes are hashed to a
      // string, so two pictures can be compared without sending them out of the page.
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
      // FF D8 FF are the opening bytes of a JPEG, so the content is checked as well as the
      // declared type. The position of 60,000 ms lies far past the end of this 3-second clip and
      // must still yield a full picture.
      expect(thumbnail).toMatchObject({ name: 'portrait.jpg', type: 'image/jpeg', magic: [0xff, 0xd8, 0xff], width: 360, height: 640 });
    }
    // The factor of 1.5 shows that the quality setting reaches the encoder: a small chance
    // difference in size would not pass.
    expect(thumbnails.high.size).toBeGreaterThan(thumbnails.low.size * 1.5);
    // The test pattern moves, so a later position is another picture.
    expect(thumbnails.later.digest).not.toBe(thumbnails.first.digest);
  });

  it('refuses a file that is no video with a readable reason', async () => {
    const reason = await page.evaluate(async () => {
      const { media } = window as MediaTestWindow;
      // The name and type claim a video, so the refusal has to come from the content. Both
      // outcomes become strings, and an unexpected success returns 'read', which fails the match
      // below.
      return media.getMediaInfo(new File(['not a video'], 'notes.mp4', { type: 'video/mp4' })).then(
        () => 'read',
        (error: Error) => error.message,
      );
    });
    expect(reason).toMatch(/^Could not read the video: /);
  });
});

describe('the trim editor', () => {
  let page: Page;
  const trimmerValue = () => page.evaluate(() => (window as MediaTestWindow).trimmer.value);
  // The strip is measured anew for each drag; boundingBox gives null for an element that is not
  // visible.
  const stripBox = async () => (await page.locator('[data-trim-strip]').boundingBox())!;

  /** Drags a handle by the mouse so that its inner edge lands at `fraction` of the strip. */
  async function dragHandle(side: 'start' | 'end', fraction: number): Promise<void> {
    const handle = (await page.locator(`[data-trim-handle=${side}]`).boundingBox())!;
    const strip = await stripBox();
    const grabX = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    const innerEdge = side === 'start' ? handle.x + handle.width : handle.x;
    // The pointer holds the middle of the handle while the range follows its inner edge, so the
    // move is the distance that edge must travel. With a strip at 20, 300 wide, and a start handle
    // at 10, 10 wide, fraction 0.4 puts the edge at 140 and the pointer at 135.
    const targetX = grabX + (strip.x + strip.width * fraction - innerEdge);
    await page.mouse.move(grabX, y);
    await page.mouse.down();
    // The move is split into 8 steps so that the handle sees a drag with points in between, not
    // one jump.
    await page.mouse.move(targetX, y, { steps: 8 });
    await page.mouse.up();
  }

  beforeAll(async () => {
    page = await openView('trim');
    await pickThrough(page, '#choose', clips.long);
    // Loading and drawing the strip are separate waits: the trimmer can report isLoaded before its
    // ten frame images are in the document.
    await page.waitForFunction(() => (window as MediaTestWindow).trimmer.value.isLoaded);
    // The strip's frames are drawn from the file in the browser.
    await page.waitForFunction(() => document.querySelectorAll('[data-trim-strip] img').length === 10);
  });

  it('starts with the first 30 seconds of a 35-second video and reports them', async () => {
    expect(await trimmerValue()).toMatchObject({ startValue: 0, endValue: 30_000, maxDuration: 30_000 });
    expect(Math.abs((await trimmerValue()).duration - 35_000)).toBeLessThan(150);
    const events = await page.evaluate(() => (window as MediaTestWindow).trimEvents);
    // arrayContaining ignores order and extra reports, so this checks that the opening range was
    // announced, not how often.
    expect(events).toEqual(expect.arrayContaining(['start 0', 'end 30000', 'playing false']));
  });

  it('keeps the range within 30 seconds and above empty whichever way the handles are dragged', async () => {
    // The start is at 0, so an end at 35 seconds would make the range too long, and it has to stay
    // at 30.
    await dragHandle('end', 1);
    expect((await trimmerValue()).endValue).toBe(30_000);

    // 0.4 of 35 seconds is about 14,000 ms. The tolerance of 400 allows for whole pixels: on a
    // screen 390 pixels wide, one pixel of the strip is worth some 90 ms or more.
    await dragHandle('start', 0.4);
    const { startValue, duration } = await trimmerValue();
    expect(Math.abs(startValue - 0.4 * duration)).toBeLessThan(400);
    // Moving a handle shows its frame in the preview.
    await expect
      .poll(() => page.evaluate(() => (window as MediaTestWindow).trimmer.videoPlayerController!.position))
      .toBeCloseTo(startValue, -2);

    // With the start near 14 seconds the range to the end is about 21, so the drag refused before
    // now goes through. A precision of -1 accepts a difference below 5 ms.
    await dragHandle('end', 1);
    expect((await trimmerValue()).endValue).toBeCloseTo(duration, -1);

    // This asks for the full 35 seconds. The check looks at the difference alone, which must be
    // exactly 30,000.
    await dragHandle('start', 0);
    const widest = await trimmerValue();
    expect(widest.endValue - widest.startValue).toBe(30_000);

    // Dragging the start onto the end must stop at a range of one second, not at zero or below.
    await dragHandle('start', 1);
    const narrowest = await trimmerValue();
    expect(narrowest.endValue - narrowest.startValue).toBe(1_000);

    await dragHandle('start', 0.1);
    const events = await page.evaluate(() => (window as MediaTestWindow).trimEvents);
    // The event list keeps the reports of earlier drags, so the widest range must still be found
    // in it after the handles have moved on.
    expect(events).toContain(`start ${widest.startValue}`);
    expect(events).toContain(`end ${widest.endValue}`);
    await screenshot(page, 'media-trim-editor');
  });

  it('moves a focused handle with the arrow and page keys, within the same rules', async () => {
    await dragHandle('start', 0);
    // An end near 17,500 ms keeps the range well inside 30 seconds, so the key presses below are
    // not cut short by the length limit.
    await dragHandle('end', 0.5);
    const { startValue, endValue } = await trimmerValue();
    const start = page.getByRole('slider', { name: 'Start of the range' });
    await start.focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'PageUp', 'ArrowLeft']) await page.keyboard.press(key);
    // An arrow key moves by 100 ms and a page key by 1,000: three steps right, one page up and one
    // step left make 300 + 1,000 - 100 = 1,200.
    expect((await trimmerValue()).startValue).toBe(startValue + 1_200);
    expect(await start.getAttribute('aria-valuenow')).toBe(String(startValue + 1_200));
    // Forty pages are 40,000 ms, more than the whole video, so the start has to stop at 0 and not
    // go negative.
    for (let press = 0; press < 40; press++) await page.keyboard.press('PageDown');
    expect((await trimmerValue()).startValue).toBe(0);

    const end = page.getByRole('slider', { name: 'End of the range' });
    await end.focus();
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowDown');
    // One page and one arrow step down: 1,000 + 100.
    expect((await trimmerValue()).endValue).toBe(endValue - 1_100);
  });

  it('plays the chosen range over and over with the playback toggle, and pauses it again', async () => {
    await page.evaluate(() => {
      const { trimmer } = window as MediaTestWindow;
      trimmer.setStartValue(10_000);
      trimmer.setEndValue(12_000);
    });
    await page.evaluate(() => {
      const page = window as MediaTestWindow & { positions?: number[] };
      const video = page.trimmer.videoPlayerController!.element;
      page.positions = [];
      // The positions are collected in the page as playback reports them, so a jump back to the
      // start is caught without polling from the test.
      video.addEventListener('timeupdate', () => page.positions!.push(video.currentTime));
    });
    await page.click('[data-trim-playback]');
    await expect.poll(() => page.evaluate(() => (window as MediaTestWindow).trimmer.value.isPlaying)).toBe(true);
    // The range lasts 2 seconds, so 3.5 seconds of playback must pass its end at least once.
    await page.waitForTimeout(3_500);
    await screenshot(page, 'media-trim-editor-playing');
    const positions = await page.evaluate(() => (window as MediaTestWindow & { positions: number[] }).positions);
    expect(positions.length).toBeGreaterThan(5);
    expect(Math.min(...positions)).toBeGreaterThanOrEqual(9.95);
    // Browsers may leave up to a quarter of a second between timeupdate events, so a position
    // slightly past 12 seconds can show before playback jumps back.
    expect(Math.max(...positions)).toBeLessThan(12.3);
    // A drop of more than one second counts as a restart; small backward jitter does not.
    const wrapped = positions.some((position, i) => i > 0 && position < positions[i - 1] - 1);
    expect(wrapped).toBe(true);

    await page.click('[data-trim-playback]');
    await expect.poll(() => page.evaluate(() => (window as MediaTestWindow).trimmer.value.isPlaying)).toBe(false);
    const events = await page.evaluate(() => (window as MediaTestWindow).trimEvents);
    // These must be the last two events, so restarting the range may not report a pause and a new
    // start of its own.
    expect(events.slice(-2)).toEqual(['playing true', 'playing false']);
  });
});

describe('saving a trimmed video', () => {
  let page: Page;
  let uid: string;
  const storage = () => server.context.services.get('storage') as StorageService;
  /** Object names of the originals this page uploaded. */
  const uploads: string[] = [];

  beforeAll(async () => {
    page = await openView('trim');
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The seven characters of '/files/' are cut off and the rest is decoded, so tmp%2Fa.mp4 is
      // kept as tmp/a.mp4, the form in which storage looks names up.
      if (request.method() === 'PUT' && pathname.startsWith('/files/')) uploads.push(decodeURIComponent(pathname.slice(7)));
    });
    // The uid is kept because the stored names below must lie in this user's folders.
    uid = await page.evaluate(() => (window as MediaTestWindow).signIn('+447700900456'));
    await pickThrough(page, '#choose', clips.long);
    await page.waitForFunction(() => (window as MediaTestWindow).trimmer.value.isLoaded);
  });

  /** Saves start..end in the page; answers the result, the progress reports and how long the result plays. */
  async function save(startValue: number, endValue: number) {
    return page.evaluate(
      async ([startValue, endValue]) => {
        const { trimmer, media } = window as MediaTestWindow;
        const progress: string[] = [];
        let saved: unknown = null;
        const trimmed = await trimmer.saveTrimmedVideo({
          startValue,
          endValue,
          onSave: (video) => (saved = video),
          onProgress: (fraction, phase) => progress.push(`${phase} ${fraction.toFixed(2)}`),
        });
        const info = await media.getMediaInfo(trimmed.url);
        // The callback's object is compared with the result inside the page, because identity is
        // lost once evaluate copies the values out.
        return { trimmed, savedThroughCallback: saved === trimmed, progress, info };
      },
      [startValue, endValue],
    );
  }

  it('stores the range as a new video as long as the range, and deletes the uploaded original', async () => {
    const { trimmed, savedThroughCallback, progress, info } = await save(5_000, 9_000);
    expect(trimmed.objectName).toMatch(new RegExp(`^trimmed/${uid}/[0-9a-f]{20}\\.mp4$`));
    expect(trimmed).toMatchObject({ startValue: 5_000, endValue: 9_000, fileName: trimmed.objectName.split('/').pop() });
    expect(savedThroughCallback).toBe(true);
    // Fractions come with two decimals. The finished upload must be followed by a single trimming
    // report, the completed one.
    expect(progress.at(-2)).toBe('uploading 1.00');
    expect(progress.at(-1)).toBe('trimming 1.00');
    expect(Math.abs(info.duration - 4_000)).toBeLessThanOrEqual(300);
    expect(info).toMatchObject({ width: 360, height: 640 });

    const original = uploads.at(-1)!;
    expect(original).toMatch(new RegExp(`^tmp/${uid}/[0-9a-f]{20}\\.mp4$`));
    // The lookup is polled because the original may be deleted a little after the save has
    // answered.
    await expect.poll(() => storage().lookup(original)).toBeNull();
    expect(await storage().lookup(trimmed.objectName)).not.toBeNull();

    // The result plays in a player of its own.
    const played = await page.evaluate(async (url) => {
      const { media } = window as MediaTestWindow;
      const controller = media.VideoPlayerController.network(url);
      await controller.initialize();
      await controller.play();
      // After 800 ms the position must have passed 300, which leaves half a second for playback to
      // get going.
      await new Promise((resolve) => setTimeout(resolve, 800));
      const position = controller.position;
      await controller.dispose();
      return position;
    }, trimmed.url);
    expect(played).toBeGreaterThan(300);
  });

  it('cuts a range longer than 30 seconds at 30 seconds', async () => {
    // The request for 35 seconds must come back with its end at 30,000, and the measured length
    // has to agree with that.
    const { trimmed, info } = await save(0, 35_000);
    expect(trimmed).toMatchObject({ startValue: 0, endValue: 30_000 });
    expect(Math.abs(info.duration - 30_000)).toBeLessThanOrEqual(300);
  });

  /** Starts a save, cancels it through the facility after `delayMs`, and answers how the save ended. */
  const saveAndCancel = (delayMs: number, outputName: string) =>
    page.evaluate(
      async ([delayMs, outputName]) => {
        const { trimmer, media } = window as MediaTestWindow;
        const saving = trimmer.saveTrimmedVideo({ startValue: 0, endValue: 20_000, outputName });
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        await media.cancelCompression();
        // Both endings become a plain string; the error's name is enough to tell a cancel from
        // another failure.
        return saving.then(
          () => 'saved',
          (error: Error) => error.name,
        );
      },
      [delayMs, outputName] as const,
    );

  it('stops a save cancelled during the upload, and the server keeps nothing of it', async () => {
    // A slow network: the upload is still under way when the cancel comes.
    await page.route('**/files/tmp%2F**', async (route) => {
      // Each upload is held for 1.5 seconds and the cancel comes after 300 ms. If the page has
      // dropped the request by then, continuing it fails, and that failure is ignored.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue().catch(() => {});
    });
    const before = uploads.length;
    expect(await saveAndCancel(300, `trimmed/${uid}/cancelled-early.mp4`)).toBe('MediaCancelledError');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(uploads.length).toBe(before + 1);
    // The wait gives a held-back upload time to arrive, so that the lookups below would notice an
    // object created late.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await storage().lookup(uploads.at(-1)!)).toBeNull();
    expect(await storage().lookup(`trimmed/${uid}/cancelled-early.mp4`)).toBeNull();
  });

  it('stops waiting for a cut cancelled while the server runs it, and deletes the original and the late result', async () => {
    const output = `trimmed/${uid}/cancelled-late.mp4`;
    let original = '';
    // The finished POST to /media/jobs marks the moment when the upload is over and the cut has
    // been asked for. The listener is in place before the save starts, so the request cannot slip
    // past it.
    const uploaded = new Promise<void>((resolve) =>
      page.on('requestfinished', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/media/jobs') resolve();
      }),
    );
    // The save is left running without an await, so the test can cancel it from outside while the
    // page waits for the server.
    const outcome = page.evaluate(
      async (output) => {
        const { trimmer } = window as MediaTestWindow;
        const saving = trimmer.saveTrimmedVideo({ startValue: 0, endValue: 20_000, outputName: output });
        return saving.then(
          () => 'saved',
          (error: Error) => error.name,
        );
      },
      output,
    );
    await uploaded;
    // The job follows the upload, so the last recorded PUT is now this save's original.
    original = uploads.at(-1)!;
    await page.evaluate(() => (window as MediaTestWindow).media.cancelCompression());
    expect(await outcome).toBe('MediaCancelledError');
    await expect.poll(() => storage().lookup(original), { timeout: 20_000 }).toBeNull();
    await expect.poll(() => storage().lookup(output), { timeout: 20_000 }).toBeNull();
  });
});

describe('the ready-made player', () => {
  let page: Page;
  let url: string;

  beforeAll(async () => {
    const uploader = await openView('trim');
    await uploader.evaluate(() => (window as MediaTestWindow).signIn('+447700900789'));
    await pickThrough(uploader, '#choose', clips.portrait);
    await uploader.waitForFunction(() => (window as MediaTestWindow).trimmer.value.isLoaded);
    // Saving the whole 3-second clip through the trimmer is a way to get a URL under which the
    // server serves a video to the player.
    url = await uploader.evaluate(async () => {
      const { trimmer } = window as MediaTestWindow;
      return (await trimmer.saveTrimmedVideo({ startValue: 0, endValue: 3_000 })).url;
    });
    await uploader.close();

    page = await context.newPage();
    // Headless Chromium may refuse the real lock; a stand-in records what the player asks of it.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the player finds this object when it first asks
      // for a lock. It must therefore be registered before the goto below.
      const log: string[] = [];
      Object.assign(window, { wakeLog: log });
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            log.push('request');
            // A real wake lock sentinel is an event target too, so code that adds listeners to
            // this one works.
            const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
            sentinel.released = false;
            sentinel.release = async () => {
              sentinel.released = true;
              log.push('release');
            };
            return sentinel;
          },
        },
      });
    });
    await page.goto(`${server.url}/?view=player&url=${encodeURIComponent(url)}`);
  });

  const player = () => page.locator('[data-ready-made-player]');
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);

  it('plays the video with the screen kept on, and a tap pauses it and lets the screen sleep', async () => {
    await expect.poll(() => player().getAttribute('data-ready-made-player')).toBe('ready');
    await expect.poll(() => player().getAttribute('data-playing')).toBe('true');
    // The exact list also rules out repeated requests: one playback asks for one lock.
    await expect.poll(wakeLog).toEqual(['request']);

    await page.locator('[data-player-controls]').click({ position: { x: 150, y: 200 } });
    await expect.poll(() => player().getAttribute('data-playing')).toBe('false');
    await expect.poll(wakeLog).toEqual(['request', 'release']);
    await screenshot(page, 'media-ready-made-player-paused');
  });

  it('has sound after the first tap, and the mute button takes it away', async () => {
    // This relies on the tap in the test before, made on the same page.
    expect(await page.evaluate(() => document.querySelector('video')!.muted)).toBe(false);
    await page.getByRole('button', { name: 'Mute' }).click();
    expect(await page.evaluate(() => document.querySelector('video')!.muted)).toBe(true);
    await page.getByRole('button', { name: 'Sound on' }).click();
    expect(await page.evaluate(() => document.querySelector('video')!.muted)).toBe(false);
  });

  it('seeks with the progress bar', async () => {
    // Playback is paused so that the position does not run on between the click and the reading.
    await page.evaluate(() => document.querySelector('video')!.pause());
    const bar = (await page.locator('[data-player-controls] .MuiSlider-root').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    const position = await page.evaluate(() => document.querySelector('video')!.currentTime);
    // Three quarters of a 3-second clip is 2.25 seconds; the bounds leave about a third of a
    // second on either side.
    expect(position).toBeGreaterThan(1.9);
    expect(position).toBeLessThan(2.6);
  });

  it('as a preview shows the first frame, starts no playback and takes no tap', async () => {
    const preview = await context.newPage();
    await preview.goto(`${server.url}/?view=player&preview=1&url=${encodeURIComponent(url)}`);
    const box = preview.locator('[data-ready-made-player]');
    await expect.poll(() => box.getAttribute('data-ready-made-player')).toBe('ready');
    await box.click();
    // Nothing should happen here, so the test waits 300 ms to give an unwanted start time to show
    // itself.
    await preview.waitForTimeout(300);
    expect(await box.getAttribute('data-playing')).toBe('false');
    expect(await preview.locator('[data-player-controls]').count()).toBe(0);
    expect(await preview.evaluate(() => document.querySelector('video')!.currentTime)).toBe(0);
    await preview.close();
  });

  it('shows the error icon for a video that cannot be loaded', async () => {
    const broken = await context.newPage();
    // The address has the form of a stored file, but no object of that name was uploaded, so the
    // player's own load has to fail.
    await broken.goto(`${server.url}/?view=player&url=${encodeURIComponent(`${server.url}/files/nothing-here.mp4?token=x`)}`);
    await expect.poll(() => broken.locator('[data-ready-made-player]').getAttribute('data-ready-made-player')).toBe('error');
    await screenshot(broken, 'media-ready-made-player-error');
    await broken.close();
  });
});
