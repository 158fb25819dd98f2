/*
 * Pins the ring's arithmetic at both ends, beyond them, and at a half percent that must round up.
 */
import { expect, it } from 'vitest';
import { ringProgress } from './active_project_card.tsx';

it.each([
  [0, 0, '0 %'],
  [0.2, 20, '20 %'],
  [0.005, 0.5, '1 %'],
  [1, 100, '100 %'],
  [1.7, 100, '100 %'],
  [-0.2, 0, '0 %'],
])('a fraction of %d fills %d of the ring and reads "%s"', (fraction, value, label) => {
  expect(ringProgress(fraction)).toEqual({ value, label });
});
