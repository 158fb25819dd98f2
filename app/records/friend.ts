import { paths } from '../../protocol/collections.ts';
import type { CollectionReference, Query } from '../../platform/database/index.ts';
import { mapStream, type Stream } from '../../platform/stream.ts';
import { database } from '../services/platform-clients.ts';
import type { FriendSnapshot, StoredFriend } from './stored.ts';

/**
 * Friend records: `user/{uid}/friend/{partnerUid}`, one under each of two
 * users who follow each other, written by the server's follow operations.
 * Read by their owner only.
 */
export function friendCollection(uid: string): CollectionReference<StoredFriend> {
  return database().collection<StoredFriend>(paths.friends(uid));
}

/** The most chat partners one live list holds: one answer has a size bound. */
export const friendListLimit = 1000;

/** The friend records a user owns, live: the chat home's partners. */
export function friendsOf(uid: string): Query<StoredFriend> {
  return friendCollection(uid).where('followingUID', '==', uid).limit(friendListLimit);
}

/** One chat partner as the chat home lists them. */
export interface ChatPartner {
  uid: string;
  /** The partner's picture at follow time, as stored (any value). */
  picture: unknown;
  /** The partner's name at follow time; "" when it is no text. */
  username: string;
}

/** One partner per uid, in the records' order: a pair may hold more than one friend record. */
export function partnersOf(records: readonly FriendSnapshot[]): ChatPartner[] {
  const seen = new Set<string>();
  const partners: ChatPartner[] = [];
  for (const record of records) {
    const partner = record.get('followedUID');
    if (typeof partner !== 'string' || partner === '' || seen.has(partner)) continue;
    seen.add(partner);
    const username = record.get('username');
    partners.push({ uid: partner, picture: record.get('profileImageUrl'), username: typeof username === 'string' ? username : '' });
  }
  return partners;
}

/** The user's chat partners, live. */
export function liveChatPartners(uid: string): Stream<ChatPartner[]> {
  return mapStream(friendsOf(uid).snapshots(), (snapshot) => partnersOf(snapshot.docs));
}
