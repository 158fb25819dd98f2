/*
 * Drives the app in a real browser against a test server and checks what a phone user sees on
 * starting, moving between tabs, signing in and being offered an update. One server and one
 * browser serve all the groups but the last, which starts a server of its own. The database is
 * therefore shared, and a test that needs a certain live count writes it first. Browser contexts
 * are separate, so stored preferences and sign-ins don't leak between groups. The signed-out group
 * keeps one page for all its tests, and they must run in order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '../server/database/index.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

beforeAll(async () => {
  // Neither variable is assigned until both starts have succeeded, so a failed start leaves both
  // undefined; the optional calls in the teardown allow for that.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Replaces the whole collection in one transaction. The deletes come first, so an id that is in
 * both the old and the new list is set again and survives: after a, b, c, a call with a, c leaves
 * two documents, and an empty list leaves none.
 */
async function writeLiveUsers(ids: string[]): Promise<void> {
  await databaseOf(server.context).transaction(async (tx) => {
    for (const existing of (await tx.query('liveuser'))) await tx.delete(`liveuser/${existing.id}`);
    for (const [index, id] of ids.entries()) {
      await tx.set(`liveuser/${id}`, { documentId: id, name: `Live ${id}`, image: `https://example.test/${id}.png`, channel: index, time: { $ts: 1_700_000_000_000 + index } } as never);
    }
  });
}

/** A phone page that records every theme the root shows, from its very first render. */
async function openApp(context: BrowserContext, storedDarkMode?: boolean): Promise<Page> {
  const page = await context.newPage();
  // An init script runs before the page's own scripts and again on each reload, so the preference
  // is in place for the first render and the list of themes starts afresh with every load.
  await page.addInitScript((stored) => {
    // Null means leave storage alone. The test is against null because false is itself a
    // preference to store.
    if (stored !== null) localStorage.setItem('prefs:isDarkMode', JSON.stringify(stored));
    const seen: string[] = [];
    (window as unknown as { themesSeen: string[] }).themesSeen = seen;
    // Observers are called after the running script has finished, so two changes within one script
    // count as the last alone. Consecutive repeats are dropped, but a return to an earlier theme
    // would be recorded again.
    new MutationObserver(() => {
      const mode = document.querySelector<HTMLElement>('[data-theme-mode]')?.dataset.themeMode;
      if (mode && seen.at(-1) !== mode) seen.push(mode);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-theme-mode'] });
  }, storedDarkMode ?? null);
  await page.goto(server.url);
  await page.locator('[data-home-shell]').waitFor();
  return page;
}

const themesSeen = (page: Page) => page.evaluate(() => (window as unknown as { themesSeen: string[] }).themesSeen);
const columnBackground = (page: Page) => page.locator('[data-toolkit-column]').evaluate((el) => getComputedStyle(el).backgroundColor);
const homeShells = (page: Page) => page.locator('[data-home-shell]');
const signInPage = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });

describe('the theme at start', () => {
  it.each([
    ['no stored preference', undefined, ['dark', 'light'], 'rgb(255, 255, 255)'],
    ['"isDarkMode" false', false, ['dark', 'light'], 'rgb(255, 255, 255)'],
    ['"isDarkMode" true', true, ['dark'], 'rgb(18, 18, 18)'],
  ] as const)('%s: the first frame is dark, then the stored theme', async (_case, stored, themes, background) => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context, stored);
    // Polled because the stored theme may arrive after the shell is visible. The whole list is
    // compared, so a light frame ahead of the dark one fails the case.
    await expect.poll(() => themesSeen(page)).toEqual(themes);
    expect(await columnBackground(page)).toBe(background);
    await context.close();
  });
});

// Each test starts where the one before left the page: the first leaves no live users, the second
// leaves the Search tab open, and later ones reload to get back to the home.
describe('the signed-out shell', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await writeLiveUsers(['a', 'b', 'c']);
    context = await newPhoneContext(browser);
    page = await openApp(context);
  });
  afterAll(() => context?.close());

  // The page isn't reloaded between the writes, so the counts 3, 2 and 0 can only appear if the
  // open page follows the collection.
  it('counts the live users from "liveuser", live', async () => {
    await page.getByText('3 users live').waitFor();
    await screenshot(page, 'shell-signed-out');
    await writeLiveUsers(['a', 'c']);
    await page.getByText('2 users live').waitFor();
    await writeLiveUsers([]);
    await page.getByText('0 users live').waitFor();
  });

  it('switches to Search without an account and without an ad', async () => {
    const searchTab = page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Search' });
    await searchTab.click();
    await page.locator('[data-search-tab]').waitFor();
    expect(await page.locator('[data-ad-format]').count()).toBe(0);
    await expect.poll(() => searchTab.getAttribute('class')).toContain('Mui-selected');
  });

  it('on the Search tab, the banner puts the sign-in page in place of the home', async () => {
    await page.getByRole('button', { name: /users live/ }).click();
    await signInPage(page).waitFor();
    // Polled, since the old home may still be mounted for a moment after the sign-in page shows.
    await expect.poll(() => homeShells(page).count()).toBe(0);
    // The home was replaced, so a reload, not a step back, brings it up again for the next test.
    await page.reload();
    await homeShells(page).waitFor();
  });

  it('on the Home tab, the banner pushes the sign-in page over the home, and back returns to it', async () => {
    await page.getByRole('button', { name: /users live/ }).click();
    await signInPage(page).waitFor();
    // A pushed page leaves the home mounted beneath it, so the count stays 1 where a replacement
    // would bring it to 0.
    expect(await homeShells(page).count()).toBe(1);
    await page.goBack();
    await signInPage(page).waitFor({ state: 'detached' });
    await page.getByText('0 users live').waitFor();
  });

  // Every case ends with a reload, because the next one needs the home's buttons again.
  it.each(['Notifications', 'Profile', 'New Post'])('a tap on %s replaces the home by the sign-in page', async (tab) => {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await signInPage(page).waitFor();
    await expect.poll(() => homeShells(page).count()).toBe(0);
    await page.reload();
    await homeShells(page).waitFor();
  });
});

describe('signing in from the sign-in page', () => {
  it('opens the phone page and comes back unchanged', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await signInPage(page).waitFor();
    await expect.poll(() => homeShells(page).count()).toBe(0); // the replaced home has gone once the page is in
    await screenshot(page, 'shell-sign-in-page');
    await page.getByRole('button', { name: 'Login with Phone' }).click();
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
    await page.goBack(); // the phone page has no app bar: the browser's back button leaves it
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor({ state: 'detached' });
    await signInPage(page).waitFor();
    await context.close();
  });

  it('signs in with the Google stand-in and lands on a new, signed-in home shell with a first user document', async () => {
    // The signed-out group left the collection empty, so the banner needs a user of its own here.
    await writeLiveUsers(['a']);
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    await page.getByText('1 users live').waitFor();
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await signInPage(page).waitFor();

    // The wait for the popup is set up before the click; a popup that opened sooner would be
    // missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), signInPage(page).click()]);
    await popup.waitForLoadState();
    await popup.fill('input[name=name]', 'Asha Rao');
    await popup.fill('input[name=email]', 'asha@example.test');
    await popup.click('button[value=continue]');

    // The new shell is signed in: no live banner; the sign-in page is gone.
    await homeShells(page).waitFor();
    await signInPage(page).waitFor({ state: 'detached' });
    await page.getByText(/users live/).waitFor({ state: 'detached' });
    // A single page left means that the old shell and the sign-in page are both off the stack, not
    // merely covered.
    await expect.poll(() => page.locator('[data-toolkit-page]').count()).toBe(1);
    await screenshot(page, 'shell-signed-in');

    // Reads the server's database directly and finds the user by email, as the uid isn't known
    // beforehand. It gives undefined until the document is written, which is why the first check
    // polls.
    const stored = () => databaseOf(server.context).transaction(async (tx) => (await tx.query('user')).find((doc) => doc.data.email === 'asha@example.test'));
    await expect.poll(async () => (await stored())?.data).toMatchObject({ username: 'Asha Rao', email: 'asha@example.test', bio: 'User has not entered Bio', diamonds: 0, verified: false });
    expect((await stored())?.data.uid).toBe((await stored())?.id);

    // Signed in, a tab tap switches and asks the interstitial to show.
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await page.locator('[data-ad-format=interstitial]').waitFor();
    await context.close();
  });
});

describe('the store version check', () => {
  it('offers an update when the store has a newer version; "Later" closes the prompt', async () => {
    // The store version is handed over when a server starts, so this test can't use the shared
    // one. The shared teardown doesn't know this server, hence the finally block, which closes it
    // even when a wait fails.
    const newer = await startTestServer({ ZUBRELA_STORE_VERSION: '99.0.0' });
    try {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await page.goto(newer.url);
      const prompt = page.getByRole('dialog', { name: 'Update Available' });
      await prompt.getByText('You can now update this app from store.').waitFor();
      await prompt.getByRole('button', { name: 'Update Now' }).waitFor();
      await prompt.getByRole('button', { name: 'Later' }).click();
      await prompt.waitFor({ state: 'detached' });
      await context.close();
    } finally {
      await newer.close();
    }
  });
});
