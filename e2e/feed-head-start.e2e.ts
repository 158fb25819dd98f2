/*
 * Checks the video that starts playing before the app is built: that the feed takes over that very
 * element, that a shared link brings up none, and that a newer post displaces it. One server, one
 * browser and four seeded posts serve all the tests, while each test opens a phone context of its
 * own. `watchVideos` has to be installed before the page loads, because it notes each video the
 * moment it enters the document; the tests later read those notes back from `window.__videos`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseServiceApi } from '../server/database/index.ts';
import { seedFeed, stored, type FeedFixture } from './feed/feed.testing.ts';
import { launchBrowser, newPhoneContext, startTestServer } from './harness.testing.ts';

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let feed: FeedFixture;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-head-start-e2e-'));
  // Server and browser do not need each other and start together; seeding needs the running server
  // and so waits for it.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  feed = await seedFeed(server, work, { count: 4, clips: 2 });
});

afterAll(async () => {
  // This also runs after a failed `beforeAll`, when some of these are still undefined, hence the
  // optional calls and the check on `work`.
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** Notes, for every video element, whether it was first seen on the stage and whether the home shell existed then. */
const watchVideos = `
  window.__videos = [];
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (video.__seen) continue;
      video.__seen = { onStage: !!video.closest('[data-video-stage]'), shellThere: !!document.querySelector('[data-home-shell]'), src: video.src };
      window.__videos.push(video);
    }
  }).observe(document, { subtree: true, childList: true });
`;

describe('the first feed video', () => {
  it('plays on its own before the app is built, and the feed page takes that same playing element', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(watchVideos);
    const page = await context.newPage();
    await page.goto(server.url);
    const first = page.locator('[data-feed-page-index="0"] video');
    await first.waitFor({ timeout: 20000 });
    // An element can be unpaused and still wait for data, so the clock must have moved as well.
    await expect.poll(() => first.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0.2), { timeout: 15000 }).toBe(true);
    const seen = await first.evaluate((video) => ({
      ...(video as unknown as { __seen: { onStage: boolean; shellThere: boolean; src: string } }).__seen,
      playing: (video as HTMLVideoElement).currentSrc,
      firstMade: (window as unknown as { __videos: Element[] }).__videos[0] === video,
    }));
    // `firstMade` compares elements, not addresses: a second video with the same source would fail
    // here, which is how the test tells a takeover from a replacement.
    expect(seen).toEqual({ onStage: true, shellThere: false, src: feed.videoUrls[0], playing: feed.videoUrls[0], firstMade: true });
    expect(await page.locator('[data-video-stage]').count()).toBe(0);
    await context.close();
  });

  it('is not shown ahead when the app opens at a shared link', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(watchVideos);
    const page = await context.newPage();
    await page.goto(`${server.url}/postview?id=${feed.postIds[1]}`);
    await page.locator('[data-home-shell]').first().waitFor({ timeout: 20000 });
    // Without a video in the document the list of notes would be empty, `some` would return false
    // and the check below would pass without having tested anything. Being attached is enough; it
    // need not be visible.
    await page.locator('video').first().waitFor({ state: 'attached', timeout: 20000 });
    const onStage = await page.evaluate(() => (window as unknown as { __videos: Array<{ __seen: { onStage: boolean } }> }).__videos.some((video) => video.__seen.onStage));
    expect(onStage).toBe(false);
    await context.close();
  });

  it('when a newer post came in after the page named its video, the feed shows and plays the newer one', async () => {
    const database = server.context.services.get('database') as DatabaseServiceApi;
    const context = await newPhoneContext(browser);
    await context.addInitScript(watchVideos);
    // The newer post is written just before the feed's first read reaches the server.
    let posted = false;
    // The route has to be in place before the page opens its socket, since a socket already open
    // is not intercepted.
    await context.routeWebSocket(/\/ws$/, (socket) => {
      const upstream = socket.connectToServer();
      socket.onMessage((message) => {
        if (!posted && typeof message === 'string' && message.includes('"postPostedOn"')) {
          posted = true;
          // The newer post is stored before the message goes on, so the query sees it.
          void (async () => {
            // A copy of the second post under a new id, dated a minute ahead so that it sorts
            // before all seeded posts. It keeps the second post's video, which is why
            // `videoUrls[1]` is expected to play further down.
            const newest = { ...(await stored(server, `post/${feed.postIds[1]}`)), postId: 'newer-post', postPostedOn: { $ts: Date.now() + 60_000 } };
            await database.transaction((tx) => tx.set('post/newer-post', newest));
            upstream.send(message);
          })();
          // The function above forwards this message itself once the write is done; falling
          // through would send the query twice, the first time before the post exists.
          return;
        }
        upstream.send(message);
      });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    const first = page.locator('[data-feed-page-index="0"] video');
    await first.waitFor({ timeout: 20000 });
    await expect.poll(() => first.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0.2), { timeout: 15000 }).toBe(true);
    expect(await page.locator('[data-feed-page-index="0"]').getAttribute('data-post-id')).toBe('newer-post');
    expect(await first.evaluate((video: HTMLVideoElement) => video.currentSrc)).toBe(feed.videoUrls[1]);
    const named = await page.evaluate(() => {
      const [video] = (window as unknown as { __videos: Array<HTMLVideoElement & { __seen: { onStage: boolean; src: string } }> }).__videos;
      return { onStage: video.__seen.onStage, src: video.__seen.src, stillThere: video.isConnected };
    });
    // The video named by the page did come up on the stage first, and was then removed from the
    // document instead of being given a new source.
    expect(named).toEqual({ onStage: true, src: feed.videoUrls[0], stillThere: false });
    expect(await page.locator('[data-video-stage]').count()).toBe(0);
    await context.close();
    // The server is shared by the whole file, so the extra post is removed again.
    await database.transaction((tx) => tx.delete('post/newer-post'));
  });
});
