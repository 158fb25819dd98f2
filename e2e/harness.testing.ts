/*
 * Gives the browser tests what they share: a real server with its own data folder, a Chromium to
 * drive, a phone-like context and a way to save pictures. A test starts the server and the
 * browser, opens pages through a context of that browser, and closes both itself. Closing the
 * returned server also removes its data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app-server.ts';
import { loadSettings } from '../server/settings.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots');

/** Starts the real server on a free port with a fresh data folder and the built client. */
export async function startTestServer(env: Record<string, string> = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-e2e-'));
  // `env` is spread last, so a caller can replace a default: passing ZUBRELA_STATIC serves that
  // folder instead of `dist`.
  const server = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      ZUBRELA_DATA: dataDir,
      ZUBRELA_STATIC: path.join(repoRoot, 'dist'),
      ZUBRELA_DEV: '1',
      ZUBRELA_SEED: '0',
      ...env,
    }),
  );
  return {
    ...server,
    dataDir,
    // Takes the place of the server's own `close` from the spread above. The folder goes only
    // after the server has stopped, since a running server could still write into it.
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium to drive: CHROMIUM_PATH, or chromium / chromium-browser on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, so `execFileSync` throws and the loop
      // tries the next one.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A phone-sized browser context. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** Saves a screenshot under e2e/screenshots/<name>.png for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
