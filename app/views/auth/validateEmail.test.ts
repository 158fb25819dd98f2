/*
 * Runs the address check over two tables, one whose entries must give null and one whose entries
 * must give the fixed message.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './validateEmail.ts';

describe('validateEmail', () => {
  it.each([
    'ada@example.com',
    'Ada.Lovelace@Example.ORG',
    'first.middle.last@mail.example.co',
    '"two words"@example.com',
    'ada@[192.168.0.1]',
    'a-b_c+tag@sub-domain.example.io',
  ])('accepts %s', (address) => {
    expect(validateEmail(address)).toBeNull();
  });

  it.each([
    ['a last label of one letter', 'ada@example.c'],
    ['a digit in the last label', 'ada@example.c0m'],
    ['a domain without a dot', 'ada@localhost'],
    ['a leading blank', ' ada@example.com'],
    ['a trailing blank', 'ada@example.com '],
    ['a blank in an unquoted local part', 'ada lovelace@example.com'],
    ['a dot at the start of the local part', '.ada@example.com'],
    ['a dot at the end of the local part', 'ada.@example.com'],
    ['two dots in a row', 'ada..l@example.com'],
    ['a trailing dot after the domain', 'ada@example.com.'],
    ['a bracketed domain without its closing bracket', 'ada@[192.168.0.1'],
    ['a bracketed number of four digits', 'ada@[1920.168.0.1]'],
    ['no at sign', 'ada.example.com'],
    ['nothing', ''],
  ])('refuses %s', (_case, address) => {
    expect(validateEmail(address)).toBe('Enter Valid Email');
  });
});
