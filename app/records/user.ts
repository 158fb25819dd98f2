import { paths, registrationDocument, type RegistrationFields } from '../../protocol/collections.ts';
import type { CreateUserDocumentArgs, UserBadge, UserStartingValue } from '../../protocol/operations.ts';
import { searchIndexes } from '../../protocol/search-indexes.ts';
import { Timestamp, type CollectionReference, type Database, type DocumentReference, type DocumentSnapshot, type Query } from '../../platform/database/index.ts';
import type { Stream } from '../../platform/stream.ts';
import { database } from '../services/platform-clients.ts';
import { callOperation } from './operations.ts';
import type { StoredUser } from './stored.ts';

/**
 * The `user` collection: a user document per account, keyed by its uid.
 * The only code of the app that names its paths and fields.
 */

export type { UserBadge, UserStartingValue } from '../../protocol/operations.ts';

export function userCollection(): CollectionReference<StoredUser> {
  return database().collection<StoredUser>(paths.users);
}

export function userRef(uid: string, db: Database = database()): DocumentReference<StoredUser> {
  return db.doc<StoredUser>(paths.user(uid));
}

/** One read of a user document; a missing one gives a snapshot without data. */
export function readUser(uid: string, db?: Database): Promise<DocumentSnapshot<StoredUser>> {
  return userRef(uid, db).get();
}

export function userSnapshots(uid: string): Stream<DocumentSnapshot<StoredUser>> {
  return userRef(uid).snapshots();
}

/** The stored `username` when it holds more than blanks, else null. */
export async function readUsername(uid: string): Promise<string | null> {
  const username = (await readUser(uid)).data()?.username;
  return typeof username === 'string' && username.trim() !== '' ? username : null;
}

/** A fresh random document id, good as a name nobody else picks. */
export function freshId(): string {
  return userCollection().doc().id;
}

/** The phone registration's document; refused by the server when the account has one already. */
export function createRegisteredUser(fields: RegistrationFields<Date>): Promise<void> {
  return userRef(fields.uid).set(registrationDocument({ ...fields, createdOn: Timestamp.fromDate(fields.createdOn) }));
}

/** The server stores this device's token on the user's document and takes it off any other user's. */
export async function updatePushToken(uid: string, pushToken: string): Promise<void> {
  await callOperation('storePushToken', { uid, token: pushToken });
}

/** The server takes this device's token off the user's document; the token is proof enough, signed in or not. */
export async function clearPushToken(uid: string, token: string): Promise<void> {
  await callOperation('clearPushToken', { uid, token });
}

/** The first social sign-in's document, written by the server only when none exists. */
export function createFirstSignInUser(uid: string, fields: Omit<CreateUserDocumentArgs, 'uid' | 'searchIndexes'>): Promise<{ created: boolean }> {
  return callOperation('createUserDocument', { ...fields, uid, searchIndexes: searchIndexes(fields.username ?? '') });
}

/** The server writes a stored badge as a proper boolean (missing or null → false, never false → true). */
export function normalizeBadge(uid: string, badge: UserBadge): Promise<Partial<Record<UserBadge, boolean>>> {
  return callOperation('normalizeBadge', { uid, badge });
}

/** The server gives a missing balance its starting value 0. */
export function setStartingValue(uid: string, key: UserStartingValue): Promise<unknown> {
  return callOperation('setStartingValue', { uid, key });
}

/** The server recounts `videosCount` from the stored posts. */
export function recountVideos(uid: string): Promise<{ videosCount: number }> {
  return callOperation('recountVideos', { uid });
}

/** Users with a word of their name starting with one of `words` (lower case, at most ten), in stored order. */
export function usersByNameStarts(words: string[], limit: number): Query<StoredUser> {
  return userCollection().where('searchIndexes', 'array-contains-any', words).limit(limit);
}
