/*
 * Drives the app in a real browser against a local test server and checks what a user sees on the
 * notifications and search tabs. One setup starts both, creates two phone accounts and seeds
 * users, a post, promotions and old likes that both groups of tests read. The notifications tests
 * use a fan's page to create a like and a follow, then a poster's page to view them. The search
 * tests run without signing in. Within each group later tests mostly continue on the page an
 * earlier one left open, so their order matters and a single test may not run alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocumentData } from '../protocol/database.ts';
import { IndexBuilder } from '../app/ui-components/indexesBuilder/indexBuilder.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer, tabTo } from './harness.testing.ts';
import { activeItem, openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, stored, storedClip, topPage } from './social/social.testing.ts';

/**
 * Set once in the setup below and then shared by both groups; the teardown has to allow for any of
 * them still being unset.
 */
let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let posterUid: string;
let fanUid: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-notifications-e2e-'));
  // Both must be ready before the next lines, because the accounts and the clip are created on the
  // running server.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  posterUid = phoneAccount(server, '+919000000501', 'Ann Poster');
  fanUid = phoneAccount(server, '+919000000502', 'Fan Follower');
  const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'notifications-clip.mp4');
  // One clock reading dates both the post and the old likes, so the gaps between them are exact.
  const now = Date.now();
  const pictures = (await (await fetch(`${server.url}/__config`)).json()) as Record<string, string>;
  // Keys are full document paths. The space before the slash in the promotion keys is part of the
  // path; without it the documents would land in a different collection. The long name and the
  // long bio address have no break points, which the wrapping test at the end relies on, and that
  // user's search index is built from "Zed" alone.
  const documents: Record<string, WireDocumentData> = {
    [`user/${posterUid}`]: { uid: posterUid, username: 'Ann Poster', searchIndexes: new IndexBuilder().build('Ann Poster'), followers: 0, following: 0 },
    [`user/${fanUid}`]: { uid: fanUid, username: 'Fan Follower', searchIndexes: new IndexBuilder().build('Fan Follower'), followers: 0, following: 0 },
    'user/old-friend': { uid: 'old-friend', username: 'Old Friend', bio: 'Been here a while', searchIndexes: new IndexBuilder().build('Old Friend') },
    'user/long-name': { uid: 'long-name', username: `Zed${'z'.repeat(90)}`, bio: `https://example.test/${'q'.repeat(120)}`, searchIndexes: new IndexBuilder().build('Zed') },
    'post/the-post': { ...postDocument('the-post', posterUid, videoUrl, now), views: 4 },
    'promotion /one': { Uri: pictures.campaignBackgroundUrl },
    'promotion /two': { Uri: pictures.watermarkLogoUrl },
  };
  // Thirty older likes, from before the new ones: "Load More" brings them.
  for (let index = 0; index < 30; index++) {
    // Each like is one day older than the one before: index 0 is a day before the setup, index 29
    // thirty days before. All of them therefore sort behind the like and follow made during the
    // test.
    documents[`user/${posterUid}/notification/old-${index}`] = {
      notificationOn: { $ts: now - (index + 1) * 86_400_000 },
      actionTowardsUid: posterUid,
      actionByUid: 'old-friend',
      notificationText: 'liked your post',
      category: 'post',
      data: 'the-post',
    };
  }
  seedDocuments(server, documents);
});

// Runs even when the setup failed halfway, hence the optional calls and the check on the folder's
// name.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Looks only inside the top page, and matches the whole name so that a button merely containing
 * the word is not picked.
 */
const tab = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
/** The signed-in shell shows one interstitial at its first tab tap; it can be closed after a moment. */
async function closeInterstitial(page: Page): Promise<void> {
  await page.locator('[data-ad-format="interstitial"]').waitFor();
  // The click keeps retrying until the button can be used, which covers the moment before closing
  // is allowed. Waiting for the ad to be detached afterwards keeps it from covering the next tap.
  await page.getByRole('button', { name: 'Close ad' }).click({ timeout: 10000 });
  await page.locator('[data-ad-format="interstitial"]').waitFor({ state: 'detached' });
}
const rows = (page: Page) => topPage(page).locator('[data-notification-row]');

describe('the notifications tab', () => {
  let fanContext: BrowserContext;
  let posterContext: BrowserContext;

  afterAll(async () => {
    await fanContext?.close();
    await posterContext?.close();
  });

  it('shows a like and a follow by another user as rows that open the actor\'s profile, then the older ones with "Load More"', async () => {
    // The fan acts first, so both notifications exist before the poster opens the tab.
    fanContext = await newPhoneContext(browser);
    const fan = await fanContext.newPage();
    await openApp(fan, server);
    // The sign-in takes the number without the country prefix that the account was created with.
    await signInByPhone(fan, server, '9000000502');
    const item = activeItem(fan);
    await expect.poll(() => item.getAttribute('data-ui-state')).toBe('UiState.Loaded');
    await item.locator('[data-video-layer]').dblclick();
    // Reads the server's stored post rather than the screen, so the like is known to have been
    // saved before the follow begins. That fixes the order of the two notifications.
    await expect.poll(() => stored(server, 'post/the-post')?.likes).toBe(1);
    await item.getByRole('button', { name: 'Poster', exact: true }).click();
    const follow = fan.locator('[data-poster-sheet] [data-follow-button]');
    // The label must have settled on "Follow" before the tap, so that the tap starts a follow from
    // a known state.
    await expect.poll(() => follow.textContent()).toBe('Follow');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Following');

    posterContext = await newPhoneContext(browser);
    const poster = await posterContext.newPage();
    await openApp(poster, server);
    await signInByPhone(poster, server, '9000000501');
    await tab(poster, 'Notifications').click();
    await closeInterstitial(poster);
    // The first load holds ten rows: the 2 new notifications plus the 8 most recent of the 30 old
    // likes.
    await expect.poll(() => rows(poster).count(), { timeout: 15000 }).toBe(10);
    const texts = await rows(poster).locator('[data-notification-text]').allTextContents();
    // Newest first, so the follow precedes the like. The comparison is exact, including the double
    // space and the trailing space in the follow's text.
    expect(texts.slice(0, 2)).toEqual(['Fan Follower  started following you ', 'Fan Follower liked your post']);
    expect(texts.slice(2)).toEqual(Array(8).fill('Old Friend liked your post'));
    await expect.poll(() => rows(poster).first().locator('[data-notification-date]').textContent()).toMatch(/^\d\d-[A-Z][a-z]{2}-\d{4}$/);
    await poster.locator('[data-ad-format="banner"]').waitFor();
    await screenshot(poster, 'notifications-tab');

    await topPage(poster).getByRole('button', { name: 'Load More' }).click();
    // This attribute counts the rows loaded, 2 + 30 = 32, whether or not they are drawn yet; the
    // poll further down counts the drawn ones.
    await expect.poll(() => topPage(poster).locator('[data-notification-list]').getAttribute('data-row-count')).toBe('32');
    // The list draws the older rows as they are scrolled to; "Load More" stays under the last one.
    const loadMore = topPage(poster).getByRole('button', { name: 'Load More' });
    await expect.poll(async () => {
      await loadMore.scrollIntoViewIfNeeded();
      return rows(poster).count();
    }).toBe(32);

    // The first row is the follow, so the profile that opens must be the fan's.
    await rows(poster).first().click();
    await expect.poll(() => topPage(poster).locator('h1').first().textContent()).toBe('Fan Follower');
    await screenshot(poster, 'notifications-opened-profile');
    await topPage(poster).getByRole('button', { name: 'Back' }).click();
    // Coming back shows the rows already loaded, without reading them again.
    await expect.poll(() => topPage(poster).locator('[data-notification-list]').getAttribute('data-row-count')).toBe('32');
  });

  it('the campaign card opens, closes and opens the rankings; the chat icon opens the chat home', async () => {
    // Reuses the page left on the notifications tab by the first test. This test goes back to that
    // tab at its end, because the next one starts there too.
    const poster = posterContext.pages()[0];
    const card = topPage(poster).locator('[data-campaign-card]');
    await topPage(poster).getByRole('button', { name: 'Open the campaign card' }).click();
    await expect.poll(() => card.getAttribute('data-campaign-card')).toBe('open');
    await topPage(poster).getByRole('button', { name: 'Close the campaign card' }).click();
    await expect.poll(() => card.getAttribute('data-campaign-card')).toBe('closed');
    await topPage(poster).getByRole('button', { name: 'Open the campaign card' }).click();
    // The width moves over one second; then a tap on the card's text opens the rankings.
    await poster.waitForTimeout(1100);
    await screenshot(poster, 'notifications-campaign-card');
    await topPage(poster).getByText('Zadur ad uvuvoz').click();
    await topPage(poster).locator('[data-ranking-card="Top Hosters "]').waitFor();
    await topPage(poster).getByRole('button', { name: 'Back' }).click();
    await topPage(poster).getByRole('button', { name: 'Chat' }).click();
    await expect.poll(() => topPage(poster).locator('h1').first().textContent()).toBe('Zubrela Chat');
    await topPage(poster).getByRole('button', { name: 'Back' }).click();
  });

  it('the campaign card is reached by Tab with its name and a focus ring, and opens the rankings with Enter', async () => {
    const poster = posterContext.pages()[0];
    await topPage(poster).locator('[data-campaign-card]').waitFor();
    // Checks in one step that the focus stop has the expected accessible name and that its focus
    // outline is drawn.
    expect(await tabTo(poster, 'Campaign rankings')).toEqual({ name: 'Campaign rankings', outline: 'solid 2px' });
    await poster.keyboard.press('Enter');
    await topPage(poster).locator('[data-ranking-card="Top Hosters "]').waitFor();
    await topPage(poster).getByRole('button', { name: 'Back' }).click();
  });
});

describe('the search tab', () => {
  let context: BrowserContext;
  let page: Page;
  /** The user searches the app sent to the database, in the order sent. */
  const userSearches: string[] = [];

  beforeAll(async () => {
    context = await newPhoneContext(browser);
    // Must be set up before the page is opened, since only sockets created afterwards are
    // intercepted.
    await context.routeWebSocket(/\/ws$/, (socket) => {
      const upstream = socket.connectToServer();
      socket.onMessage((message) => {
        if (typeof message === 'string' && message.includes('"searchIndexes"')) userSearches.push(message);
        // Once a message handler is set, the page's messages are no longer passed on by
        // themselves, so each one, counted or not, must be sent here. Replies from the server
        // still reach the page without a handler.
        upstream.send(message);
      });
    });
    page = await context.newPage();
    await openApp(page, server);
  });
  afterAll(() => context?.close());

  it('shows the carousel, the games card and the trending grid', async () => {
    await tab(page, 'Search').click();
    await topPage(page).locator('[data-promotion-carousel]').waitFor();
    await topPage(page).locator('[data-games-card]').getByText('Zubrela Games').waitFor();
    await topPage(page).getByText('Trending', { exact: true }).waitFor();
    // One cell, for the single seeded post.
    await expect.poll(() => topPage(page).locator('[data-trending-cell]').count()).toBe(1);
    await expect.poll(() => topPage(page).locator('[data-promotion-carousel] img').count()).toBe(3);
    await screenshot(page, 'search-tab');
  });

  it('on a desktop, the carousel slide and the trending tiles are reached by Tab with their names and a focus ring, and open with Enter', async () => {
    // A separate context gives a wide window, and its searches would not pass through the socket
    // counter above. The finally block closes it even when a check fails.
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const tabbed = await desktop.newPage();
    try {
      await openApp(tabbed, server);
      await tab(tabbed, 'Search').click();
      await expect.poll(() => topPage(tabbed).locator('[data-trending-cell]').count()).toBe(1);
      expect(await tabTo(tabbed, 'Promotion 1')).toEqual({ name: 'Promotion 1', outline: 'solid 2px' });
      // While it has the focus, the carousel holds its slide.
      await tabbed.waitForTimeout(4500);
      // The label counts from one and this attribute from zero, so "Promotion 1" is slide 0. The
      // pause before it proves something only while it is longer than an unfocused slide stays up.
      expect(await topPage(tabbed).locator('[data-promotion-carousel]').getAttribute('data-slide')).toBe('0');
      expect(await tabTo(tabbed, 'Title of the-post')).toEqual({ name: 'Title of the-post', outline: 'solid 2px' });
      await screenshot(tabbed, 'search-keyboard-focus');
      await tabbed.keyboard.press('Enter');
      await tabbed.locator('[data-toolkit-page="postViewer"]').waitFor();
    } finally {
      await desktop.close();
    }
  });

  it('finds a seeded user by the start of a name word and opens the profile', async () => {
    const field = topPage(page).getByRole('textbox', { name: 'Search users' });
    // A blank text finds nobody and says "Error".
    await field.fill('   ');
    await topPage(page).locator('[data-search-button]').click();
    const alert = page.getByRole('dialog', { name: 'Error' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Okay' }).click();
    await alert.waitFor({ state: 'detached' });
    // The extra spaces and capitals are deliberate: "  OL " must still find "Old Friend" by the
    // start of its first word.
    await field.fill('  OL ');
    await field.press('Enter');
    await topPage(page).locator('[data-search-button]').click();
    // The name and bio are separate pieces of text, read back joined with nothing between them. A
    // one-item list also requires that nobody else matches. The count checked next covers the
    // whole test, so it shows that the blank text sent no search either.
    await expect.poll(() => topPage(page).locator('[data-search-hit]').allTextContents()).toEqual(['Old FriendBeen here a while']);
    // The keyboard's submit started nothing: the button's search, sent after it, is the only one.
    expect(userSearches).toHaveLength(1);
    await screenshot(page, 'search-hits');
    await topPage(page).locator('[data-search-hit]').click();
    await expect.poll(() => topPage(page).locator('h1').first().textContent()).toBe('Old Friend');
  });

  it('a hit with a long unbroken name and bio wraps inside the column', async () => {
    // Starts from the profile the previous test opened.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    const field = topPage(page).getByRole('textbox', { name: 'Search users' });
    await field.fill('zed');
    await topPage(page).locator('[data-search-button]').click();
    const hit = topPage(page).locator('[data-search-hit]');
    await expect.poll(() => hit.count()).toBe(1);
    // All sizes are read in one call, so they belong to the same layout. Text that fails to wrap
    // makes the scroll width exceed the client width: 900 pixels of content in a 360 pixel row
    // would fail. The right edge is measured from the window's left side, so comparing it with the
    // column's width takes the column to start there.
    const widths = await hit.evaluate((element) => ({ right: element.getBoundingClientRect().right, scroll: element.scrollWidth, width: element.clientWidth, column: document.querySelector('[data-toolkit-column]')!.clientWidth }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.width);
    expect(widths.right).toBeLessThanOrEqual(widths.column);
  });
});
