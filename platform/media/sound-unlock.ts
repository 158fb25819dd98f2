/**
 * Browsers let a video play with sound only after the user has interacted
 * with the page. Videos start muted until the first tap anywhere; from then
 * on sound is unlocked for the page's life.
 */
let unlocked = false;
let installed = false;
const listeners = new Set<() => void>();

export function isSoundUnlocked(): boolean {
  return unlocked;
}

/** Calls `listener` once, at the first tap; returns the unsubscribe. Nothing when sound is already unlocked. */
export function onSoundUnlocked(listener: () => void): () => void {
  if (unlocked) return () => {};
  installSoundUnlock();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The events that grant the page a user activation (the HTML rule): a
 * mouse's pointerdown, but a finger's pointerup, since a touch may still
 * turn into a scroll. Unmuting outside one of them makes Chromium pause the video.
 */
const unlockEvents = ['pointerdown', 'pointerup', 'keydown'] as const;

function onUserInput(event: Event): void {
  if (event.type === 'pointerdown' && (event as PointerEvent).pointerType !== 'mouse') return;
  if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Escape') return;
  unlockSound();
}

/** Starts watching for the first tap (the video controllers do this themselves). */
export function installSoundUnlock(): void {
  if (installed || unlocked || typeof window === 'undefined') return;
  installed = true;
  // Capture phase, so a handler that stops propagation cannot hide the tap.
  for (const type of unlockEvents) window.addEventListener(type, onUserInput, { capture: true });
}

/** Marks sound as unlocked and tells the waiting controllers; run inside the tap, where unmuting is allowed. */
export function unlockSound(): void {
  if (unlocked) return;
  unlocked = true;
  uninstall();
  const waiting = [...listeners];
  listeners.clear();
  for (const listener of waiting) listener();
}

function uninstall(): void {
  if (!installed) return;
  installed = false;
  for (const type of unlockEvents) window.removeEventListener(type, onUserInput, { capture: true });
}

/** For tests: back to the locked state of a fresh page. */
export function resetSoundUnlockForTests(): void {
  uninstall();
  unlocked = false;
  listeners.clear();
}
