import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxResponse } from '../protocol/auth.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';

const fixtureDir = path.join(import.meta.dirname, 'fixtures', 'auth');

/** Builds the test page and serves it from its own origin, so the IdP page must post across origins. */
async function serveFixture(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-auth-fixture-'));
  await build({
    root: fixtureDir,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  // A minimal static server: "/" maps to index.html, and directories or missing files get a 404.
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = path.join(outDir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts that lack a JavaScript content type, so .js files need their
    // own.
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' });
    res.end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The close callback waits for open connections to end, and the built files are deleted only
    // after that.
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

let server: Awaited<ReturnType<typeof startTestServer>>;
let fixture: Awaited<ReturnType<typeof serveFixture>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The three don't depend on each other, so they start in parallel; the page needs both addresses
  // and is opened afterwards.
  [server, fixture, browser] = await Promise.all([startTestServer(), serveFixture(), launchBrowser()]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.goto(`${fixture.url}/?server=${encodeURIComponent(server.url)}`);
  // The text "signed out" shows that the fixture's script has run and settled on a session state,
  // so its buttons can be used.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'signed out');
});

// The browser closes before the servers, so its connections don't hold up their shutdown.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await fixture?.close();
  await server?.close();
});

/**
 * The popup listener is set up before the click takes effect; waiting only afterwards could miss
 * the event.
 */
async function openProvider(provider: 'google' | 'facebook'): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(`#${provider}`)]);
  await popup.waitForLoadState();
  return popup;
}

/**
 * Runs an action that should close the popup, then waits for the opener to show a new result. The
 * close listener is registered before the action for the same reason as in openProvider. A change
 * is recognised by comparing with the previous result, so two identical results in a row would
 * time out; here the provider name and the new, known and cancelled outcomes keep neighbours
 * different.
 */
async function resultAfter(popup: Page, action: () => Promise<void>): Promise<string> {
  const closed = popup.waitForEvent('close');
  await action();
  await closed;
  await expect.poll(() => page.textContent('#result')).not.toBe(lastResult);
  lastResult = (await page.textContent('#result')) ?? '';
  return lastResult;
}
/**
 * Set while the module loads, before any test runs, so resultAfter can use it although it is
 * declared above.
 */
let lastResult = 'none';

describe.each([
  ['google', 'Sign in with Google — local test provider'],
  ['facebook', 'Log in with Facebook — local test provider'],
] as const)('the %s stand-in page in a popup', (provider, title) => {
  // Carries the account from the first test to the second; each provider's run of this callback
  // has its own.
  let uid = '';

  it('signs a new test account in from the form', async () => {
    const popup = await openProvider(provider);
    expect(await popup.title()).toBe(title);
    await popup.fill('input[name=name]', `Tara ${provider}`);
    await popup.fill('input[name=email]', `tara.${provider}@example.test`);
    await popup.fill('input[name=picture]', 'https://example.test/tara.png');
    await screenshot(popup, `auth-idp-${provider}`);
    const result = await resultAfter(popup, () => popup.click('button[value=continue]'));
    expect(result).toMatch(new RegExp(`^${provider}: new [A-Za-z0-9]{28}$`));
    // In "google: new <uid>" the uid is the third word.
    uid = result.split(' ')[2];
    // When signed in, #state holds the user as JSON rather than a plain phrase.
    const state = JSON.parse((await page.textContent('#state'))!);
    expect(state).toMatchObject({ uid, displayName: `Tara ${provider}`, email: `tara.${provider}@example.test` });
  });

  it('offers that test account again and signs it in to the same account', async () => {
    const popup = await openProvider(provider);
    const account = popup.getByRole('button', { name: new RegExp(`Tara ${provider}`) });
    await screenshot(popup, `auth-idp-${provider}-accounts`);
    const result = await resultAfter(popup, () => account.click());
    // "known" with the same uid shows that the existing account was reused and no second one
    // created.
    expect(result).toBe(`${provider}: known ${uid}`);
  });

  it('reports Cancel as cancelled', async () => {
    const popup = await openProvider(provider);
    const result = await resultAfter(popup, () => popup.click('button[value=cancel]'));
    expect(result).toBe(`${provider}: cancelled`);
  });
});

describe('phone sign-in', () => {
  it('signs in with the code from the outbox and is still signed in after a reload', async () => {
    const phone = '+447700900123';
    await page.fill('#phone', phone);
    await page.click('#send');
    await expect.poll(() => page.textContent('#result')).toBe('phone: code sent');
    // The number must be encoded, as a bare + in a query string is read as a space.
    const outbox = (await (await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as OutboxResponse;
    await page.fill('#code', outbox.messages[0].code);
    await page.click('#confirm');
    // Polling is needed because #result still reads "phone: code sent" until the server has
    // answered.
    await expect.poll(() => page.textContent('#result')).toMatch(/^phone: new [A-Za-z0-9]{28}$/);
    const uid = (await page.textContent('#result'))!.split(' ')[2];

    await page.reload();
    // While the session is being restored #state isn't JSON, so parsing it too early would throw.
    await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'restoring…');
    expect(JSON.parse((await page.textContent('#state'))!)).toMatchObject({ uid, phoneNumber: phone });

    await page.click('#signout');
    await expect.poll(() => page.textContent('#state')).toBe('signed out');
    // The second reload checks that signing out also cleared the stored session, not just the
    // page's current state.
    await page.reload();
    await expect.poll(() => page.textContent('#state')).toBe('signed out');
  });
});
