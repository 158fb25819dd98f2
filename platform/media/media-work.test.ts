/*
 * Exercises the shared bookkeeping of media work: abort signals, tracked object URLs and
 * registered clean-up steps. One call has to reach everything registered, and nothing that has
 * ended or belongs to others. That state lives at module level and outlasts a test, so the tests
 * take back the steps they register.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abortable, cancelCompression, clearMediaCache, MediaCancelledError, onClearMediaCache, startMediaWork } from './media-work.ts';
import { isTrackedObjectUrl, trackedObjectUrl } from './object-urls.ts';

afterEach(() => vi.restoreAllMocks());

describe('cancelling and clearing the media facility', () => {
  it('cancels every piece of work in progress with a MediaCancelledError, and none that ended', async () => {
    const ended = startMediaWork();
    ended.done();
    const first = startMediaWork();
    const second = startMediaWork();
    // The wrapped promise never settles, so only the abort of the signal can reject the wait.
    const waiting = abortable(new Promise(() => {}), first.signal);
    await cancelCompression();
    await expect(waiting).rejects.toBeInstanceOf(MediaCancelledError);
    expect([first.signal.aborted, second.signal.aborted, ended.signal.aborted]).toEqual([true, true, false]);
  });

  it('revokes the object URLs it made, leaves others alone, and runs every clean-up even when one fails', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const own = trackedObjectUrl(new Blob(['a']));
    const foreign = URL.createObjectURL(new Blob(['b']));
    const cleaned: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stopFailing = onClearMediaCache(async () => {
      throw new Error('storage is down');
    });
    const stopCleaning = onClearMediaCache(() => void cleaned.push('temporary objects'));

    const pending = startMediaWork();
    await clearMediaCache();
    expect(pending.signal.aborted).toBe(true);
    // Exactly one revoke is expected: the foreign URL was made directly through
    // URL.createObjectURL and so was never tracked.
    expect(revoke.mock.calls.map(([url]) => url)).toEqual([own]);
    expect(isTrackedObjectUrl(own)).toBe(false);
    expect(cleaned).toEqual(['temporary objects']);

    stopFailing();
    stopCleaning();
    await clearMediaCache();
    // Still one entry from the first clearing, since the unregistered step did not run again.
    expect(cleaned).toHaveLength(1);
    URL.revokeObjectURL(foreign);
  });
});
