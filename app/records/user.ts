import { paths, registrationDocument, type RegistrationFields } from '../../protocol/collections.ts';
import { badgeKeys, type CreateUserDocumentArgs, type UserBadge, type UserStartingValue } from '../../protocol/operations.ts';
import { searchIndexes } from '../../protocol/search-indexes.ts';
import { Timestamp, type CollectionReference, type Database, type DocumentReference, type Query } from '../../platform/database/index.ts';
import { action, makeObservable, observable } from 'mobx';
import type { Stream, Subscription } from '../../platform/stream.ts';
import { database } from '../services/platform-clients.ts';
import { callOperation } from './operations.ts';
import type { StoredUser, UserSnapshot } from './stored.ts';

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

/** One read of a user document; a missing one gives a snapshot without data. The user's record, if held, takes it too. */
export async function readUser(uid: string, db?: Database): Promise<UserSnapshot> {
  const snapshot = await userRef(uid, db).get();
  userRecords.get(uid)?.take(snapshot);
  return snapshot;
}

export function userSnapshots(uid: string): Stream<UserSnapshot> {
  return userRef(uid).snapshots();
}

type Watcher = { onData: (snapshot: UserSnapshot) => void; onError?: (error: unknown) => void };

/**
 * What the client holds of one user document, shared by every screen that
 * shows the user: fed by every read of it and, while someone holds it live,
 * by its live stream. Released when its last holder lets go.
 */
export class UserRecord {
  /** The document as last read or streamed; null before the first. */
  snapshot: UserSnapshot | null = null;
  private readonly watchers = new Set<Watcher>();
  private holders = 0;
  private liveHolders = 0;
  private subscription: Subscription | null = null;

  constructor(readonly uid: string) {
    makeObservable<UserRecord, 'fail'>(this, { snapshot: observable.ref, take: action, fail: action }, { name: `UserRecord ${uid}` });
  }

  /** The newest state of the document. */
  take(snapshot: UserSnapshot): void {
    this.snapshot = snapshot;
    for (const watcher of [...this.watchers]) watcher.onData(snapshot);
  }

  /** Delivers each later state (and the one known now, at once); answers the function that stops it. */
  watch(watcher: Watcher): () => void {
    this.watchers.add(watcher);
    const known = this.snapshot;
    if (known) queueMicrotask(() => this.watchers.has(watcher) && this.snapshot === known && watcher.onData(known));
    return () => void this.watchers.delete(watcher);
  }

  /** One more holder; a live one also keeps the document's stream running. */
  hold(live: boolean): void {
    this.holders++;
    if (live && this.liveHolders++ === 0) this.subscription = userSnapshots(this.uid).listen((snapshot) => this.take(snapshot), (error) => this.fail(error));
  }

  /** Lets go of one hold; answers whether nobody holds the record any more. */
  release(live: boolean): boolean {
    if (live && --this.liveHolders === 0) {
      this.subscription?.cancel();
      this.subscription = null;
    }
    return --this.holders === 0;
  }

  /** The newest state known here, or `read` while the record has none (a read that came before the hold). */
  shown(read: UserSnapshot): UserSnapshot {
    return this.snapshot ?? read;
  }

  private fail(error: unknown): void {
    const watchers = [...this.watchers];
    if (watchers.every((watcher) => !watcher.onError)) console.warn(`The user document ${this.uid} could not be followed:`, error);
    for (const watcher of watchers) watcher.onError?.(error);
  }
}

const userRecords = new Map<string, UserRecord>();

/** One hold on a user's record, until `release`. */
export interface HeldUser {
  readonly record: UserRecord;
  release(): void;
}

/**
 * Holds the one record of `uid` until `release` is called. A live hold keeps
 * the document's stream running (the first one starts it); a hold with
 * `live: false` keeps the record for reads and for other screens' streams to feed.
 */
export function holdUser(uid: string, { live = true }: { live?: boolean } = {}): HeldUser {
  let record = userRecords.get(uid);
  if (!record) userRecords.set(uid, (record = new UserRecord(uid)));
  record.hold(live);
  let released = false;
  return {
    record,
    release() {
      if (released) return;
      released = true;
      if (record.release(live)) userRecords.delete(uid);
    },
  };
}

/** Whether anybody holds the record of `uid`. */
export function isUserHeld(uid: string): boolean {
  return userRecords.has(uid);
}

/**
 * The users a list shows (comment authors, notification actors, search
 * hits), each held without a stream of its own: its reads feed the record,
 * and so does any screen that holds the same user live.
 */
export class UserHolds {
  private readonly held = new Map<string, HeldUser>();

  /** The record of `uid`, held until `releaseAll`; `read`, when given, is its newest state. */
  hold(uid: string, read?: UserSnapshot): UserRecord {
    let held = this.held.get(uid);
    if (!held) this.held.set(uid, (held = holdUser(uid, { live: false })));
    if (read && read !== held.record.snapshot) held.record.take(read);
    return held.record;
  }

  releaseAll(): void {
    for (const held of this.held.values()) held.release();
    this.held.clear();
  }
}

/**
 * One screen's view of one user: the document as the screen read it, shown
 * through the user's shared record while held, so a newer state any other
 * screen reads or streams shows here too. The record streams the document only
 * while the screen asks it to follow live.
 */
export class ShownUser {
  private read: UserSnapshot | null = null;
  private held: HeldUser | null = null;
  private streamed: HeldUser | null = null;
  private live = false;

  constructor(name: string) {
    makeObservable<ShownUser, 'read' | 'held'>(this, { read: observable.ref, held: observable.ref, take: action, hold: action, release: action }, { name });
  }

  /** The newest state of the user's document; null until the screen has read it. */
  get snapshot(): UserSnapshot | null {
    const read = this.read;
    return read && this.held ? this.held.record.shown(read) : read;
  }

  /**
   * Holds the record of `uid` in place of any earlier one, following it live
   * or not (as before, unless said); an empty uid holds nothing. The last read
   * stays shown until `take` replaces it.
   */
  hold(uid: string, live = this.live): void {
    this.release();
    if (uid !== '') this.held = holdUser(uid, { live: false });
    this.follow(live);
  }

  /** The document as the screen read it; it feeds the held record too, as every read does. */
  take(read: UserSnapshot | null): void {
    this.read = read;
    const record = this.held?.record;
    if (read && record && read.id === record.uid && read !== record.snapshot) record.take(read);
  }

  /** Whether the record follows the document live; kept across later holds. */
  follow(live: boolean): void {
    this.live = live;
    this.streamed?.release();
    this.streamed = live && this.held ? holdUser(this.held.record.uid) : null;
  }

  /** Lets go of the record; the last state stays shown. */
  release(): void {
    const last = this.snapshot;
    this.streamed?.release();
    this.held?.release();
    this.streamed = this.held = null;
    this.read = last;
  }
}

/** The user document, live, through its shared record: every holder reads the same states. */
export function sharedUserSnapshots(uid: string): Stream<UserSnapshot> {
  return {
    listen(onData, onError) {
      const held = holdUser(uid);
      const stop = held.record.watch({ onData, onError });
      return {
        cancel() {
          stop();
          held.release();
        },
      };
    },
  };
}

/** What the feed, the players and the poster sheet show of a user, read from their document. */
export interface UserCard {
  /** Whether the document exists. */
  exists: boolean;
  uid: string | null;
  /** The stored name as text (a number shows as its digits); null when missing. */
  username: string | null;
  profileImageUrl: string | null;
  level: number | null;
  /** Each badge that is stored as exactly true. */
  badges: Record<UserBadge, boolean>;
}

/** The card of a user document; every field null for a missing read or a value of another type. */
export function userCardOf(snapshot: UserSnapshot | null | undefined): UserCard {
  const uid = snapshot?.get('uid');
  const username = snapshot?.get('username');
  const picture = snapshot?.get('profileImageUrl');
  const level = snapshot?.get('level');
  return {
    exists: snapshot?.exists ?? false,
    uid: typeof uid === 'string' ? uid : null,
    username: username == null ? null : String(username),
    profileImageUrl: typeof picture === 'string' ? picture : null,
    level: typeof level === 'number' ? level : null,
    badges: Object.fromEntries(badgeKeys.map((badge) => [badge, snapshot?.get(badge) === true])) as Record<UserBadge, boolean>,
  };
}

/** The keys of a viewed user's document that a profile page shows; a missing or mistyped key reads as null. */
export interface UserProfileFields {
  uid: string | null;
  username: string | null;
  profileImageUrl: string | null;
  bio: string | null;
  followers: number | null;
  following: number | null;
  videosCount: number | null;
  level: number | null;
  cherryUsedToUpdateLevel: number;
}

export function userProfileOf(snapshot: UserSnapshot): UserProfileFields {
  const text = (key: keyof StoredUser & string) => {
    const value = snapshot.get(key);
    return typeof value === 'string' ? value : null;
  };
  const count = (key: keyof StoredUser & string) => {
    const value = snapshot.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  };
  return {
    uid: text('uid') ?? (snapshot.exists ? snapshot.id : null),
    username: text('username'),
    profileImageUrl: text('profileImageUrl'),
    bio: text('bio'),
    followers: count('followers'),
    following: count('following'),
    videosCount: count('videosCount'),
    level: count('level'),
    cherryUsedToUpdateLevel: count('cherryUsedToUpdateLevel') ?? 0,
  };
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
