import { paths } from '../../protocol/collections.ts';
import type { CollectionReference, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import type { StoredFriend } from './stored.ts';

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
