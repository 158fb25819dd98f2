/*
 * Drives two signed-in phone pages, Ana's and Ben's, against one real server, and checks a follow
 * from both sides: what the other user's screen shows and what the database holds. The setup gives
 * Ben a post, through which Ana reaches his poster sheet, and one follower whose account is gone.
 * The tests share the pages and the stored follows, so they must run in order: the second leaves
 * Ana following Ben, and the third builds on that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionId } from '../protocol/follows.ts';
import { recordToasts, reportPageOnFailure } from './failure-report.testing.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';
import { activeItem, openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, stored, storedClip, storedWhere, topPage } from './social/social.testing.ts';

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let anaUid: string;
let benUid: string;
/**
 * signedInPage adds each context as soon as it exists, so afterAll closes it even when the sign-in
 * after it fails.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-follows-e2e-'));
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  anaUid = await phoneAccount(server, '+917000000201', 'Ana');
  benUid = await phoneAccount(server, '+917000000202', 'Ben');
  const clip = await storedClip(server, path.join(work, 'clip.mp4'), 'ben-clip.mp4');
  // The accounts must exist by now, because Ben's uid is part of the post and of the connection's
  // key and fields.
  await seedDocuments(server, {
    'post/ben-post': postDocument('ben-post', benUid, clip, Date.now()),
    // A follower whose account is gone: the record stays, the user document does not.
    [`connection/${connectionId('gone', benUid)}`]: {
      followedUID: benUid,
      followingUID: 'gone',
      profileImageUrl: null,
      username: 'Ben',
      usernamem: 'Gone user',
      profileImageUrlm: null,
      followedOn: '2026-01-01 10:00:00.000',
    },
  });
  // The stored document is read back and spread in so that the write carries its other fields
  // along. The follower count of 1 stands for the seeded record of the gone user, and the exact
  // counts in the tests start from it.
  await seedDocuments(server, { [`user/${benUid}`]: { ...(await stored(server, `user/${benUid}`)), followers: 1, following: 0 } });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls let the teardown run when beforeAll failed before the browser or the server
  // was up.
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

async function signedInPage(typed: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  // Toast recording is set on the context before its page is created, so it is in place when the
  // app first loads.
  await recordToasts(context);
  const page = await context.newPage();
  await openApp(page, server);
  await signInByPhone(page, server, typed);
  return page;
}

const counts = async (uid: string) => {
  // A missing user document makes this throw, while a document without counters reads as zero for
  // both.
  const user = (await stored(server, `user/${uid}`))!;
  return { followers: user.followers ?? 0, following: user.following ?? 0 };
};
/** Opens a tab of the home, closing the interstitial ad that a tab change may bring. */
async function openTab(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('button', { name, exact: true }).click();
  const ad = page.locator('[data-ad-format="interstitial"]');
  // No ad within two seconds counts as none coming, so a tab change without an ad costs that wait.
  if (await ad.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
    // The ad also goes when the page under it is replaced (a link profile taking the home's place).
    const closed = page.getByRole('button', { name: 'Close ad' }).click({ timeout: 10000 }).catch(() => {});
    // The click can still be retrying when the ad vanishes by itself, so whichever ends first lets
    // the test go on. A failed click is swallowed above, and the next line still insists that the
    // ad is gone.
    await Promise.race([closed, ad.waitFor({ state: 'detached' })]);
    await ad.waitFor({ state: 'detached' });
  }
}
/** The list's rows by name, sorted: the list comes in the records' order. */
/** Closes the poster sheet with Escape. */
async function closePosterSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('[data-poster-sheet]').waitFor({ state: 'detached' });
}
/**
 * allTextContents does not wait and gives an empty array before the rows load, so callers poll it.
 */
const rowNames = async (page: Page) => (await topPage(page).locator('[data-follow-row]').allTextContents()).sort();

describe('following, as two users see it', () => {
  let ana: Page;
  let ben: Page;

  beforeAll(async () => {
    [ana, ben] = await Promise.all([signedInPage('7000000201'), signedInPage('7000000202')]);
  });

  it('a follow from the poster sheet shows in the followed user’s list at once, with exact counts, and an unfollow takes it away', async () => {
    // Ben keeps his follower list open.
    await openTab(ben, 'Profile');
    await topPage(ben).locator('[data-counter="Followers"]').click();
    await expect.poll(() => rowNames(ben)).toEqual(['Gone user ']);

    await activeItem(ana).getByRole('button', { name: 'Poster', exact: true }).click();
    const follow = ana.locator('[data-poster-sheet] [data-follow-button]');
    await expect.poll(() => follow.textContent()).toBe('Follow');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Following');
    // These counts are read once, without polling: both user documents must already be updated
    // when the button says Following. Ben's 2 are the gone user and Ana.
    expect([(await counts(benUid)), (await counts(anaUid))]).toEqual([{ followers: 2, following: 0 }, { followers: 0, following: 1 }]);
    expect(await storedWhere(server, `user/${benUid}/notification`, 'actionByUid', anaUid)).toHaveLength(1);

    // Nothing has touched Ben's page since his list was opened, so Ana's row has to arrive by a
    // live update.
    await expect.poll(() => rowNames(ben)).toEqual(['Ana ', 'Gone user ']);
    await screenshot(ben, 'follows-follower-list');

    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Follow');
    expect([(await counts(benUid)), (await counts(anaUid))]).toEqual([{ followers: 1, following: 0 }, { followers: 0, following: 0 }]);
    await expect.poll(() => rowNames(ben)).toEqual(['Gone user ']);
    await closePosterSheet(ana);
  });

  it('a list row opens that user’s profile; a row whose user is gone opens nothing and says so', async () => {
    await activeItem(ana).getByRole('button', { name: 'Poster', exact: true }).click();
    await ana.locator('[data-poster-sheet] [data-follow-button]').click();
    await expect.poll(() => ana.locator('[data-poster-sheet] [data-follow-button]').textContent()).toBe('Following');
    await closePosterSheet(ana);

    // Ben's page still shows the follower list from the test before. The missing user must leave
    // that list in place, or the next row could not be tapped.
    await ben.locator(`[data-follow-row="gone"]`).click();
    await ben.getByText('This user no longer exists').waitFor();
    await ben.locator(`[data-follow-row="${anaUid}"]`).click();
    await topPage(ben).getByRole('heading', { name: 'Ana' }).waitFor();
  });

  it('a profile opened from a link loads its data and follows back', async () => {
    reportPageOnFailure(ben, 'follows-link-profile');
    // The app acts on the link as it starts, with no tap: the profile takes the home's place.
    await ben.goto(`${server.url}/linkProfile?userId=${anaUid}`);
    const profile = ben.locator('[data-profile-page="link"]');
    await profile.getByRole('heading', { name: 'Ana' }).waitFor({ timeout: 20000 });
    const follow = profile.locator('[data-follow-button]');
    await expect.poll(() => follow.textContent()).toBe('Follow');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Following');
    // A follow back: the pair are friends on both sides.
    expect(await stored(server, `user/${anaUid}/friend/${benUid}`)).toMatchObject({ followedUID: benUid, username: 'Ben' });
    expect(await stored(server, `user/${benUid}/friend/${anaUid}`)).toMatchObject({ followedUID: anaUid, username: 'Ana' });
    // Ana's one follower is Ben, from this test; the one she follows is also Ben, from the test
    // before.
    expect(await counts(anaUid)).toEqual({ followers: 1, following: 1 });
    await screenshot(ben, 'follows-link-profile');
  });
});
