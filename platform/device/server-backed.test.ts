/*
 * Runs the device client's version check, speed test and HTTP GET against a real server on the
 * loopback address, with the device service installed. One server and one temporary folder are set
 * up before the tests and shared by them. The version cases depend on the store version and
 * address passed in that setup, while the cases for compareVersions need no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { installDeviceService } from '../../server/device/index.ts';
import { loadSettings } from '../../server/settings.ts';
import { checkAppVersion } from './app-version.ts';
import { httpGet } from './http.ts';
import { runSpeedTest } from './speed-test.ts';
import { compareVersions } from './version-compare.ts';

let server: RunningServer;
let tmp: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-device-client-'));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      ZUBRELA_DATA: tmp,
      ZUBRELA_STATIC: tmp,
      ZUBRELA_STORE_VERSION: '1.4.0',
      ZUBRELA_STORE_URL: 'https://store.example/app',
    }),
    [installDeviceService],
  );
});

afterAll(async () => {
  // The server closes before its data folder is deleted, so it is not running on a folder that has
  // gone.
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('app version check', () => {
  // Parts compare as numbers: 1.10.0 is newer than 1.4.0 because 10 > 4, though as text it would
  // sort first. An unreadable version compares as null, which counts as no update.
  it.each([
    ['1.3.9', true],
    ['1.4.0', false],
    ['1.4.0-beta.2', true],
    ['1.10.0', false],
    ['2.0.0', false],
    ['not a version', false],
  ])('an app at %s may update: %s', async (localVersion, canUpdate) => {
    expect(await checkAppVersion({ localVersion, serverUrl: server.url })).toEqual({
      localVersion,
      storeVersion: '1.4.0',
      storeUrl: 'https://store.example/app',
      canUpdate,
    });
  });

  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['v1.2.3', '1.2.3', 0],
    ['1.2.3+build.7', '1.2.3+build.9', 0],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.2', '1.0.0-alpha.10', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta', '1.0.0-alpha.beta', 1],
    ['1.0.x', '1.0.0', null],
  ])('compares %s with %s as %s', (a, b, expected) => {
    // Only the sign matters, since compareVersions may return a plain difference: alpha.2 against
    // alpha.10 gives 2 - 10 = -8.
    const signOf = (order: number | null) => (order === null ? null : order > 0 ? 1 : order < 0 ? -1 : 0);
    expect(signOf(compareVersions(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because -0 is not 0 to
    // toBe.
    expect(signOf(compareVersions(b, a))).toBe(expected === null ? null : expected === 0 ? 0 : -expected);
  });
});

describe('download speed test', () => {
  it('downloads every byte and reports rising progress ending at 100 percent', async () => {
    const reports: Array<[number, number]> = [];
    const result = await runSpeedTest({
      bytes: 8 * 1024 * 1024,
      serverUrl: server.url,
      onProgress: (percent, rate) => reports.push([percent, rate]),
    });
    expect(result.bytesPerSecond).toBeGreaterThan(0);
    expect(reports.at(-1)).toEqual([100, result.bytesPerSecond]);
    const percents = reports.map(([percent]) => percent);
    // Sorting a copy keeps the reported order intact for the comparison; equal neighbours are
    // allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Reports inside the read loop are made only while bytes are still missing, so 100 comes from
    // the final call alone.
    expect(percents.filter((p) => p === 100)).toHaveLength(1);
    for (const [, rate] of reports) expect(rate).toBeGreaterThan(0);
  });

  it('fails with the reason when the server refuses the size', async () => {
    // The 400 answer makes runSpeedTest throw before it reads any of the body.
    await expect(runSpeedTest({ bytes: 10, serverUrl: server.url })).rejects.toThrow(/status 400/);
  });
});

describe('HTTP GET', () => {
  it('answers any status with its body and headers', async () => {
    const res = await httpGet(`${server.url}/speedtest?bytes=oops`);
    expect(res.status).toBe(400);
    expect(res.body).toMatch(/bytes must be/);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});
