import type { CollectionReference } from '../../platform/database/index.ts';
import type { StoredConnection, StoredPost, StoredUser, UserSnapshot } from '../records/stored.ts';
import { connectionId, type FollowUserArgs, type FollowUserResult, type UnfollowUserArgs, type UnfollowUserResult } from '../../protocol/follows.ts';
import { postDataForProfile, type PostData } from '../models/post.ts';
import type { User } from '../models/user.ts';
import { connectionCollection, sendFollow, sendUnfollow } from '../records/connection.ts';
import { postCollection, postsBy, rememberPost } from '../records/post.ts';
import { normalizeBadge, userCollection, type UserBadge } from '../records/user.ts';

/**
 * What both profile repositories ask of the follow graph, the badges and a
 * user's posts: follows and unfollows are server operations, the rest reads.
 */

export type BadgeField = UserBadge;

/** The viewed user's uid: the document's `uid` field, else its id. */
export function viewedUserUid(viewedUser: UserSnapshot): string {
  const uid = viewedUser.get('uid');
  return typeof uid === 'string' && uid !== '' ? uid : viewedUser.id;
}

/** Rejects when the server refuses or fails; nothing is then stored. */
export function followUser(user: User, followedUid: string, partnerNamesFrom: 'account' | 'document'): Promise<FollowUserResult> {
  const args: FollowUserArgs = {
    uid: user.uid,
    followedUid,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    utcOffsetMinutes: -new Date().getTimezoneOffset(),
    partnerNamesFrom,
  };
  return sendFollow(args);
}

export function unfollowUser(user: User, followedUid: string): Promise<UnfollowUserResult> {
  const args: UnfollowUserArgs = { uid: user.uid, followedUid };
  return sendUnfollow(args);
}

/** Whether `myUid` follows `viewedUid`: one read of the pair's record. An empty `myUid` (signed out) follows nobody. */
export async function isFollowing(connections: CollectionReference<StoredConnection>, myUid: string, viewedUid: string): Promise<boolean> {
  if (myUid === '' || viewedUid === '') return false;
  return (await connections.doc(connectionId(myUid, viewedUid)).get()).exists;
}

/**
 * A badge as shown: missing or null → false, false → false, anything else →
 * true. A stored value that is not a proper boolean is set right by the
 * server, which never turns a false badge true.
 */
export function checkBadge(viewedUser: UserSnapshot, field: BadgeField): boolean {
  const data = viewedUser.data();
  if (!data) throw new Error(`There is no user document ${viewedUser.ref.path}`);
  const value = data[field];
  if (typeof value !== 'boolean') {
    normalizeBadge(viewedUserUid(viewedUser), field).catch((error: unknown) => console.warn(`The ${field} check failed:`, error));
  }
  return value !== undefined && value !== null && value !== false;
}

/** The collections both profile repositories read, and the posts of their last load. */
export class ProfileCollections {
  readonly connectionCollection: CollectionReference<StoredConnection>;
  readonly userCollection: CollectionReference<StoredUser>;
  readonly postCollection: CollectionReference<StoredPost>;
  /** The posts of the last completed load. */
  postList: PostData[] = [];

  constructor() {
    this.connectionCollection = connectionCollection();
    this.userCollection = userCollection();
    this.postCollection = postCollection();
  }

  /** A user's posts as a new list in the database's order, kept as `postList`. A failed read rejects, so it never passes for "no posts". */
  protected async loadPosts(uid: string): Promise<PostData[]> {
    const answer = await postsBy(uid).get();
    this.postList = answer.docs.map((doc) => {
      const post = postDataForProfile(doc.data(), `PostData of ${doc.ref.path}`);
      rememberPost(post.postId, post.likes, post.comments);
      return post;
    });
    return this.postList;
  }
}
