import { useCallback, useEffect, useState } from 'react';
import { afterNextPaint } from './after-paint.ts';

export interface FirstScreenful {
  /** How many items to draw now. */
  count: number;
  /** Tells that the picture of the drawn item `key` has loaded or failed. */
  settled: (key: string) => void;
}

/**
 * How many items of a long picture list to draw: the first `first` with the
 * page; once the pictures among them have loaded or failed (or `latestMs`
 * after the list first waited, should one hang), `first` more after each
 * frame until all are drawn. The first screenful's pictures then have the
 * connection and the main thread to themselves, the page's first layout
 * stays small, and no frame waits on drawing the whole list.
 *
 * `firstPictures` are the keys of the first items that have a picture.
 */
export function useFirstScreenful(total: number, first: number, firstPictures: readonly string[], latestMs = 1000): FirstScreenful {
  const [drawn, setDrawn] = useState(first);
  const [done, setDone] = useState<ReadonlySet<string>>(() => new Set());
  const [timedOut, setTimedOut] = useState(false);
  const started = drawn > first || timedOut || firstPictures.every((key) => done.has(key));
  const waiting = drawn < total;

  const settled = useCallback((key: string) => setDone((keys) => (keys.has(key) ? keys : new Set(keys).add(key))), []);

  // Each batch after the frame that shows the one before.
  useEffect(() => {
    if (!waiting || !started) return;
    return afterNextPaint(() => setDrawn((count) => count + first));
  }, [waiting, started, drawn, first]);

  useEffect(() => {
    if (!waiting || started) return;
    const timer = setTimeout(() => setTimedOut(true), latestMs);
    return () => clearTimeout(timer);
  }, [waiting, started, latestMs]);

  return { count: Math.min(total, drawn), settled };
}
