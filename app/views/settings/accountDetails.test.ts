/*
 * Pins the texts and the order of the account rows, first with all six flags off, then with all
 * six on.
 */
import { expect, it } from 'vitest';
import { accountRows } from './accountDetails.tsx';

it('shows the uid and, for a user with none of the six flags, every "not" title', () => {
  const flags = { uid: 'u1', verified: false, vip: false, official: false, canGoLive: false, groupLeader: false, inGroup: false };
  expect(accountRows(flags).map((row) => [row.title, row.subtitle])).toEqual([
    ['u1', 'Unique UID'],
    ['Not permitted', 'Live host feature'],
    ['NOT VERIFED', 'Verified account'],
    ['NOT VIP', 'VIP account'],
    ['NOT OFFICIAL', 'Official account'],
    ['You are not a Group Leader', 'Group Leader'],
    ['You are not in a group', 'In a Group'],
  ]);
  // The spread keeps the uid and turns the six flags on; slice(1) then drops the uid row, which
  // depends on no flag and was checked above.
  const all = accountRows({ ...flags, verified: true, vip: true, official: true, canGoLive: true, groupLeader: true, inGroup: true });
  expect(all.slice(1).map((row) => row.title)).toEqual(['Permitted', 'VERIFIED', 'VIP', 'OFFICIAL', 'You are a Group Leader', 'You are in a group']);
});
