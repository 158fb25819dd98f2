/**
 * Counts events per key in sliding windows. `tryTake` records an event only
 * when every window still has room, so refused attempts don't extend a ban.
 */
export interface RateWindow {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private events = new Map<string, number[]>();
  private readonly longestWindowMs: number;

  constructor(
    private readonly windows: RateWindow[],
    private readonly now: () => number,
  ) {
    this.longestWindowMs = Math.max(...windows.map((w) => w.windowMs));
  }

  tryTake(key: string): boolean {
    const now = this.now();
    const kept = (this.events.get(key) ?? []).filter((at) => now - at < this.longestWindowMs);
    const allowed = this.windows.every((w) => kept.filter((at) => now - at < w.windowMs).length < w.max);
    if (allowed) kept.push(now);
    if (kept.length > 0) this.events.set(key, kept);
    else this.events.delete(key);
    return allowed;
  }

  /** Drops keys whose events have all left the longest window. */
  sweep(): void {
    const now = this.now();
    for (const [key, times] of this.events) {
      if (times.every((at) => now - at >= this.longestWindowMs)) this.events.delete(key);
    }
  }
}
