import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxResponse } from '../protocol/auth.ts';
import type { AuthService } from '../server/auth/index.ts';
import { buildDynamicLink } from '../platform/links/index.ts';
import { databaseOf } from '../server/database/index.ts';
import { launchBrowser, newPhoneContext, startTestServer } from './harness.testing.ts';

const phoneNumber = '+919000000100';

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const database = () => databaseOf(server.context);
const sharesOf = (postId: string) => database().transaction(async (tx) => (await tx.get(`post/${postId}`)).data?.shares);
const pages = () => page.locator('[data-toolkit-page]:not([data-toolkit-opaque])').evaluateAll((all) => all.map((el) => el.getAttribute('data-toolkit-page')));

/** A tab tap that reaches the bar even under an interstitial ad; answers once the tab's page is in. */
async function tapTab(name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).dispatchEvent('click');
  if (name === 'Profile') await page.locator('[data-profile-page="own"]').first().waitFor();
  else if (name === 'Search') await page.locator('[data-search-tab]').first().waitFor();
  else if (name !== 'Home') await page.getByRole('heading', { name, exact: true }).first().waitFor();
}

/** A link received while the app runs: a tap on an anchor into the app. */
async function tapLinkInPage(href: string): Promise<void> {
  await page.evaluate((target) => {
    // Never a real page load, even when no handler takes the link: the test would start a new run unseen.
    window.addEventListener('click', (event) => event.preventDefault(), { once: true });
    const anchor = document.createElement('a');
    anchor.href = target;
    anchor.textContent = 'received link';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
  }, href);
}

/** A new run of the app, opened at `at` with the kept account; answers once the root has acted on the link. */
async function openAppAt(at: string, { isLink = true, homeFirst = true } = {}): Promise<void> {
  const address = `${server.url}${at}`;
  const rootLogged = isLink ? page.waitForEvent('console', (message) => message.text() === `_handleDeepLink | deeplink: ${address}`) : null;
  await page.goto(address);
  await rootLogged;
  if (homeFirst) await page.locator('[data-home-shell]').waitFor();
}

/** Signs in once through the phone page: every run after that starts signed in. */
async function signIn(): Promise<void> {
  const { account } = await (server.context.services.get('auth') as AuthService).store.accountForProvider('phone', phoneNumber, { phoneNumber }, Date.now());
  await database().transaction(async (tx) => await tx.set(`user/${account.uid}`, { uid: account.uid, username: 'link_reader' }));
  await openAppAt('/', { isLink: false });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Login with Phone' }).click();
  await page.getByLabel('Mobile Number').fill(phoneNumber.slice(3));
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Give the code?' });
  await dialog.waitFor();
  const { messages } = (await (await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phoneNumber)}`)).json()) as OutboxResponse;
  await dialog.getByLabel('Code').fill(messages[0].code);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await page.locator('[data-toolkit-page=home]').waitFor();
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  await database().transaction(async (tx) => {
    await tx.set('user/linked-poster', { uid: 'linked-poster', username: 'linked_poster' });
    for (const postId of ['shared-post', 'later-post', 'early-post']) {
      await tx.set(`post/${postId}`, { postId, postedByUID: 'linked-poster', likes: 0, comments: 0, shares: 0, views: 0, flames: 0 });
    }
  });
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));

  await signIn();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('the app opened at a link', () => {
  it('a post link counts one share as the app starts, exactly once however often the link screens are visited', async () => {
    await openAppAt('/postview?id=shared-post');
    await expect.poll(async () => await sharesOf('shared-post')).toBe(1);
    for (const tab of ['Search', 'Notifications', 'Profile', 'Home', 'Notifications', 'Profile', 'Home']) await tapTab(tab);

    // A link received now counts, and it reaches the server after any repeat would have.
    await tapLinkInPage('/postview?id=later-post');
    await expect.poll(async () => await sharesOf('later-post')).toBe(1);
    expect(await sharesOf('shared-post')).toBe(1);
    expect(await pages()).toEqual(['/']);

    // Acted on, the link leaves the address bar: a reload starts at the root and counts nothing.
    expect(new URL(page.url()).href).toBe(`${server.url}/`);
    await page.reload();
    await page.locator('[data-home-shell]').waitFor();
    await tapLinkInPage('/postview?id=later-post');
    await expect.poll(() => sharesOf('later-post')).toBe(2);
    expect(await sharesOf('shared-post')).toBe(1);
  });

  it('a profile link puts the profile in place of the home as the app starts; its Back brings a fresh home', async () => {
    await openAppAt('/linkProfile?userId=linked-poster', { homeFirst: false });
    await expect.poll(pages).toEqual(['link-profile']);
    const profile = page.locator('[data-profile-page="link"]');
    await profile.getByRole('heading', { name: 'linked_poster' }).waitFor();

    await profile.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-home-shell]').waitFor();
    await expect.poll(pages).toEqual(['home']);
    // The link screens register again and never act on the opening link a second time.
    for (const tab of ['Notifications', 'Profile']) await tapTab(tab);
    expect(await pages()).toEqual(['home']);
  });

  it('a joinlive link pushes the sign-in page over the home as the app starts', async () => {
    // The sign-in page may already cover the home by the time the link is logged: the stack tells that the home lies beneath.
    await openAppAt('/stream/joinlive', { homeFirst: false });
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await expect.poll(pages).toEqual(['/', 'auth']);
  });

  it.each([
    ['a profile link without its user id', '/linkProfile'],
    ['a post id holding a slash', '/postview?id=shared-post%2Flike%2Fx'],
    ['the word inside a longer segment', '/mypostview?id=shared-post'],
  ])('%s does nothing', async (_case, at) => {
    const [before, laterBefore] = [(await sharesOf('shared-post')), (await sharesOf('later-post')) as number];
    await openAppAt(at, { isLink: !at.startsWith('/mypostview') });
    await tapTab('Notifications');
    await tapLinkInPage('/postview?id=later-post'); // a sync point: the service is in and its writes have been sent
    await expect.poll(async () => await sharesOf('later-post')).toBe(laterBefore + 1);
    expect(await sharesOf('shared-post')).toBe(before);
    expect(await pages()).toEqual(['/']);
  });
});

describe('a link opened by a signed-out visitor', () => {
  it('a post link counts one share as the app starts', async () => {
    const visitor = await newPhoneContext(browser);
    const fresh = await visitor.newPage();
    const address = `${server.url}/postview?id=early-post`;
    // The share is sent once the app has waited for a running tab to take the link and then acted on it.
    const acted = fresh.waitForEvent('console', (message) => message.text() === `_handleDeepLink | deeplink: ${address}`);
    await fresh.goto(address);
    await acted;
    await expect.poll(async () => await sharesOf('early-post')).toBe(1);
    await fresh.locator('[data-home-shell]').waitFor();
    expect(await sharesOf('early-post')).toBe(1);
    await visitor.close();
  });


  it('a shared profile link shows that profile as the app starts, with a Back to the home shell', async () => {
    const shared = buildDynamicLink({ uriPrefix: `${server.url}/l`, link: `${server.url}/linkProfile?userId=linked-poster`, androidPackageName: 'com.zubrela.zubrela' });
    const visitor = await newPhoneContext(browser);
    const fresh = await visitor.newPage();
    await fresh.goto(shared);
    const profile = fresh.locator('[data-profile-page="link"]');
    await profile.getByRole('heading', { name: 'linked_poster' }).waitFor();
    await profile.getByRole('button', { name: 'Back' }).click();
    await fresh.locator('[data-home-shell]').waitFor();
    await visitor.close();
  });
});
