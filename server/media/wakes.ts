/** Waiters by key, each woken by the next wake of its key, by a wake of all, or by its own timer. */
export class Wakes {
  private readonly waiting = new Map<string, Set<() => void>>();

  /**
   * Starts waiting for the next wake of `key` now (so that a wake before the
   * caller looks is not missed); `until(ms)` settles at that wake or after `ms`.
   */
  arm(key: string): { until(ms: number): Promise<void>; cancel(): void } {
    let wake!: () => void;
    const woken = new Promise<void>((resolve) => (wake = resolve));
    let set = this.waiting.get(key);
    if (!set) this.waiting.set(key, (set = new Set()));
    set.add(wake);
    const cancel = () => {
      set.delete(wake);
      if (set.size === 0 && this.waiting.get(key) === set) this.waiting.delete(key);
      wake();
    };
    return {
      async until(ms) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([woken, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
        clearTimeout(timer);
        cancel();
      },
      cancel,
    };
  }

  wake(key: string): void {
    const set = this.waiting.get(key);
    if (!set) return;
    this.waiting.delete(key);
    for (const wake of set) wake();
  }

  wakeAll(): void {
    for (const key of [...this.waiting.keys()]) this.wake(key);
  }
}
