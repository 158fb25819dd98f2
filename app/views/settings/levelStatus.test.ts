/*
 * Pins down the level figures and the check of a typed diamond amount, with emphasis on missing
 * values and limits. Both functions are called directly with plain values, so no page or database
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkCherryConversion, getLevelStatus } from './levelStatus.ts';

describe('getLevelStatus', () => {
  it('counts a missing level and diamonds spent as 0: row 0, 45 diamonds and 36 cherries to go', () => {
    expect(getLevelStatus({ level: null, numberOfDiamondsSpent: null })).toMatchObject({
      level: 0,
      diamondsForNextLevel: 45,
      cherryForNextLevel: 36,
      progress: { percent: 0, diamondsNeeded: 45, cherriesNeeded: 36 },
    });
  });

  it('offers no level-up at the top level, and keeps the starting values for a level outside the table', () => {
    expect(getLevelStatus({ level: 24, numberOfDiamondsSpent: 0 })).toMatchObject({ level: 24, diamondsForNextLevel: 1585550, progress: null });
    // toEqual compares the whole result here: diamonds spent do not matter for a level without a
    // row.
    expect(getLevelStatus({ level: 30, numberOfDiamondsSpent: 5 })).toEqual({ level: 30, diamondsForNextLevel: 1, cherryForNextLevel: 36, progress: null, fraction: 0 });
  });
});

describe('checkCherryConversion', () => {
  // The rows also fix the order of the checks: "-100" is a number and fails on the minimum, while
  // "101" passes that and fails on the balance.
  it.each([
    ['', 500, 'Please Enter a value'],
    ['abc', 500, 'Please Enter a value'],
    ['1.5', 500, 'Please Enter a value'],
    ['99', 500, 'Minimum diamond should be 100'],
    ['-100', 500, 'Minimum diamond should be 100'],
    ['101', 100, "You don't have enough diamond"],
    ['100', null, "You don't have enough diamond"],
  ])('"%s" with %s diamonds: %s', (text, diamonds, message) => {
    expect(checkCherryConversion(text, diamonds)).toEqual({ ok: false, message });
  });

  it('takes 100 with 100 diamonds held', () => {
    // Both limits include 100, and spaces around the number are ignored.
    expect(checkCherryConversion(' 100 ', 100)).toEqual({ ok: true, value: 100 });
  });
});
