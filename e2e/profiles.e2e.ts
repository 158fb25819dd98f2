/*
 * Drives the app in a real browser against a test server and checks profiles from four sides:
 * another user's, the viewer's own tab, one reached by a link, and the edit form. One server,
 * browser, page and signed-in viewer are set up once and shared, so the tests depend on their
 * order: the follow made early is expected on the link profile, and claiming flames must come
 * before a post is deleted. Steps are taken through the page, while results are checked both on
 * screen and in the server's database and file storage. Small helpers cover what plain clicks
 * can't: interstitials, long presses, layout overflow, recorded shares and received links.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocumentData } from '../protocol/database.ts';
import { databaseOf } from '../server/database/index.ts';
import { launchBrowser, newPhoneContext, reachableAcross, screenshot, startTestServer } from './harness.testing.ts';
import { activeItem, openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, storage, stored, storedClip, topPage } from './social/social.testing.ts';

/**
 * These are assigned in beforeAll and hold nothing before it; afterAll has to cope with a setup
 * that stopped halfway.
 */
let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let me: string;
const poster = 'poster16';
/**
 * Kept in sorted order, because the pager test compares a sorted copy of the tile ids with this
 * list.
 */
const posterPosts = ['p16-a', 'p16-b', 'p16-c', 'p16-d'];
/**
 * The order matters: setup pairs each id by index with its age and its flames, 5, 7 and 0.
 */
const ownPosts = ['own16-a', 'own16-b', 'own16-c'];
/**
 * Serves twice: as the thumbnail of the seeded posts and as the picture picked in the editing
 * test, which is why that test expects image/jpeg back.
 */
const thumbnailSource = path.join(import.meta.dirname, '..', 'app', 'images', 'img_not_available.jpeg');

/**
 * Stores the shared JPEG under the post's own name and returns its download URL. The deletion test
 * looks up the same `thumnails/` path, so the folder's spelling has to match in both places.
 */
async function thumbnail(name: string, uploader: string): Promise<string> {
  const object = await storage(server).storeFile(`thumnails/${name}.jpg`, thumbnailSource, { contentType: 'image/jpeg', uploader });
  return (await storage(server).downloadUrl(object.name, server.url))!;
}

/** A post with its own stored video and thumbnail, uploaded by its poster, `minutesAgo` old. */
async function post(postId: string, owner: string, minutesAgo: number, flames: number): Promise<WireDocumentData> {
  // The stored name is built from the post id, which lets the deletion test find the clip again as
  // `videos/<postId>.mp4`.
  const videoUrl = await storedClip(server, path.join(work, `${postId}.mp4`), `${postId}.mp4`, 2, owner);
  // The thumbnail and the flames come after the spread, so they win over whatever postDocument
  // sets. An age of 61 minutes becomes 61 * 60,000 = 3,660,000 ms before now.
  return { ...postDocument(postId, owner, videoUrl, Date.now() - minutesAgo * 60_000), thumbnailUrl: await thumbnail(postId, owner), flames };
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-profiles-e2e-'));
  // On top of the demo seed: a poster whose posts are the newest in the feed, and the viewer's own posts.
  [server, browser] = await Promise.all([startTestServer({ ZUBRELA_SEED: '1' }), launchBrowser()]);
  // The account has to exist before the documents are built, since its uid keys the viewer's
  // document and owns the viewer's posts. signInByPhone below enters the same number without the
  // +91.
  me = await phoneAccount(server, '+919000001601', 'Viewer Vic');
  // Keyed by `collection/id`. The counters are written by hand and have to agree with the posts
  // made below: 4 videos for the poster, 3 for the viewer. The wallet's 10 is the base for the
  // claim test.
  const documents: Record<string, WireDocumentData> = {
    [`user/${poster}`]: { uid: poster, username: 'Poppy Poster', bio: 'Dances in the rain', level: 7, cherryUsedToUpdateLevel: 2, verified: true, canGoLive: true, followers: 0, following: 0, videosCount: 4 },
    [`user/${me}`]: { uid: me, username: 'Viewer Vic', email: 'vic@example.test', bio: 'Just watching', chattingWith: null, followers: 4, following: 2, videosCount: 3, flameWallet: 10, accountCreatedOn: { $ts: 1_600_000_000_000 } },
  };
  // The poster's posts are 0 to 3 minutes old with 10 to 13 flames; the viewer's are 60 to 62
  // minutes old, so they sort behind them. For example own16-b, at index 1, is 61 minutes old with
  // 7 flames.
  const posts = await Promise.all([
    ...posterPosts.map((id, index) => post(id, poster, index, 10 + index)),
    ...ownPosts.map((id, index) => post(id, me, 60 + index, [5, 7, 0][index])),
  ]);
  for (const document of posts) documents[`post/${document.postId as string}`] = document;
  await seedDocuments(server, documents);
  context = await newPhoneContext(browser);
  // The uid test reads the clipboard back through navigator.clipboard, which needs this permission
  // for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  page = await context.newPage();
  page.setDefaultTimeout(20000);
  // Has to be registered before openApp, since an init script only runs in documents loaded after
  // it. It runs again on each load, so a reload of the app also empties the list of shares.
  await page.addInitScript(() => {
    const seen = window as unknown as { shared: string[] };
    seen.shared = [];
    // Replaces the system share sheet, which a test can't operate, with a function that records
    // the text and resolves at once, as a completed share would. A share without text is recorded
    // as an empty string.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void seen.shared.push(data.text ?? '') });
  });
  await openApp(page, server);
  await signInByPhone(page, server, '9000001601');
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed before assigning these: an error here would
  // then hide the real cause.
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Gives the newest recorded text, or undefined when nothing has been shared since the page was
 * loaded.
 */
const lastShared = async () => (await page.evaluate(() => (window as unknown as { shared: string[] }).shared)).at(-1);
/**
 * A shared link wraps the real address in its `link` query parameter. Reading it through
 * searchParams decodes it, and the outer URL call parses the result, throwing if the parameter is
 * absent.
 */
const linkTarget = (link: string) => new URL(new URL(link).searchParams.get('link')!);
// Not bound to the top page: a dialog over the profile is a page of the stack too.
const profilePage = (kind: string) => page.locator(`[data-profile-page="${kind}"]`).last();
/**
 * A locator is resolved anew at each use, so the same call keeps giving the current tiles after
 * one is deleted or the page is replaced.
 */
const tiles = (kind: string) => profilePage(kind).locator('[data-post-tile]');

/** The shell shows an interstitial at the first tab tap: each closes once its close button is enabled. */
async function closeInterstitial(): Promise<void> {
  const ads = page.locator('[data-ad-format=interstitial]');
  // Waits for an ad to show, so this fails by timeout where none comes. Call it only after a tap
  // that is expected to bring one up.
  await ads.first().waitFor();
  while ((await ads.count()) > 0) {
    // By its label: the ad host may be hidden from the accessibility tree under a page above it.
    const close = ads.first().locator('[aria-label="Close ad"]');
    await expect.poll(() => close.isEnabled(), { timeout: 10000 }).toBe(true);
    await close.click();
    // Gives the closed ad time to leave the page; otherwise the next count could still include it
    // and the loop would wait on a button that is going away.
    await page.waitForTimeout(300);
  }
}

/**
 * Holds for 700 ms between the two events. Both are dispatched straight at the tile, so the second
 * reaches it even if a dialog has opened above it meanwhile, and no click follows. The long touch
 * test covers what the browser does with a real finger.
 */
async function longPress(tile: Locator): Promise<void> {
  await tile.dispatchEvent('pointerdown');
  await page.waitForTimeout(700);
  await tile.dispatchEvent('pointerup');
}

/** What of `scope` (the elements matching `selector`) reaches past the column's sides; a marquee's scrolling line is clipped by it, and skipped. */
function pastTheColumn(scope: Locator, selector = '*'): Promise<string[]> {
  // The callback runs in the page and can't see this module's variables, so the selector is handed
  // over as an argument.
  return scope.evaluate((root, wanted) => {
    // The width without a vertical scrollbar. With a column of 400, a right edge at 400.4 passes
    // as rounding and one at 400.6 is reported. The result is a list of descriptions rather than a
    // boolean, so a failed comparison with [] names the elements at fault.
    const column = document.documentElement.clientWidth;
    return [root, ...root.querySelectorAll(wanted)]
      .filter((element) => element.matches(wanted) && !element.parentElement?.closest('[data-marquee]'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > column + 0.5))
      .map(({ element, box }) => `${element.tagName} ${element.getAttribute('aria-label') ?? element.textContent?.slice(0, 20)} ${[...element.attributes].map((a) => a.name).join(',')}: ${box.left}–${box.right} of ${column}`);
  }, selector);
}

describe("another user's profile", () => {
  it("opens from the feed's poster sheet with the header, the badges and the grid", async () => {
    // Relies on the seeding: the poster's posts are the newest, so the feed opens on one of them.
    await activeItem(page).getByRole('button', { name: 'Poster', exact: true }).click();
    await page.locator('[data-poster-sheet]').getByText('Poppy Poster').waitFor();
    await page.getByText('Tap to see profile').click();
    const header = profilePage('user').locator('[data-profile-header]');
    await header.getByRole('heading', { name: 'Poppy Poster' }).waitFor();
    expect(await header.getAttribute('data-blossom')).toBe('true');
    expect(await header.locator('[data-level]').getAttribute('data-level')).toBe('7');
    // Polled until the badges are there; the comparison also fixes their order, verified before
    // canGoLive.
    await expect.poll(() => header.locator('[data-badge]').evaluateAll((badges) => badges.map((b) => b.getAttribute('data-badge')))).toEqual(['verified', 'canGoLive']);
    await expect.poll(() => tiles('user').count()).toBe(4);
    // textContent joins the number and its label without a space.
    expect(await header.locator('[data-counter="Videos"]').textContent()).toBe('4Videos');
    // The sum over the poster's four posts, 46, and not a field of the user document, which has
    // none for it.
    expect(await header.locator('[data-counter="Flames"]').textContent()).toBe(`${10 + 11 + 12 + 13}Flames`);
    await screenshot(page, 'profile-other-user');
  });

  it('follows from the header: "Following" once the follow is stored', async () => {
    const button = profilePage('user').locator('[data-follow-button]');
    // Waits for the unfollowed state first, so that the click can't land before the button has
    // settled on its label.
    await expect.poll(() => button.textContent()).toBe('Follow');
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Following');
    // Reads the records in the server's database directly, so the check doesn't rest on what the
    // page claims.
    const records = await databaseOf(server.context).transaction(async (tx) => (await tx.query('connection')).map((doc) => doc.data));
    // Exactly one record: a follow stored twice would fail here too. It stays in place, and the
    // link profile test later expects "Following" because of it.
    expect(records.filter((record) => record.followingUID === me && record.followedUID === poster)).toHaveLength(1);
  });

  it('opens the pager at the tapped tile and swipes on without wrapping past the last page', async () => {
    // The grid's own order is taken as the reference, so the test doesn't fix how the posts are
    // sorted.
    const order = await tiles('user').evaluateAll((all) => all.map((tile) => tile.getAttribute('data-post-tile')!));
    // Sorts a copy, since sort works in place and the original order is needed below.
    expect([...order].sort()).toEqual(posterPosts);
    await tiles('user').nth(2).click();
    const pager = topPage(page).locator('[data-page-view]');
    await pager.waitFor();
    expect(await pager.getAttribute('data-page-count')).toBe('4');
    // The pager starts at the tapped tile, runs to the end of the grid and then takes the tiles
    // before it. Tapping the third of four gives tiles 2, 3, 0, 1.
    const expected = [2, 3, 0, 1].map((index) => order[index]);
    for (const [index, postId] of expected.entries()) {
      // Page 0 is where the pager opens, so it needs no scroll. Each page is as tall as the pager:
      // at a height of 800, page 2 starts at 1600.
      if (index > 0) await pager.evaluate((el, to) => el.scrollTo({ top: to * el.clientHeight, behavior: 'instant' }), index);
      // Matches the pager element itself once it carries the new page number, so the next scroll
      // starts only after this one has been taken in.
      await pager.and(page.locator(`[data-current-page="${index}"]`)).waitFor();
      await pager.locator(`[data-post-viewer="${postId}"]`).waitFor({ timeout: 15000 });
    }
    // Tries to go beyond the last page. Nothing is expected to change, so there is no event to
    // wait for, only a short pause before checking that the number is still 3.
    await pager.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await page.waitForTimeout(300);
    expect(await pager.getAttribute('data-current-page')).toBe('3');
    await page.goBack();
    await profilePage('user').waitFor();
  });

  it('copies the uid with its toast and shares the link to the profile', async () => {
    await profilePage('user').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Get Id of User' }).click();
    await page.getByText('Uid copied to clipboard').waitFor();
    // The options have to be gone before they are opened again, or the next steps could act on the
    // closing dialog.
    await page.locator('[data-profile-options]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(poster);
    await profilePage('user').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Share Link of User' }).click();
    await page.locator('[data-profile-options]').waitFor({ state: 'detached' });
    const target = linkTarget((await lastShared())!);
    expect(`${target.pathname}${target.search}`).toBe(`/linkProfile?userId=${poster}`);
    await profilePage('user').getByRole('button', { name: 'Back' }).click();
    await profilePage('user').waitFor({ state: 'detached' });
    // The poster sheet waited beneath the profile; Escape may need a second press on a busy machine.
    const sheet = page.locator('[data-poster-sheet]');
    for (let tries = 0; tries < 5 && (await sheet.count()) > 0; tries++) {
      await page.keyboard.press('Escape');
      // A press that had no effect isn't an error yet: the timeout is swallowed and the loop tries
      // again, up to five times. The wait after the loop is what fails the test if the sheet is
      // still there.
      await sheet.waitFor({ state: 'detached', timeout: 2000 }).catch(() => {});
    }
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps every button of the header inside the column under a long unbroken name and a pasted address as bio', async () => {
    // The whole document is kept, so that the changed copy differs in name and bio only and the
    // original can be put back.
    const kept = (await stored(server, `user/${poster}`))!;
    // Without a space there is no natural place to break the line, which is what pushes neighbours
    // out of the column. The same goes for the 120 characters in the bio's address.
    const longName = 'P'.repeat(62);
    await seedDocuments(server, { [`user/${poster}`]: { ...kept, username: longName, bio: `https://example.test/${'a1b2c3'.repeat(20)}?from=share` } });
    // A new run, so that no store holds the poster as loaded before.
    const newRun = () => openApp(page, server);
    try {
      await newRun();
      await activeItem(page).getByRole('button', { name: 'Poster', exact: true }).click();
      await page.getByText('Tap to see profile').click();
      const header = profilePage('user').locator('[data-profile-header]');
      await header.getByRole('heading', { name: longName }).first().waitFor();
      await header.locator('[data-follow-button]').waitFor();
      await expect.poll(() => pastTheColumn(header, 'button')).toEqual([]); // polled: the page slides in
      await expect.poll(() => pastTheColumn(profilePage('user'))).toEqual([]);
      // Around the pill, whose rounded corners are no part of it: nothing else lies over it.
      await expect.poll(() => reachableAcross(header.locator('[data-follow-button]').locator('..'))).toBe(true);
    } finally {
      // Restored even when a check fails, because the link profile test looks the poster up by the
      // name "Poppy Poster". The app is then reopened so that it drops the long name and starts
      // from its first page again.
      await seedDocuments(server, { [`user/${poster}`]: kept });
      await newRun();
    }
  });
});

describe('the own profile tab', () => {
  const own = () => profilePage('own');
  // Gives undefined for a post that no longer exists, which a comparison with 0 doesn't accept.
  const flamesOf = async (postId: string) => (await stored(server, `post/${postId}`))?.flames;

  it('shows the header and the own posts', async () => {
    await topPage(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await closeInterstitial();
    await own().getByRole('heading', { name: 'Viewer Vic' }).waitFor();
    await expect.poll(() => tiles('own').count()).toBe(3);
    // 5 + 7 + 0, the flames of the three own posts.
    expect(await own().locator('[data-counter="Flames"]').textContent()).toBe('12Flames');
    // Nothing of the page or of the bottom bar is wider than the column.
    await expect.poll(() => pastTheColumn(page.locator('body'))).toEqual([]);
    await screenshot(page, 'profile-own');
  });

  it('claims two marked posts: the wallet rises by their flames and theirs go to 0', async () => {
    // The long press only opens the dialog. Choosing the claim marks the pressed tile, and from
    // then on a plain tap marks another one instead of opening it.
    await longPress(tiles('own').nth(0));
    await page.getByText('What to do ?').waitFor();
    await page.getByRole('button', { name: 'Claim your flames' }).click();
    await expect.poll(() => tiles('own').nth(0).getAttribute('data-selected')).toBe('true');
    await tiles('own').nth(1).click();
    await expect.poll(() => tiles('own').nth(1).getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'profile-own-claim');
    await own().locator('[data-claim-button]').click();
    // The wallet's 10 plus 5 and 7 from the first two tiles. This is polled because the claim is
    // stored some time after the tap.
    await expect.poll(async () => (await stored(server, `user/${me}`))?.flameWallet).toBe(22);
    // The third post had no flames to begin with, so its 0 shows only that it was left alone.
    expect([await flamesOf('own16-a'), await flamesOf('own16-b'), await flamesOf('own16-c')]).toEqual([0, 0, 0]);
    await expect.poll(() => own().locator('[data-counter="Flames"]').textContent()).toBe('0Flames');
    // The button's return shows that the marking has ended; only then does it make sense to count
    // the tiles still marked.
    await own().getByRole('button', { name: 'More options' }).waitFor();
    expect(await own().locator('[data-selected="true"]').count()).toBe(0);
  });

  it('a long touch opens "What to do ?", which stays open once the finger lifts', async () => {
    // Near the tile's top, so the finger lifts over the dialog's barrier rather than its box.
    const box = (await tiles('own').nth(1).boundingBox())!;
    const finger = [{ x: box.x + box.width / 2, y: box.y + 8 }];
    // Sends touches through the browser's own input handling, so the lift is delivered as for a
    // real finger, unlike the events longPress dispatches at the tile.
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
    await page.getByText('What to do ?').waitFor();
    await page.waitForTimeout(200);
    // A touchEnd carries no points: the list names the fingers still down.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time for a late click from the lifted finger to close the dialog, before checking
    // that it is still open.
    await page.waitForTimeout(600);
    expect(await page.getByText('What to do ?').isVisible()).toBe(true);
    await screenshot(page, 'profile-own-long-touch');
    await page.keyboard.press('Escape');
    await page.getByText('What to do ?').waitFor({ state: 'detached' });
    await touch.detach();
  });

  it('deletes a post with its files', async () => {
    // The id has to be read before the deletion, since the tile that carries it disappears.
    const postId = (await tiles('own').nth(2).getAttribute('data-post-tile'))!;
    await longPress(tiles('own').nth(2));
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => tiles('own').count()).toBe(2);
    expect(await stored(server, `post/${postId}`)).toBeNull();
    expect(await storage(server).lookup(`videos/${postId}.mp4`)).toBeNull();
    expect(await storage(server).lookup(`thumnails/${postId}.jpg`)).toBeNull();
    // Polled, as the counter may be updated after the post itself is gone. It falls from the
    // seeded 3 to 2.
    await expect.poll(async () => (await stored(server, `user/${me}`))?.videosCount).toBe(2);
  });

  it('shares the own uid and the profile link with its preview', async () => {
    await own().getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Share your UID' }).click();
    // This also makes the later wait sound: with nothing shared yet, lastShared gives undefined,
    // which would already count as different from the uid.
    await expect.poll(lastShared).toBe(me);
    await own().getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Share your profile link' }).click();
    // The second share is recognised by the newest text no longer being the uid.
    await expect.poll(lastShared).not.toBe(me);
    const link = new URL((await lastShared())!);
    const target = linkTarget(link.href);
    expect(`${target.pathname}${target.search}`).toBe(`/linkProfile?userId=${me}`);
    expect(link.searchParams.get('st')).toBe('Viewer Vic is on Zubrela JOIN NOW');
    expect(link.searchParams.get('sd')).toBe('Zubrela is one of the most popular short-video communities, full of entertainment.');
  });

  it('a change to the own document made while settings covers the profile shows once the profile is back in view', async () => {
    await own().getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    const settings = page.locator('[data-settings-page]');
    await settings.waitFor();
    const followers = (await own().locator('[data-counter="Followers"]').textContent())!;
    const document = (await stored(server, `user/${me}`))!;
    // Written on the server behind the app's back. The diamonds show on the settings page, so
    // seeing 77 there proves that the change has reached the app while the profile is still
    // covered.
    await seedDocuments(server, { [`user/${me}`]: { ...document, followers: 41, diamonds: 77 } });
    await expect.poll(() => settings.locator('[data-balance="diamonds"]').textContent()).toBe('77');
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    // Swaps only the leading digits and keeps the label, so "4Followers" becomes "41Followers".
    await expect.poll(() => own().locator('[data-counter="Followers"]').textContent()).toBe(followers.replace(/^\d+/, '41'));
  });
});

describe('the link profile page', () => {
  /** A link received while the app runs, once the own tab has started the link service: the linked profile replaces the page on top. */
  async function openLink(path: string, shown: Locator): Promise<void> {
    // Inside this function `path` is the link's path on the server, not the Node module imported
    // above.
    const tab = topPage(page).getByRole('button', { name: 'Profile', exact: true });
    // A tap that reaches the tab bar even under an interstitial.
    if (await tab.count()) {
      // Dispatched at the element instead of clicked, because a real click would be stopped by
      // whatever lies over the tab. When the page on top has no tab bar, the step is left out.
      await tab.dispatchEvent('click');
      await profilePage('own').waitFor();
    }
    const tapLink = () =>
      page.evaluate((target) => {
        // Keeps the browser from following the link itself, which would load the page anew and end
        // the running app. It applies to one click only, so later links behave as usual.
        window.addEventListener('click', (event) => event.preventDefault(), { once: true });
        const anchor = document.createElement('a');
        anchor.href = target;
        document.body.append(anchor);
        anchor.click();
        anchor.remove();
      }, `${server.url}${path}`);
    // The tab installs the link handlers a moment after it shows: until then a link is only logged.
    await expect
      .poll(async () => {
        // Taps again on each round until the expected element exists, and not after that, so a
        // link that was already received isn't sent a second time.
        if ((await shown.count()) === 0) await tapLink();
        return shown.count();
      })
      .toBeGreaterThan(0);
  }

  it("loads the linked user's profile with its follow state and opens a tapped post", async () => {
    const linked = profilePage('link');
    await openLink(`/linkProfile?userId=${poster}`, linked.getByRole('heading', { name: 'Poppy Poster' }));
    await linked.getByRole('heading', { name: 'Poppy Poster' }).waitFor();
    // The same user opened from the feed has "true" here: the link profile shows its header
    // without it.
    expect(await linked.locator('[data-profile-header]').getAttribute('data-blossom')).toBe('false');
    // Comes from the follow stored by the earlier test, read anew by this page.
    expect(await linked.locator('[data-follow-button]').textContent()).toBe('Following');
    await expect.poll(() => tiles('link').count()).toBe(4);
    await screenshot(page, 'profile-link');
    const postId = (await tiles('link').nth(1).getAttribute('data-post-tile'))!;
    await tiles('link').nth(1).click();
    await topPage(page).locator(`[data-post-viewer="${postId}"]`).waitFor({ timeout: 15000 });
    await page.goBack();
    await profilePage('link').waitFor();
    await linked.getByRole('button', { name: 'More options' }).click();
    // Unlike the profile opened from the feed, this one offers no entry for sharing the link.
    expect(await page.locator('[data-profile-options] [role=button]').allTextContents()).toEqual(['Get Id of User']);
    await page.keyboard.press('Escape');
    await page.locator('[data-profile-options]').waitFor({ state: 'detached' });
  });

  it('a link to a user that does not exist says so, with the way back home', async () => {
    await openLink('/linkProfile?userId=nobody-here', topPage(page).getByText('This user does not exist'));
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByText('This user does not exist').waitFor({ state: 'detached' });
    await topPage(page).locator('[data-home-shell]').waitFor();
  });
});

describe('profile editing', () => {
  it('checks the e-mail and the name, then stores only the edited fields with a new picture', async () => {
    // Starts the app anew, so the first tab tap brings up an interstitial again, which
    // closeInterstitial waits for.
    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await closeInterstitial();
    await profilePage('own').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Tap to edit' }).click();
    // Settings gave the missing balances their starting values as it opened: the document as the editor found it.
    await expect.poll(async () => (await stored(server, `user/${me}`))?.numberOfDiamondsSpent).toBe(0);
    // Taken only after the balances were filled in; read earlier, they would show up below as
    // fields changed by the editor.
    const before = (await stored(server, `user/${me}`))!;
    const name = page.getByLabel('Name');
    const email = page.getByLabel('Email');
    await expect.poll(() => name.inputValue()).toBe('Viewer Vic');
    expect(await page.getByLabel('About you').inputValue()).toBe('Just watching');

    await email.fill('not an e-mail');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('We need your email').waitFor();
    // The same address as stored, so the e-mail must not count as changed later. With it valid
    // again, the next submit gets as far as the empty name.
    await email.fill('vic@example.test');
    await name.fill('');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('No name ?').waitFor();

    await name.fill('Renamed Rita');
    // The wait for the chooser has to start before the click, or the event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Profile picture' }).click()]);
    await chooser.setFiles(thumbnailSource);
    await page.locator('[data-picked="true"]').waitFor();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-edit-profile]').waitFor({ state: 'detached', timeout: 20000 });
    await topPage(page).locator('[data-home-shell]').waitFor();

    const after = (await stored(server, `user/${me}`))!;
    // Goes through the keys of both documents, so a field that was added or removed counts as well
    // as one with a new value. Comparing as JSON makes equal arrays and objects count as
    // unchanged.
    const changed = Object.keys({ ...before, ...after }).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
    expect(changed.sort()).toEqual(['profileImageUrl', 'searchIndexes', 'username']);
    const picture = new URL(after.profileImageUrl as string);
    // Decoded first, since the slashes of the stored name may be escaped in the URL. The pattern
    // allows exactly one segment after the viewer's uid.
    expect(decodeURIComponent(picture.pathname)).toMatch(new RegExp(`^/files/profile/${me}/[^/]+$`));
    expect((await fetch(picture)).headers.get('content-type')).toBe('image/jpeg');
    const found = await databaseOf(server.context).transaction(async (tx) =>
      (await tx.query('user', { where: [{ field: 'searchIndexes', op: 'array-contains-any', value: ['renamed'] }], orderBy: [] })).map((doc) => doc.id),
    );
    // The new name can be found by its first word in lower case, which shows that the search
    // entries were rebuilt along with it.
    expect(found).toEqual([me]);
  });
});
