import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { databaseOf } from '../server/database/index.ts';
import type { BenchRow } from './rows.ts';
import { withSignedInApp } from './signed-in-app.ts';
import { medianAgainstFloor } from './stats.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const rounds = 15;

/**
 * Plain script text run before the page's own: from the navigation on, taps
 * the Like button as soon as there is one and again every 4 ms, and records
 * (on the page's clock, from navigation start) the first moment a tap was
 * answered: the button turned into "Unlike". Nothing is tapped after that.
 */
function likeProbe(likeSelector: string, answeredSelector: string): string {
  return `
    window.__likeAnswered = new Promise((resolve) => {
      let answered = false;
      const observer = new MutationObserver(() => {
        if (!answered && document.querySelector(${JSON.stringify(answeredSelector)})) {
          answered = true;
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'data-active'] });
      const tap = () => {
        if (answered) return;
        document.querySelector(${JSON.stringify(likeSelector)})?.click();
        setTimeout(tap, 4);
      };
      tap();
    });
  `;
}

const appLike = '[data-feed-item][data-active="true"] [aria-label="Like"]';
const appAnswered = '[data-feed-item][data-active="true"] [aria-label="Unlike"]';

async function bareFloorScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: true, lib: { entry: path.join(repoRoot, 'bench', 'floors', 'like-button.page.tsx'), formats: ['es'], fileName: 'floor' } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  return (result as { output: Array<{ code?: string }> }).output[0].code!;
}

async function answeredAt(context: BrowserContext, url: string, probe: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(url);
  const at = (await page.evaluate('window.__likeAnswered')) as number;
  await page.close();
  return at;
}

/**
 * The feed usable: navigation to the moment the active item's Like button
 * answers a tap (signed in, the account remembered), against a bare page
 * that loads React, plays the same video and shows one button, loaded and
 * tapped the same way. Rounds alternate between the two, caches warm.
 */
export async function run(): Promise<BenchRow[]> {
  const floorPage = '<!doctype html><title>floor</title><body style="margin:0"><div id="root"></div><script type="module" src="/bench-like-floor.js"></script></body>';
  const setup = { staticFiles: { 'bench-like-floor.js': await bareFloorScript(), 'bench-like-floor.html': floorPage } };
  return withSignedInApp({ phoneDigits: '9000000702', username: 'bench liker' }, setup, async ({ server, context, feed, page }) => {
    await page.close();
    const newest = feed.postIds[0];
    const forgetLikes = () =>
      databaseOf(server.context).transaction(async (tx) => {
        for (const like of (await tx.query(`post/${newest}/like`))) await tx.delete(`post/${newest}/like/${like.id}`);
        await tx.update(`post/${newest}`, { likes: 0 });
      });

    const appMs: number[] = [];
    const bareMs: number[] = [];
    const floorUrl = `${server.url}/bench-like-floor.html?video=${encodeURIComponent(feed.videoUrls[0])}`;
    for (let round = 0; round < rounds; round++) {
      const appSide = async () => {
        await forgetLikes();
        appMs.push(await answeredAt(context, server.url, likeProbe(appLike, appAnswered)));
        // The like's own write lands before the next round forgets it.
        await new Promise((resolve) => setTimeout(resolve, 200));
      };
      const bareSide = async () => bareMs.push(await answeredAt(context, floorUrl, likeProbe('[aria-label="Like"]', '[aria-label="Unlike"]')));
      if (round % 2 === 0) {
        await appSide();
        await bareSide();
      } else {
        await bareSide();
        await appSide();
      }
    }
    return [medianAgainstFloor("navigation → the active feed item's Like answers a tap", appMs, bareMs, 2, 'a bare React page with the video and one button')];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
