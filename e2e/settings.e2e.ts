/*
 * Drives a phone-shaped browser through the app's settings area against a test server, comparing
 * what the screen shows with what the server has stored. One setup signs a seeded account in, and
 * the tests then share its page, socket and balances. They depend on the written order: the stored
 * diamonds go 300, 200, 100, 1135, 1136, 1280, 180 and 405, and later tests expect what earlier
 * ones left. The database socket runs through a route steered by one shared object, with which a
 * test can lose a call, hold messages back or cut the connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Page, Route, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushOf } from '../server/push/index.ts';
import { recordToasts, reportPageOnFailure } from './failure-report.testing.ts';
import { launchBrowser, newPhoneContext, reachableAcross, screenshot, startTestServer } from './harness.testing.ts';
import { openSettings as openSettingsOfProfile, settingsPage as settingsFixturePage } from './settings/settings.testing.ts';
import { openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, stored, storedClip } from './social/social.testing.ts';

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let uid: string;
const logs: string[] = [];

// The callback uses the database object declared further down, which works because hooks run after
// the whole module has been evaluated.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-settings-e2e-'));
  // A short rewarded video keeps the ad test quick.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'settings-clip.mp4');
  uid = await phoneAccount(server, '+919000000401', 'settler');
  // Later expectations are worked out from these figures, so changing one moves them: 27 diamonds
  // spent give the 60 % on the level card, and 30 flames are too few for the 45-flame pack.
  await seedDocuments(server, {
    'post/settings-post': postDocument('settings-post', uid, videoUrl, Date.now()),
    [`user/${uid}`]: {
      uid,
      username: 'settler',
      email: 'settler@example.test',
      diamonds: 300,
      cherry: 20,
      level: 0,
      numberOfDiamondsSpent: 27,
      flameWallet: 30,
      cherryUsedToUpdateLevel: 0,
      verified: true,
      pushToken: null,
    },
  });
  context = await newPhoneContext(browser);
  await recordToasts(context);
  // Set before any page exists, since Playwright routes only sockets opened after this call.
  // Messages from the page pass through the handler below; the server's go to the page by
  // themselves, as upstream has no message handler.
  await context.routeWebSocket(/\/ws$/, (socket) => {
    // While down, a new connection is closed before it joins the set or reaches the server, so the
    // app's attempts to reconnect fail too.
    if (database.down) return void socket.close();
    database.sockets.add(socket);
    socket.onClose(() => database.sockets.delete(socket));
    const upstream = socket.connectToServer();
    socket.onMessage((message) => {
      // Tested before dropCall, so a held message is later sent on as it is, whatever dropCall
      // says. The page's socket stays open and the app simply gets no answer yet.
      if (database.offline) return void database.held.push({ upstream, message });
      const request = typeof message === 'string' ? (JSON.parse(message) as { type?: string; name?: string; id?: number }) : null;
      if (request?.type === 'call' && request.name === database.dropCall) {
        // The reply carries the request's id, so the app can match it to its waiting call. The
        // request itself stops here, which is why stored balances must be unchanged afterwards.
        socket.send(JSON.stringify({ type: 'reply', id: request.id, error: { code: 'unavailable', message: 'The connection to the database was lost' } }));
        return;
      }
      upstream.send(message);
    });
  });
  page = await context.newPage();
  page.on('console', (message) => logs.push(message.text()));
  await openApp(page, server);
  await signInByPhone(page, server, '9000000401');
});

afterAll(async () => {
  // A setup that stopped part way leaves some of these unset, hence the optional calls and the
  // check on work.
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The app's database socket: held back while offline, and one operation's calls answered as lost;
 * while down, closed and refused as a phone without a network finds it.
 */
const database = {
  offline: false,
  held: [] as Array<{ upstream: WebSocketRoute; message: string | Buffer }>,
  dropCall: null as string | null,
  down: false,
  sockets: new Set<WebSocketRoute>(),
  // Empties the queue with splice and sends each message, in its original order, through the
  // upstream it was held for. Nothing is awaited, so no new message can slip in between the held
  // ones.
  reconnect() {
    this.offline = false;
    for (const { upstream, message } of this.held.splice(0)) upstream.send(message);
  },
  // The flag is set before the closing starts, so an app that reconnects at once is already
  // refused. Nothing is queued, unlike offline: recovery takes down = false and a new connection
  // from the app.
  async goDown() {
    this.down = true;
    await Promise.all([...this.sockets].map((socket) => socket.close()));
  },
};

const settingsPage = () => settingsFixturePage(page);
const openSettings = () => openSettingsOfProfile(page);
/**
 * Bound to the settings page because the flame wallet shows a data-balance of its own. The locator
 * is resolved anew at each use, so it follows the figure as it changes.
 */
const balance = (name: string) => settingsPage().locator(`[data-balance="${name}"]`);
const user = async () => (await stored(server, `user/${uid}`))!;
/**
 * A part of the text is enough, as hasText matches substrings: 'The exchange could not be done'
 * also finds a toast that goes on to give a reason.
 */
const toast = (text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Polls up to 200 times with 50 ms between, so about 10 seconds plus the time the checks take. A
 * check that throws ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

function checkoutFrame(): FrameLocator {
  return page.frameLocator('iframe[data-checkout]');
}

describe('settings', () => {
  it('opens from the own profile with the stored balances, the level card and the ten menu rows', async () => {
    await openSettings();
    await expect.poll(() => balance('diamonds').textContent()).toBe('300');
    expect(await balance('cherry').textContent()).toBe('20');
    // The level-up sheet names 18 diamonds as still missing, so the level asks for 27 + 18 = 45,
    // and 27 / 45 is 60 %.
    expect(await settingsPage().locator('[data-level-percent]').textContent()).toBe('60 %');
    for (const title of ['Your account details', 'Internet speed', 'Buy Diamonds', 'Flame Wallet', 'Badges', 'About Us', 'Terms and Conditions', 'Privacy policy', 'Contact Us', 'Sign Out'])
      await settingsPage().getByText(title, { exact: true }).waitFor();
    await screenshot(page, 'settings-page');
  });

  it('shows the level list of 25 rows, the badge legend, About Us and Contact, and opens the terms in a new tab', async () => {
    // Matches whichever dialog is open, so each must be gone before the next one opens; dismiss
    // clicks near the page's corner and waits for that.
    const dialog = page.getByRole('dialog');
    const dismiss = async () => {
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'detached' });
    };
    await settingsPage().getByRole('button', { name: 'Level list' }).click();
    expect(await dialog.locator('[data-level-list] li').count()).toBe(25);
    await dialog.getByText('Level 25').waitFor();
    await dialog.getByText('1585550 Diamonds spent').waitFor();
    await dismiss();
    await settingsPage().getByText('Badges', { exact: true }).click();
    for (const name of ['Verified User', 'Official', 'Vip User', 'User in Group', 'Group Leader']) await dialog.getByText(name, { exact: true }).waitFor();
    await dismiss();
    await settingsPage().getByText('About Us', { exact: true }).click();
    await dialog.getByText(/^Zubrela is a video sharing app\. .* EXPLORE, CREATE, SHARE AND EARN!$/).waitFor();
    await dismiss();
    await settingsPage().getByText('Contact Us', { exact: true }).click();
    await dialog.getByRole('heading', { name: 'Contact' }).waitFor();
    await dismiss();
    // The wait for the new tab starts before the click, otherwise the tab could open before
    // anything listens for it.
    const [terms] = await Promise.all([context.waitForEvent('page'), settingsPage().getByText('Terms and Conditions', { exact: true }).click()]);
    await terms.getByRole('heading', { name: 'Terms and Conditions' }).waitFor();
    await terms.close();
  });

  it('shows the account details of the copy it was opened with', async () => {
    await settingsPage().getByText('Your account details').click();
    const details = page.locator('[data-account-details]');
    await details.getByText(uid, { exact: true }).waitFor();
    for (const title of ['VERIFIED', 'Not permitted', 'NOT VIP', 'NOT OFFICIAL', 'You are not a Group Leader', 'You are not in a group'])
      await details.getByText(title, { exact: true }).waitFor();
    await details.getByRole('button', { name: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
  });

  it('levels up for the discounted price, then refuses the next level-up for want of cherries', async () => {
    await balance('cherry').click();
    const sheet = page.locator('[data-level-up-sheet]');
    expect(await sheet.locator('[data-diamonds-needed]').textContent()).toBe('required for next level : 18');
    expect(await sheet.locator('[data-cherries-needed]').textContent()).toBe('required for next level : 14');
    await sheet.getByRole('button', { name: 'Level up' }).click();
    await sheet.waitFor({ state: 'detached' });
    await until(async () => (await user()).level === 1, 'the level-up');
    // The 14 cherries come off the 20 seeded, leaving 6, while cherryUsedToUpdateLevel goes up by
    // 1 and not by the price.
    expect(await user()).toMatchObject({ level: 1, cherry: 6, cherryUsedToUpdateLevel: 1 });
    await expect.poll(() => balance('cherry').textContent()).toBe('6');

    // Level 1 costs 360 cherries less 2 % (27 of 450 spent, 6 %): 6 cherries are not enough.
    await balance('cherry').click();
    await sheet.getByRole('button', { name: 'Level up' }).click();
    await toast('You dont have enough cherry').waitFor();
    expect((await user()).level).toBe(1);
  });

  it('converts diamonds to cherries only after the checks, and shows the figures the server stored', async () => {
    await balance('diamonds').click();
    const sheet = page.locator('[data-cherry-sheet]');
    const field = sheet.getByLabel('Number of Diamonds');
    // Each value sits at the edge of a rule: nothing typed, one below the minimum of 100, and one
    // above the 300 diamonds held, which the level-up did not touch.
    for (const [typed, message] of [
      ['', 'Please Enter a value'],
      ['99', 'Minimum diamond should be 100'],
      ['301', "You don't have enough diamond"],
    ]) {
      await field.fill(typed);
      await sheet.getByRole('button', { name: 'Convert to cherry' }).click();
      await toast(message).waitFor();
    }
    await field.fill('100');
    await sheet.getByRole('button', { name: 'Convert to cherry' }).click();
    await toast('Cherry will be updated shortly').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // One diamond gives one cherry: 300 - 100 = 200 and 6 + 100 = 106. The document is read
    // without polling, so the write must be finished by the time the toast and the closed sheet
    // are seen.
    expect(await user()).toMatchObject({ diamonds: 200, cherry: 106 });
    await expect.poll(() => balance('diamonds').textContent()).toBe('200');

    // A second conversion starts from the stored balances, not from the page's first copy.
    await balance('diamonds').click();
    await sheet.waitFor();
    // Nothing is typed this time: the field must hold 100 by itself when the sheet opens, and that
    // amount is converted.
    expect(await field.inputValue()).toBe('100');
    await sheet.getByRole('button', { name: 'Convert to cherry' }).click();
    await toast('Cherry will be updated shortly').waitFor();
    expect(await user()).toMatchObject({ diamonds: 100, cherry: 206 });
  });

  it('a conversion whose answer is lost says it was not done, not that diamonds are short, and changes nothing', async () => {
    const sheet = page.locator('[data-cherry-sheet]');
    await sheet.waitFor({ state: 'detached' }); // the last test's sheet, closing
    await balance('diamonds').click();
    await sheet.waitFor();
    database.dropCall = 'convertDiamondToCherry';
    await sheet.getByRole('button', { name: 'Convert to cherry' }).click();
    await toast('The conversion could not be done: The connection to the database was lost').waitFor();
    database.dropCall = null;
    expect(await toast("You don't have enough diamond").count()).toBe(0);
    // A successful conversion closes the sheet but a failed one leaves it open, so the test closes
    // it with Escape before the next one uses the page.
    expect(await sheet.isVisible()).toBe(true);
    expect([(await user()).diamonds, (await user()).cherry, await balance('diamonds').textContent()]).toEqual([100, 206, '100']);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('buys a pack through the checkout: Cancel and Fail write nothing, Pay credits it once and closes the shop', async () => {
    await settingsPage().getByText('Buy Diamonds', { exact: true }).click();
    const shop = page.locator('[data-shop-page]');
    await shop.getByText('Buy 1035 Diamonds').waitFor();
    // Both choices must end alike: the checkout frame goes, the shop stays open for another try,
    // and the stored 100 diamonds do not move.
    for (const choice of ['Cancel', 'Fail']) {
      await shop.getByText('Buy 1035 Diamonds').click();
      await checkoutFrame().getByText('₹115.00').waitFor();
      await checkoutFrame().getByRole('button', { name: choice, exact: true }).click();
      await page.locator('iframe[data-checkout]').waitFor({ state: 'detached' });
      expect(logs).toContain('Pament error');
      await shop.waitFor();
      expect((await user()).diamonds).toBe(100);
    }
    await shop.getByText('Buy 1035 Diamonds').click();
    await checkoutFrame().getByText('₹115.00').waitFor();
    await screenshot(page, 'settings-checkout');
    await checkoutFrame().getByRole('button', { name: 'Pay', exact: true }).click();
    await toast('Your Payment was successful').waitFor();
    await shop.waitFor({ state: 'detached' });
    // 100 + 1035 = 1135, checked first in the store and then on the settings page, which must
    // follow without a reload.
    expect((await user()).diamonds).toBe(1135);
    await expect.poll(() => balance('diamonds').textContent()).toBe('1135');
  });

  it('credits one diamond for a watched rewarded ad', async () => {
    await settingsPage().getByText('Buy Diamonds', { exact: true }).click();
    const shop = page.locator('[data-shop-page]');
    await shop.getByText('Watch an ad and get diamond').click({ timeout: 20000 });
    // The shop is gone before the reward arrives, and the ad is still open after it, so the test
    // closes the ad to leave the settings page clear.
    await shop.waitFor({ state: 'detached' });
    await toast('Congratulation you got rewarded').waitFor({ timeout: 30000 });
    expect((await user()).diamonds).toBe(1136);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.locator('[data-ad-host] [role="dialog"]').waitFor({ state: 'detached' });
  });

  it('exchanges in the flame wallet after the confirmation, and not for "No"', async () => {
    reportPageOnFailure(page, 'flame-wallet');
    await settingsPage().getByText('Flame Wallet', { exact: true }).click();
    const wallet = page.locator('[data-flame-wallet]');
    const confirm = page.getByRole('dialog', { name: 'Are you sure ?' });
    const answer = async (button: 'Yes' | 'No') => {
      await confirm.getByRole('button', { name: button }).click();
      await confirm.waitFor({ state: 'detached' });
    };
    // A pack's key gives what is paid and what is received: 15-144 takes 15 flames for 144
    // diamonds, and on the other tab 1100-50 takes 1100 diamonds for 50 flames.
    const select = (pack: string) => wallet.locator('li').filter({ has: page.locator(`[data-pack="${pack}"]`) }).getByRole('button', { name: 'Select' });
    await select('45-432').click();
    await toast("You don't have enough flames").waitFor();
    await select('15-144').click();
    await answer('No');
    expect((await user()).flameWallet).toBe(30);
    await select('15-144').click();
    await answer('Yes');
    await toast('Successfully converted from Flame to Diamond').waitFor();
    // 30 - 15 = 15 flames and 1136 + 144 = 1280 diamonds. Had the earlier No exchanged anything,
    // the flames would be down to 0.
    expect(await user()).toMatchObject({ flameWallet: 15, diamonds: 1280 });
    await expect.poll(() => wallet.locator('[data-balance="flameWallet"]').textContent()).toBe('15');

    await wallet.getByRole('tab', { name: 'Diamond to Flame' }).click();
    // Without a connection the exchange is busy, then fails unsent and never happens later.
    await database.goDown();
    await select('1100-50').click();
    await answer('Yes');
    // The button is locked while the exchange waits for a connection, and must open again after
    // the failure so that it can be repeated.
    await expect.poll(() => select('1100-50').isDisabled()).toBe(true);
    await toast('The exchange could not be done').waitFor({ timeout: 15000 });
    expect(await select('1100-50').isEnabled()).toBe(true);
    // New sockets are accepted from here on, but the app has to connect again by itself, so the
    // success toast below gets a longer timeout.
    database.down = false;
    await select('1100-50').click();
    await answer('Yes');
    await toast('Successfully converted from Diamond to Flame').waitFor({ timeout: 10000 });
    // Exactly one exchange went through: 1280 - 1100 = 180 diamonds and 15 + 50 = 65 flames.
    expect(await user()).toMatchObject({ flameWallet: 65, diamonds: 180 });
    await wallet.getByRole('button', { name: 'Back' }).click();
    await wallet.waitFor({ state: 'detached' });
  });

  it('runs the speed test, refusing back with "Please Wait" until it is done', async () => {
    // Holding each matching request for 1.5 seconds keeps the speed test running long enough for
    // the back press to meet it unfinished.
    await page.route('**/speedtest**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await settingsPage().getByText('Internet speed', { exact: true }).click();
    const test = page.locator('[data-speed-test]');
    await test.waitFor();
    await page.goBack();
    await page.getByText('Please Wait').waitFor();
    expect(await test.count()).toBe(1);
    await test.locator('[data-speed-done]').waitFor({ timeout: 30000 });
    expect(await test.locator('[data-unit]').textContent()).toMatch(/^(Mb|Kb)\/s$/);
    await page.goBack();
    await test.waitFor({ state: 'detached' });
    // The page's snack bar goes with it.
    await page.getByText('Please Wait').waitFor({ state: 'detached', timeout: 1500 });
    await page.unroute('**/speedtest**');
  });

  it('switching to Dark stores the choice and leaves a fresh home shell in the dark theme', async () => {
    await settingsPage().getByRole('button', { name: 'Dark', exact: true }).click();
    // The new root inside the one page left of the old stack, its shell in the dark theme.
    await page.locator('[data-toolkit-page="app"] [data-theme-mode="dark"] [data-feed-pager]').first().waitFor({ timeout: 20000 });
    await settingsPage().waitFor({ state: 'detached' });
    // Counts the pages directly under the same parent, this one included; a total of 1 shows that
    // the old stack was removed and not merely covered.
    expect(await page.locator('[data-toolkit-page="app"]').evaluate((el) => el.parentElement!.querySelectorAll(':scope > [data-toolkit-page]').length)).toBe(1);
    await screenshot(page, 'settings-dark-home');
    expect(await page.evaluate(() => localStorage.getItem('prefs:isDarkMode'))).toBe('true');
  });

  it('a payment whose credit is lost on the way is credited at the next opening of the shop', async () => {
    await page.reload();
    await openSettings();
    const before = (await user()).diamonds as number;
    const shop = page.locator('[data-shop-page]');
    await settingsPage().getByText('Buy Diamonds', { exact: true }).click();
    // The payment itself goes through and only the call that credits it is lost, which leaves a
    // paid purchase without its diamonds.
    database.dropCall = 'purchaseDiamonds';
    await shop.getByText('Buy 225 Diamonds').click();
    await checkoutFrame().getByRole('button', { name: 'Pay', exact: true }).click();
    await toast('Crediting the payment could not be done').waitFor();
    database.dropCall = null;
    expect((await user()).diamonds).toBe(before);

    await shop.getByRole('button', { name: 'Back' }).click();
    await shop.waitFor({ state: 'detached' });
    await settingsPage().getByText('Buy Diamonds', { exact: true }).click();
    await toast('225 diamonds of an earlier payment were credited').waitFor();
    // The 225 diamonds come once on top of the unchanged balance, so 180 becomes 405.
    expect((await user()).diamonds).toBe(before + 225);
    await shop.getByRole('button', { name: 'Back' }).click();
    await shop.waitFor({ state: 'detached' });
  });

  it('signing out offline shows the sign-in page at once, and the push token is cleared once the connection is back; every sign-in button stays clear of the live banner', async () => {
    const { token } = await pushOf(server.context).store.register(uid);
    // The token has to agree in three places: the server's push store, the user's document and the
    // browser's local storage. Spreading the current document in keeps the balances, and the
    // reload lets the app start with the token in place.
    await seedDocuments(server, { [`user/${uid}`]: { ...(await user()), pushToken: token } });
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`push:device:${uid}`, token]);
    await page.reload();
    await openSettings();

    database.offline = true;
    await settingsPage().getByText('Sign Out', { exact: true }).click();
    await page.getByRole('button', { name: 'Login with Phone' }).waitFor({ timeout: 5000 });
    // The token is still stored, which proves that the sign-in page did not wait for the server to
    // clear it.
    expect((await user()).pushToken).toBe(token);

    database.reconnect();
    await until(async () => (await user()).pushToken === null, 'the push token cleared');
    // Back from the sign-in page: the shell, signed out, on its Profile tab, which is the sign-in page too.
    await page.goBack();
    await page.locator('[data-home-shell]').last().getByRole('button', { name: 'Continue with Facebook' }).waitFor();
    await page.waitForTimeout(400); // past the page transition
    for (const name of ['Continue with Facebook', 'Login with Phone', 'Continue with Google']) {
      expect(await reachableAcross(page.getByRole('button', { name })), name).toBe(true);
    }
    await screenshot(page, 'settings-signed-out-dark');
  });

  it('a sign-in page whose code cannot be fetched says so and offers to try again, without fetching it over and over', async () => {
    await openApp(page, server);
    await signInByPhone(page, server, '9000000401');
    let fetches = 0;
    const authCode = /\/auth-page-[^/]*\.js$/;
    const block = (route: Route) => {
      fetches++;
      return route.abort('internetdisconnected');
    };
    // Blocked before the reload, so the fresh app cannot already have the sign-in code when Sign
    // Out asks for it.
    await page.route(authCode, block);
    await page.reload();
    await openSettings();
    await settingsPage().getByText('Sign Out', { exact: true }).click();
    // The sign-in page on top (the shell beneath, signed out, may show its own).
    const failed = page.locator('[data-page-failed]').last();
    await failed.getByText('This page could not be loaded. Check your connection and try again.').waitFor();
    // The count is taken once the failure is shown and not assumed to be 1, as loading may try
    // more than once; what matters is that a further second adds none.
    const shown = fetches;
    await page.waitForTimeout(1000);
    expect(fetches - shown).toBe(0);

    await page.unroute(authCode, block);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Login with Phone' }).last().waitFor();
  });
});
