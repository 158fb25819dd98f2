import { useEffect } from 'react';

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock ?? null;
}

/**
 * Keeps the screen on while wanted, through the Screen Wake Lock API. The
 * browser drops the lock when the page is hidden; it is taken again when the
 * page shows while still wanted. Without the API (or when the browser
 * refuses) it does nothing.
 */
export class ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') void this.take();
    else void this.drop();
  };

  get isHeld(): boolean {
    return !!this.sentinel && !this.sentinel.released;
  }

  acquire(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.take();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    void this.drop();
  }

  private async take(): Promise<void> {
    const api = wakeLockApi();
    if (!api || !this.wanted || this.isHeld || document.visibilityState !== 'visible') return;
    if (this.requesting) return this.requesting;
    this.requesting = api
      .request('screen')
      .then((sentinel) => {
        if (this.wanted) this.sentinel = sentinel;
        else void sentinel.release().catch(() => {});
      })
      // Refused (no permission, a battery saver, not visible after all): the screen may sleep.
      .catch(() => {})
      .finally(() => (this.requesting = null));
    return this.requesting;
  }

  private async drop(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => {});
  }
}

/** Keeps the screen on while `active` is true and the component is mounted. */
export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const lock = new ScreenWakeLock();
    lock.acquire();
    return () => lock.release();
  }, [active]);
}
