/*
 * Walks a signed-in viewer through the campaign: the team list and its rules, a team's page, then
 * the rankings of hosters and gifters. The tests are one continuous story on one shared page: each
 * begins on the screen the previous one left, so they depend on their order and cannot run alone.
 * Records are seeded before the app opens. Later the tests change them with the admin command or
 * read them back from the server, to check that the page and the stored data follow each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocumentData } from '../protocol/database.ts';
import { runAdminCli } from '../server/admin/admin-cli.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';
import { openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, stored, storedClip, topPage } from './social/social.testing.ts';

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let viewerUid: string;

/**
 * Builds a team member's record. The teamId may be a number or a text, because one seeded member
 * needs the text form. The key diamondRecieved is the stored field's own spelling and has to stay
 * as it is.
 */
const member = (teamId: number | string, uid: string, username: string, diamondRecieved: number, isLive = false): WireDocumentData => ({
  teamId,
  isLive,
  uid,
  username,
  email: `${uid}@example.test`,
  diamondRecieved,
});

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-campaign-e2e-'));
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // Comes before the seeding because the new uid is written into the post and into two of the gift
  // records.
  viewerUid = phoneAccount(server, '+919000000701', 'Vera Viewer');
  const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'campaign-clip.mp4');
  // The server's own config supplies picture addresses that load, so the one broken picture among
  // the records stands out.
  const pictures = (await (await fetch(`${server.url}/__config`)).json()) as Record<string, string>;
  // Several records exist for their edge cases. The nameless member has no username, live flag or
  // diamonds. The text-team member stores its team as "1" instead of 1. The ghost member has
  // neither a user document nor a picture that can be loaded. Bo is seeded without a picture, and
  // only Ann starts out live.
  seedDocuments(server, {
    'post/the-post': postDocument('the-post', viewerUid, videoUrl, Date.now()),
    'promotion /one': { Uri: pictures.campaignBackgroundUrl },
    'user/host-ann': { uid: 'host-ann', username: 'Ann Host' },
    'user/host-bo': { uid: 'host-bo', username: 'Bo Host' },
    'user/gifter-cy': { uid: 'gifter-cy', username: 'Cy Gifter' },
    'team/a': { teamName: 'Red Rockets', numberOfDiamondRecieved: 900, teamUrl: pictures.logoUrl, teamCaptain: 'Ann Host', teamCode: 1, teamMembers: [] },
    'team/b': { teamName: 'Blue Bees', numberOfDiamondRecieved: 40, teamUrl: pictures.logoUrl, teamCaptain: 'Bo Host', teamCode: 2, teamMembers: [] },
    'liveIplMember/ann': { ...member(1, 'host-ann', 'Ann Host', 700, true), profileImageUrl: pictures.logoUrl },
    'liveIplMember/bo': member(1, 'host-bo', 'Bo Host', 200),
    'liveIplMember/nameless': { teamId: 1, uid: 'nobody-yet' },
    'liveIplMember/text-team': member('1', 'host-text', 'Text Team', 5),
    // A ranked member whose user document is gone.
    'liveIplMember/ghost': { ...member(2, 'host-ghost', 'Ghost Host', 40), profileImageUrl: `${server.url}/no-such-picture.png` },
    'liveuserIPL/host-ann': { uid: 'host-ann' },
    'liveuserIPL/host-bo': { uid: 'host-bo' },
    'giftRelationIplCampaign/g1': { toHoster: viewerUid, fromGifter: 'gifter-cy', gifterUsername: 'Cy Gifter', diamondsSentbyGifter: 300 },
    'giftRelationIplCampaign/g2': { toHoster: viewerUid, fromGifter: 'host-bo', gifterUsername: 'Bo Host', diamondsSentbyGifter: 900 },
    'giftRelationIplCampaign/g3': { toHoster: 'host-ann', fromGifter: 'gifter-cy', gifterUsername: 'Cy Gifter', diamondsSentbyGifter: 5000 },
  });
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await openApp(page, server);
  // The account was created with +91 in front; the sign-in helper takes the ten digits alone.
  await signInByPhone(page, server, '9000000701');
});

// Whatever beforeAll did not get to is skipped. The browser goes before the server it talks to,
// and the work folder goes last.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

const tab = (name: string) => topPage(page).getByRole('button', { name, exact: true });
const toast = () => page.getByRole('status');

/** The signed-in shell shows one interstitial at its first tab tap, and a team page one at a member tap. */
async function closeInterstitial(): Promise<void> {
  // The ad must be up before it can be closed, and its close button is disabled at first. The
  // click waits for the button to become enabled, up to ten seconds. The final wait makes sure
  // that nothing covers the next tap.
  await page.locator('[data-ad-format="interstitial"]').waitFor();
  await page.getByRole('button', { name: 'Close ad' }).click({ timeout: 10000 });
  await page.locator('[data-ad-format="interstitial"]').waitFor({ state: 'detached' });
}

/**
 * Runs the admin command inside the test process, pointed at this test's server and data folder
 * and given an empty environment. Normal output is dropped, errors are printed, and any exit code
 * but 0 fails the calling test.
 */
async function admin(...argv: string[]): Promise<void> {
  const code = await runAdminCli([...argv, '--url', server.url, '--data', server.dataDir], { stdout: () => {}, stderr: (text) => console.error(text), env: {} });
  expect(code).toBe(0);
}

describe('the team list', () => {
  it('opens from the search banner with its title, the teams and the rules', async () => {
    await tab('Search').click();
    // The first tab tap after signing in brings up the interstitial, which would otherwise catch
    // the tap on the banner.
    await closeInterstitial();
    // Playwright refuses to click when a locator matches several elements, so first() settles on
    // one.
    await topPage(page).getByRole('button', { name: 'Promotion 1' }).first().click();
    await topPage(page).locator('[data-team-list=""]').waitFor();
    expect(await topPage(page).locator('h1').textContent()).toBe('Zadur ad Uvuvoz');
    // Red Rockets, with 900 diamonds, stands above Blue Bees, with 40.
    expect(await topPage(page).locator('[data-team-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-team-row')))).toEqual(['Red Rockets', 'Blue Bees']);
    expect(await topPage(page).locator('[data-team-diamonds]').allTextContents()).toEqual(['900', '40']);
    await screenshot(page, 'campaign-team-list');

    await topPage(page).getByRole('button', { name: 'Campaign rules' }).click();
    const rules = page.locator('[data-campaign-rules]');
    await rules.waitFor();
    expect(await rules.locator('p').allTextContents()).toEqual([
      'ZADUR AD UVUVOZ',
      '1. Each group should come live',
      '2. Click on the + button and go family live',
      '3. Users can enter into campaign live by entering into campaign portal bellow search',
      '4. Campaign starts at 11/10/2020 (12:00 am) to 15/10/2020 (12:00 am)',
      '5. Minimum 10,000 diamond to be recieved to qualify for campaign mention list',
      '6. Most recieved diamond group will win',
      '1st Prize ₹ 1000',
      '2nd Prize ₹ 750',
      '3rd Prize ₹ 500',
      'Rest will get ₹ 100',
      'For top Gifter',
      '1st, 2nd, 3rd - Gift pack, honour dp frame, honour certificate',
    ]);
    await page.waitForTimeout(400); // past the fade-in
    await screenshot(page, 'campaign-rules');
    // A tap in the top left corner, away from the text, is what closes the rules.
    await page.mouse.click(10, 10);
    await rules.waitFor({ state: 'detached' });
  });
});

describe('a team page', () => {
  const rows = () => topPage(page).locator('[data-member-row]');
  // Names the rows that carry a live badge. The result is sorted, so these checks do not depend on
  // the order in which rows are shown.
  const liveRows = async () => (await rows().evaluateAll((all) => all.filter((row) => row.querySelector('[data-live-badge]')).map((row) => row.getAttribute('data-member-row')))).sort();

  it("lists the team's members with the live ones marked, and follows the admin command's changes", async () => {
    // Only the picture square opens the team.
    await topPage(page).locator('[data-team-row="Red Rockets"]').getByText('Red Rockets').click();
    expect(await topPage(page).locator('[data-team-list=""]').count()).toBe(1);
    await topPage(page).getByRole('button', { name: 'Open Red Rockets' }).click();
    await topPage(page).locator('[data-about-team="1"]').waitFor();
    // Three of the five seeded members belong here: Ann, Bo and the nameless one. The ghost member
    // is in team 2, and the text-team member is left out by its text id.
    await expect.poll(() => rows().count()).toBe(3);
    expect(await topPage(page).locator('[data-team-captain]').textContent()).toBe('Ann Host');
    // The stored text "1" is not the team's number 1; a bare record shows the fallbacks.
    expect(await rows().evaluateAll((all) => all.map((row) => row.getAttribute('data-member-row')).sort())).toEqual(['', 'Ann Host', 'Bo Host']);
    // The nameless record's row has an empty name attribute, so it is found by the fallback text
    // "Unknown" instead. Its missing diamonds read as 0.
    expect(await rows().locator('xpath=.').filter({ hasText: 'Unknown' }).locator('[data-member-diamonds]').textContent()).toBe('0');
    expect(await liveRows()).toEqual(['Ann Host']);
    await screenshot(page, 'campaign-team-page');

    // The merge touches only isLive, and the page is not reloaded, so the new badge can come only
    // from a live update. Setting the flag back to false is also needed by the next test, which
    // taps Bo as a member who is not live.
    await admin('merge', 'liveIplMember/bo', '{"isLive":true}');
    await expect.poll(liveRows).toEqual(['Ann Host', 'Bo Host']);
    await admin('merge', 'liveIplMember/bo', '{"isLive":false}');
    await expect.poll(liveRows).toEqual(['Ann Host']);
  });

  it('a tap on a member who is not live shows the ad and says so, and gives the viewer a starting diamonds balance', async () => {
    // Undefined before the tap, so the 0 found further down must have been written afterwards.
    expect(stored(server, `user/${viewerUid}`)?.diamonds).toBeUndefined();
    await topPage(page).locator('[data-member-row="Bo Host"]').click();
    await expect.poll(() => toast().textContent()).toBe('This User is not live');
    // Said while the interstitial is up, and seen: the toast is drawn above the ad.
    await page.locator('[data-ad-format="interstitial"]').waitFor();
    const seenOnTop = await toast().evaluate((element) => {
      // The toast lets touches through; hit-tested as if it took them, it is the topmost thing where it is drawn.
      const layer = element.parentElement!;
      // elementFromPoint passes over anything that ignores pointer events, so the layer accepts
      // them just for this reading. Everything happens in one evaluate call, which leaves no gap
      // for a real tap to land on the layer.
      layer.style.pointerEvents = 'auto';
      const box = element.getBoundingClientRect();
      const topmost = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      layer.style.pointerEvents = 'none';
      // True for the toast itself and for anything inside it, so hitting its inner text counts
      // too; false when nothing is found at that point.
      return element.contains(topmost);
    });
    expect(seenOnTop).toBe(true);
    await expect.poll(() => stored(server, `user/${viewerUid}`)?.diamonds).toBe(0);
    await screenshot(page, 'campaign-member-not-live');
    await closeInterstitial();
  });

  it('a tap on a live member says nothing and opens nothing', async () => {
    // The message from the previous test has to be gone first, or the count of zero below would
    // fail because of it.
    await toast().waitFor({ state: 'detached', timeout: 10000 });
    await topPage(page).locator('[data-member-row="Ann Host"]').click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // toast or page the time to show up.
    await page.waitForTimeout(800);
    expect(await toast().count()).toBe(0);
    expect(await topPage(page).locator('[data-about-team="1"]').count()).toBe(1);
    // Two steps back: from the team page to the team list, and from there to the screen with the
    // tabs that the next test taps.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
  });
});

describe('the rankings', () => {
  const rankingRows = () => topPage(page).locator('[data-ranking-row]');
  const titles = () => rankingRows().evaluateAll((all) => all.map((row) => row.getAttribute('data-ranking-row')));

  it('the notifications card opens the hub; the top hosters are in order and a row opens the profile', async () => {
    await tab('Notifications').click();
    await topPage(page).getByRole('button', { name: 'Open the campaign card' }).click();
    await page.waitForTimeout(1100);
    await topPage(page).getByText('Zadur ad uvuvoz').click();
    // The trailing space belongs to both the attribute and the visible text. The attribute
    // selector matches exactly, so trimming it here would find nothing.
    const hosters = topPage(page).locator('[data-ranking-card="Top Hosters "]');
    await hosters.waitFor();
    expect(await hosters.textContent()).toBe('Top Hosters ');
    await screenshot(page, 'campaign-rankings-hub');
    await hosters.click();
    // The ranking spans all teams and includes the text-team member that the team page left out,
    // while the nameless one, without a diamonds field, is absent. The order is numeric: sorted as
    // text, 700, 200, 40, 5 would come out as 700, 5, 40, 200.
    await expect.poll(titles).toEqual(['Ann Host', 'Bo Host', 'Ghost Host', 'Text Team']);
    expect(await topPage(page).locator('[data-ranking-count]').allTextContents()).toEqual(['700', '200', '40', '5']);
    // A picture that cannot be loaded leaves its place empty; a row without one shows the account icon.
    await topPage(page).locator('[data-ranking-row="Ghost Host"] [data-empty-picture]').waitFor();
    expect(await topPage(page).locator('[data-ranking-row="Bo Host"] [data-no-picture]').count()).toBe(1);
    await screenshot(page, 'campaign-top-hosters');
    await topPage(page).locator('[data-ranking-row="Bo Host"]').click();
    await expect.poll(() => topPage(page).locator('h1').first().textContent()).toBe('Bo Host');
    // Returns from the profile to the ranking, where the next test looks for its row.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
  });

  it('a row of a user without a document says so and stays', async () => {
    // Ghost Host is ranked from the member record alone; the missing user document matters only
    // once the row is tapped.
    await topPage(page).locator('[data-ranking-row="Ghost Host"]').click();
    await expect.poll(() => toast().textContent()).toBe('This user no longer exists');
    expect(await topPage(page).locator('[data-ranking="top-hosters"]').count()).toBe(1);
    // Leaves the ranking for the hub, whose other card the next test opens.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
  });

  it("my gifters are the signed-in user's gifters, most first", async () => {
    await topPage(page).locator('[data-ranking-card="My Gifters"]').click();
    // Only gifts sent to the viewer count: 900 from Bo and 300 from Cy. Cy's 5000 went to Ann; if
    // it were included, Cy would come first.
    await expect.poll(titles).toEqual(['Bo Host', 'Cy Gifter']);
    expect(await topPage(page).locator('[data-ranking-count]').allTextContents()).toEqual(['900', '300']);
    await screenshot(page, 'campaign-my-gifters');
  });
});
