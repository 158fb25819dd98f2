/*
 * Drives the feed in a real browser against a test server and compares what the screen shows with
 * what the server has stored. The helpers read the feed's state from data attributes of the
 * topmost page, and poll where the app needs time to follow. The signed-out, signed-in and desktop
 * groups each keep one page open across their tests, so those tests depend on their order; the
 * touch and failure tests open a context of their own. Stored data is shared by all groups, so
 * likes, follows and a changed name are undone, and views are compared with a count read just
 * before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, ElementHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '../server/database/index.ts';
import { seedFeed, stored, storedQuery, type FeedFixture } from './feed/feed.testing.ts';
import { recordToasts, reportPageOnFailure } from './failure-report.testing.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer, tabTo } from './harness.testing.ts';

/**
 * Chosen with the page sizes in mind: "Latest" grows 8, 16, 24, and "For you" grows 25, 30, 33, so
 * its last page brings 3 posts where the one before brought 5.
 */
const postCount = 33;

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let feed: FeedFixture;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-feed-e2e-'));
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  feed = await seedFeed(server, work, { count: postCount, clips: 3 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** The page on top of the app's stack: a sign-in leaves the earlier home beneath it. */
const topPage = (page: Page) => page.locator('[data-toolkit-page]').last();
/**
 * Sheets and profiles are pages of the same stack, so while one lies on top this does not find the
 * feed beneath. Tests close what they opened, and wait until it is detached, before they use the
 * helpers built on this.
 */
const pager = (page: Page) => topPage(page).locator('[data-feed-pager]');
const currentIndex = async (page: Page) => Number(await pager(page).getAttribute('data-current-page'));
const pageCount = async (page: Page) => Number(await pager(page).getAttribute('data-page-count'));
/**
 * Ids in document order. `evaluateAll` does not wait for elements, so a pager still empty gives an
 * empty list; callers wait for the page count first.
 */
const pagePostIds = (page: Page) => pager(page).locator('[data-feed-page-index]').evaluateAll((pages) => pages.map((el) => el.getAttribute('data-post-id')!));
const activeItem = (page: Page) => pager(page).locator('[data-feed-item][data-active=true]');
/**
 * Read from the server, not from the screen, so it shows what was really counted.
 */
const viewsOf = async (postId: string) => (await stored(server, `post/${postId}`))?.views as number;

/** The video of the page on screen plays: it is not paused and its clock moves. */
async function expectActiveVideoPlaying(page: Page): Promise<void> {
  // The active item is looked up anew on each try, so this also holds while the feed is still
  // changing pages.
  await expect
    .poll(() => activeItem(page).locator('video').evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0.2), { timeout: 15000 })
    .toBe(true);
}

/**
 * Whether the video plays and its clock has moved more than `seconds` past `since`. The clips loop every few
 * seconds, so the clock is read modulo the clip: a clock taken near the end comes back smaller once the video
 * has looped, however long it plays on, and a plain "later than" would then never be met.
 */
const playsOnPast = (video: ElementHandle, since: number, seconds: number) =>
  video.evaluate(
    (element: HTMLVideoElement, [from, past]) => !element.paused && (element.currentTime - from + element.duration) % element.duration > past,
    [since, seconds] as const,
  );

/** Swipes to `index` and waits until the feed has settled on it. */
async function goToPage(page: Page, index: number): Promise<void> {
  // Pages are as high as the pager, so page 5 of an 800 px pager starts at 4000 px. The jump is
  // instant, but the feed updates its current page by itself afterwards, hence the poll.
  await pager(page).evaluate((el, to) => el.scrollTo({ top: to * el.clientHeight, behavior: 'instant' }), index);
  await expect.poll(() => currentIndex(page)).toBe(index);
}

/**
 * Returns once the feed has at least one post. Uncaught page errors are only logged here; they do
 * not fail a test by themselves.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(server.url);
  await page.locator('[data-feed-pager]:not([data-page-count="0"])').waitFor({ timeout: 20000 });
  return page;
}

/**
 * Expects a signed-out page, where the "Poster" button leads to the sign-in page. Returns the new
 * account's uid, found by its username, so `name` must not be used by another stored user.
 */
async function signInWithGoogle(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Poster', exact: true }).first().click();
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  // The wait for the popup starts before the click; started after it, the event could already have
  // passed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Google' }).click()]);
  await popup.waitForLoadState();
  await popup.fill('input[name=name]', name);
  await popup.fill('input[name=email]', `${name.toLowerCase().replace(/\s+/g, '.')}@example.test`);
  await popup.click('button[value=continue]');
  await page.locator('[data-toolkit-page="home"] [data-feed-pager]:not([data-page-count="0"])').waitFor({ timeout: 20000 });
  // The first sign-in writes the account's user document in the background.
  for (let tries = 0; tries < 100; tries++) {
    // Up to 100 tries with 100 ms between them, so about ten seconds before the error below.
    const [user] = await storedQuery(server, 'user', 'username', name);
    if (typeof user?.uid === 'string') return user.uid;
    await page.waitForTimeout(100);
  }
  throw new Error(`No user document for ${name}`);
}

describe('the feed, signed out', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhoneContext(browser);
    // Must come before the page is opened, because init scripts run only in documents loaded
    // afterwards. `reportPageOnFailure` reads the notes this makes.
    await recordToasts(context);
    page = await openApp(context);
  });
  afterAll(() => context?.close());

  it('opens on "Latest", newest first, plays the page shown and pages on without duplicates', async () => {
    expect(await pagePostIds(page)).toEqual(feed.postIds.slice(0, 8));
    await expectActiveVideoPlaying(page);
    await screenshot(page, 'feed-latest');

    // The third page from the end is enough to bring the next eight: index 5 of 8 here, index 13
    // of 16 below.
    await goToPage(page, 5);
    await expect.poll(() => pageCount(page)).toBe(16);
    await goToPage(page, 13);
    await expect.poll(() => pageCount(page)).toBe(24);
    const ids = await pagePostIds(page);
    // Equality with the seeded order rules out duplicates, gaps and a wrong order at once.
    expect(ids).toEqual(feed.postIds.slice(0, 24));
    expect(await activeItem(page).getAttribute('data-feed-item')).toBe(feed.postIds[13]);
    await expectActiveVideoPlaying(page);
    // Only the page shown plays.
    const playing = await page.locator('video').evaluateAll((videos) => (videos as HTMLVideoElement[]).filter((video) => !video.paused).length);
    expect(playing).toBe(1);
  });

  it('"For you" shuffles each page alone, so the video watched stays while a page arrives', async () => {
    await topPage(page).getByRole('button', { name: 'For you' }).click();
    await expect.poll(() => pageCount(page)).toBe(25);
    const first = await pagePostIds(page);
    // The order is shuffled, so only membership is compared. With 25 pages shown and 25 different
    // ids expected, a duplicate would leave one id missing.
    expect(new Set(first)).toEqual(new Set(feed.postIds.slice(0, 25)));
    await goToPage(page, 21);
    // Noted one page before the end zone: index 22 of 25 then triggers the load, and the post at
    // 21 must still be the same one afterwards.
    const watched = await activeItem(page).getAttribute('data-feed-item');
    await goToPage(page, 22);
    await expect.poll(() => pageCount(page)).toBe(30);
    const grown = await pagePostIds(page);
    // The pages already there keep their order; only the five that arrived are shuffled among
    // themselves.
    expect(grown.slice(0, 25)).toEqual(first);
    expect(new Set(grown.slice(25))).toEqual(new Set(feed.postIds.slice(25, 30)));
    expect(new Set(grown).size).toBe(grown.length);
    expect(grown[21]).toBe(watched);
    expect(await activeItem(page).getAttribute('data-feed-item')).toBe(grown[22]);
    await expectActiveVideoPlaying(page);

    // The last page is shorter than its limit: paging stops there.
    await goToPage(page, 27);
    await expect.poll(() => pageCount(page)).toBe(postCount);
    // Index 30 of 33 is again third from the end, the place that brought more posts before. The
    // half second gives an unwanted load time to show up.
    await goToPage(page, postCount - 3);
    await page.waitForTimeout(500);
    expect(await pageCount(page)).toBe(postCount);
  });

  it('counts one view each time a page comes on screen', async () => {
    await topPage(page).getByRole('button', { name: 'Latest' }).click();
    await expect.poll(() => currentIndex(page)).toBe(0);
    await expectActiveVideoPlaying(page);
    const [a, b] = [feed.postIds[0], feed.postIds[1]];
    // Read only after page 0 has settled and plays; a view still being written for its opening
    // would otherwise blur the count.
    const before = { a: await viewsOf(a), b: await viewsOf(b) };
    await goToPage(page, 1);
    await expect.poll(() => viewsOf(b)).toBe(before.b + 1);
    await goToPage(page, 0);
    await expect.poll(() => viewsOf(a)).toBe(before.a + 1);
    // The polls above stop at the first right value; this pause lets a second, wrong count arrive
    // before both numbers are compared again.
    await page.waitForTimeout(800);
    expect([await viewsOf(a), await viewsOf(b)]).toEqual([before.a + 1, before.b + 1]);
  });

  it('plays on beneath the sign-in page of a double tap and the profile of the name line', async () => {
    reportPageOnFailure(page, 'feed-plays-on-beneath');
    await goToPage(page, 0);
    await expectActiveVideoPlaying(page);
    // A handle, not a locator: it stays with this one element while other pages cover the feed,
    // when `activeItem` would look in the page on top.
    const video = (await activeItem(page).locator('video').elementHandle())!;
    const playsOn = async () => {
      const before = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
      // With a 3 s clip read at 2.9 s that now stands at 0.3 s, the distance is (0.3 - 2.9 + 3) %
      // 3 = 0.4 s, which is more than 0.3 and so counts as playing on across the loop.
      await expect.poll(() => playsOnPast(video, before, 0.3), { timeout: 5000 }).toBe(true);
    };

    // Signed out, a double tap asks for a sign-in and stores no like.
    await activeItem(page).locator('[data-video-layer]').dblclick();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await playsOn();
    await page.goBack();
    // Until the leaving page is detached it is still the last of the stack, and `activeItem` would
    // search in it.
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ state: 'detached' });

    await activeItem(page).getByRole('button', { name: "Poster's profile" }).click();
    await page.locator('[data-toolkit-page="userProfile"]').waitFor();
    await playsOn();
    await page.goBack();
    await page.locator('[data-toolkit-page="userProfile"]').waitFor({ state: 'detached' });
  });

  it("pauses under another player opened from the poster's profile, and resumes where it was once that player goes", async () => {
    reportPageOnFailure(page, 'feed-pauses-under-player');
    await topPage(page).getByRole('button', { name: 'Latest' }).click();
    await goToPage(page, 0);
    await expectActiveVideoPlaying(page);
    const feedVideo = (await activeItem(page).locator('video').elementHandle())!;
    await activeItem(page).getByRole('button', { name: "Poster's profile" }).click();
    const profile = page.locator('[data-toolkit-page="userProfile"]');
    await profile.locator('[data-post-tile]').first().click();
    const pagerPage = page.locator('[data-toolkit-page="midwayUserProfile"]');
    await expect
      .poll(() => pagerPage.locator('video').evaluateAll((videos) => (videos as HTMLVideoElement[]).some((video) => !video.paused && video.currentTime > 0.2)), { timeout: 15000 })
      .toBe(true);
    // One sound at a time: the feed's video is paused and stays where it was.
    const playingVideos = () => page.locator('video').evaluateAll((videos) => (videos as HTMLVideoElement[]).filter((video) => !video.paused).length);
    expect(await feedVideo.evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
    expect(await playingVideos()).toBe(1);
    const pausedAt = await feedVideo.evaluate((video: HTMLVideoElement) => video.currentTime);
    await page.waitForTimeout(500);
    // Exact equality is meant: the clock of a paused video does not move at all.
    expect(await feedVideo.evaluate((video: HTMLVideoElement) => video.currentTime)).toBe(pausedAt);

    // Where it is asked to play from is noted at that call, before its clock moves on: once the clip has looped,
    // the clock cannot tell a resume from a restart.
    await feedVideo.evaluate((video: HTMLVideoElement) => {
      const play = video.play.bind(video);
      video.play = () => {
        // Only the first call is kept. A restart would note "0", which is a value and not nullish,
        // so a later call could not cover it up.
        video.dataset.resumedFrom ??= String(video.currentTime);
        return play();
      };
    });
    await page.goBack();
    await pagerPage.waitFor({ state: 'detached' });
    await expect.poll(() => playsOnPast(feedVideo, pausedAt, 0), { timeout: 5000 }).toBe(true);
    // `dataset.resumedFrom` is this attribute. A number turned into a string and back is
    // unchanged, so the comparison can be exact.
    expect(Number(await feedVideo.getAttribute('data-resumed-from'))).toBe(pausedAt);
    await page.goBack();
    await profile.waitFor({ state: 'detached' });
  });

  it("wraps a long unbroken poster name inside the description, clear of the action column", async () => {
    const original = (await stored(server, 'user/poster-ada'))!;
    // `set` is given the complete document, so the other fields are carried over from `original`;
    // the `finally` block puts that same document back even when a check fails.
    await databaseOf(server.context).transaction(async (tx) => await tx.set('user/poster-ada', { ...original, username: `ada${'M'.repeat(80)}` }));
    try {
      await page.reload();
      await expect.poll(() => activeItem(page).getAttribute('data-ui-state')).toBe('UiState.Loaded');
      const layout = await activeItem(page).evaluate((item) => {
        const description = item.querySelector('[data-video-description]')!;
        const name = item.querySelector('[aria-label="Poster\'s profile"]')!;
        const like = item.querySelector('[aria-label="Like"]')!;
        return { nameRight: name.getBoundingClientRect().right, nameWidth: name.scrollWidth, descriptionWidth: description.clientWidth, actionsLeft: like.getBoundingClientRect().left };
      });
      // `scrollWidth` includes text that runs out of its box, so a name that did not wrap would
      // show up here even if the box itself had the right width.
      expect(layout.nameWidth).toBeLessThanOrEqual(layout.descriptionWidth);
      expect(layout.nameRight).toBeLessThanOrEqual(layout.actionsLeft);
      await screenshot(page, 'feed-long-name');
    } finally {
      await databaseOf(server.context).transaction(async (tx) => await tx.set('user/poster-ada', original));
    }
  });

  it('plays a post whose poster has no user document', async () => {
    await topPage(page).getByRole('button', { name: 'For you' }).click();
    await expect.poll(() => pageCount(page)).toBe(25);
    // The orphan is the least viewed post: the last "For you" page holds it.
    for (const index of [22, 27, 30]) await goToPage(page, index);
    const orphan = feed.postIds[postCount - 1];
    // The last page is shuffled too, so the orphan can be at any of its three places and has to be
    // looked up.
    const index = (await pagePostIds(page)).indexOf(orphan);
    expect(index).toBeGreaterThanOrEqual(0);
    await goToPage(page, index);
    await expect.poll(() => activeItem(page).getAttribute('data-ui-state')).toBe('UiState.Loaded');
    await expectActiveVideoPlaying(page);
    // Without a user document there is no level to read, and the item is expected to show 0
    // instead of failing.
    expect(await activeItem(page).getByText('LVL 0').count()).toBe(1);
  });
});

describe('the feed, signed in', () => {
  let context: BrowserContext;
  let page: Page;
  let uid: string;

  beforeAll(async () => {
    // A separate context has its own cookies and storage, so this sign-in does not reach the
    // signed-out group.
    context = await newPhoneContext(browser);
    page = await openApp(context);
    uid = await signInWithGoogle(page, 'Lia Viewer');
  });
  afterAll(() => context?.close());

  it('likes with a double tap and unlikes with the next, as stored', async () => {
    await expectActiveVideoPlaying(page);
    // The home shell of before the sign-in lies beneath the new one: its feed has stopped.
    const playingBeneath = () =>
      page.locator('[data-toolkit-page]').evaluateAll((pages) => pages.slice(0, -1).flatMap((el) => [...el.querySelectorAll('video')]).filter((video) => !video.paused).length);
    await expect.poll(playingBeneath).toBe(0);
    expect(await page.locator('[data-home-shell]').count()).toBe(2);
    const postId = feed.postIds[0];
    const item = activeItem(page);
    expect(await item.getAttribute('data-feed-item')).toBe(postId);
    await expect.poll(() => item.getAttribute('data-ui-state')).toBe('UiState.Loaded');
    await item.locator('[data-video-layer]').dblclick();
    await expect.poll(() => item.getByRole('button', { name: 'Unlike' }).count()).toBe(1);
    await expect.poll(() => item.locator('[data-like-count]').textContent()).toBe('1');
    // The screen may change before the server has written anything, so the stored count is polled
    // separately, and the like record is checked as well as the number.
    await expect.poll(async () => (await stored(server, `post/${postId}`))?.likes).toBe(1);
    const likes = await storedQuery(server, `post/${postId}/like`, 'likedByUID', uid);
    expect(likes).toHaveLength(1);
    expect(likes[0]).toMatchObject({ likedForPostId: postId });
    await screenshot(page, 'feed-liked');

    await item.locator('[data-video-layer]').dblclick();
    // Names match by substring and without regard to case unless `exact` is set, so a plain "Like"
    // would also find "Unlike".
    await expect.poll(() => item.getByRole('button', { name: 'Like', exact: true }).count()).toBe(1);
    await expect.poll(async () => (await stored(server, `post/${postId}`))?.likes).toBe(0);
    expect(await storedQuery(server, `post/${postId}/like`, 'likedByUID', uid)).toHaveLength(0);
    expect(await item.locator('[data-like-count]').textContent()).toBe('0');
  });

  it('follows and unfollows the poster from the poster sheet, each button for its own poster', async () => {
    const poster = feed.posterUids[0];
    await activeItem(page).getByRole('button', { name: 'Poster', exact: true }).click();
    // Looked up anew on each use, so it means the button of whichever sheet is open. That is why
    // each sheet must be detached before the next one opens: two matches would make the lookup
    // fail.
    const follow = page.locator('[data-poster-sheet] [data-follow-button]');
    await expect.poll(() => follow.textContent()).toBe('Follow');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Following');
    const records = await storedQuery(server, 'connection', 'followingUID', uid);
    // In a connection record `followingUID` is the one who follows and `followedUID` the poster
    // being followed.
    expect(records.map((record) => record.followedUID)).toEqual([poster]);
    await expect.poll(async () => (await stored(server, `user/${poster}`))?.followers).toBe(1);
    await screenshot(page, 'feed-poster-sheet');

    // The tile opens the poster's profile above the sheet; back finds the sheet still open, with its button.
    await page.locator('[data-poster-sheet]').getByText('Tap to see profile').click();
    const profile = page.locator('[data-toolkit-page="userProfile"]');
    await profile.waitFor();
    // The sheet is a page of the stack itself, directly beneath the profile, so one step back
    // removes just the profile.
    await expect.poll(() => page.locator('[data-toolkit-page]').evaluateAll((all) => all.map((el) => el.getAttribute('data-toolkit-page')).slice(-2))).toEqual(['sheet', 'userProfile']);
    await screenshot(page, 'feed-poster-profile');
    await page.goBack();
    await profile.waitFor({ state: 'detached' });
    expect(await follow.isVisible()).toBe(true);
    await expect.poll(() => follow.textContent()).toBe('Following');
    await screenshot(page, 'feed-poster-sheet-after-profile');
    await page.keyboard.press('Escape');
    await page.locator('[data-poster-sheet]').waitFor({ state: 'detached' });

    // The next post's poster is someone else: the neighbour's load does not lend it "Following".
    await goToPage(page, 1);
    await expect.poll(() => activeItem(page).getAttribute('data-ui-state')).toBe('UiState.Loaded');
    await activeItem(page).getByRole('button', { name: 'Poster', exact: true }).click();
    await expect.poll(() => follow.textContent()).toBe('Follow');
    await page.keyboard.press('Escape');
    await page.locator('[data-poster-sheet]').waitFor({ state: 'detached' });

    // Returning to the first poster shows that the follow was kept, and unfollowing here leaves
    // the stored data as the test found it.
    await goToPage(page, 0);
    await activeItem(page).getByRole('button', { name: 'Poster', exact: true }).click();
    await expect.poll(() => follow.textContent()).toBe('Following');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Follow');
    expect(await storedQuery(server, 'connection', 'followingUID', uid)).toHaveLength(0);
    await expect.poll(async () => (await stored(server, `user/${poster}`))?.followers).toBe(0);
    await page.keyboard.press('Escape');
  });
});

/**
 * The few fields the failure test reads from a socket message. All are optional because every text
 * message of the socket is parsed as this type, not only queries.
 */
interface FeedQuery {
  type?: string;
  id?: number;
  query?: { orderBy?: { field: string }[] };
}

describe('the feed on a desktop and by keyboard', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openApp(context);
  });
  afterAll(() => context?.close());

  /** Waits until the pager rests on `index`: no smooth scroll left under way. */
  async function restsOn(index: number): Promise<void> {
    // The current index can change while the scroll is still moving, so it is not enough alone.
    // The second poll asks for less than 1 px to the nearest page edge: on 800 px pages, 1590 is
    // 10 px short of 1600 and not yet at rest.
    await expect.poll(() => currentIndex(page)).toBe(index);
    await expect
      .poll(() => pager(page).evaluate((el) => Math.abs(el.scrollTop - Math.round(el.scrollTop / el.clientHeight) * el.clientHeight) < 1))
      .toBe(true);
    await page.waitForTimeout(250); // the wheel's rest
  }

  const activeVideoPaused = () => activeItem(page).locator('video').evaluate((video: HTMLVideoElement) => video.paused);

  it('moves one video per wheel notch, and one per trackpad swipe however many events it sends', async () => {
    const column = (await pager(page).boundingBox())!;
    // Wheel events go to what lies under the pointer, so it has to be over the feed first.
    await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2);
    await page.mouse.wheel(0, 100);
    await restsOn(1);
    await page.mouse.wheel(0, 100);
    await restsOn(2);
    await page.mouse.wheel(0, -100);
    await restsOn(1);
    // Twelve events of 40 px, 15 ms apart, add up to 480 px, nearly five of the notches above, and
    // must still count as a single move from page 1 to page 2.
    for (let event = 0; event < 12; event++) {
      await page.mouse.wheel(0, 40);
      await page.waitForTimeout(15);
    }
    await restsOn(2);
    await screenshot(page, 'feed-desktop');
  });

  it('moves with the arrow keys and Page Up/Down and pauses with Space, without a click first', async () => {
    // A fresh document has had no click, so the keys must reach the feed without the mouse test
    // before having given it the focus.
    await page.reload();
    await page.locator('[data-feed-pager]:not([data-page-count="0"])').waitFor({ timeout: 20000 });
    await expectActiveVideoPlaying(page);
    await page.keyboard.press('ArrowDown');
    await restsOn(1);
    await page.keyboard.press('PageDown');
    await restsOn(2);
    await page.keyboard.press('ArrowUp');
    await restsOn(1);
    await page.keyboard.press('PageUp');
    await restsOn(0);
    await expectActiveVideoPlaying(page);
    await page.keyboard.press(' ');
    await expect.poll(activeVideoPaused).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(activeVideoPaused).toBe(false);
  });

  it("reaches the tabs and every action by Tab, each with its name and a visible focus ring, without moving the feed", async () => {
    await restsOn(0);
    const shown = await activeItem(page).getAttribute('data-feed-item');
    for (const name of ['For you', 'Latest', "Poster's profile", 'Poster', 'Like', 'Comments', 'Share', 'More']) {
      await page.locator('body').focus();
      // The second argument of `expect` puts the button's name into the failure message, as the
      // loop checks eight of them.
      expect(await tabTo(page, name), name).toEqual({ name, outline: 'solid 2px' });
      expect(await activeItem(page).getAttribute('data-feed-item')).toBe(shown);
    }
    await screenshot(page, 'feed-keyboard-focus');
    // Leaves the feed on "For you" for the next test, which needs nothing but a feed resting on
    // page 0.
    await tabTo(page, 'For you');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page).getByRole('button', { name: 'For you' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('moves one video with a mouse drag, which neither pauses nor likes', async () => {
    await restsOn(0);
    const column = (await pager(page).boundingBox())!;
    const x = column.x + column.width / 2;
    await page.mouse.move(x, column.y + column.height * 0.7);
    await page.mouse.down();
    // Ten intermediate moves make this a drag with a path rather than a single jump. It covers 35%
    // of the column's height, for instance 280 px of 800.
    await page.mouse.move(x, column.y + column.height * 0.35, { steps: 10 });
    await page.mouse.up();
    await restsOn(1);
    // A release taken for a tap would have paused the video.
    await expectActiveVideoPlaying(page);

    // A short drag falls back to the page it started on.
    await page.mouse.move(x, column.y + column.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(x, column.y + column.height * 0.45, { steps: 10 });
    // Only 5% of the height, and the pause before the release leaves the pointer at rest, so
    // neither distance nor speed carries the feed on.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await restsOn(1);
    expect(await activeItem(page).getAttribute('data-ui-state')).not.toBe('Error');
  });
});

describe('the feed by touch', () => {
  it('moves exactly one video per swipe, however long the swipe', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await openApp(context);
      // Playwright's own touchscreen offers taps only, so the swipe is sent as raw touch events
      // over the DevTools protocol.
      const cdp = await context.newCDPSession(page);
      const box = (await pager(page).boundingBox())!;
      const x = box.x + box.width / 2;
      const from = box.y + box.height * 0.85;
      const to = box.y + box.height * 0.1;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 12; step++) {
        // Twelve equal moves over 75% of the height: on an 800 px feed from 680 down to 80, 50 px
        // at a time.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 12 }] });
        await page.waitForTimeout(8);
      }
      // A touch end carries an empty list of points, meaning that no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => currentIndex(page)).toBe(1);
      // The poll accepts index 1 even if the feed is only passing through it; after this wait a
      // second move would show.
      await page.waitForTimeout(600);
      expect(await currentIndex(page)).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('failures', () => {
  it('a failed first page shows the alert and a retry instead of an endless loading page', async () => {
    const context = await newPhoneContext(browser);
    let failed = false;
    await context.routeWebSocket(/\/ws$/, (socket) => {
      const upstream = socket.connectToServer();
      socket.onMessage((message) => {
        // Binary messages become null and go straight on to the server.
        const request = typeof message === 'string' ? (JSON.parse(message) as FeedQuery) : null;
        // The first "Latest" page, the feed's first read.
        if (!failed && request?.type === 'query' && request.query?.orderBy?.[0]?.field === 'postPostedOn') {
          failed = true;
          // The reply carries the request's own id so that the client can match it to the waiting
          // query, and the return keeps the query from the server.
          socket.send(JSON.stringify({ type: 'reply', id: request.id, error: { code: 'unavailable', message: 'The test dropped this query' } }));
          return;
        }
        upstream.send(message);
      });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    const alert = page.getByRole('dialog');
    await expect.poll(() => alert.textContent(), { timeout: 20000 }).toContain('Please try again');
    expect(await alert.getByRole('heading').textContent()).toBe('Error');
    await screenshot(page, 'feed-load-failed');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    // `failed` stays true, so the retry's query passes through and brings the usual first eight
    // posts.
    await expect.poll(() => pageCount(page), { timeout: 20000 }).toBe(8);
    await expectActiveVideoPlaying(page);
    await context.close();
  });
});
