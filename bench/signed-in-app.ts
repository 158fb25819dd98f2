// The built app on a seeded server, signed in in a phone-sized browser context: what the
// page-opening and feed-usable benches share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import type { WireDocumentData } from '../protocol/database.ts';
import { seedFeed, type FeedFixture } from '../e2e/feed/feed.testing.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { phoneAccount, seedDocuments, signInByPhone } from '../e2e/social/social.testing.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');

export interface SignedInApp {
  server: Awaited<ReturnType<typeof startTestServer>>;
  browser: Browser;
  /** Signed in: the account is remembered across its pages. The ad network answers no ad. */
  context: BrowserContext;
  /** The page that signed in, left on the signed-in feed. */
  page: Page;
  feed: FeedFixture;
  uid: string;
}

/**
 * Builds the app (`staticFiles` are written beside it), seeds a feed of six
 * posts and a phone account whose user document holds `userFields` beside
 * `documents(uid, feed)`, signs in, runs `work`, and takes it all down.
 */
export async function withSignedInApp<T>(
  account: { phoneDigits: string; username: string },
  setup: { staticFiles?: Record<string, string>; userFields?: WireDocumentData; documents?: (uid: string, feed: FeedFixture) => Record<string, WireDocumentData> },
  work: (app: SignedInApp) => Promise<T>,
): Promise<T> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-app-'));
  const staticDir = path.join(folder, 'static');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true, sourcemap: false } });
  for (const [name, text] of Object.entries(setup.staticFiles ?? {})) fs.writeFileSync(path.join(staticDir, name), text);
  const [server, browser] = await Promise.all([startTestServer({ ZUBRELA_STATIC: staticDir }), launchBrowser()]);
  try {
    const feed = await seedFeed(server, folder, { count: 6, clips: 2 });
    const uid = phoneAccount(server, `+91${account.phoneDigits}`, account.username);
    seedDocuments(server, {
      [`user/${uid}`]: { uid, username: account.username, email: `${uid}@example.test`, ...setup.userFields },
      ...setup.documents?.(uid, feed),
    });
    const context = await newPhoneContext(browser);
    // The ad network is a stand-in: no interstitial covers what is timed.
    await context.route('**/ads/load', (route) => route.fulfill({ status: 503, body: 'no ads in the bench' }));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-feed-pager]:not([data-page-count="0"])').waitFor({ timeout: 20_000 });
    await signInByPhone(page, server, account.phoneDigits);
    try {
      return await work({ server, browser, context, page, feed, uid });
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
