export type BadgeKey = 'verified' | 'official' | 'vip' | 'canGoLive' | 'groupLeader' | 'inGroup';
export type BadgePlace = 'lowerLeft' | 'lowerRight';

/** The badge flags as a profile holds them: anything but exactly true shows no badge. */
export type BadgeFlags = Partial<Record<BadgeKey, unknown>>;

/** Where each badge lies on the avatar: the live-host badge alone at the lower left. */
export const badgePlaces: Readonly<Record<BadgeKey, BadgePlace>> = {
  verified: 'lowerRight',
  official: 'lowerRight',
  vip: 'lowerRight',
  canGoLive: 'lowerLeft',
  groupLeader: 'lowerRight',
  inGroup: 'lowerRight',
};

/** Another user's profile lays them in this order (of the badges sharing a place, the last is on top). */
export const otherProfileBadgeOrder: readonly BadgeKey[] = ['verified', 'official', 'vip', 'canGoLive', 'groupLeader', 'inGroup'];

/** The own profile lays them in this order. */
export const ownProfileBadgeOrder: readonly BadgeKey[] = ['canGoLive', 'inGroup', 'groupLeader', 'verified', 'official', 'vip'];

/** The badges to lay over the avatar, bottom to top. */
export function shownBadges(order: readonly BadgeKey[], flags: BadgeFlags): BadgeKey[] {
  return order.filter((key) => flags[key] === true);
}

/** The badge seen at each place: the top one of those laid there. */
export function visibleBadges(order: readonly BadgeKey[], flags: BadgeFlags): Partial<Record<BadgePlace, BadgeKey>> {
  const seen: Partial<Record<BadgePlace, BadgeKey>> = {};
  for (const key of shownBadges(order, flags)) seen[badgePlaces[key]] = key;
  return seen;
}
