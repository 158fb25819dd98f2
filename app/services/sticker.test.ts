/*
 * Runs the sticker warm-up against a real HTTP server on this machine, with the build settings
 * pointed at it. The server logs each name in order of arrival and keeps the highest number of
 * requests open together, so the cases can tell a strict sequence from overlapping fetches.
 * Settings, log and peak are reset after each case, as they are shared by all three.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setBuildSettingsForTesting } from './build-settings.ts';
import { Sticker, stickerFiles } from './sticker.ts';

/** A file server that records each request and how many were open at once; some names answer 500, one drops the connection. */
let server: http.Server;
let base = '';
const requests: string[] = [];
let open = 0;
let mostOpen = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const name = decodeURIComponent(req.url!.slice(1));
    requests.push(name);
    open++;
    mostOpen = Math.max(mostOpen, open);
    // The short delay keeps a request open long enough for an overlapping one to raise the peak.
    setTimeout(() => {
      open--;
      if (name === 'fire.flr') return void req.socket.destroy();
      if (name === 'love.flr') return void res.writeHead(500).end('no');
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(name);
    }, 2);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  setBuildSettingsForTesting(null);
  requests.length = 0;
  mostOpen = 0;
});

const addresses = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, `${base}/${encodeURIComponent(name)}`]));

describe('Sticker.getUrl', () => {
  it('fetches the 64 sticker files one after another, in order, going on past an error status', async () => {
    // A name without an address is skipped, so 63 of the 64 files are requested and the run
    // reaches its end.
    const withoutDrop = stickerFiles.filter((name) => name !== 'fire.flr');
    setBuildSettingsForTesting({ stickerUrls: addresses(withoutDrop) });
    await new Sticker().getUrl();
    expect(stickerFiles).toHaveLength(64);
    expect(requests).toEqual(withoutDrop);
    expect(requests).toContain('love.flr');
    expect(mostOpen).toBe(1);
  });

  it('ends the run at a request that gets no answer', async () => {
    setBuildSettingsForTesting({ stickerUrls: addresses(stickerFiles) });
    await expect(new Sticker().getUrl()).resolves.toBeUndefined();
    expect(requests.at(-1)).toBe('fire.flr');
    // The slice ends one past the dropped name: that request did reach the server, and nothing
    // after it did.
    expect(requests).toEqual(stickerFiles.slice(0, stickerFiles.indexOf('fire.flr') + 1));
  });

  it('two runs started together are two full, independent sequences', async () => {
    const withoutDrop = stickerFiles.filter((name) => name !== 'fire.flr');
    setBuildSettingsForTesting({ stickerUrls: addresses(withoutDrop) });
    await Promise.all([new Sticker().getUrl(), new Sticker().getUrl()]);
    expect(requests).toHaveLength(2 * withoutDrop.length);
    expect(mostOpen).toBe(2);
  });
});
