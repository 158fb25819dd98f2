import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { ffmpegArgs } from '../server/media/recipes.ts';
import { ffmpeg, makePicture, makeVideo, startMediaTestServer } from '../server/media/media.testing.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';

const execFileAsync = promisify(execFile);

/**
 * Media figures: the watermark recipe on a 30-second 720×1280 video through
 * the job queue (HTTP, queue, temporary folder, publishing the result) against
 * the same FFmpeg command run directly, and a second download of the same
 * watermark, answered from the kept result.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-media-'));
  const server = await startMediaTestServer({ ZUBRELA_WATERMARK_LOGO: 'bench/logo.png' });
  try {
    const video = makeVideo(path.join(work, 'post.mp4'), { seconds: 30, width: 720, height: 1280 });
    const logo = makePicture(path.join(work, 'logo.png'), '0x808080', 120, 120);
    const postUrl = await server.store('posts/bench.mp4', video, 'poster');
    await server.store('bench/logo.png', logo, 'server');

    const watermark = (x: number) => ({ recipe: 'watermark' as const, source: { url: postUrl }, x, y: 15, bitRate: '100M' });
    const direct = async () => {
      const args = ffmpegArgs(watermark(15), { input: video, logo, output: path.join(work, 'direct.mp4') });
      const started = performance.now();
      await execFileAsync(ffmpeg, args);
      return performance.now() - started;
    };
    // A new position each time, so the kept result of an earlier run does not answer it.
    let position = 15;
    const queued = async () => {
      const started = performance.now();
      const done = await server.runJob(watermark(position++), 'viewer');
      if (done.exitCode !== 0) throw new Error(`The watermark job failed: ${done.error}`);
      return performance.now() - started;
    };

    // Paired runs in alternating order, so that a busier moment of the machine
    // weighs on both sides alike; the target holds for the median pair.
    const directMs: number[] = [];
    const queuedMs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < 3; round++) {
      const [first, second] = round % 2 ? [queued, direct] : [direct, queued];
      const a = await first();
      const b = await second();
      const [d, q] = round % 2 ? [b, a] : [a, b];
      directMs.push(d);
      queuedMs.push(q);
      ratios.push(q / d);
    }

    const again: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      const done = await server.runJob(watermark(15), 'viewer');
      if (done.exitCode !== 0) throw new Error(`The kept watermark failed: ${done.error}`);
      again.push(performance.now() - started);
    }
    const secondMs = median(again);

    return [
      {
        name: 'media: watermark of a 30 s 720×1280 video through the job queue',
        value: round(median(queuedMs) / 1000),
        unit: 's',
        baseline: round(median(directMs) / 1000),
        target: '≤ 1.1 × the same FFmpeg command run directly (median of 3 paired runs)',
        met: median(ratios) <= 1.1,
      },
      {
        name: 'media: second download of the same watermark (kept result)',
        value: round(secondMs),
        unit: 'ms',
        target: '< 50 ms',
        met: secondMs < 50,
      },
    ];
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
