/*
 * Checks the page order of pagerOrder with small lists: rotation, tiny lists, out-of-range starts
 * and independence from the caller's array.
 */
import { describe, expect, it } from 'vitest';
import { pagerOrder } from './pagerOrder.ts';

describe('pagerOrder', () => {
  const five = [0, 1, 2, 3, 4];

  it.each([
    [0, [0, 1, 2, 3, 4]],
    [1, [1, 2, 3, 4, 0]],
    [3, [3, 4, 0, 1, 2]],
    [4, [4, 0, 1, 2, 3]],
  ])('five posts opened at %i start at the tapped post and show each post once', (start, pages) => {
    expect(pagerOrder(five, start)).toEqual(pages);
  });

  it('a single post gives one page; no posts give none', () => {
    expect(pagerOrder(['only'], 0)).toEqual(['only']);
    expect(pagerOrder([], 0)).toEqual([]);
  });

  // Index 9 is clamped to 4, the last of five, and -2 to 0, which leaves the order unchanged.
  it('an index past either end starts at that end instead of failing', () => {
    expect(pagerOrder(five, 9)).toEqual([4, 0, 1, 2, 3]);
    expect(pagerOrder(five, -2)).toEqual(five);
  });

  // The splice empties the source in place, so pages would change too if it shared that array.
  it('works on a copy: emptying the caller list afterwards keeps the pages', () => {
    const list = [...five];
    const pages = pagerOrder(list, 2);
    list.splice(0);
    expect(pages).toEqual([2, 3, 4, 0, 1]);
  });
});
