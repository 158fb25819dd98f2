/*
 * Checks the level table and the figures derived from it against worked numbers, covering
 * half-percent rounding, spending past the target and the price of the top row.
 */
import { describe, expect, it } from 'vitest';
import { cherryPriceOfLevel, diamondsForNextLevel, levelProgress } from './economy.ts';

describe('level progress', () => {
  // In the row for level 2, 9 of 1800 diamonds is 0.5 %, which rounds up to 1 %, so the price is
  // 1440 - 14 = 1426 cherries.
  it.each([
    // level, spent, percent, diamonds needed, cherries needed
    [0, 0, 0, 45, 36],
    [0, 27, 60, 18, 14],
    [2, 9, 1, 1791, 1426],
    [3, 2025, 50, 2025, 1620],
    [3, 4050, 100, 0, 0],
  ])('level %i with %i diamonds spent: %i %%, %i diamonds and %i cherries to go', (level, spent, percent, diamondsNeeded, cherriesNeeded) => {
    expect(levelProgress(level, spent)).toMatchObject({ percent, diamondsNeeded, cherriesNeeded });
  });

  it('spending past the next level counts as 100 %, never a negative price', () => {
    expect(levelProgress(0, 90)).toEqual({ fraction: 1, percent: 100, diamondsNeeded: 0, cherriesNeeded: 0 });
  });

  it('has 25 levels, each priced at 0.8 of its next-level value in whole cherries', () => {
    expect(diamondsForNextLevel).toHaveLength(25);
    expect(diamondsForNextLevel.map((_, level) => cherryPriceOfLevel(level))).toEqual(diamondsForNextLevel.map((value) => Math.round(value * 0.8)));
    expect(cherryPriceOfLevel(24)).toBe(1268440);
  });
});
