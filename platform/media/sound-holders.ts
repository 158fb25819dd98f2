/**
 * One sound at a time: a player that has started playing holds the sound until it is disposed,
 * and players made to give way stay paused while any holder is left.
 */
const holders = new Set<object>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function holdSound(holder: object): void {
  if (holders.has(holder)) return;
  holders.add(holder);
  changed();
}

export function releaseSound(holder: object): void {
  if (holders.delete(holder)) changed();
}

export function soundIsHeld(): boolean {
  return holders.size > 0;
}

/** Calls `listener` whenever a holder comes or goes; answers the unsubscribe. */
export function onSoundHoldersChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
