/*
 * Starts one real server on a temporary directory and checks over HTTP how index.html is served:
 * the JSON inlined into it, its framing headers, and which file is left as it is. The tests share
 * that server and its database, so order matters: the feed video test expects no post at first,
 * then adds its own through the database service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettingsElementId } from '../../protocol/device.ts';
import { firstFeedVideoElementId } from '../../protocol/page-data.ts';
import { startServer, type RunningServer } from '../app-server.ts';
import type { DatabaseServiceApi } from '../database/index.ts';
import { loadSettings } from '../settings.ts';

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-index-page-'));
  fs.mkdirSync(path.join(dir, 'static', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'static', 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  // Has a closing head tag, where inlined JSON would go, so a rewrite of this file would show in
  // its body.
  fs.writeFileSync(path.join(dir, 'static', 'assets', 'index.html'), '<head></head>');
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: path.join(dir, 'data'), ZUBRELA_STATIC: path.join(dir, 'static'), ZUBRELA_SEED: '0' }));
});
afterAll(async () => {
  // Closed first, because the server's data directory lies inside the one removed next.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The match can stop at the first "<" because inlineJson escapes that character within the JSON.
 * Null means the element is absent or itself holds null.
 */
const inlined = (html: string, id = buildSettingsElementId): unknown => {
  const match = new RegExp(`<script type="application/json" id="${id}">([^<]*)</script>`).exec(html);
  return match ? JSON.parse(match[1]) : null;
};

describe('the served page', () => {
  it.each(['/', '/postview'])('%s carries the same build settings as GET /__config, for the address it was reached at', async (route) => {
    const page = await fetch(`${server.url}${route}`);
    const body = await page.text();
    // The length must count the bytes of the rewritten page, not those of the file on disk.
    expect(page.headers.get('content-length')).toBe(String(Buffer.byteLength(body)));
    const config = (await (await fetch(`${server.url}/__config`)).json()) as Record<string, unknown>;
    expect(inlined(body)).toEqual(config);
    expect(config.webDomain).toBe(server.url);
  });

  it.each(['/', '/postview', '/assets/index.html'])('%s may be framed by the app itself only', async (route) => {
    const page = await fetch(`${server.url}${route}`);
    expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('only the page itself is rewritten', async () => {
    expect(await (await fetch(`${server.url}/assets/index.html`)).text()).toBe('<head></head>');
  });
});

describe('the first feed video named in the page', () => {
  const page = async () => inlined(await (await fetch(server.url)).text(), firstFeedVideoElementId);

  it('is the newest post\'s video, left out while there is none', async () => {
    expect(await page()).toBeNull();
    const database = server.context.services.get('database') as DatabaseServiceApi;
    database.transaction((tx) => {
      tx.set('post/older', { postUrl: 'https://v.test/older.mp4', postPostedOn: { $ts: 1000 } });
      tx.set('post/newer', { postUrl: 'https://v.test/newer.mp4', postPostedOn: { $ts: 2000 } });
      // Without a posting time it is not in the feed's order at all.
      tx.set('post/undated', { postUrl: 'https://v.test/undated.mp4' });
    });
    expect(await page()).toBe('https://v.test/newer.mp4');
    // The post at 3000 now leads the feed, and the page names no video rather than falling back to
    // the one at 2000.
    database.transaction((tx) => tx.set('post/newest', { postUrl: '', postPostedOn: { $ts: 3000 } }));
    expect(await page()).toBeNull();
  });
});
