// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferences } from './preferences.ts';

// Dropping the shared instance also drops its in-memory map. A value left there would win over
// localStorage in the next test, because reads look in memory first.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  SharedPreferences.resetForTesting();
});

/** The preferences as a fresh page load sees them. */
async function reloaded(): Promise<SharedPreferences> {
  // A fresh instance starts with an empty memory map, so what it reads back can only have come
  // from localStorage.
  SharedPreferences.resetForTesting();
  return SharedPreferences.getInstance();
}

describe('preferences', () => {
  it('keeps booleans across page loads, and tells absent keys apart from false', async () => {
    const prefs = await SharedPreferences.getInstance();
    expect(prefs).toBe(await SharedPreferences.getInstance());
    expect(prefs.getBool('isDarkMode')).toBeNull();
    expect(await prefs.setBool('isDarkMode', false)).toBe(true);
    expect(prefs.getBool('isDarkMode')).toBe(false);
    await prefs.setBool('other', true);

    const later = await reloaded();
    expect(later.getBool('isDarkMode')).toBe(false);
    expect(later.getBool('other')).toBe(true);
  });

  it('reads a stored value of another kind, or a damaged one, as absent', async () => {
    const prefs = await SharedPreferences.getInstance();
    // These go straight into localStorage under the key prefix, past setBool. The first parses to
    // a string, the second makes JSON.parse throw and the third parses to a number, so getBool
    // turns each into null.
    localStorage.setItem('prefs:a', '"true"');
    localStorage.setItem('prefs:b', '{broken');
    localStorage.setItem('prefs:c', '1');
    expect([prefs.getBool('a'), prefs.getBool('b'), prefs.getBool('c')]).toEqual([null, null, null]);
  });

  it('works for this page load when localStorage refuses, and says the value was not kept', async () => {
    // This spy must be in place before the instance is made: getInstance probes localStorage with
    // getItem, and a throw there leaves the instance with memory alone.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const prefs = await reloaded();
    expect(prefs.getBool('isDarkMode')).toBeNull();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await prefs.setBool('isDarkMode', true)).toBe(false);
    expect(prefs.getBool('isDarkMode')).toBe(true);
  });

  it('keeps a value set while storage was full, and stores the next one for good', async () => {
    const prefs = await SharedPreferences.getInstance();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await prefs.setBool('k', true)).toBe(false);
    expect(prefs.getBool('k')).toBe(true);
    setItem.mockRestore();
    // A successful write deletes the in-memory copy. Without that, the next read would still
    // return the older true from memory.
    expect(await prefs.setBool('k', false)).toBe(true);
    expect(prefs.getBool('k')).toBe(false);
    expect((await reloaded()).getBool('k')).toBe(false);
  });
});
