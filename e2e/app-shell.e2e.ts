/*
 * Checks the served app from outside, partly through a browser and partly with plain HTTP requests
 * from the test process. Server and browser are started once for all tests, while each test opens
 * a context of its own and closes it at the end, so no cookies or storage pass between them.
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
    for (const tab of ['Home', 'Search', 'New Post', 'Notifications', 'Profile']) {
      // Each wait fails the test if its tab never appears. The exact match keeps a button whose
      // name merely contains the word from counting.
      await page.getByRole('button', { name: tab, exact: true }).waitFor();
    }
    // Lato Bold is served with the app, not fetched from elsewhere.
    await page.evaluate(() => document.fonts.ready);
    // A declared font face that no text uses stays unloaded, so the loaded status shows that bold
    // text on this page really fetched it.
    const latoBold = await page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Lato') && f.weight === '700' && f.status === 'loaded'));
    expect(latoBold).toBe(true);
    await screenshot(page, 'app-shell-home');

    // Signed out, the live banner pushes the sign-in page over the home.
    await page.getByRole('button', { name: /users live/ }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // Each page has a document title of its own; back brings the home's again.
    await expect.poll(() => page.title()).toBe('Sign in – ZubRela');
    await page.goBack();
    // Waiting for detached, not just hidden, proves that going back removed the sign-in page from
    // the document.
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-home-shell]').isVisible()).toBe(true);
    await expect.poll(() => page.title()).toBe('ZubRela');
    await context.close();
  });

  it('keeps the app in a phone-width column on a wide screen', async () => {
    // A plain context instead of the phone one, since the column's limit shows only on a viewport
    // wider than 480.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-home-shell]').waitFor();
    const column = await page.locator('[data-toolkit-column]').boundingBox();
    // The column is centred: (1280 - 480) / 2 = 400, so it runs from x 400 to 880 and fills the
    // full height.
    expect(column).toMatchObject({ width: 480, height: 800, x: (1280 - 480) / 2 });
    await screenshot(page, 'app-shell-desktop');
    await context.close();
  });

  it("serves the app's icon as the favicon, and a web manifest the page links to", async () => {
    const icon = await fetch(`${server.url}/favicon.ico`);
    expect(icon.headers.get('content-type')).toBe('image/x-icon');
    const ico = Buffer.from(await icon.arrayBuffer());
    // An icon file (reserved 0, type 1) holding a PNG image.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    // After the 6-byte header comes a 16-byte entry for the image, whose last four bytes, at
    // offset 18, say where the image data starts. The eight bytes found there must be the PNG
    // signature. All numbers in the file are little-endian.
    expect(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const manifestHref = await page.locator('link[rel=manifest]').getAttribute('href');
    // The link may be relative, so it is resolved against the server's address before it is
    // fetched.
    const manifest = await fetch(new URL(manifestHref!, server.url));
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json');
    const body = (await manifest.json()) as { name: string; theme_color: string; icons: { src: string; type: string }[] };
    // Extra manifest fields are allowed, but the icons array must have exactly one entry, because
    // toMatchObject compares array lengths.
    expect(body).toMatchObject({ name: 'Zubrela', theme_color: '#E91E63', icons: [{ type: 'image/png' }] });
    const manifestIcon = await fetch(new URL(body.icons[0].src, server.url));
    expect(manifestIcon.headers.get('content-type')).toBe('image/png');
    expect(await page.locator('link[rel=icon]').getAttribute('href')).toBe('/favicon.ico');
    await context.close();
  });
});
