/*
 * Pins the clip's two lower corners: 475 / 4.75 = 100 and 475 / 3.75 ≈ 126.67.
 */
import { expect, it } from 'vitest';
import { MyClipper } from './myClipper.ts';

it('keeps a band 100 high at the right edge and about 126.7 at the left of an area 475 high', () => {
  const [, , right, left] = new MyClipper().getClip(320, 475);
  expect(right).toEqual({ x: 320, y: 100 });
  expect(left.x).toBe(0);
  expect(left.y).toBeCloseTo(126.67, 2);
});
