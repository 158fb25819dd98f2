/*
 * Checks which single problem `firstProblem` reports when several fields are wrong, and that
 * blanks count as text. The e-mail check's outcome is passed in as a ready message, so no address
 * is validated here.
 */
import { describe, expect, it } from 'vitest';
import { firstProblem, type RegistrationProblem } from './registration.ts';

describe('firstProblem', () => {
  // The first three rows mend one field at a time, so each shows the next check in the order
  // e-mail, name, about.
  it.each<[string, { name: string; about: string; emailMessage: string | null }, RegistrationProblem | null]>([
    ['a bad e-mail comes first, even with every field empty', { name: '', about: '', emailMessage: 'Enter Valid Email' }, 'email'],
    ['then an empty name', { name: '', about: '', emailMessage: null }, 'name'],
    ['then an empty about text', { name: 'Asha', about: '', emailMessage: null }, 'about'],
    ['a name of blanks passes', { name: '   ', about: 'hi', emailMessage: null }, null],
    ['an about text of blanks passes', { name: 'Asha', about: ' ', emailMessage: null }, null],
  ])('%s', (_case, texts, expected) => {
    expect(firstProblem(texts)).toBe(expected);
  });
});
