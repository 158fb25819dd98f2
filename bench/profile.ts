import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { WireDocumentData } from '../protocol/database.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { postDocument, seedDocuments, storage, storedClip } from '../e2e/social/social.testing.ts';
import type { BenchRow } from './rows.ts';
import { percentile } from './stats.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const rounds = 25;
const postCount = 60;
const shownTiles = 12;
const poster = 'bench-poster';

/**
 * In the page: resolves once the profile header and the first 12 thumbnails
 * are decoded, two frames after (so they are painted), with that moment.
 */
const paintedProbe = `
  window.__painted = (headerSelector, imageSelector, count) => new Promise((resolve) => {
    const check = () => {
      const header = document.querySelector(headerSelector);
      const images = [...document.querySelectorAll(imageSelector)].slice(0, count);
      if (header && images.length === count && images.every((image) => image.complete && image.naturalWidth > 0)) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      } else requestAnimationFrame(check);
    };
    check();
  });
`;

/**
 * The floor: on an open database socket of a plain page, the same two reads made before the timing
 * starts, as the feed makes them for its poster before the tap; then, timed, the header text and the
 * same 12 pictures drawn.
 */
const bareProfile = `async ([uid, count]) => {
  const socket = window.__socket;
  let next = 1;
  const pending = new Map();
  socket.onmessage = (event) => {
    const text = String(event.data);
    const cut = text.indexOf('\\n');
    const head = JSON.parse(cut < 0 ? text : text.slice(0, cut));
    const lines = cut < 0 ? [] : text.slice(cut + 1).split('\\n');
    pending.get(head.id)?.({ head, lines });
  };
  const ask = (message) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    socket.send(JSON.stringify({ ...message, id }));
  });
  const [user, posts] = await Promise.all([
    ask({ type: 'get', path: 'user/' + uid }),
    ask({ type: 'query', collection: 'post', query: { where: [{ field: 'postedByUID', op: '==', value: uid }], orderBy: [] } }),
  ]);
  const started = performance.now();
  const thumbnails = posts.lines.map((line) => JSON.parse(line.slice(line.indexOf('{'))).thumbnailUrl);
  document.body.innerHTML = '<header><h1></h1><p></p></header><main style="display:grid;grid-template-columns:repeat(3,1fr)"></main>';
  document.querySelector('h1').textContent = user.head.result.data.username;
  document.querySelector('p').textContent = user.head.result.data.bio;
  const grid = document.querySelector('main');
  for (const url of thumbnails.slice(0, count)) {
    const image = document.createElement('img');
    image.src = url;
    image.style.cssText = 'width:100%;aspect-ratio:2/3;object-fit:cover';
    grid.append(image);
  }
  const painted = await window.__painted('header h1', 'main img', count);
  return painted - started;
}`;

async function thumbnails(server: Awaited<ReturnType<typeof startTestServer>>): Promise<string[]> {
  const source = path.join(repoRoot, 'app', 'images', 'img_not_available.jpeg');
  return Promise.all(
    Array.from({ length: postCount }, async (_, index) => {
      const object = await storage(server).storeFile(`thumnails/bench-${index}.jpg`, source, { contentType: 'image/jpeg' });
      return (await storage(server).downloadUrl(object.name, server.url))!;
    }),
  );
}

/** Tap on the poster's name in the feed, 1.5 s into the video → the poster's profile header and first 12 grid thumbnails painted. */
async function openProfileOnce(page: Page, serverUrl: string): Promise<number> {
  await page.goto(serverUrl);
  const name = page.locator('[data-feed-item][data-active=true]').getByRole('button', { name: "Poster's profile" });
  await name.waitFor({ timeout: 20000 });
  // The viewer watches the video a moment before tapping, as the feed expects when it fetches the profile's code.
  await page.waitForTimeout(1500);
  return page.evaluate(
    async ([count]) => {
      const started = performance.now();
      (document.querySelector(`[data-feed-item][data-active=true] [aria-label="Poster's profile"]`) as HTMLElement).click();
      const painted = await (window as unknown as { __painted: (h: string, i: string, n: number) => Promise<number> }).__painted(
        '[data-profile-page="user"] [data-profile-header] h1',
        '[data-profile-page="user"] img[data-post-thumbnail]',
        count,
      );
      return painted - started;
    },
    [shownTiles] as const,
  );
}

/**
 * From a tap on a poster in the feed to that profile's header and first 12
 * grid thumbnails painted, for a poster with 60 posts; the floor is a bare
 * page on an open database socket of the same server that has made the same
 * two reads (as the feed has before the tap) and draws the same 12 pictures.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-profile-'));
  const staticDir = path.join(work, 'static');
  // The client is built afresh, as a bench run from a clean clone has no dist/ yet.
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: staticDir, sourcemap: false } });
  const server = await startTestServer({ ZUBRELA_STATIC: staticDir });
  let browser: Browser | null = null;
  try {
    const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'bench-clip.mp4', 2);
    const pictures = await thumbnails(server);
    const now = Date.now();
    const documents: Record<string, WireDocumentData> = {
      // Shaped as the app writes a user document: every badge a stored boolean.
      [`user/${poster}`]: {
        uid: poster,
        username: 'Bench Poster',
        bio: 'Sixty posts',
        level: 3,
        followers: 0,
        following: 0,
        videosCount: postCount,
        ...{ verified: true, official: false, vip: false, canGoLive: false, inGroup: false, groupLeader: false },
      },
    };
    for (let index = 0; index < postCount; index++) {
      const postId = `bench-${String(index).padStart(2, '0')}`;
      documents[`post/${postId}`] = { ...postDocument(postId, poster, videoUrl, now - index * 1000), thumbnailUrl: pictures[index], flames: index };
    }
    await seedDocuments(server, documents);
    browser = await launchBrowser();

    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // A fresh context each round: no picture comes from the cache.
      const appContext = await newPhoneContext(browser);
      await appContext.addInitScript(paintedProbe);
      app.push(await openProfileOnce(await appContext.newPage(), server.url));
      await appContext.close();

      const bareContext = await newPhoneContext(browser);
      await bareContext.addInitScript(paintedProbe);
      const page = await bareContext.newPage();
      // A plain document of the same origin (no app on it), where the socket opens as the app's does.
      await page.goto(`${server.url}/version`);
      await page.evaluate(() => {
        (window as unknown as { __socket: WebSocket }).__socket = new WebSocket(`${location.origin.replace('http', 'ws')}/ws`);
      });
      await page.waitForFunction(() => (window as unknown as { __socket: WebSocket }).__socket.readyState === 1);
      bare.push((await page.evaluate(`(${bareProfile})(${JSON.stringify([poster, shownTiles])})`)) as number);
      await bareContext.close();
    }
    const value = percentile(app, 0.5);
    const floor = percentile(bare, 0.5);
    return [
      { name: 'tap a poster → profile header + 12 thumbnails painted, 60 posts (median)', value, unit: 'ms', baseline: floor, target: '≤ 2× bare page', met: value <= 2 * floor },
      // The spread, beside the figure: a slow tail shows here.
      { name: 'tap a poster → profile header + 12 thumbnails painted, 60 posts (p90)', value: percentile(app, 0.9), unit: 'ms', baseline: percentile(bare, 0.9) },
    ];
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
