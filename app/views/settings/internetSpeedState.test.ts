/*
 * Fixes how the speed page turns bytes per second into a rate with unit, and how rate and percent
 * are written.
 */
import { describe, expect, it } from 'vitest';
import { percentText, rateText, speedReport } from './internetSpeedState.ts';

describe('the speed test page’s figures', () => {
  // 125,000 bytes are exactly 1,000,000 bits, the first value shown in Mb/s. One byte less is
  // 999,992 bits, which rounds to 999.99 Kb/s.
  it.each([
    [1_531_250, 12.25, 'Mb/s'],
    [125_000, 1, 'Mb/s'],
    [124_999, 999.99, 'Kb/s'],
    [0, 0, 'Kb/s'],
  ])('%d bytes a second reads %d %s', (bytesPerSecond, rate, unit) => {
    expect(speedReport(bytesPerSecond)).toEqual({ rate, unit });
  });

  it.each([
    [0, '0.0'],
    [12.25, '12.25'],
    [3, '3.0'],
  ])('rate %d shows as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  it('keeps two decimals of the percent, so a progress of 100 is not the done mark', () => {
    expect(percentText(37.5)).toBe('37.50');
    expect(percentText(100)).toBe('100.00');
    expect(percentText(100)).not.toBe('100');
  });
});
