/*
 * Checks the real app in a browser against one test server: the home shell with its navigation,
 * and the layout on a wide screen. The server and browser are shared, while each test opens and
 * closes its own context, so cookies and storage don't carry over.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app-server.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer } from './harness.testing.ts';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('app shell', () => {
  it('opens on the home shell, and the browser back button pops a pushed page', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);

    expect(await page.title()).toBe('ZubRela');
    await page.locator('[data-home-shell]').waitFor();
    // Without exact, a name also matches as part of a longer label.
    for (const tab of ['Home', 'Search', 'New Post', 'Notifications', 'Profile']) {
      await page.getByRole('button', { name: tab, exact: true }).waitFor();
    }
    // Lato Bold is served with the app, not fetched from elsewhere.
    await page.evaluate(() => document.fonts.ready);
    // The check runs inside the page and returns a plain boolean, since FontFace objects don't
    // survive the transfer to the test.
    const latoBold = await page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Lato') && f.weight === '700' && f.status === 'loaded'));
    expect(latoBold).toBe(true);
    await screenshot(page, 'app-shell-home');

    // Signed out, the live banner pushes the sign-in page over the home.
    await page.getByRole('button', { name: /users live/ }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await page.goBack();
    // Waiting for detached requires the popped page to leave the DOM, not merely to be hidden.
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-home-shell]').isVisible()).toBe(true);
    await context.close();
  });

  it('keeps the app in a phone-width column on a wide screen', async () => {
    // Uses a plain desktop-sized context in place of the phone one.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-home-shell]').waitFor();
    const column = await page.locator('[data-toolkit-column]').boundingBox();
    // A centred 480 px column in 1280 px leaves 400 px on either side, so x must be 400.
    expect(column).toMatchObject({ width: 480, height: 800, x: (1280 - 480) / 2 });
    await screenshot(page, 'app-shell-desktop');
    await context.close();
  });
});
