import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { activeItem, openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, storage } from '../e2e/social/social.testing.ts';
import { ffmpegBinary } from '../server/media/run-ffmpeg.ts';
import { storedAssetsDir } from '../server/storage/fixed-files.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';
import { timedDownload } from './timed-download.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const ffmpeg = ffmpegBinary({ ffmpegPath: null });

/** A 30-second portrait video with sound, as a phone would record it. */
function makeThirtySecondVideo(file: string): void {
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30:duration=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=30',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '3M', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-shortest', '-movflags', '+faststart',
    file,
  ]);
}

const cachedPerRound = 5;

/**
 * Milliseconds from the tap on "Download" until the browser has the whole
 * file saved in its download folder, and that file's size.
 */
async function timeDownload(page: Page): Promise<{ ms: number; bytes: number; file: string; remove(): Promise<void> }> {
  await activeItem(page).getByRole('button', { name: 'Share', exact: true }).click();
  const sheet = page.locator('[data-share-sheet]');
  await sheet.waitFor();
  const started = performance.now();
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), sheet.getByRole('button', { name: 'Download' }).click()]);
  // The browser's own saved file: copying it elsewhere would be the bench's work, not the app's.
  const file = await download.path();
  const ms = performance.now() - started;
  await sheet.waitFor({ state: 'detached' });
  return { ms, bytes: fs.statSync(file).size, file, remove: () => download.delete() };
}

/**
 * The watermarked download of a 30-second feed video in Chromium: the first
 * time (floor: the same FFmpeg run alone on the same files) and the second
 * time, served from the watermark cache (floor: a plain download of a stored
 * copy of the finished file to disk); medians of samples taken in turn with their floors.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-download-'));
  const staticDir = path.join(work, 'static');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [react()], build: { outDir: staticDir, emptyOutDir: true } });
  const server = await startTestServer({ ZUBRELA_STATIC: staticDir });
  let browser: Browser | null = null;
  try {
    const source = path.join(work, 'thirty.mp4');
    makeThirtySecondVideo(source);
    const object = await storage(server).storeFile('videos/bench-thirty.mp4', source, { contentType: 'video/mp4' });
    const videoUrl = (await storage(server).downloadUrl(object.name, server.url))!;
    await seedDocuments(server, {
      'user/bench-poster': { uid: 'bench-poster', username: 'bench_poster' },
      'post/bench-thirty': postDocument('bench-thirty', 'bench-poster', videoUrl, Date.now()),
    });
    await phoneAccount(server, '+919000000401', 'bench_downloader');

    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page, server);
    await signInByPhone(page, server, '9000000401');

    // Samples alternate: the download the first time, then its floor, the same recipe as a bare FFmpeg
    // run; then the second time (cached) in turn with its floor, a plain download of a stored copy of the
    // finished file to disk. Each round stores the video again, so its watermark is made afresh.
    const samples = { first: [] as number[], second: [] as number[], ffmpeg: [] as number[], fetch: [] as number[] };
    let sameSize = true;
    for (let sample = 0; sample < 3; sample++) {
      if (sample > 0) {
        const again = await storage(server).storeFile('videos/bench-thirty.mp4', source, { contentType: 'video/mp4' });
        await seedDocuments(server, { 'post/bench-thirty': postDocument('bench-thirty', 'bench-poster', (await storage(server).downloadUrl(again.name, server.url))!, Date.now()) });
        await page.reload();
        await page.locator('[data-feed-pager]:not([data-page-count="0"])').waitFor({ timeout: 20000 });
      }
      const first = await timeDownload(page);
      samples.first.push(first.ms);

      const ffmpegStarted = performance.now();
      execFileSync(ffmpeg, [
        '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
        '-i', source, '-i', path.join(storedAssetsDir, 'logo zubrela-03 (1).png'),
        '-filter_complex', 'overlay=15:15', '-b:v', '100M', '-c:a', 'copy', path.join(work, 'bare.mp4'),
      ]);
      samples.ffmpeg.push(performance.now() - ffmpegStarted);

      // The floor downloads a stored copy of the finished file, so it moves and writes as many bytes as the cached download.
      const copy = await storage(server).storeFile('videos/bench-floor.mp4', first.file, { contentType: 'video/mp4' });
      const copyUrl = (await storage(server).downloadUrl(copy.name, server.url))!;
      for (let cached = 0; cached < cachedPerRound; cached++) {
        const second = await timeDownload(page);
        samples.second.push(second.ms);
        sameSize &&= second.bytes === first.bytes;
        await second.remove();
        samples.fetch.push(await timedDownload(copyUrl, first.bytes, path.join(work, 'floor.mp4')));
      }
      await first.remove();
    }
    await context.close();
    const [first, second, ffmpegAlone, fetchFloor] = [samples.first, samples.second, samples.ffmpeg, samples.fetch].map(median);

    return [
      { name: 'Download tap to saved file, 30 s video, first time, median of 3', value: first, unit: 'ms', baseline: ffmpegAlone, target: '≤ 1.25× FFmpeg alone', met: first <= 1.25 * ffmpegAlone },
      {
        name: `Download tap to saved file, 30 s video, second time (cached), median of ${samples.second.length}`,
        value: second,
        unit: 'ms',
        baseline: fetchFloor,
        target: '≤ 2× a plain download of the same file to disk, same file',
        met: sameSize && second <= 2 * fetchFloor,
      },
    ];
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
