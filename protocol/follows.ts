/**
 * The follow graph's records and the server operations that change them.
 * Clients read `connection` and `friend` records; only the operations write them.
 */

/** `connection/{connectionId}`: one record per ordered pair, follower first. */
export interface ConnectionRecord {
  /** The user who is followed. */
  followedUID: string;
  /** The user who follows. */
  followingUID: string;
  /** The followed user's picture and name at follow time (null when their document has none). */
  profileImageUrl: string | null;
  username: string | null;
  /** The follower's account name and picture. */
  usernamem: string | null;
  profileImageUrlm: string | null;
  /** Local date and time as "yyyy-MM-dd HH:mm:ss.SSS". */
  followedOn: string;
}

/** `user/{owner}/friend/{partnerUid}`: one record on each side of a mutual follow. */
export interface FriendRecord {
  /** The partner. */
  followedUID: string;
  /** The owner. */
  followingUID: string;
  profileImageUrl: string | null;
  username: string | null;
  followedOn: string;
}

/**
 * The id of the follow record of `followerUid` towards `followedUid`. A
 * follower's uid never holds "_", so the id names exactly one ordered pair.
 */
export function connectionId(followerUid: string, followedUid: string): string {
  return `${followerUid}_${followedUid}`;
}

export const followUserOperation = 'followUser';
export const unfollowUserOperation = 'unfollowUser';

export interface FollowUserArgs {
  /** The follower: the caller. */
  uid: string;
  followedUid: string;
  /** The follower's account name and picture, as the account reports them. */
  displayName: string | null;
  photoUrl: string | null;
  /** The follower's local time zone, as minutes to add to UTC (so +60 in Paris in winter). */
  utcOffsetMinutes: number;
  /**
   * Where the followed user's friend record takes the follower's name and
   * picture from: the account (a profile) or the follower's own user document
   * (a profile opened from a link). Default: the account.
   */
  partnerNamesFrom?: 'account' | 'document';
}

export interface FollowUserResult {
  /** false when the record already existed: nothing was written. */
  followed: boolean;
  /** The pair became mutual and both friend records were written. */
  friends: boolean;
  following: number;
  followers: number;
}

export interface UnfollowUserArgs {
  uid: string;
  followedUid: string;
}

export interface UnfollowUserResult {
  /** false when there was no record: nothing was removed. */
  unfollowed: boolean;
  following: number;
  followers: number;
}
