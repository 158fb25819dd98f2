/*
 * Checks in a real browser how the links client finds the link that opened the app and how a link
 * passes between tabs. The setup writes a tiny page that puts the client on `window`, builds it
 * with Vite and serves it in place of the app. Each test opens tabs in one shared context, because
 * tabs of separate contexts could not reach each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app-server.ts';
import { launchBrowser, newPhoneContext, startTestServer } from './harness.testing.ts';

// A page that exposes the links client alone, so the hand-over between tabs is
// checked in a real browser without the rest of the app.
const linksModule = path.resolve(import.meta.dirname, '../platform/links/index.ts');

let pageDir: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-links-page-'));
  // `JSON.stringify` turns the absolute path into a quoted import specifier, which Vite resolves
  // and bundles during the build below.
  fs.writeFileSync(
    path.join(pageDir, 'index.html'),
    `<!doctype html><html><body><script type="module">
      import * as links from ${JSON.stringify(linksModule)};
      window.links = links;
      window.received = [];
    </script></body></html>`,
  );
  await build({ configFile: false, root: pageDir, logLevel: 'silent', build: { outDir: path.join(pageDir, 'dist') } });
  server = await startTestServer({ ZUBRELA_STATIC: path.join(pageDir, 'dist') });
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
});

type LinksWindow = Window & {
  links: typeof import('../platform/links/index.ts');
  received: string[];
};

/**
 * Page scripts set `links` and `received` in one run, so once `links` is there a test can use
 * both.
 */
async function openApp(at: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}${at}`);
  await page.waitForFunction(() => 'links' in window);
  return page;
}

function installHandlers(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as LinksWindow;
    w.links.onLink(
      (data) => w.received.push(data.link.href),
      () => {},
    );
  });
}

/**
 * The `?? null` matters: without a link the chain gives undefined, which `toBeNull` would not
 * accept.
 */
const initialLink = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as LinksWindow).links.getInitialLink())?.link.href ?? null);

describe('a dynamic link opened in the browser', () => {
  it('lands in the app at its target, which the app reads as the link that opened it', async () => {
    const target = `${server.url}/postview?id=p9`;
    const page = await openApp(`/l/?link=${encodeURIComponent(target)}&apn=com.example.app&st=${encodeURIComponent('A <b>post</b>')}`);
    expect(page.url()).toBe(target);
    expect(await initialLink(page)).toBe(target);
    await page.close();
  });
});

describe('a link opened in a second tab', () => {
  it('is handed to the app tab already running, and the new tab does not act on it', async () => {
    const running = await openApp('/');
    // The handlers must be in before the second tab opens. Without them the new tab keeps the link
    // for itself, as the next test shows.
    await installHandlers(running);

    const opened = await openApp('/linkProfile?userId=u1');
    expect(await initialLink(opened)).toBeNull();
    await running.waitForFunction(() => (window as unknown as LinksWindow).received.length === 1);
    expect(await running.evaluate(() => (window as unknown as LinksWindow).received)).toEqual([
      `${server.url}/linkProfile?userId=u1`,
    ]);
    // A tab left open here would still have its handlers in and could take the link of the next
    // test, which needs a context where no tab handles links.
    await Promise.all([running.close(), opened.close()]);
  });

  it('stays with the new tab when no running tab handles links', async () => {
    const idle = await openApp('/');
    const opened = await openApp('/postview?id=p1');
    expect(await initialLink(opened)).toBe(`${server.url}/postview?id=p1`);
    await Promise.all([idle.close(), opened.close()]);
  });
});
