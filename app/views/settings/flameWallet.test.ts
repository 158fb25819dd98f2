/*
 * Checks the balance rule of both exchange directions at its edge: the exact price is enough, one
 * less is not.
 */
import { expect, it } from 'vitest';
import { coversExchange, type Exchange } from './flameWallet.tsx';

const flameToDiamond: Exchange = { kind: 'flameToDiamond', flames: 15, diamonds: 144 };
const diamondToFlame: Exchange = { kind: 'diamondToFlame', diamonds: 550, flames: 25 };

// A large balance in the other currency must not help, and a null diamond balance must count as
// nothing.
it.each([
  [{ flameWallet: 15, diamonds: 0 }, flameToDiamond, true],
  [{ flameWallet: 14, diamonds: 9999 }, flameToDiamond, false],
  [{ flameWallet: 0, diamonds: 550 }, diamondToFlame, true],
  [{ flameWallet: 9999, diamonds: 549 }, diamondToFlame, false],
  [{ flameWallet: 9999, diamonds: null }, diamondToFlame, false],
])('%o covers %o: %s', (user, exchange, covered) => {
  expect(coversExchange(user, exchange)).toBe(covered);
});
