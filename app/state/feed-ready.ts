import { whenIdle } from '../../platform/toolkit/when-idle.ts';

/**
 * The moment the feed's first item answers taps. What the feed's first
 * screen does not need (its neighbours, the other tabs' reads, code for
 * other pages) waits for it, so none of it runs between the app's start and
 * that moment; where no item gets there (no posts, a failed read, a shared
 * link opened over the feed), it runs after a while all the same.
 */
const fallbackMs = 1_500;

let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => (markReady = resolve));
let fallbackStarted = false;

/** The feed's item on screen has loaded: what waits for the feed may run. */
export function noteFeedItemReady(): void {
  markReady();
}

/** Runs `task` when the page is idle once the feed's first item is ready; the answer cancels it. */
export function whenFeedReady(task: () => void): () => void {
  if (!fallbackStarted) {
    fallbackStarted = true;
    setTimeout(markReady, fallbackMs);
  }
  let cancelled = false;
  let cancelIdle = () => {};
  void ready.then(() => {
    if (!cancelled) cancelIdle = whenIdle(task);
  });
  return () => {
    cancelled = true;
    cancelIdle();
  };
}
