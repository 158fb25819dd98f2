import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { databaseOf } from '../server/database/index.ts';
import { ffmpegArgs } from '../server/media/recipes.ts';
import { ffmpeg, makeVideo } from '../server/media/media.testing.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { phoneIdToken } from './phone-token.testing.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';

const execFileAsync = promisify(execFile);
const rounds = 3;

/**
 * Posting a 30-second 1080×1920 video in the real app in Chromium: from
 * "Next" to the details page (the original's upload and the thumbnail; the
 * server's trim with its mpeg4 download copy goes on while the page shows)
 * and from "Post" to the stored post (the rest of the trim, then the post's
 * one write), against the floor of uploading the same bytes through the
 * storage route and running the same FFmpeg trim directly.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-posting-'));
  const staticDir = path.join(work, 'static');
  await build({ configFile: path.resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir: staticDir, sourcemap: false } });
  const video = makeVideo(path.join(work, 'portrait.mp4'), { seconds: 30, width: 1080, height: 1920 });
  const [server, browser] = await Promise.all([startTestServer({ ZUBRELA_STATIC: staticDir }), launchBrowser()]);
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-home-shell]').waitFor();
    await signIn(page);
    const idToken = await phoneIdToken(server.url, '+15550100001');
    const bytes = fs.readFileSync(video);

    const floor = async (round: number) => {
      const started = performance.now();
      const put = await fetch(`${server.url}/files/${encodeURIComponent(`bench/floor-${round}.mp4`)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${idToken}`, 'content-type': 'video/mp4' },
        body: bytes,
      });
      if (!put.ok) throw new Error(`The floor's upload failed: ${put.status} ${await put.text()}`);
      const trim = { recipe: 'trim' as const, source: { object: 'bench' }, start: 0, end: 30, output: 'bench/out.mp4' };
      const trimmed = path.join(work, `floor-${round}.mp4`);
      await execFileAsync(ffmpeg, ffmpegArgs(trim, { input: video, output: trimmed }));
      const floorMs = performance.now() - started;
      // Not part of the floor: the download copy, which the app makes from the stored cut while the post is stored.
      const copyStarted = performance.now();
      const copy = { recipe: 'reencode' as const, source: { object: 'bench' }, codec: 'mpeg4' as const };
      await execFileAsync(ffmpeg, ffmpegArgs(copy, { input: trimmed, output: path.join(work, `copy-${round}.mp4`) }));
      return { floorMs, copyMs: performance.now() - copyStarted };
    };

    const nextMs: number[] = [];
    const postMs: number[] = [];
    const floorMs: number[] = [];
    const copyMs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternating order, so that a busier moment of the machine weighs on both sides alike.
      const floorFirst = round % 2 === 1;
      const before = floorFirst ? await floor(round) : null;
      const { next, post } = await postOnce(page, server.url, video, round);
      const direct = before ?? (await floor(round));
      nextMs.push(next);
      postMs.push(post);
      floorMs.push(direct.floorMs);
      copyMs.push(direct.copyMs);
      ratios.push((next + post) / direct.floorMs);
    }
    const posts = databaseOf(server.context).transaction((tx) => tx.query('post').length);
    if (posts !== rounds) throw new Error(`Expected ${rounds} stored posts, found ${posts}`);

    return [
      { name: 'posting: "Next" to the details page, 30 s 1080×1920 video', value: seconds(median(nextMs)), unit: 's', baseline: seconds(median(floorMs)) },
      { name: 'posting: "Post" to the stored post', value: seconds(median(postMs)), unit: 's' },
      {
        name: 'posting: "Next" to the details page plus "Post" to the stored post',
        value: seconds(median(nextMs.map((next, i) => next + postMs[i]))),
        unit: 's',
        baseline: seconds(median(floorMs)),
        target: `≤ 1.5 × uploading the same bytes plus the same FFmpeg trim run directly (median of ${rounds} paired runs)`,
        met: median(ratios) <= 1.5,
      },
      {
        name: 'posting: the mpeg4 download copy of the trimmed video, run directly (the post does not wait for it)',
        value: seconds(median(copyMs)),
        unit: 's',
      },
    ];
  } finally {
    await context.close();
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Picks the video, keeps the whole 30 s, presses Next and then Post; answers both times in ms. */
async function postOnce(page: Page, serverUrl: string, video: string, round: number): Promise<{ next: number; post: number }> {
  // Each round starts from a fresh app (the account is remembered).
  await page.goto(serverUrl);
  const shell = page.locator('[data-home-shell]').first();
  await shell.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shell.getByRole('button', { name: 'New Post', exact: true }).click()]);
  await chooser.setFiles(video);
  const next = page.getByRole('button', { name: 'Next' });
  await next.waitFor({ timeout: 60_000 });

  // The download copy comes in while the details page shows; it must come all the same.
  const download = page.waitForEvent('download', { timeout: 300_000 });
  const nextStarted = performance.now();
  await next.click();
  await page.locator('[data-new-post-details]').waitFor({ timeout: 300_000 });
  const nextMs = performance.now() - nextStarted;

  await page.getByRole('textbox', { name: 'Description' }).fill(`Bench post ${round}`);
  await page.getByRole('textbox', { name: 'Hashtags' }).fill('#bench');
  const postStarted = performance.now();
  await page.getByRole('button', { name: 'Post' }).click();
  await page.locator('[data-posting-frame] [data-home-shell]').waitFor({ timeout: 120_000 });
  const postMs = performance.now() - postStarted;
  await download;
  return { next: nextMs, post: postMs };
}

/**
 * Signs in through the provider's popup. The button leaving the page is the sign that the app has
 * taken the account, so later rounds can rely on it.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const google = page.getByRole('button', { name: 'Continue with Google' });
  const [popup] = await Promise.all([page.waitForEvent('popup'), google.click()]);
  await popup.waitForLoadState();
  await popup.fill('input[name=name]', 'Bench Poster');
  await popup.fill('input[name=email]', 'bench@example.test');
  await popup.click('button[value=continue]');
  await google.waitFor({ state: 'detached' });
}

function seconds(ms: number): number {
  // Keeps two decimals: 12,345 ms becomes 1,234.5, rounds to 1,235 and gives 12.35 s.
  return Math.round(ms / 10) / 100;
}

// Holds only when this script is started directly, so importing run does not start a measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
