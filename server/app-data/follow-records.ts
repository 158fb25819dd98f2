import type { WireDocumentData, WireTimestamp } from '../../protocol/database.ts';
import { followNotificationText } from '../../protocol/collections.ts';
import type { ConnectionRecord, FriendRecord } from '../../protocol/follows.ts';

/**
 * The follow graph's documents, built the same way by the follow operations
 * and the demo seed.
 */

/** A date and time as "yyyy-MM-dd HH:mm:ss.SSS" in the zone `utcOffsetMinutes` east of UTC. */
export function localDateTimeText(ms: number, utcOffsetMinutes: number): string {
  const date = new Date(ms + utcOffsetMinutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}.${String(date.getUTCMilliseconds()).padStart(3, '0')}`
  );
}

/** This machine's offset from UTC at `ms`, in minutes east. */
export function machineUtcOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}

/** A stored text field as a record keeps it: a missing or non-text value is null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface FollowParties {
  follower: { uid: string; displayName: string | null; photoUrl: string | null };
  /** The followed user's uid and stored document. */
  followed: { uid: string; username: string | null; profileImageUrl: string | null };
  followedOn: string;
}

export function connectionDocument({ follower, followed, followedOn }: FollowParties): WireDocumentData & ConnectionRecord {
  return {
    followedUID: followed.uid,
    followingUID: follower.uid,
    profileImageUrl: followed.profileImageUrl,
    username: followed.username,
    usernamem: follower.displayName,
    profileImageUrlm: follower.photoUrl,
    followedOn,
  };
}

/** The friend record under `owner`'s document naming `partner`. */
export function friendDocument(
  owner: string,
  partner: { uid: string; name: string | null; picture: string | null },
  followedOn: string,
): WireDocumentData & FriendRecord {
  return { followedUID: partner.uid, followingUID: owner, profileImageUrl: partner.picture, username: partner.name, followedOn };
}

export function followNotification({ follower, followed }: FollowParties, notificationOn: WireTimestamp): WireDocumentData {
  return {
    notificationOn,
    actionTowardsUid: followed.uid,
    actionByUid: follower.uid,
    fromname: follower.displayName,
    toname: followed.username,
    notificationText: followNotificationText,
    category: 'profile',
    data: followed.uid,
  };
}
