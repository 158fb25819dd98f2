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
import type { CollectionReference, DocumentReference } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';

/**
 * The `connection` collection: one follow record per ordered pair, named by
 * the pair. Only the server's follow operations write it (with the counts,
 * the friend pair and the notification in the same transaction).
 */

export function connectionCollection(): CollectionReference {
  return database().collection(paths.connections);
}

export function connectionRef(followerUid: string, followedUid: string): DocumentReference {
  return connectionCollection().doc(connectionId(followerUid, followedUid));
}

export function sendFollow(args: FollowUserArgs): Promise<FollowUserResult> {
  return database().call<FollowUserResult>(followUserOperation, args);
}

export function sendUnfollow(args: UnfollowUserArgs): Promise<UnfollowUserResult> {
  return database().call<UnfollowUserResult>(unfollowUserOperation, args);
}
