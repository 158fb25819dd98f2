import { action, makeObservable, observable } from 'mobx';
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
import { mapStream, type Stream } from '../../platform/stream.ts';
import { database } from '../services/platform-clients.ts';
import { callOperation } from './operations.ts';
import type { ConnectionSnapshot, StoredConnection } from './stored.ts';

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

/**
 * One viewer's follow of one user, shared by every screen and store that
 * shows it. It shows what the server has stored: a follow shows once it is
 * stored with its counts. Toggles made while one is on its way are queued,
 * and only what is needed to reach the last one is sent.
 */
export class FollowRecord {
  /** Whether the follower follows, as stored; undefined until read or changed. */
  following: boolean | undefined = undefined;
  private wanted: boolean | null = null;
  private sending: Promise<boolean> | null = null;

  constructor(
    readonly followerUid: string,
    readonly followedUid: string,
  ) {
    makeObservable<FollowRecord, 'settle'>(this, { following: observable, settle: action }, { name: `FollowRecord ${connectionId(followerUid, followedUid)}` });
  }

  /** A read's answer, unless a change of this client is on its way (its answer is newer). */
  take(following: boolean): void {
    if (!this.sending) this.settle(following);
  }

  /**
   * Brings the stored follow to `following` through `send` (which answers the
   * stored state). Resolves with the stored state once it matches the last
   * wish; a failed send rejects and leaves the record as last stored.
   */
  change(following: boolean, send: (following: boolean) => Promise<boolean>): Promise<boolean> {
    this.wanted = following;
    this.sending ??= this.sendUntilSettled(send).finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendUntilSettled(send: (following: boolean) => Promise<boolean>): Promise<boolean> {
    try {
      let stored = this.following;
      // Each answer is checked against the latest wish: toggles made meanwhile need at most one more request.
      while (this.wanted !== null && this.wanted !== stored) {
        stored = await send(this.wanted);
        this.settle(stored);
      }
      return stored!;
    } finally {
      this.wanted = null;
    }
  }

  private settle(following: boolean): void {
    this.following = following;
  }
}

const followRecords = new Map<string, FollowRecord>();

/** The one record of `followerUid`'s follow of `followedUid`. */
export function followRecord(followerUid: string, followedUid: string): FollowRecord {
  const key = connectionId(followerUid, followedUid);
  let record = followRecords.get(key);
  if (!record) followRecords.set(key, (record = new FollowRecord(followerUid, followedUid)));
  return record;
}

/** Which of the signed-in user's follow records a list shows: those naming them as followed, or as follower. */
export type FollowSide = 'followers' | 'following';

/** Per side: the field naming the signed-in user, and the other user's picture, name and uid. */
const followSides = {
  followers: { filter: 'followedUID', picture: 'profileImageUrlm', name: 'usernamem', other: 'followingUID' },
  following: { filter: 'followingUID', picture: 'profileImageUrl', name: 'username', other: 'followedUID' },
} as const satisfies Record<FollowSide, { filter: keyof StoredConnection; picture: keyof StoredConnection; name: keyof StoredConnection; other: keyof StoredConnection }>;

/** One row of a follow list: the other user of a follow record, each text null when missing or empty. */
export interface FollowListRow {
  id: string;
  picture: string | null;
  name: string | null;
  uid: string | null;
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function followListRowOf(record: ConnectionSnapshot, side: FollowSide): FollowListRow {
  const fields = followSides[side];
  return { id: record.id, picture: nonEmptyText(record.get(fields.picture)), name: nonEmptyText(record.get(fields.name)), uid: nonEmptyText(record.get(fields.other)) };
}

/** The one ask of the misspelt twin collection a list makes before its own. */
export async function askMisspeltFollowRecords(side: FollowSide, uid: string): Promise<void> {
  await misspeltFollowRecordsOf(followSides[side].filter, uid).get();
}

/** A follow list of `uid`, live, at most `limit` rows. */
export function liveFollowList(side: FollowSide, uid: string, limit: number): Stream<FollowListRow[]> {
  return mapStream(followRecordsOf(followSides[side].filter, uid).limit(limit).snapshots(), (snapshot) => snapshot.docs.map((record) => followListRowOf(record, side)));
}
