import type { AccountRecord } from '../../protocol/auth.ts';

/** What a User asks of the client that made it. */
export interface UserSession {
  idTokenOf(user: User, forceRefresh: boolean): Promise<string>;
  updateProfileOf(user: User, change: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
}

/**
 * The signed-in account. A profile change makes a new User (the stream emits
 * it); this one keeps the values it was made with.
 */
export class User {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  /** The sign-in providers linked to the account ('phone', 'google.com', 'facebook.com'). */
  readonly providerIds: readonly string[];

  constructor(
    record: AccountRecord,
    private readonly session: UserSession,
  ) {
    this.uid = record.uid;
    this.displayName = record.displayName;
    this.photoURL = record.photoURL;
    this.phoneNumber = record.phoneNumber;
    this.email = record.email;
    this.providerIds = [...record.providers];
  }

  /** The current ID token, refreshed when it is within five minutes of expiry (or when forced). */
  getIdToken(forceRefresh = false): Promise<string> {
    return this.session.idTokenOf(this, forceRefresh);
  }

  /** Changes the account's name or picture; null clears, a missing key leaves it. */
  updateProfile(change: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    return this.session.updateProfileOf(this, change);
  }
}
