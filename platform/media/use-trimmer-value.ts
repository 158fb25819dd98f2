import { useCallback, useSyncExternalStore } from 'react';
import type { Trimmer, TrimmerValue } from './trimmer.ts';

/** The trimmer's value, re-rendering the component at each change. */
export function useTrimmerValue(trimmer: Trimmer): TrimmerValue {
  const subscribe = useCallback((onChange: () => void) => trimmer.addListener(onChange), [trimmer]);
  return useSyncExternalStore(subscribe, () => trimmer.value);
}
