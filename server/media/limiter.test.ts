/*
 * Checks the limiter's slot without waiting from inside a running task, where waiting for a second
 * slot could block forever.
 */
import { describe, expect, it } from 'vitest';
import { Limiter } from './limiter.ts';

describe('Limiter.tryTake', () => {
  it('takes a free slot without waiting, refuses when none is free, and frees it once however often released', async () => {
    const limiter = new Limiter(2);
    let inside: (() => void) | null = null;
    let second: (() => void) | null = null;
    let finish!: () => void;
    const held = limiter.run(async () => {
      // With a limit of 2 the task itself holds one slot, so this call gets the last one and the
      // next gets null.
      inside = limiter.tryTake();
      second = limiter.tryTake();
      await new Promise<void>((resolve) => (finish = resolve));
    });
    await Promise.resolve();
    expect(inside).not.toBeNull();
    expect(second).toBeNull();
    expect(limiter.running).toBe(2);
    inside!();
    // Releasing again must change nothing: running stays at 1.
    inside!();
    expect(limiter.running).toBe(1);
    finish();
    await held;
    expect(limiter.running).toBe(0);
  });

  it('gives nothing to a task that holds the only slot, so it never waits on itself', async () => {
    const limiter = new Limiter(1);
    const taken = await limiter.run(async () => limiter.tryTake());
    expect(taken).toBeNull();
    expect(limiter.running).toBe(0);
  });
});
