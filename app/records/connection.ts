import { paths } from '../../protocol/collections.ts';
import {
  connectionId,
  followUserOperation,
  unfollowUserOperation,
  type FollowUserArgs,
  type FollowUserResult,
  type UnfollowUserArgs,
  type UnfollowUserResult,
} from '../../protocol/follows.ts';
import type { CollectionReference, DocumentReference, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import { callOperation } from './operations.ts';
import type { StoredConnection } from './stored.ts';

/**
 * The `connection` collection: one follow record per ordered pair, named by
 * the pair. Only the server's follow operations write it (with the counts,
 * the friend pair and the notification in the same transaction).
 */

export function connectionCollection(): CollectionReference<StoredConnection> {
  return database().collection<StoredConnection>(paths.connections);
}

export function connectionRef(followerUid: string, followedUid: string): DocumentReference<StoredConnection> {
  return connectionCollection().doc(connectionId(followerUid, followedUid));
}

/** The follow records naming `uid` on one side: its followers (`followedUID`) or whom it follows (`followingUID`). */
export function followRecordsOf(side: 'followedUID' | 'followingUID', uid: string): Query<StoredConnection> {
  return connectionCollection().where(side, '==', uid);
}

/** The same query on the misspelt twin collection, which nothing writes. */
export function misspeltFollowRecordsOf(side: 'followedUID' | 'followingUID', uid: string): Query<StoredConnection> {
  return database().collection<StoredConnection>(paths.misspeltConnections).where(side, '==', uid);
}

export function sendFollow(args: FollowUserArgs): Promise<FollowUserResult> {
  return callOperation(followUserOperation, args);
}

export function sendUnfollow(args: UnfollowUserArgs): Promise<UnfollowUserResult> {
  return callOperation(unfollowUserOperation, args);
}
