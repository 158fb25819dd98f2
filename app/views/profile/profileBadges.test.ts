/*
 * Checks which badges are laid over the avatar and which one ends up visible at each corner, for
 * both layout orders.
 */
import { describe, expect, it } from 'vitest';
import { otherProfileBadgeOrder, ownProfileBadgeOrder, shownBadges, visibleBadges, type BadgeFlags } from './profileBadges.ts';

const allSix: BadgeFlags = { verified: true, official: true, vip: true, canGoLive: true, groupLeader: true, inGroup: true };

// Five of the six badges share the lower right, so the last of them in the order wins: inGroup for
// others, vip for oneself.
describe('profile badges', () => {
  it.each([
    ["another user's profile", otherProfileBadgeOrder, 'inGroup'],
    ['the own profile', ownProfileBadgeOrder, 'vip'],
  ] as const)('all six on %s: the host badge at the lower left, %s on top at the lower right', (_page, order, top) => {
    expect(visibleBadges(order, allSix)).toEqual({ lowerLeft: 'canGoLive', lowerRight: top });
    expect(shownBadges(order, allSix)).toHaveLength(6);
  });

  // Truthy values such as 1 and 'yes' must not count.
  it('shows a badge only for a flag that is exactly true', () => {
    const flags: BadgeFlags = { verified: 1, official: 'yes', vip: null, canGoLive: undefined, groupLeader: false, inGroup: true };
    expect(shownBadges(otherProfileBadgeOrder, flags)).toEqual(['inGroup']);
  });

  // The order of the flags object plays no part; the order array decides.
  it('vip and verified both true on the own profile: only VIP is seen at the shared place', () => {
    expect(visibleBadges(ownProfileBadgeOrder, { vip: true, verified: true, canGoLive: true })).toEqual({ lowerRight: 'vip', lowerLeft: 'canGoLive' });
  });
});
