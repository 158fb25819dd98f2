import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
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

/** Whether a tap anywhere on the element, edges included, lands on it: nothing is laid over any part of it. */
export function reachableAcross(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const shares = [0.05, 0.5, 0.95];
    return shares.every((across) => shares.every((down) => element.contains(element.ownerDocument.elementFromPoint(box.x + box.width * across, box.y + box.height * down))));
  });
}

/** The contrast ratio (1 to 21) of the element's text colour against the first opaque background behind it. */
export function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b].map((value) => value / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    let behind: Element | null = element;
    let background = [255, 255, 255];
    for (; behind; behind = behind.parentElement) {
      const [r, g, b, a = 1] = channels(getComputedStyle(behind).backgroundColor);
      if (a > 0.9) {
        background = [r, g, b];
        break;
      }
    }
    const [lighter, darker] = [luminance(channels(getComputedStyle(element).color)), luminance(background)].sort((x, y) => y - x);
    return (lighter + 0.05) / (darker + 0.05);
  });
}

/** What the keyboard's focus is on: its accessible name (label or text) and the outline that shows it. */
export interface FocusedElement {
  name: string;
  outline: string;
}

export function focusedElement(page: Page): Promise<FocusedElement | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    const name = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText?.trim() ?? '';
    return { name, outline: `${style.outlineStyle} ${style.outlineWidth}` };
  });
}

/** Presses Tab until the focus is on the element named `name` and answers it, or null when the keyboard never gets there. */
export async function tabTo(page: Page, name: string, presses = 40): Promise<FocusedElement | null> {
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const focused = await focusedElement(page);
    if (focused?.name === name) return focused;
  }
  return null;
}
