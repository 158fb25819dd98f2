// Floors that run in a browser: a script of bench/floors bundled alone into a bare page of its own
// context (so its own renderer process), served by the bench's server from the same origin as the app.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { newPhoneContext } from '../e2e/harness.testing.ts';

/** Bundles `bench/floors/<name>.page.ts` with nothing of the app but what it imports. */
async function floorScript(name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: path.join(import.meta.dirname, 'floors', `${name}.page.ts`), formats: ['es'], fileName: 'floor' } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  return (result as { output: Array<{ code?: string }> }).output[0].code!;
}

export interface FloorPage {
  page: Page;
  /** Calls the script's window.floorSample with the arguments given at the opening, plus the server's URL. */
  sample(): Promise<number>;
  close(): Promise<void>;
}

/** Opens the floor `name` in a bare page; its script sets window.floorSample, which answers one sample's milliseconds. */
export async function openFloorPage(browser: Browser, serverUrl: string, staticDir: string, name: string, args: object): Promise<FloorPage> {
  fs.writeFileSync(path.join(staticDir, `bench-floor-${name}.js`), await floorScript(name));
  fs.writeFileSync(path.join(staticDir, `bench-floor-${name}.html`), `<!doctype html><title>floor</title><script type="module" src="/bench-floor-${name}.js"></script>`);
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${serverUrl}/bench-floor-${name}.html`);
  await page.waitForFunction('typeof window.floorSample === "function"');
  const call = `window.floorSample(${JSON.stringify({ ...args, serverUrl })})`;
  return { page, sample: async () => (await page.evaluate(call)) as number, close: () => context.close() };
}

/**
 * A page behind another gets no frames: brings `page` to the front and waits
 * until it has drawn two frames there (the first ones after coming to the
 * front come early and would flatter a figure that ends on a frame).
 */
export async function inFront(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))');
}
