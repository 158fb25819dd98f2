/** Runs at most `limit` tasks at once; the others wait their turn in arrival order. */
export class Limiter {
  private active = 0;
  private waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  /**
   * Takes a slot only if one is free now, without waiting; answers its release,
   * or null. A task holding a slot may ask for a second this way without ever
   * waiting on the others, so the queue cannot deadlock.
   */
  tryTake(): (() => void) | null {
    if (this.active >= this.limit || this.waiting.length > 0) return null;
    this.active++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release();
    };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next task, so `active` never overshoots.
    if (next) next();
    else this.active--;
  }
}
