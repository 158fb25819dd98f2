/*
 * Measures how soon feed videos show a frame in the built app and compares that with bare pages
 * doing the same job. An init script wraps `play()` so that each video element reports its first
 * presented frame into `window.__frames`; `firstFrameAfter` polls that list, and `run` turns the
 * times into samples. All app rounds run first, then all floor rounds, against one seeded server
 * and one browser. The medians of both sides become the rows returned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { seedFeed } from '../e2e/feed/feed.testing.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * Per side this gives 5 opening samples; swipes give 15 (three a round) and bare swaps 10 (two a
 * round).
 */
const rounds = 5;

/** Records, per video element, the moment its first frame after play() is presented. */
const frameProbe = `
  window.__frames = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__probed && this.requestVideoFrameCallback) {
      this.__probed = true;
      this.requestVideoFrameCallback((now) => window.__frames.push({ src: this.currentSrc || this.src, t: now }));
    }
    return play.apply(this, args);
  };
`;

/**
 * One entry of `window.__frames`. `t` is in milliseconds on the page's own clock, which starts at
 * navigation, so it can be compared only with `performance.now()` of the same page.
 */
interface Frame {
  src: string;
  t: number;
}

/** Plain script text (no compiled helpers): two preloaded videos, the first shown playing, then swapped. */
const swapTwoPreloaded = `async ([shownUrl, nextUrl]) => {
  document.body.innerHTML = '';
  const make = (url) => {
    const video = document.createElement('video');
    video.muted = true; video.playsInline = true; video.loop = true; video.preload = 'auto';
    video.style.cssText = 'position:absolute;inset:0;width:100vw;height:100vh;object-fit:cover';
    video.src = url + '&round=' + Math.random();
    document.body.append(video);
    return video;
  };
  const ready = (video) => new Promise((resolve) => (video.readyState >= 3 ? resolve() : video.addEventListener('canplay', () => resolve(), { once: true })));
  const shown = make(shownUrl);
  const next = make(nextUrl);
  next.style.visibility = 'hidden';
  await Promise.all([ready(shown), ready(next)]);
  await shown.play();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const started = performance.now();
  shown.pause();
  shown.style.visibility = 'hidden';
  next.style.visibility = 'visible';
  void next.play();
  return { started, src: next.currentSrc };
}`;

/**
 * Waits in the page until the probe has an entry for `src` no older than `after`, and gives that
 * entry's page time, not a duration: callers subtract their own start. The lower bound skips an
 * earlier showing of the same URL. While nothing matches, the callback yields undefined and
 * polling goes on; after 20 seconds it throws, which ends the bench.
 */
async function firstFrameAfter(page: Page, src: string, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([wanted, since]) => (window as unknown as { __frames: Frame[] }).__frames.find((frame) => frame.src === wanted && frame.t >= since)?.t,
    [src, after] as const,
    { timeout: 20000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Feed figures in Chromium against a seeded server: opening the app to the
 * first feed video's first frame (floor: a bare page playing the same video),
 * a swipe to the preloaded next video's first frame (floor: swapping two
 * preloaded videos in a bare page), and the gzipped JavaScript loaded before
 * that first frame.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-feed-'));
  const staticDir = path.join(work, 'static');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [react()], build: { outDir: staticDir, emptyOutDir: true } });
  const server = await startTestServer({ ZUBRELA_STATIC: staticDir });
  // Stays null until the launch succeeds, so the cleanup also works when seeding or launching
  // throws.
  let browser: Browser | null = null;
  try {
    const feed = await seedFeed(server, work, { count: 12, clips: 3 });
    browser = await launchBrowser();
    const firstVideo = feed.videoUrls[0];

    const openTimes: number[] = [];
    const scriptBytes: number[] = [];
    const swipeTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // A context of its own per round starts with an empty HTTP cache, so every opening fetches
      // the scripts and video again.
      const context = await newPhoneContext(browser);
      // Must be added before `goto`: the probe has to replace `play()` before the app's scripts
      // can call it.
      await context.addInitScript(frameProbe);
      const page = await context.newPage();
      const scripts = new Map<string, Promise<Buffer | null>>();
      page.on('response', (response) => {
        // Chunks fetched later (while idle) may still be on their way when the page closes.
        if (isJavaScript(response.url())) scripts.set(response.url(), response.body().catch(() => null));
      });
      await page.goto(server.url);
      // With the clock starting at navigation, the frame's time is already the opening time and
      // nothing is subtracted.
      const opened = await firstFrameAfter(page, firstVideo, 0);
      openTimes.push(opened);
      const loadedBefore = await page.evaluate(
        // Every script fetched by then counts, modulepreloaded chunks included, whatever asked for it.
        (until) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
            .map((entry) => entry.name),
        opened,
      );
      // Each file is compressed by itself and the sizes are added; a body that could not be read
      // adds nothing. 307,200 bytes come to 300 KiB, which would just miss the target of under
      // 300.
      let gzipped = 0;
      for (const url of loadedBefore.filter(isJavaScript)) {
        const body = await scripts.get(url);
        if (body) gzipped += gzipSync(body).length;
      }
      scriptBytes.push(gzipped / 1024);

      // Swipes forward, each once the next page's video is preloaded.
      const pager = page.locator('[data-feed-pager]');
      // Page 0 already played on opening, so swipes go to pages 1, 2 and 3.
      for (let index = 1; index <= 3; index++) {
        const next = page.locator(`[data-feed-page-index="${index}"] video`);
        await next.waitFor({ state: 'attached', timeout: 20000 });
        // A `readyState` of 3 means there is data to play on from the current position, so the
        // swipe does not time the download. A video not yet in the document counts as 0 and keeps
        // the wait going.
        await page.waitForFunction((i) => ((document.querySelector(`[data-feed-page-index="${i}"] video`) as HTMLVideoElement | null)?.readyState ?? 0) >= 3, index);
        // Read the same way as in the probe, since `firstFrameAfter` compares the two strings
        // exactly.
        const src = await next.evaluate((video: HTMLVideoElement) => video.currentSrc || video.src);
        // Jumps without a scroll animation: for page 2 in a pager 800 px high, to 1600. The start
        // is read inside the page, in the same call, which keeps the trip between Node and the
        // browser out of the figure.
        const swiped = await pager.evaluate((element, to) => {
          element.scrollTo({ top: to * element.clientHeight, behavior: 'instant' });
          return performance.now();
        }, index);
        swipeTimes.push((await firstFrameAfter(page, src, swiped)) - swiped);
      }
      await context.close();
    }

    // Floors: bare pages from the same server.
    const bareOpen: number[] = [];
    const bareSwap: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const context = await newPhoneContext(browser);
      await context.addInitScript(frameProbe);
      // The browser context answers this address itself, so the bare page shares the server's
      // origin without the server having such a page.
      await context.route(`${server.url}/__bench/bare`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><body style="margin:0;background:#000"><script>
            const video = document.createElement('video');
            video.muted = true; video.playsInline = true; video.loop = true; video.preload = 'auto';
            video.style.cssText = 'width:100vw;height:100vh;object-fit:cover';
            video.src = ${JSON.stringify(firstVideo)};
            document.body.append(video);
            video.play();
          </script></body>`,
        }),
      );
      const page = await context.newPage();
      await page.goto(`${server.url}/__bench/bare`);
      bareOpen.push(await firstFrameAfter(page, firstVideo, 0));

      // Swaps from video 1 to 2, then from 2 to 0; each call empties the body and creates two new
      // elements, which the probe can record afresh.
      for (const [from, to] of [[1, 2], [2, 0]] as const) {
        const [a, b] = [feed.videoUrls[from], feed.videoUrls[to]];
        // The function is script text, so it is put in parentheses and called with its arguments
        // as JSON; `evaluate` waits for the promise it returns.
        const swapped = (await page.evaluate(`(${swapTwoPreloaded})(${JSON.stringify([a, b])})`)) as { started: number; src: string };
        bareSwap.push((await firstFrameAfter(page, swapped.src, swapped.started)) - swapped.started);
      }
      await context.close();
    }

    const open = median(openTimes);
    const openFloor = median(bareOpen);
    const swipe = median(swipeTimes);
    const swipeFloor = median(bareSwap);
    const kib = median(scriptBytes);
    return [
      { name: 'open the app → first feed video frame (median)', value: open, unit: 'ms', baseline: openFloor, target: '≤ 2× bare page', met: open <= 2 * openFloor },
      { name: 'swipe → next preloaded video frame (median)', value: swipe, unit: 'ms', baseline: swipeFloor, target: '≤ 2× bare swap', met: swipe <= 2 * swipeFloor },
      { name: 'gzipped JavaScript before the first frame', value: kib, unit: 'KiB', target: '< 300 KiB', met: kib < 300 },
    ];
  } finally {
    // The browser goes first, then the server it was talking to, and last the folder holding the
    // build that server was given.
    await browser?.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Looks at the path alone, so `/a.js?v=2` and `/a.mjs` count and `/a.json` does not. Needs an
 * absolute URL, as `new URL` throws on a relative one.
 */
function isJavaScript(url: string): boolean {
  return /\.m?js$/.test(new URL(url).pathname);
}
