import { useEffect, useRef } from 'react';

/** Two taps within this long are a double tap; a single tap waits for it. */
export const doubleTapMs = 300;

/** Single taps after `doubleTapMs` unless a second tap makes them a double tap. */
export function useTaps(onTap: () => void, onDoubleTap: () => void): () => void {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useRef({ onTap, onDoubleTap });
  useEffect(() => {
    handlers.current = { onTap, onDoubleTap };
  });
  useEffect(() => () => clearTimeout(pending.current ?? undefined), []);
  return () => {
    if (pending.current) {
      clearTimeout(pending.current);
      pending.current = null;
      handlers.current.onDoubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      handlers.current.onTap();
    }, doubleTapMs);
  };
}
