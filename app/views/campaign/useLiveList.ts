import { useEffect, useState } from 'react';
import type { Stream } from '../../../platform/stream.ts';

/**
 * The latest list of a live stream while the view is shown: null until the
 * first one arrives. A failed stream stays null. `key` names the stream, so
 * a new key listens anew.
 */
export function useLiveList<M>(key: string, stream: () => Stream<M[]>): M[] | null {
  const [latest, setLatest] = useState<{ key: string; list: M[] } | null>(null);
  useEffect(() => {
    const subscription = stream().listen(
      (list) => setLatest({ key, list }),
      (error) => console.warn(`The live list ${key} failed:`, error),
    );
    return () => subscription.cancel();
    // The key stands for the stream.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return latest?.key === key ? latest.list : null;
}
