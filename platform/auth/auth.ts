import type { AccountRecord, IdTokenResponse } from '../../protocol/auth.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../identity.ts';
import { StreamController, type Stream, type Subscription } from '../stream.ts';
import { AuthApi } from './auth-api.ts';
import { AuthError, asAuthError } from './auth-error.ts';
import type { AuthCredential } from './credentials.ts';
import { browserStorage, type KeyValueStorage } from './key-value-storage.ts';
import { keepSession, readKeptSession, type KeptSession } from './kept-session.ts';
import { User, type UserSession } from './user.ts';

/** An ID token this close to expiry is refreshed before use. */
const refreshMarginMs = 5 * 60_000;

export interface OpenAuthOptions {
  /** Where the session is kept between launches (default localStorage). */
  storage?: KeyValueStorage;
  now?: () => number;
  /** Make this client the identity of the database and storage clients (default true). */
  provideIdentity?: boolean;
}

export interface VerifyPhoneNumberOptions {
  /** E.164: + and the country code, 8 to 15 digits in all. */
  phoneNumber: string;
  /** Milliseconds until codeAutoRetrievalTimeout (default 30 s). */
  timeout?: number;
  /** Called when the platform verifies the number by itself; a web browser never can. */
  verificationCompleted?: (credential: AuthCredential) => void;
  verificationFailed?: (error: AuthError) => void;
  codeSent?: (verificationId: string, resendToken?: number) => void;
  codeAutoRetrievalTimeout?: (verificationId: string) => void;
}

export interface UserCredential {
  user: User;
  additionalUserInfo: { isNewUser: boolean; providerId: string };
  credential: AuthCredential;
}

/**
 * The client of the authentication service. It remembers the last sign-in:
 * `currentUser` is null until the kept session is restored, and the first
 * event of `authStateChanges()` is the restored account or null.
 */
export class Auth implements UserSession {
  readonly api: AuthApi;
  /** Settles when the kept session has been restored (or found missing). */
  readonly ready: Promise<void>;
  private session: KeptSession | null = null;
  private user: User | null = null;
  private refreshing: Promise<KeptSession> | null = null;
  /** Sign-in and sign-out only. */
  private readonly signInChanges = new StreamController<User | null>();
  /** Every change of the account, profile updates included. */
  private readonly userChangeEvents = new StreamController<User | null>();
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;

  constructor(
    readonly serverUrl: string,
    options: OpenAuthOptions = {},
  ) {
    this.api = new AuthApi(serverUrl.replace(/\/+$/, ''));
    this.storage = options.storage ?? browserStorage();
    this.now = options.now ?? Date.now;
    this.ready = this.restore();
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** The signed-in account now and at each sign-in and sign-out (not at profile updates). */
  authStateChanges(): Stream<User | null> {
    return this.accountStream(this.signInChanges);
  }

  /** The signed-in account now and at every change: sign-in, profile update, sign-out. */
  userChanges(): Stream<User | null> {
    return this.accountStream(this.userChangeEvents);
  }

  private accountStream(changes: StreamController<User | null>): Stream<User | null> {
    return {
      listen: (onData, onError): Subscription => {
        let inner: Subscription | null = null;
        let cancelled = false;
        void this.ready.then(() => {
          if (cancelled) return;
          onData(this.user);
          inner = changes.stream.listen(onData, onError);
        });
        return {
          cancel() {
            cancelled = true;
            inner?.cancel();
          },
        };
      },
    };
  }

  /** Sends a sign-in code to the number; reports through the callbacks, never by rejecting. */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let verificationId: string;
    try {
      ({ verificationId } = await this.api.sendCode(options.phoneNumber));
    } catch (error) {
      options.verificationFailed?.(asAuthError(error));
      return;
    }
    options.codeSent?.(verificationId, undefined);
    const onTimeout = options.codeAutoRetrievalTimeout;
    if (onTimeout) setTimeout(() => onTimeout(verificationId), options.timeout ?? 30_000);
  }

  /** Signs in, creating the account on first use. Rejects with AuthError. */
  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    await this.ready;
    const answer = await this.api.signIn(credential);
    this.applyTokens(answer.refreshToken, answer, 'sign-in');
    notifyIdTokenChanged();
    return {
      user: this.user!,
      additionalUserInfo: { isNewUser: answer.isNewUser, providerId: answer.providerId },
      credential,
    };
  }

  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    this.endSession();
    if (session) await this.api.signOut(session.refreshToken).catch(() => undefined);
  }

  /** The signed-in account's ID token, or null when nobody is signed in. */
  async currentIdToken(): Promise<string | null> {
    await this.ready;
    const user = this.user;
    if (!user) return null;
    try {
      return await this.idTokenOf(user, false);
    } catch {
      return null;
    }
  }

  async idTokenOf(user: User, forceRefresh: boolean): Promise<string> {
    await this.ready;
    const session = this.sessionOf(user);
    if (!forceRefresh && session.expiresAt * 1000 - this.now() > refreshMarginMs) return session.idToken;
    return (await this.refresh()).idToken;
  }

  async updateProfileOf(user: User, change: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const idToken = await this.idTokenOf(user, false);
    const session = this.sessionOf(user);
    const answer = await this.api.updateProfile(idToken, change);
    if (this.session?.refreshToken !== session.refreshToken) return; // signed out meanwhile
    this.applyTokens(session.refreshToken, answer, 'profile');
    notifyIdTokenChanged();
  }

  private sessionOf(user: User): KeptSession {
    const session = this.session;
    if (!session || session.user.uid !== user.uid) {
      throw new AuthError('user-token-expired', 'This account is signed out: sign in again');
    }
    return session;
  }

  private refresh(): Promise<KeptSession> {
    this.refreshing ??= (async () => {
      const session = this.session;
      if (!session) throw new AuthError('user-token-expired', 'This account is signed out: sign in again');
      try {
        const answer = await this.api.refresh(session.refreshToken);
        if (this.session?.refreshToken !== session.refreshToken) throw new AuthError('user-token-expired', 'This account is signed out: sign in again');
        const profileChanged = this.applyTokens(session.refreshToken, answer, 'refresh');
        if (profileChanged) notifyIdTokenChanged();
        return this.session!;
      } catch (error) {
        // The server no longer knows the session: it was signed out elsewhere.
        if (error instanceof AuthError && error.code === 'user-token-expired' && this.session?.refreshToken === session.refreshToken) this.endSession();
        throw error;
      }
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Takes new tokens; answers whether the account's profile changed (and then emits it). */
  private applyTokens(refreshToken: string, answer: IdTokenResponse, cause: 'sign-in' | 'profile' | 'refresh'): boolean {
    const previous = this.session?.user;
    this.session = { refreshToken, idToken: answer.idToken, expiresAt: answer.expiresAt, user: answer.user };
    keepSession(this.storage, this.session);
    if (cause === 'refresh' && previous && sameRecord(previous, answer.user) && this.user) return false;
    this.user = new User(answer.user, this);
    if (cause === 'sign-in') this.signInChanges.add(this.user);
    this.userChangeEvents.add(this.user);
    return true;
  }

  private endSession(): void {
    const wasSignedIn = this.session !== null;
    this.session = null;
    this.user = null;
    keepSession(this.storage, null);
    if (wasSignedIn) {
      this.signInChanges.add(null);
      this.userChangeEvents.add(null);
      notifyIdTokenChanged();
    }
  }

  private async restore(): Promise<void> {
    const kept = readKeptSession(this.storage);
    if (!kept) return;
    if (kept.expiresAt * 1000 - this.now() <= refreshMarginMs) {
      try {
        const answer = await this.api.refresh(kept.refreshToken);
        kept.idToken = answer.idToken;
        kept.expiresAt = answer.expiresAt;
        kept.user = answer.user;
        keepSession(this.storage, kept);
      } catch (error) {
        if (error instanceof AuthError && error.code === 'user-token-expired') {
          keepSession(this.storage, null);
          return;
        }
        // Offline: keep the account; its token is refreshed when next asked for.
      }
    }
    this.session = kept;
    this.user = new User(kept.user, this);
    notifyIdTokenChanged();
  }
}

function sameRecord(a: AccountRecord, b: AccountRecord): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

let defaultAuth: Auth | null = null;

/**
 * Opens the authentication client of the server at `serverUrl` (in the browser,
 * location.origin) and makes it the default instance. Call it once per page:
 * unless told otherwise it also becomes the identity the database and storage
 * clients carry.
 */
export function openAuth(serverUrl: string, options: OpenAuthOptions = {}): Auth {
  const auth = new Auth(serverUrl, options);
  defaultAuth = auth;
  if (options.provideIdentity !== false) setIdTokenProvider(() => auth.currentIdToken());
  return auth;
}

/** The client that openAuth opened last. */
export function getAuth(): Auth {
  if (!defaultAuth) throw new Error('openAuth(serverUrl) has not been called yet');
  return defaultAuth;
}
