/*
 * Pins the exact text of accountKey's result for each kind of caller, so two addresses that should
 * share one account must give equal strings.
 */
import { describe, expect, it } from 'vitest';
import { accountKey } from './live-budget.ts';

describe('whom a live stream is charged to', () => {
  it.each<[string, string | null, string, string]>([
    ['a signed-in user, wherever from', 'alice', '203.0.113.7', 'uid:alice'],
    ['a signed-out IPv4 caller', null, '203.0.113.7', 'address:203.0.113.7'],
    ['an IPv4 caller seen through IPv6', null, '::ffff:203.0.113.7', 'address:203.0.113.7'],
    ['an IPv6 caller, by its /64', null, '2001:db8:0:5:1234:5678:9abc:def0', 'address:2001:db8:0:5::/64'],
    ['another address of the same /64, written short', null, '2001:0db8:0:5::1', 'address:2001:db8:0:5::/64'],
    ['the loopback', null, '::1', 'address:0:0:0:0::/64'],
  ])('%s', (_case, uid, address, expected) => {
    // For `::1` nothing stands left of `::`, so seven zero groups are filled in and the first four
    // are all 0.
    expect(accountKey({ uid }, address)).toBe(expected);
  });
});
