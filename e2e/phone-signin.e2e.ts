/*
 * Drives a browser against a test server through phone sign-in and registration, then compares the
 * page with what the server stored. The server and browser are shared by the tests, while
 * openPhonePage makes a fresh browser context that afterEach closes, so sign-in state ends with a
 * test but database rows stay. For that reason the tests type different phone numbers. The usual
 * path is openPhonePage, requestCode, which reads the sent code from the server's outbox, then
 * confirmCode; signInNewNumber joins the last two and stops at the registration form. Stored
 * documents are read straight from the server's database, not through the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxResponse } from '../protocol/auth.ts';
import type { WireDocumentData } from '../protocol/database.ts';
import type { AuthService } from '../server/auth/index.ts';
import { databaseOf } from '../server/database/index.ts';
import { pushOf } from '../server/push/index.ts';
import { launchBrowser, newPhoneContext, screenshotDir, startTestServer } from './harness.testing.ts';

/**
 * The order counts as much as the names: the tests compare this list with Object.keys of the
 * stored document, so moving a key here or in the written document fails them. The push token is
 * left out because it is added by a later write, and the tests append it.
 */
const registrationKeys = [
  'uid', 'username', 'email', 'profileImageUrl', 'accountCreatedOn', 'searchIndexes', 'followers', 'bio', 'following',
  'videosCount', 'verified', 'chattingWith', 'official', 'vip', 'diamonds', 'cherry', 'numberOfDiamondsSpent', 'level',
  'giftsSent', 'canGoLive', 'inGroup', 'groupLeader', 'flameWallet', 'cherryUsedToUpdateLevel',
];
/**
 * Resolved from this module's folder, so the working directory of the test run does not matter. It
 * has to stay a PNG, since the picture test looks for the PNG signature in the download.
 */
const picture = path.resolve(import.meta.dirname, '../app/assets/images/googleLogo.png');

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
/**
 * Holds one context at a time: openPhonePage assigns it and afterEach closes it. A test that
 * called openPhonePage twice would lose its hold on the first context.
 */
let context: BrowserContext;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are assigned together,
  // after both starts have succeeded.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});

afterEach(async () => {
  await context?.close();
});

afterAll(async () => {
  // The optional calls matter when the start failed: the variables are then still undefined, and a
  // plain call would hide the first error behind a second one.
  await browser?.close();
  await server?.close();
});

/**
 * A function rather than a constant, because server has no value until beforeAll has run.
 */
const accounts = () => (server.context.services.get('auth') as AuthService).store;
/**
 * Answers null for a missing document, which lets a test tell "not registered yet" from a document
 * with missing fields.
 */
const storedUser = (uid: string): Promise<WireDocumentData | null> => databaseOf(server.context).transaction(async (tx) => (await tx.get(`user/${uid}`)).data ?? null);
/**
 * Gives the page names in document order, which the tests read as the page stack from bottom to
 * top. It looks once and does not wait, so callers poll it wherever a page change may still be
 * under way.
 */
const pages = (page: Page) => page.locator('[data-toolkit-page]:not([data-toolkit-opaque])').evaluateAll((all) => all.map((el) => el.getAttribute('data-toolkit-page')));
const codeDialog = (page: Page) => page.getByRole('dialog', { name: 'Give the code?' });
const alertBox = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** A screenshot for a person to look at, taken once page transitions and field animations have finished. */
async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  // Playwright brings finite animations to their end state for the picture, so a half-finished
  // transition does not show.
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

/** A phone account whose user document exists, made the way the demo seed makes its phone accounts. */
async function knownPhoneAccount(phoneNumber: string, username: string): Promise<string> {
  const { account } = await accounts().accountForProvider('phone', phoneNumber, { phoneNumber, displayName: username }, Date.now());
  // This document makes the account count as registered. With it, the right code leads to the home
  // page; an account without one lands on the registration form, as signInNewNumber expects.
  await databaseOf(server.context).transaction(async (tx) => await tx.set(`user/${account.uid}`, { uid: account.uid, username, email: `${username}@example.test` }));
  return account.uid;
}

async function latestCode(phoneNumber: string): Promise<string> {
  // The number starts with "+", which a query string would read as a space, so it has to be
  // encoded.
  const response = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  const { messages } = (await response.json()) as OutboxResponse;
  // Takes the first message as the latest. An empty list throws here, so call this after a message
  // is known to have arrived, as requestCode does.
  return messages[0].code;
}

/** Opens the app signed out and goes to the phone page through the sign-in page. */
async function openPhonePage(): Promise<Page> {
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  // Page errors are printed to help explain a later timeout; they do not fail the test by
  // themselves.
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(server.url);
  await page.locator('[data-home-shell]').waitFor();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Login with Phone' }).click();
  await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
  return page;
}

/** Types the number, taps LOGIN, and waits for the code dialog with the code that was sent. */
async function requestCode(page: Page, typed: string): Promise<string> {
  await page.getByLabel('Mobile Number').fill(typed);
  // Counted before the tap, because the number may already have messages. The page takes the
  // number without its country code: "9000000001" typed there is looked up here as
  // "+919000000001".
  const before = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(`+91${typed.trim()}`)}`).then((r) => r.json() as Promise<OutboxResponse>);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await codeDialog(page).waitFor();
  // The open dialog does not prove that the message has reached the outbox. Waiting for one
  // message more than before keeps latestCode from returning an older code or failing on an empty
  // list.
  await expect.poll(async () => (await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(`+91${typed.trim()}`)}`).then((r) => r.json() as Promise<OutboxResponse>)).messages.length).toBe(before.messages.length + 1);
  return latestCode(`+91${typed.trim()}`);
}

async function confirmCode(page: Page, code: string): Promise<void> {
  // Does not wait for the outcome, since tests also send wrong codes through it. The caller waits
  // for the alert, the form or the home page.
  await codeDialog(page).getByLabel('Code').fill(code);
  await codeDialog(page).getByRole('button', { name: 'Confirm' }).click();
}

/** Signs a new number in and waits for the registration form; answers the account's uid. */
async function signInNewNumber(page: Page, typed: string): Promise<string> {
  await confirmCode(page, await requestCode(page, typed));
  await page.getByLabel('About you').waitFor();
  // The storage key is not assumed: the entry is found by its content. While there is no such
  // entry, or it holds no user uid, the function answers undefined and Playwright runs it again.
  const account = await page.waitForFunction(() => {
    const key = Object.keys(localStorage).find((name) => localStorage.getItem(name)?.includes('"uid"'));
    return key ? (JSON.parse(localStorage.getItem(key)!) as { user?: { uid?: string } }).user?.uid : undefined;
  });
  return (await account.jsonValue()) as string;
}

async function fillForm(page: Page, fields: { name?: string; about?: string; email?: string }): Promise<void> {
  // An undefined field is left as it stands, so a test can correct one field and keep the rest. An
  // empty string would clear the field.
  if (fields.name !== undefined) await page.getByLabel('Name').fill(fields.name);
  if (fields.about !== undefined) await page.getByLabel('About you').fill(fields.about);
  if (fields.email !== undefined) await page.getByLabel('Email').fill(fields.email);
}

describe('phone sign-in', () => {
  it('a known number: a wrong code is told and the dialog stays; the right code opens the home above the phone page', async () => {
    await knownPhoneAccount('+919000000001', 'known_one');
    const page = await openPhonePage();
    await screenshot(page, 'phone-page');
    // The field takes ten characters at most, and its counter shows them.
    await page.getByLabel('Mobile Number').fill('90000000012345');
    // Fourteen characters went in, and the first ten stay: "90000000012345" becomes "9000000001",
    // the number of the account made above.
    expect(await page.getByLabel('Mobile Number').inputValue()).toBe('9000000001');
    await page.getByText('10/10').waitFor();

    const code = await requestCode(page, '9000000001');
    // Picks a code sure to be wrong: "000000", unless that is the one sent, in which case
    // "111111".
    await confirmCode(page, code === '000000' ? '111111' : '000000');
    await alertBox(page, 'Sign-in Failed').waitFor();
    await alertBox(page, 'Sign-in Failed').getByRole('button', { name: 'Okay' }).click();
    await codeDialog(page).waitFor();
    await screenshot(page, 'phone-code-dialog');

    // The blanks around the code are deliberate: a code with spaces at its ends must still be
    // accepted.
    await confirmCode(page, ` ${code} `);
    await page.locator('[data-home-shell]').waitFor();
    await codeDialog(page).waitFor({ state: 'detached' });
    // The home page is put above the phone page and does not replace it, so the two sign-in pages
    // remain below.
    await expect.poll(() => pages(page)).toEqual(['auth', 'login-screen', 'home']);
  });

  it('a second LOGIN opens a dialog whose code field starts empty', async () => {
    const page = await openPhonePage();
    await requestCode(page, '9000000002');
    await codeDialog(page).getByLabel('Code').fill('999');
    await page.keyboard.press('Escape');
    await codeDialog(page).waitFor({ state: 'detached' });
    await requestCode(page, '9000000003'); // another number: a number gets one code per half minute
    // Would read "999" if the text left in the first dialog were carried over to the second.
    expect(await codeDialog(page).getByLabel('Code').inputValue()).toBe('');
  });

  it('a number the service refuses is told in the alert box', async () => {
    const page = await openPhonePage();
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click(); // just "+91"
    await alertBox(page, 'Verification Failed').waitFor();
    expect(await codeDialog(page).count()).toBe(0);
  });
});

describe('registration', () => {
  it('without a picture: the checks in order, then 24 keys with the account photo, the push token after them, and a new home in place of the form', async () => {
    const page = await openPhonePage();
    const uid = await signInNewNumber(page, '9000000010');
    expect(await pages(page)).toEqual(['auth', 'login-screen', 'registration']);

    // The leading blank is the fault under test: the same address without it passes below. Name
    // and about text are empty too, so seeing the email message first shows that email is checked
    // before them.
    await fillForm(page, { email: ' asha@example.com' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('We need your email').waitFor();
    await fillForm(page, { email: 'asha@example.com' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('No name ?').waitFor();
    await fillForm(page, { name: 'Asha Rao' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Please say something about yourself').waitFor();
    await screenshot(page, 'registration-form-errors');
    // Three refused submits have gone by, and none of them may have written a document.
    expect(await storedUser(uid)).toBeNull();

    await fillForm(page, { about: 'Dancer from Pune' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-home-shell]').waitFor();
    await expect.poll(() => pages(page)).toEqual(['auth', 'login-screen', 'home']);

    // The push token follows the document, unawaited: a device token of this account, added last.
    await expect.poll(async () => (await storedUser(uid))?.pushToken).toBeTruthy();
    const stored = (await storedUser(uid))!;
    expect(Object.keys(stored)).toEqual([...registrationKeys, 'pushToken']);
    expect(await pushOf(server.context).store.tokensOf(uid)).toEqual([stored.pushToken]);
    // The indexes are the growing beginnings of each lower-case word: "Asha Rao" gives a, as, ash,
    // asha, then r, ra, rao.
    expect(stored).toMatchObject({
      uid,
      username: 'Asha Rao',
      email: 'asha@example.com',
      profileImageUrl: null,
      searchIndexes: ['a', 'as', 'ash', 'asha', 'r', 'ra', 'rao'],
      bio: 'Dancer from Pune',
      cherry: 0,
      chattingWith: null,
      cherryUsedToUpdateLevel: 0,
    });
    // The stored time is in milliseconds, and a minute of slack covers the time between the write
    // and this check.
    expect(Math.abs((stored.accountCreatedOn as { $ts: number }).$ts - Date.now())).toBeLessThan(60_000);
    // Without a picked picture the account's own name stays unset, although the user document has
    // one. The picture test below expects the opposite.
    expect((await accounts().account(uid))?.displayName ?? null).toBeNull();
  });

  it('with a picture: stored in the user’s own folder under a made-up name, and the account takes the name and picture', async () => {
    const page = await openPhonePage();
    const uid = await signInNewNumber(page, '9000000011');
    // The wait for the chooser has to be in place before the click, or the event could pass
    // unseen.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Profile picture' }).click()]);
    await chooser.setFiles(picture);
    await page.locator('[data-picked=true]').waitFor();
    await fillForm(page, { name: 'Ravi K', about: 'Hello there', email: 'ravi@example.com' });
    await screenshot(page, 'registration-form');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-home-shell]').waitFor();

    await expect.poll(async () => (await storedUser(uid))?.pushToken).toBeTruthy();
    const stored = (await storedUser(uid))!;
    expect(Object.keys(stored)).toEqual([...registrationKeys, 'pushToken']);
    const url = new URL(stored.profileImageUrl as string);
    // The object name is one encoded path segment after /files/; decoding turns its %2F back into
    // slashes, giving profile, the uid and the file name.
    const objectName = decodeURIComponent(url.pathname.replace(/^\/files\//, ''));
    // Twenty letters or digits and no extension, so the name of the picked file does not show in
    // the stored one.
    expect(objectName).toMatch(new RegExp(`^profile/${uid}/[A-Za-z0-9]{20}$`));
    const download = await fetch(url);
    expect(download.status).toBe(200);
    // A PNG file carries the letters PNG in its second to fourth bytes, so this shows that the
    // picture itself came back.
    expect(Buffer.from(await download.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    await expect.poll(() => accounts().account(uid)).toMatchObject({ displayName: 'Ravi K', photoURL: stored.profileImageUrl });
  });

  it('an account that left the form gets it again from a tab that needs an account, and registers from there', async () => {
    const page = await openPhonePage();
    const uid = await signInNewNumber(page, '9000000013');
    // Leaving the form and coming back to the app later: signed in, still without a user document.
    await page.goto(server.url);
    await page.locator('[data-home-shell]').waitFor();
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.getByLabel('About you').waitFor();
    // The app was loaded afresh, so the stack starts at "/" and no longer holds the sign-in pages.
    expect(await pages(page)).toEqual(['/', 'registration']);
    expect(await storedUser(uid)).toBeNull();

    await fillForm(page, { name: 'Back Again', about: 'Second try', email: 'back@example.com' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => pages(page)).toEqual(['/', 'home']);
    await expect.poll(async () => (await storedUser(uid))?.username).toBe('Back Again');
    // With its document, the account opens the tab itself.
    await page.locator('[data-home-shell]').last().getByRole('button', { name: 'Profile', exact: true }).click();
    // The check below expects nothing to happen, which cannot be waited for. The pause gives a
    // wrongly opened registration page time to appear.
    await page.waitForTimeout(300);
    expect(await pages(page)).toEqual(['/', 'home']);
  });

  it('a failed write shows "Profile Error", clears the waiting row, and never overwrites a document written meanwhile', async () => {
    const page = await openPhonePage();
    const uid = await signInNewNumber(page, '9000000012');
    // Written behind the page's back while the form is open, so that the submit below meets an
    // existing document.
    await databaseOf(server.context).transaction(async (tx) => await tx.set(`user/${uid}`, { uid, username: 'written elsewhere' }));
    await fillForm(page, { name: 'Late Comer', about: 'Too late', email: 'late@example.com' });
    await page.getByRole('button', { name: 'Submit' }).click();
    const alert = alertBox(page, 'Profile Error');
    await alert.getByText('A user document is created once', { exact: false }).waitFor();
    expect(await page.getByText('Please Wait...').count()).toBe(0);
    await alert.getByRole('button', { name: 'Okay' }).click();
    // The form must be usable again after the failure, not stuck in its waiting state.
    expect(await page.getByRole('button', { name: 'Submit' }).isEnabled()).toBe(true);
    // An exact comparison: a single field merged in from the form would fail it.
    expect(await storedUser(uid)).toEqual({ uid, username: 'written elsewhere' });
    expect(await pages(page)).toEqual(['auth', 'login-screen', 'registration']);
  });
});
