// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFirstScreenful } from './first-screenful.ts';

/**
 * Runs useFirstScreenful in a small list under fake timers and checks how many items it asks to
 * draw. Each render hands the hook's settled callback to the shared settle variable, so a test can
 * report pictures from outside the component.
 */
const keys = Array.from({ length: 30 }, (_, index) => `post-${index}`);
let settle: (key: string) => void = () => undefined;

/** A list of 30 items, the first 4 of them pictures; the rest of them without. */
function List({ latestMs }: { latestMs?: number }) {
  const { count, settled } = useFirstScreenful(keys.length, 4, keys.slice(0, 4), latestMs);
  settle = settled;
  return <span data-testid="drawn">{count}</span>;
}

const drawn = () => Number(screen.getByTestId('drawn').textContent);
/** A few frames and the timers after them, each drawn before the next. */
function frames(n: number): void {
  // One act per frame lets React commit the batch and run the effect that requests the next frame;
  // a single long advance would draw one batch only.
  for (let frame = 0; frame < n; frame++) act(() => vi.advanceTimersByTime(20));
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useFirstScreenful', () => {
  it('draws the first screenful alone until its pictures are in, then the rest a batch per frame', () => {
    render(<List />);
    expect(drawn()).toBe(4);
    // The repeated key adds nothing to the set, so three of four pictures have settled.
    act(() => ['post-0', 'post-1', 'post-2', 'post-2'].forEach((key) => settle(key)));
    frames(10);
    expect(drawn()).toBe(4);

    act(() => settle('post-3'));
    frames(1);
    expect(drawn()).toBeGreaterThan(4);
    expect(drawn()).toBeLessThan(30);
    frames(10);
    expect(drawn()).toBe(30);
  });

  it('draws the rest anyway when a first picture never settles', () => {
    render(<List latestMs={500} />);
    act(() => settle('post-0'));
    // 20 frames make 400 ms, still under the 500 ms limit; the next 20 pass it and leave time for
    // the seven batches from 4 to 30.
    frames(20);
    expect(drawn()).toBe(4);
    frames(20);
    expect(drawn()).toBe(30);
  });
});
