/*
 * Pins the search keys made from a name and the distinct words taken from a text. Both methods
 * also log the words, so the tests replace console.debug and restore it after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexBuilder } from './indexBuilder.ts';

afterEach(() => vi.restoreAllMocks());

// Repeated words are dropped before prefixes are cut and before lower-casing: "Ann Ann" gives
// three keys, but "Bob bob" counts as two words and gives its three keys twice. A tab does not
// split words, so "Ann\tLee" grows as one.
describe('IndexBuilder.build', () => {
  it.each([
    ['Ann Lee', ['a', 'an', 'ann', 'l', 'le', 'lee']],
    ['Anna Ann', ['a', 'an', 'ann', 'anna', 'a', 'an', 'ann']],
    ['Bob bob', ['b', 'bo', 'bob', 'b', 'bo', 'bob']],
    ['  Ann   Lee  ', ['a', 'an', 'ann', 'l', 'le', 'lee']],
    ['Ann Ann', ['a', 'an', 'ann']],
    ['', []],
    ['    ', []],
    ['Ann\tLee', ['a', 'an', 'ann', 'ann\t', 'ann\tl', 'ann\tle', 'ann\tlee']],
    ['\u00a0Zoë\u3000 \ufeffX\u0085', ['z', 'zo', 'zoë', 'x']],
    ['ÉLAN', ['é', 'él', 'éla', 'élan']],
    // A character of two code units is never cut in half.
    ['a😀b', ['a', 'a😀', 'a😀b']],
  ])('%j gives %j', (text, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(new IndexBuilder().build(text)).toEqual(expected);
  });
});

describe('IndexBuilder.buildWordBreak', () => {
  it.each([
    ['#fun #Dance #fun', ['#fun', '#Dance']],
    ['Fun fun', ['Fun', 'fun']],
    [' a  b ', ['a', 'b']],
    ['', []],
    ['   ', []],
  ])('%j gives %j', (text, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(new IndexBuilder().buildWordBreak(text)).toEqual(expected);
  });

  it('writes the distinct words to the debug console', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    new IndexBuilder().buildWordBreak('#fun #Dance #fun');
    // The list is logged as a single formatted string, not as an array.
    expect(debug).toHaveBeenCalledWith('[#fun, #Dance]');
  });
});
