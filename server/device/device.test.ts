/*
 * Exercises the version and speed-test routes over real HTTP against servers started with only the
 * device service installed. One server with default settings is shared by the tests and closed at
 * the end; a test that needs other settings starts its own and closes it in a finally block. Every
 * server gets its own data directory under one temporary root, which is removed last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app-server.ts';
import { loadSettings } from '../settings.ts';
import { installDeviceService } from './index.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-device-'));
const packageVersion = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string })
  .version;

async function serverWith(env: Record<string, string> = {}): Promise<RunningServer> {
  // Port 0 makes the system pick a free port, so a second server can run beside the shared one;
  // env is spread last, so a test's settings win over these.
  return startServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: fs.mkdtempSync(path.join(tmp, 'data-')), ZUBRELA_STATIC: tmp, ...env }),
    [installDeviceService],
  );
}

let server: RunningServer;
beforeAll(async () => {
  server = await serverWith();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('GET /version', () => {
  it('offers the package version on this server by default', async () => {
    const res = await fetch(`${server.url}/version`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ version: packageVersion, storeUrl: `${server.url}/` });
  });

  it('offers the configured store version and page', async () => {
    const configured = await serverWith({ ZUBRELA_STORE_VERSION: '2.0.1', ZUBRELA_STORE_URL: 'https://store.example/app' });
    try {
      expect(await (await fetch(`${configured.url}/version`)).json()).toEqual({ version: '2.0.1', storeUrl: 'https://store.example/app' });
    } finally {
      await configured.close();
    }
  });
});

describe('GET /speedtest', () => {
  it('streams the asked number of bytes, uncached, with their length announced', async () => {
    // 1024 is the smallest size accepted; 3 MiB + 7 takes three full 1 MiB blocks and a last chunk
    // of 7 bytes, which covers the cut of the final block.
    for (const bytes of [1024, 3 * 1024 * 1024 + 7]) {
      const res = await fetch(`${server.url}/speedtest?bytes=${bytes}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(bytes));
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect((await res.arrayBuffer()).byteLength).toBe(bytes);
    }
  });

  it('sends 10 MiB when no size is asked, and only headers to HEAD', async () => {
    const head = await fetch(`${server.url}/speedtest`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(10 * 1024 * 1024));
    const res = await fetch(`${server.url}/speedtest`);
    expect((await res.arrayBuffer()).byteLength).toBe(10 * 1024 * 1024);
  });

  it('sends bytes that do not compress, so a compressing proxy cannot fake the rate', async () => {
    const body = Buffer.from(await (await fetch(`${server.url}/speedtest?bytes=65536`)).arrayBuffer());
    const { gzipSync } = await import('node:zlib');
    expect(gzipSync(body).length).toBeGreaterThan(body.length * 0.99);
  });

  // The first two lie one byte outside the limits. An empty value is not a missing one, so it gets
  // no default, and 1e6 fails because only one to ten digits are accepted, though Number would
  // parse it.
  it.each(['1023', String(100 * 1024 * 1024 + 1), 'abc', '', '-5', '1e6', '2048.5', '99999999999999999999'])(
    'refuses bytes=%s',
    async (bytes) => {
      const res = await fetch(`${server.url}/speedtest?bytes=${bytes}`);
      expect(res.status).toBe(400);
    },
  );
});
