import { z } from 'zod';
import { pathPatterns, paths } from '../../protocol/collections.ts';
import type { WireDocumentData } from '../../protocol/database.ts';
import {
  connectionId,
  followUserOperation,
  unfollowUserOperation,
  type FollowUserResult,
  type UnfollowUserResult,
} from '../../protocol/follows.ts';
import type { ServerTransaction } from '../database/index.ts';
import type { DocumentRule } from '../database/rules.ts';
import type { AppDatabase } from './app-database.ts';
import { connectionDocument, followNotification, friendDocument, localDateTimeText, textOrNull, type FollowParties } from './follow-records.ts';
import { newDocumentId } from './ids.ts';
import { countOf, refuse, requireSelf, storedNow, userDocument } from './stored-values.ts';

const uidText = z.string().min(1).max(128).regex(/^[^/]+$/, 'must not contain "/"');
const accountText = z.string().max(4096).nullable();

const followArgs = z
  .object({
    uid: uidText.regex(/^[^_]+$/, 'must not contain "_"'),
    followedUid: uidText,
    displayName: accountText,
    photoUrl: accountText,
    utcOffsetMinutes: z.number().int().min(-18 * 60).max(18 * 60),
    partnerNamesFrom: z.enum(['account', 'document']).default('account'),
  })
  .strict();

const unfollowArgs = z.object({ uid: uidText, followedUid: uidText }).strict();

const connectionPath = (followerUid: string, followedUid: string) => paths.connection(connectionId(followerUid, followedUid));
const friendPath = paths.friend;

/** Adds `by` to the count of `user` (its stored document, if any), never below 0; answers the new count. */
async function addToCount(tx: ServerTransaction, uid: string, user: WireDocumentData | null, key: 'followers' | 'following', by: number): Promise<number> {
  if (!user) return 0;
  const count = Math.max(0, countOf(user, key) + by);
  await tx.update(paths.user(uid), { [key]: count });
  return count;
}

/**
 * followUser and unfollowUser: the caller follows or unfollows one user, as
 * one transaction. One `connection` record per ordered pair (its id made from
 * the two uids), `following` and `followers` moved with the record, so they
 * always equal the records; a follow that makes the pair mutual writes one
 * friend record under each (keyed by the partner), and only a new follow
 * notifies the followed user. Repeats change nothing.
 */
export function registerFollowOperations(database: AppDatabase): void {
  database.registerOperation(followUserOperation, followArgs, async (caller, args, tx): Promise<FollowUserResult> => {
    requireSelf(caller, args.uid, 'You can follow');
    const { uid, followedUid } = args;
    if (uid === followedUid) refuse('You cannot follow yourself');
    const followedUser = await userDocument(tx, followedUid);
    const follower = await userDocument(tx, uid);
    if ((await tx.get(connectionPath(uid, followedUid))).data) {
      return { followed: false, friends: false, following: countOf(follower, 'following'), followers: countOf(followedUser, 'followers') };
    }
    const now = storedNow();
    const parties: FollowParties = {
      follower: { uid, displayName: args.displayName, photoUrl: args.photoUrl },
      followed: { uid: followedUid, username: textOrNull(followedUser.username), profileImageUrl: textOrNull(followedUser.profileImageUrl) },
      followedOn: localDateTimeText(now.$ts, args.utcOffsetMinutes),
    };
    await tx.set(connectionPath(uid, followedUid), connectionDocument(parties));
    const following = await addToCount(tx, uid, follower, 'following', 1);
    const followers = await addToCount(tx, followedUid, followedUser, 'followers', 1);
    const friends = (await tx.get(connectionPath(followedUid, uid))).data !== null;
    if (friends) (await writeFriendPair(tx, parties, args.partnerNamesFrom === 'document' ? follower : null));
    await tx.set(paths.notification(followedUid, newDocumentId()), followNotification(parties, now));
    return { followed: true, friends, following, followers };
  });

  database.registerOperation(unfollowUserOperation, unfollowArgs, async (caller, { uid, followedUid }, tx): Promise<UnfollowUserResult> => {
    requireSelf(caller, uid, 'You can unfollow');
    const path = connectionPath(uid, followedUid);
    const follower = (await tx.get(paths.user(uid))).data;
    const followedUser = (await tx.get(paths.user(followedUid))).data;
    if (!(await tx.get(path)).data) return { unfollowed: false, following: countOf(follower, 'following'), followers: countOf(followedUser, 'followers') };
    await tx.delete(path);
    const following = await addToCount(tx, uid, follower, 'following', -1);
    const followers = await addToCount(tx, followedUid, followedUser, 'followers', -1);
    // The pair is no longer mutual; the other direction's follow stays.
    await tx.delete(friendPath(uid, followedUid));
    await tx.delete(friendPath(followedUid, uid));
    return { unfollowed: true, following, followers };
  });
}

/**
 * The follower's record names the followed user as their document has them;
 * the followed user's names the follower by the account, or by the follower's
 * own document when given.
 */
async function writeFriendPair(tx: ServerTransaction, { follower, followed, followedOn }: FollowParties, followerDocument: WireDocumentData | null): Promise<void> {
  const followerNames = followerDocument
    ? { name: textOrNull(followerDocument.username), picture: textOrNull(followerDocument.profileImageUrl) }
    : { name: follower.displayName, picture: follower.photoUrl };
  await tx.set(friendPath(follower.uid, followed.uid), friendDocument(follower.uid, { uid: followed.uid, name: followed.username, picture: followed.profileImageUrl }, followedOn));
  await tx.set(friendPath(followed.uid, follower.uid), friendDocument(followed.uid, { uid: follower.uid, ...followerNames }, followedOn));
}

/** Clients write no follow records: the follow operations do. */
export function checkConnectionWrite(): string {
  return `Follows change only through the ${followUserOperation} and ${unfollowUserOperation} operations`;
}

/** Friend records are the server's, written with the follows; each user reads their own. */
export const friendRule: DocumentRule = {
  pattern: pathPatterns.friend,
  read: ({ caller, params }) => (caller.uid !== null && caller.uid === params.uid) || 'Friend lists are read by their owner only',
  write: () => 'Friend records are made by the server when two users follow each other',
};
