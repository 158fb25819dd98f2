// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock } from './screen-wake-lock.ts';

/**
 * Drives ScreenWakeLock through a fake navigator.wakeLock and a controllable page visibility.
 * Requests stay open until a case calls grant, which makes it possible to act between asking for a
 * lock and getting it. Requests and releases are written in order to a shared log, which is
 * emptied before each case.
 */
let log: string[];
let visibility: DocumentVisibilityState;

/** A stand-in for navigator.wakeLock whose requests settle when the test says. */
function installWakeLock(refuse = false): { grant(): Promise<void> } {
  const pending: Array<() => void> = [];
  // Configurable, so that afterEach can delete the property and a later case can define it again.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () =>
        new Promise((resolve, reject) => {
          log.push('request');
          pending.push(() => {
            if (refuse) return reject(new DOMException('refused', 'NotAllowedError'));
            const sentinel = Object.assign(new EventTarget(), {
              released: false,
              release: async () => {
                // The flag flips before the promise resolves, so isHeld would already read false
                // for this sentinel.
                sentinel.released = true;
                log.push('release');
              },
            });
            resolve(sentinel);
          });
        }),
    },
  });
  return {
    /** Settles the requests made so far and lets their follow-ups run. */
    async grant() {
      // Emptying the queue first means a request is settled once; one made later waits for the
      // next grant.
      for (const settle of pending.splice(0)) settle();
      // A zero timer runs after the queued promise callbacks, so the lock has stored or dropped
      // its sentinel before the case goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function setVisibility(state: DocumentVisibilityState) {
  // Set before the event is dispatched, because the lock's handler reads document.visibilityState
  // synchronously.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  log = [];
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe('the screen wake lock', () => {
  it('is taken when wanted, dropped when hidden, taken again when shown, and let go on release', async () => {
    const api = installWakeLock();
    const lock = new ScreenWakeLock();
    lock.acquire();
    await api.grant();
    expect(lock.isHeld).toBe(true);
    setVisibility('hidden');
    // No request is open here; the call only lets the release finish.
    await api.grant();
    expect(lock.isHeld).toBe(false);
    setVisibility('visible');
    await api.grant();
    expect(lock.isHeld).toBe(true);
    lock.release();
    await api.grant();
    expect(log).toEqual(['request', 'release', 'request', 'release']);
  });

  it('lets go of a lock granted after it was no longer wanted', async () => {
    const api = installWakeLock();
    const lock = new ScreenWakeLock();
    lock.acquire();
    // The request is still open, so release finds no sentinel to drop. When the grant arrives, the
    // lock sees it is no longer wanted and releases the sentinel at once, hence one request and
    // one release in the log.
    lock.release();
    await api.grant();
    expect(lock.isHeld).toBe(false);
    expect(log).toEqual(['request', 'release']);
  });

  it.each([
    ['the browser has no wake lock', false],
    ['the browser refuses it', true],
  ])('does nothing and throws nothing when %s', async (_name, present) => {
    const api = present ? installWakeLock(true) : null;
    const lock = new ScreenWakeLock();
    lock.acquire();
    await api?.grant();
    expect(lock.isHeld).toBe(false);
    // Releasing without a held lock must also pass quietly; it still removes the visibility
    // listener that acquire added.
    lock.release();
  });
});
