/*
 * Checks where the build settings come from: the defaults at first, the server's answer after a
 * load, and the defaults again when a load fails. The loader keeps its promise in module state, so
 * the tests share it and depend on the reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import { AdManager } from './adManager.ts';
import { buildSettings, defaultBuildSettings, loadAppBuildSettings, readBuildSettings, setBuildSettingsForTesting } from './build-settings.ts';
import { stickerFiles } from './sticker.ts';

let server: AppDataTestServer;

beforeAll(async () => {
  server = await startAppDataServer();
});
afterAll(() => server.close());
// Without this reset the second test would get the promise of the first load back and never try
// the unreachable address.
afterEach(() => {
  setBuildSettingsForTesting(null);
  vi.restoreAllMocks();
});

describe('build settings', () => {
  it('come from the server once loaded: ad identifiers, every sticker address and the fixed pictures', async () => {
    expect(buildSettings()).toBe(defaultBuildSettings);
    await loadAppBuildSettings(server.url);
    const settings = buildSettings();
    // Comparing key arrays also checks the order, which is the download order of the stickers.
    expect(Object.keys(settings.stickerUrls)).toEqual(stickerFiles);
    expect(settings.pictures.watermarkLogoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(AdManager.appId).toBe(settings.adAppId);
    expect(AdManager.interstitialAdUnitId).toBe(settings.interstitialAdUnitId);
    expect(settings.adAppId).not.toBe('');
  });

  it('a server that cannot be reached leaves the defaults, and the load never rejects', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadAppBuildSettings('http://127.0.0.1:1')).resolves.toBe(defaultBuildSettings);
    expect(() => AdManager.appId).not.toThrow();
  });

  it('keeps only values of the expected kind', () => {
    // The numbers 7 and 3 are dropped, while logoUrl reaches pictures because its key ends in
    // "Url".
    const settings = readBuildSettings({ adAppId: 7, linkPrefix: 'https://l.example', stickerUrls: { 'a.flr': 'https://x/a', 'b.flr': 3 }, logoUrl: 'https://x/logo' });
    expect(settings).toMatchObject({ adAppId: '', linkPrefix: 'https://l.example', webDomain: null, stickerUrls: { 'a.flr': 'https://x/a' }, pictures: { logoUrl: 'https://x/logo' } });
  });
});
