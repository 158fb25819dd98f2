import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import type { PlayersTestWindow } from '../e2e/fixtures/players/page-api.ts';
import type { DatabaseServiceApi } from '../server/database/index.ts';
import type { StorageService } from '../server/storage/index.ts';
import { makeClip } from '../e2e/feed/feed.testing.ts';
import { FieldValue } from '../platform/database/index.ts';
import { startAppDataServer } from '../server/app-data/app-data.testing.ts';
import type { BenchRow } from './rows.ts';
import { percentile, timeAgainstPlainUpdate } from './stats.ts';

const tapRounds = 160;

const rounds = 300;

const round = (value: number) => Math.round(value * 1000) / 1000;

async function openPlayersPage(browser: Browser, url: string, phone: string): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(url);
  await page.locator('body[data-ready=true] [data-launcher]').waitFor({ state: 'attached' });
  await page.evaluate((number) => (window as PlayersTestWindow).signIn(number), phone);
  return page;
}

/**
 * One like toggle in the standalone player, from the tap to the drawn frame
 * after the server's answer (the heart and count move at once, and the
 * answer settles them with nothing read back), against the floor: the like
 * operation alone, then the drawn frame after it, from a page of its own
 * (its own renderer process). Alternated, so both see the same moments of
 * the machine; both pages draw every frame while timed, and each round
 * starts both at the same point between frames.
 */
async function tapToHeart(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-like-'));
  const staticDir = path.join(work, 'static');
  const fixtureDir = path.resolve(import.meta.dirname, '../e2e/fixtures/players');
  await build({ root: fixtureDir, configFile: false, publicDir: false, logLevel: 'warn', plugins: [react()], build: { outDir: staticDir, emptyOutDir: true } });
  const server = await startTestServer({ ZUBRELA_STATIC: staticDir });
  let browser: Browser | null = null;
  try {
    const storage = server.context.services.get('storage') as StorageService;
    const clip = makeClip(path.join(work, 'clip.mp4'), { hue: 200, seconds: 3 });
    const videoUrl = (await storage.downloadUrl((await storage.storeFile('videos/bench-like.mp4', clip, { contentType: 'video/mp4' })).name, server.url))!;
    const db = server.context.services.get('database') as DatabaseServiceApi;
    await db.transaction(async (tx) => {
      await tx.set('user/bench-owner', { uid: 'bench-owner', username: 'owner' });
      for (const postId of ['bench-tap', 'bench-plain']) await tx.set(`post/${postId}`, { postId, postedByUID: 'bench-owner', postTitle: postId, postUrl: videoUrl, likes: 0, views: 0, comments: 0 });
    });
    browser = await launchBrowser();
    const tapping = await openPlayersPage(browser, server.url, '+15550199001');
    const plain = await openPlayersPage(browser, server.url, '+15550199002');
    await tapping.evaluate(() => (window as PlayersTestWindow).openPlayer('viewer', 'bench-tap'));
    await tapping.locator('[data-post-viewer=bench-tap] button[aria-label=Like]').waitFor();
    // The floor's page shows a player too, so both pages draw frames at the same pace.
    await plain.evaluate(() => (window as PlayersTestWindow).openPlayer('viewer', 'bench-plain'));
    await plain.locator('[data-post-viewer=bench-plain]').waitFor();
    const tap = (phaseMs: number) => tapping.evaluate(([id, phase]) => (window as PlayersTestWindow).tapHeart(id, phase), ['bench-tap', phaseMs] as const);
    let liked = false;
    const plainToggle = (phaseMs: number) =>
      plain.evaluate(([id, like, phase]) => (window as PlayersTestWindow).plainToggle(id, like, phase), ['bench-plain', (liked = !liked), phaseMs] as const);

    for (let index = 0; index < 20; index++) {
      await tap(0);
      await plainToggle(0);
    }
    // A tap lands anywhere between two frames: each round starts both sides at the same point, stepping through the frame.
    const tapMs: number[] = [];
    const plainMs: number[] = [];
    for (let index = 0; index < tapRounds; index++) {
      const phaseMs = (index * 7) % 16;
      tapMs.push(await tap(phaseMs));
      plainMs.push(await plainToggle(phaseMs));
    }
    const tapP50 = percentile(tapMs, 0.5);
    const plainP50 = percentile(plainMs, 0.5);
    return [
      {
        name: 'like: one toggle, tap to painted heart p50',
        value: round(tapP50),
        unit: 'ms',
        baseline: round(plainP50),
        target: '≤ 1.5× the like operation alone, then a frame',
        met: tapP50 <= 1.5 * plainP50,
      },
    ];
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...(await operationRoundTrip()), ...(await tapToHeart())];
}

/**
 * The like operation's round trip (one server transaction: like record,
 * counter, notification) against a plain field update of the same post
 * through the same client, interleaved so both see the same conditions.
 */
async function operationRoundTrip(): Promise<BenchRow[]> {
  const server = await startAppDataServer();
  try {
    await server.seed(async (tx) => {
      await tx.set('user/owner', { uid: 'owner' });
      await tx.set('post/bench', { postId: 'bench', postedByUID: 'owner', likes: 0, views: 0 });
    });
    const db = server.client('fan');
    const post = db.doc('post/bench');
    const like = () => db.call('likePost', { uid: 'fan', postId: 'bench' });
    const unlike = () => db.call('unlikePost', { uid: 'fan', postId: 'bench' });
    const update = () => post.update({ views: FieldValue.increment(1) });

    const { operationMs: likeMs, updateMs } = await timeAgainstPlainUpdate(rounds, { operation: like, undo: unlike, update });
    const likeP50 = percentile(likeMs, 0.5);
    const updateP50 = percentile(updateMs, 0.5);
    return [
      {
        name: 'app data: like operation round trip p50',
        value: round(likeP50),
        unit: 'ms',
        baseline: round(updateP50),
        target: '≤ 2× a plain field update of the same post',
        met: likeP50 <= 2 * updateP50,
      },
      {
        name: 'app data: like operation round trip p95',
        value: round(percentile(likeMs, 0.95)),
        unit: 'ms',
        baseline: round(percentile(updateMs, 0.95)),
      },
    ];
  } finally {
    await server.close();
  }
}
