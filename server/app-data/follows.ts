import { z } from 'zod';
import type { DatabaseServiceApi, ServerTransaction } from '../database/index.ts';
import type { DocumentRule, WriteRequest } from '../database/rules.ts';
import { newDocumentId } from './ids.ts';
import { signedInUid } from './stored-values.ts';

const uidText = z.string().min(1).regex(/^[^/]+$/);
const recountArgs = z.strictObject({ uid: uidText });
/** The caller describes themself in the partner's friend record, as in their follow record. */
const friendsArgs = z.strictObject({
  uid: uidText,
  username: z.string().max(200).nullable(),
  profileImageUrl: z.string().max(4096).nullable(),
  /** The local date and time of the follow, as the device shows it: "yyyy-MM-dd HH:mm:ss.mmm", microseconds optional. */
  followedOn: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/),
});

function follows(tx: ServerTransaction, follower: string, followed: string): boolean {
  return tx
    .query('connection', { where: [{ field: 'followingUID', op: '==', value: follower }] })
    .some((doc) => doc.data.followedUID === followed);
}

/** A user's friend records of one friend (a friend list is small, so it is read whole). */
function friendRecordsOf(tx: ServerTransaction, owner: string, friend: string) {
  return tx.query(`user/${owner}/friend`).filter((doc) => doc.data.followedUID === friend);
}

/**
 * recountFollows: a user's `following` and `followers` become the numbers of
 * `connection` records naming them as `followingUID` and `followedUID`. Any
 * signed-in user may ask, since the counts come from the records alone.
 */
export function registerFollowOperations(database: DatabaseServiceApi): void {
  database.registerOperation('recountFollows', recountArgs, (caller, { uid }, tx) => {
    signedInUid(caller);
    // Distinct users, never oneself: records made before pairs were unique count once.
    const count = (field: string, other: string) => {
      const records = tx.query('connection', { where: [{ field, op: '==', value: uid }] });
      return new Set(records.map((doc) => doc.data[other]).filter((value) => value !== uid)).size;
    };
    const following = count('followingUID', 'followedUID');
    const followers = count('followedUID', 'followingUID');
    if (tx.get(`user/${uid}`).data) tx.update(`user/${uid}`, { following, followers });
    return { following, followers };
  });

  /**
   * updateFriends: after the caller follows or unfollows `uid`, the pair's
   * friend records follow the follow records: one under each user while the
   * two follow each other, none otherwise. Answers whether they are friends.
   */
  database.registerOperation('updateFriends', friendsArgs, (caller, args, tx) => {
    const me = signedInUid(caller);
    const other = args.uid;
    const mutual = me !== other && follows(tx, me, other) && follows(tx, other, me);
    if (!mutual) {
      for (const [owner, friend] of [[me, other], [other, me]])
        for (const doc of friendRecordsOf(tx, owner, friend)) tx.delete(`user/${owner}/friend/${doc.id}`);
      return { friends: false };
    }
    const otherUser = tx.get(`user/${other}`).data ?? {};
    const records: Array<[string, string, Record<string, string | null>]> = [
      [me, other, { profileImageUrl: String(otherUser.profileImageUrl ?? null), username: String(otherUser.username ?? null) }],
      [other, me, { profileImageUrl: args.profileImageUrl, username: args.username }],
    ];
    for (const [owner, friend, shown] of records) {
      if (friendRecordsOf(tx, owner, friend).length > 0) continue;
      tx.set(`user/${owner}/friend/${newDocumentId()}`, {
        followedUID: friend,
        followingUID: owner,
        ...shown,
        followedOn: args.followedOn,
      });
    }
    return { friends: true };
  });
}

/** Friend records are the server's, made by updateFriends; each user reads their own. */
export const friendRule: DocumentRule = {
  pattern: 'user/{uid}/friend/{friendId}',
  read: ({ caller, params }) => (caller.uid !== null && caller.uid === params.uid) || 'Friend lists are read by their owner only',
  write: () => 'Friend records are made by the server when two users follow each other',
};

/**
 * A follow record is written whole and deleted by its follower, who must be
 * the caller; never changed. One record per pair, and nobody follows themself.
 */
export function checkConnectionWrite({ caller, kind, existing, incoming, query }: WriteRequest): true | string {
  if (caller.uid === null) return 'You need to be signed in';
  if (kind === 'update') return 'A follow record is never changed';
  if (existing && existing.followingUID !== caller.uid) return 'A follow record is removed only by its follower';
  if (kind === 'delete') return true;
  if (existing) return 'A follow record is never changed';
  if (incoming?.followingUID !== caller.uid) return 'A follow record must name its writer as followingUID';
  const followed = incoming.followedUID;
  if (typeof followed !== 'string' || followed === '') return 'A follow record must name the followed user as followedUID';
  if (followed === caller.uid) return 'You cannot follow yourself';
  const mine = query('connection', { where: [{ field: 'followingUID', op: '==', value: caller.uid }] });
  if (mine.some((record) => record.followedUID === followed)) return 'You follow this user already';
  return true;
}
