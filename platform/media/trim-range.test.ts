/*
 * Runs the range functions over tables of cases, in milliseconds. The three limit sets cover a
 * video longer than the maximum, one below it and one shorter than the minimum. Drag cases compare
 * the exact result and then its general bounds, while normalising cases include input that yields
 * null.
 */
import { describe, expect, it } from 'vitest';
import { initialRange, moveEnd, moveStart, normalizeRange, type TrimLimits } from './trim-range.ts';

const long: TrimLimits = { duration: 35_000, maxLength: 30_000, minLength: 1_000 };
const short: TrimLimits = { duration: 12_000, maxLength: 30_000, minLength: 1_000 };
/**
 * The minimum shrinks to the video's 600 ms here, so the end's lowest and highest positions are
 * both 600 and the handle cannot move.
 */
const tiny: TrimLimits = { duration: 600, maxLength: 30_000, minLength: 1_000 };

describe('a trim range', () => {
  it.each([
    ['a video longer than the maximum', long, { start: 0, end: 30_000 }],
    ['a shorter video', short, { start: 0, end: 12_000 }],
  ])('starts at the beginning and runs as long as allowed: %s', (_name, limits, expected) => {
    expect(initialRange(limits)).toEqual(expected);
  });

  describe.each([
    // [what, range, handle, to, limits, expected]
    ['the end beyond the maximum length', { start: 0, end: 30_000 }, 'end', 34_000, long, { start: 0, end: 30_000 }],
    ['the end past the video', { start: 10_000, end: 30_000 }, 'end', 99_000, long, { start: 10_000, end: 35_000 }],
    ['the end before the start', { start: 10_000, end: 30_000 }, 'end', 2_000, long, { start: 10_000, end: 11_000 }],
    ['the start back beyond the maximum length', { start: 10_000, end: 35_000 }, 'start', 0, long, { start: 5_000, end: 35_000 }],
    ['the start onto the end', { start: 0, end: 8_000 }, 'start', 8_000, short, { start: 7_000, end: 8_000 }],
    ['the start before the video', { start: 3_000, end: 8_000 }, 'start', -500, short, { start: 0, end: 8_000 }],
    ['the start within the rules', { start: 0, end: 30_000 }, 'start', 4_200, long, { start: 4_200, end: 30_000 }],
    ['the end of a video shorter than the minimum', { start: 0, end: 600 }, 'end', 100, tiny, { start: 0, end: 600 }],
  ] as const)('dragging %s', (_what, range, handle, to, limits, expected) => {
    it('stops at the limit and leaves the other handle', () => {
      const moved = handle === 'start' ? moveStart(range, to, limits) : moveEnd(range, to, limits);
      expect(moved).toEqual(expected);
      expect(moved.end - moved.start).toBeLessThanOrEqual(limits.maxLength);
      // Compared with the start rather than with minLength, because the tiny case rightly ends at
      // 600 ms, under its minLength of 1_000.
      expect(moved.end).toBeGreaterThan(moved.start);
    });
  });

  // Unlike dragging, normalising does not apply minLength. The pair 40_000 to 45_000 passes the
  // order check, but both ends clamp to 35_000, which leaves nothing and gives null.
  it.each([
    ['a valid range as it is', 2_000, 9_000, long, { start: 2_000, end: 9_000 }],
    ['a range longer than the maximum, cut at the maximum', 1_000, 34_000, long, { start: 1_000, end: 31_000 }],
    ['an end past the video, cut at its end', 5_000, 20_000, short, { start: 5_000, end: 12_000 }],
    ['an empty range as none', 0, 0, long, null],
    ['a reversed range as none', 9_000, 2_000, long, null],
    ['a range that starts after the video as none', 40_000, 45_000, long, null],
  ] as const)('normalising takes %s', (_name, start, end, limits, expected) => {
    expect(normalizeRange(start, end, limits)).toEqual(expected);
  });
});
