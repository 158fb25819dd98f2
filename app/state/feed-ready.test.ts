/*
 * Checks when tasks waiting for the feed run, on fake timers so that no case really waits. The
 * order matters: tasks are registered first, then time is moved on or the item is reported ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module holds the page's one moment: each case loads it afresh.
const freshModule = async () => {
  vi.resetModules();
  return import('./feed-ready.ts');
};

beforeEach(() => {
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});
afterEach(() => vi.restoreAllMocks());

describe('what waits for the feed', () => {
  it('runs once its item is ready and the page is idle, unless cancelled', async () => {
    const { whenFeedReady, noteFeedItemReady } = await freshModule();
    const ran: string[] = [];
    whenFeedReady(() => ran.push('neighbours'));
    const cancel = whenFeedReady(() => ran.push('cancelled'));
    cancel();
    // Still below the 1500 ms fallback, so only the ready call below can release the task.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual([]);
    noteFeedItemReady();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['neighbours']);
    // Asked after the moment: it runs at the next idle time.
    whenFeedReady(() => ran.push('later'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['neighbours', 'later']);
  });

  it('runs all the same after a while when no item gets ready', async () => {
    const { whenFeedReady } = await freshModule();
    const ran: string[] = [];
    whenFeedReady(() => ran.push('pages'));
    await vi.advanceTimersByTimeAsync(1_400);
    expect(ran).toEqual([]);
    // 1400 + 200 = 1600 ms passes the fallback at 1500 and leaves 100 ms for the idle wait.
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['pages']);
  });
});
