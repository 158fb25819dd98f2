/*
 * Checks the comments page of feed posts in one signed-in tab: paging, sending, blank input and
 * long text. The setup seeds three posts, one with twenty comments, one with none and one with a
 * single very long comment, and each test moves to the post it needs by its place in the feed.
 * Helpers open the page, scroll and send, waiting for a visible sign that the list has settled
 * before the rows are read. The tests share the tab and the server, so each closes the comments
 * page before the next begins. Counts and saved comments are read straight from the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocumentData } from '../protocol/database.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';
import { activeItem, goToFeedPage, openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, stored, storedClip, storedWhere } from './social/social.testing.ts';

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let viewerUid: string;
/**
 * Grows by one for each "Released" the app logs to the console. scrollToEnd compares lengths, so
 * it must never be reset in the middle of a scroll.
 */
const released: string[] = [];

/** Noon UTC on 1 to 20 March 2026: the same calendar day in every time zone the tests run in. */
const commentDay = (index: number) => Date.UTC(2026, 2, index + 1, 12);

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-comments-e2e-'));
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'comments-clip.mp4');
  const now = Date.now();
  // The posts are a minute apart, newest first: "talked-about" is feed page 0, "quiet" page 1 and
  // "wordy" page 2. The comments numbers are written by hand and have to match the comments
  // seeded, 20 for the first and 1 for the last.
  const documents: Record<string, WireDocumentData> = {
    'user/author-pic': { uid: 'author-pic', username: 'pictured_author', profileImageUrl: `${server.url}/no-such-picture.png` },
    'user/author-plain': { uid: 'author-plain', username: 'plain_author' },
    'post/talked-about': { ...postDocument('talked-about', 'author-plain', videoUrl, now), comments: 20 },
    'post/quiet': postDocument('quiet', 'author-plain', videoUrl, now - 60_000),
    'user/author-long': { uid: 'author-long', username: `name${'W'.repeat(90)}` },
    'post/wordy': { ...postDocument('wordy', 'author-plain', videoUrl, now - 120_000), comments: 1 },
    'comment/long-one': {
      commentId: 'long-one',
      commentByUID: 'author-long',
      commentUnderPostId: 'wordy',
      commentedOn: { $ts: commentDay(0) },
      comment: `see https://example.test/${'a'.repeat(200)}?ref=${'b'.repeat(60)}`,
    },
  };
  // 20 comments, c00 the oldest; every fifth by an author without a user document.
  for (let index = 0; index < 20; index++) {
    // Two digits keep the ids in the same order as the numbers when compared as text: c05 comes
    // before c10.
    const commentId = `c${String(index).padStart(2, '0')}`;
    // Authors follow from the index: 0, 5, 10 and 15 have no user document, other odd ones are
    // "author-pic" and other even ones "author-plain". So comment 19 shows a pictured author and
    // comment 15 an unknown one.
    documents[`comment/${commentId}`] = {
      commentId,
      commentByUID: index % 5 === 0 ? 'author-gone' : index % 2 ? 'author-pic' : 'author-plain',
      commentUnderPostId: 'talked-about',
      commentedOn: { $ts: commentDay(index) },
      comment: `comment number ${index}`,
    };
  }
  seedDocuments(server, documents);
  viewerUid = phoneAccount(server, '+919000000301', 'commenter');

  context = await newPhoneContext(browser);
  page = await context.newPage();
  // Attached before the app is opened, so that no message of the first load is missed.
  page.on('console', (message) => {
    if (message.text() === 'Released') released.push(message.text());
  });
  await openApp(page, server);
  await signInByPhone(page, server, '9000000301');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * A function, not a constant: page is assigned in beforeAll and is still undefined when the module
 * loads.
 */
const commentsPage = () => page.locator('[data-comments-page]');
const rows = () => commentsPage().locator('[data-comment-row]');
/**
 * Reads the rows as they are now, without waiting for any. Callers either poll it or wait for the
 * spinner to go first.
 */
const rowTexts = () => rows().locator('[data-comment-text]').allTextContents();
const field = () => commentsPage().getByLabel('Write your comment here');
const commentCount = (postId: string) => stored(server, `post/${postId}`)?.comments;

async function openComments(): Promise<void> {
  await activeItem(page).getByRole('button', { name: 'Comments', exact: true }).click();
  await commentsPage().waitFor();
  // Passes at once when no spinner is there, and otherwise holds the test until the first rows
  // have loaded.
  await commentsPage().locator('[data-comments-spinner]').waitFor({ state: 'detached' });
}

async function closeComments(): Promise<void> {
  await page.keyboard.press('Escape');
  await commentsPage().waitFor({ state: 'detached' });
}

/** Scrolls the comment list to its end and waits for the page load it starts to be released. */
async function scrollToEnd(): Promise<void> {
  // Counted before the scroll, as the release could be logged before the evaluate call returns.
  const before = released.length;
  await commentsPage()
    .locator('[data-comments-list]')
    .evaluate((list) => {
      // Goes to the top first, so that moving to the end is a change of position even if the list
      // already stood there.
      list.scrollTop = 0;
      list.scrollTop = list.scrollHeight;
    });
  // A release is expected even when no older comments are left; the second scroll of the paging
  // test depends on that.
  await expect.poll(() => released.length).toBeGreaterThan(before);
}

/** Sends and waits for the reloaded list: a quick SEND shows no spinner, so the rows themselves tell. */
async function send(): Promise<void> {
  // Needs a send that changes the visible texts. With a blank comment the rows would stay the same
  // and the poll below would time out, so the blank test clicks SEND itself.
  const before = JSON.stringify(await rowTexts());
  await field().focus();
  await commentsPage().getByRole('button', { name: 'SEND' }).click();
  await expect.poll(async () => JSON.stringify(await rowTexts())).not.toBe(before);
  await commentsPage().locator('[data-comments-spinner]').waitFor({ state: 'detached' });
}

describe('comments page', () => {
  it('shows the 15 newest with names, pictures and dates, appends the 5 older ones near the end once, and asks again for nothing', async () => {
    await goToFeedPage(page, 0);
    await openComments();
    const newest = Array.from({ length: 20 }, (_, index) => `comment number ${19 - index}`);
    // The first page runs from comment 19 down to comment 5; 4 to 0 are left for the scroll.
    expect(await rowTexts()).toEqual(newest.slice(0, 15));
    await screenshot(page, 'comments-first-page');

    const first = rows().first();
    expect(await first.textContent()).toContain('pictured_author');
    // Index 19 becomes day 20, because commentDay adds one to the index.
    expect(await first.locator('[data-comment-date]').textContent()).toBe('20-Mar-2026');
    // An author without a user document still shows, with the logo.
    const orphan = rows().filter({ hasText: 'comment number 15' });
    expect(await orphan.textContent()).toContain('Unknown user');
    expect(await orphan.locator('img').getAttribute('src')).toMatch(/zubrelaLogo02/);

    await scrollToEnd();
    // The older five join below the rows already shown, giving all twenty in order.
    await expect.poll(rowTexts).toEqual(newest);
    await scrollToEnd();
    // The second scroll ran a load and got nothing new: a page fetched twice would show up here as
    // repeated rows.
    expect(await rowTexts()).toEqual(newest);
    await closeComments();
  });

  it('a chip fills the field and sends nothing; SEND stores it first, then a typed comment, each raising the count', async () => {
    await goToFeedPage(page, 0);
    await openComments();
    await field().fill('typed first');
    // The chip replaces the typed text instead of adding to it, and the count still at 20 shows
    // that choosing a chip does not send.
    await commentsPage().getByRole('button', { name: 'Nice moves' }).click();
    expect(await field().inputValue()).toBe('Nice moves');
    expect(commentCount('talked-about')).toBe(20);

    await send();
    // Newest first, so the comment just sent stands above comment 19, the newest of the seeded
    // ones.
    expect((await rowTexts()).slice(0, 2)).toEqual(['Nice moves', 'comment number 19']);
    expect(await rows().first().textContent()).toContain('commenter');
    expect(await field().inputValue()).toBe('');
    expect(commentCount('talked-about')).toBe(21);

    await field().fill('  my own words  ');
    await send();
    // The blanks around the typed text are removed before it is stored.
    expect((await rowTexts()).slice(0, 3)).toEqual(['my own words', 'Nice moves', 'comment number 19']);
    // The post now has 22 comments, but sending loads the list afresh, back to a first page of 15.
    expect(await rows().count()).toBe(15);
    expect(commentCount('talked-about')).toBe(22);
    await screenshot(page, 'comments-sent');
    await closeComments();
  });

  it('a post without comments says "No Comments Yet!"; SEND with a blank field stores nothing', async () => {
    await goToFeedPage(page, 1);
    await openComments();
    await commentsPage().getByText('No Comments Yet!').waitFor();
    // Nothing, spaces and a line break all count as blank. Nothing visible changes after these
    // clicks, so the proof comes from the comment sent next.
    for (const blank of ['', '   ', '\n']) {
      await field().fill(blank);
      await field().focus();
      await commentsPage().getByRole('button', { name: 'SEND' }).click();
    }
    // One client's writes reach the server in order: a blank comment stored would be counted before this one.
    await field().fill('first words');
    await send();
    expect(await rowTexts()).toEqual(['first words']);
    expect(commentCount('quiet')).toBe(1);
    const comments = storedWhere(server, 'comment', 'commentUnderPostId', 'quiet');
    // One entry in the outer list means one stored comment, so none of the three blanks got
    // through. The inner list fixes the exact fields and their order.
    expect(comments.map((comment) => Object.keys(comment))).toEqual([['commentId', 'commentByUID', 'commentUnderPostId', 'commentedOn', 'comment']]);
    expect(comments[0]).toMatchObject({ commentByUID: viewerUid, commentUnderPostId: 'quiet', comment: 'first words' });
    await closeComments();
  });

  it('a long unbroken name and a pasted address wrap inside the column: nothing scrolls sideways', async () => {
    await goToFeedPage(page, 2);
    await openComments();
    await expect.poll(rowTexts).toEqual([expect.stringContaining('https://example.test/')]);
    // All widths are taken in one call, so they describe the same layout.
    const widths = await commentsPage().evaluate((element) => {
      const list = element.querySelector<HTMLElement>('[data-comments-list]')!;
      const row = element.querySelector<HTMLElement>('[data-comment-row]')!;
      return { page: element.clientWidth, listScroll: list.scrollWidth, list: list.clientWidth, row: row.getBoundingClientRect().right };
    });
    // A scroll width above the client width would mean that content sticks out sideways. The
    // unbroken run of 90 letters in the name and of 200 in the address would cause that if they
    // did not wrap.
    expect(widths.listScroll).toBeLessThanOrEqual(widths.list);
    expect(widths.row).toBeLessThanOrEqual(widths.page);
    await screenshot(page, 'comments-long-text');
    await closeComments();
  });
});
