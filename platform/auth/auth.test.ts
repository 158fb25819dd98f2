/*
 * Runs the sign-in client against a real test server, from sending a code to signing out,
 * refreshing and changing the profile. Each test gets a new server and an empty storage. Clients
 * made within one test share that storage, so making a second one plays the part of a page reload.
 * Codes are read from the server, and expiry is reached by shifting the client's clock rather than
 * by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authPaths } from '../../protocol/auth.ts';
import { startAuthServer, type AuthTestServer } from '../../server/auth/auth.testing.ts';
import { currentIdToken } from '../identity.ts';
import { Auth, openAuth, type VerifyPhoneNumberOptions } from './auth.ts';
import { AuthError } from './auth-error.ts';
import { PhoneAuthProvider } from './credentials.ts';
import { memoryStorage, type KeyValueStorage } from './key-value-storage.ts';
import type { User } from './user.ts';

const phone = '+33612345678';
let server: AuthTestServer;
let storage: KeyValueStorage;

beforeEach(async () => {
  server = await startAuthServer();
  storage = memoryStorage();
});
afterEach(async () => {
  await server.close();
});

/**
 * `now` replaces the client's clock alone; the server keeps its own time.
 */
function client(options: { now?: () => number } = {}): Auth {
  return new Auth(server.url, { storage, ...options });
}

/** Collects what authStateChanges delivers. */
function recordStates(auth: Auth) {
  const seen: Array<User | null> = [];
  const subscription = auth.authStateChanges().listen((user) => seen.push(user));
  return { seen, subscription };
}

/**
 * Polls every 5 ms and fails after 3 seconds, naming what was missing, for results that arrive by
 * callback and offer no promise to await.
 */
function until(condition: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > 3000) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

/**
 * Starts a verification and returns its id. This relies on the codeSent callback having run by the
 * time verifyPhoneNumber resolves. The given options are spread last, so a test can replace any
 * default, such as the timeout.
 */
async function codeSent(auth: Auth, options: Partial<VerifyPhoneNumberOptions> = {}): Promise<string> {
  let verificationId = '';
  await auth.verifyPhoneNumber({
    phoneNumber: phone,
    timeout: 60_000,
    verificationCompleted: () => {
      throw new Error('a browser cannot complete a verification by itself');
    },
    verificationFailed: (error) => {
      throw error;
    },
    codeSent: (id) => {
      verificationId = id;
    },
    ...options,
  });
  return verificationId;
}

async function phoneSignIn(auth: Auth) {
  const verificationId = await codeSent(auth);
  // The code is taken from the test server, in place of the message a person would receive.
  return auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, await server.latestCode(phone)));
}

describe('phone sign-in through the client', () => {
  it('signs in, is remembered by the next client, and signs out', async () => {
    const auth = client();
    const states = recordStates(auth);
    await auth.ready;
    // With empty storage the first state is null, and it has to arrive before signing in for the
    // exact list below to hold.
    await until(() => states.seen.length === 1, 'the first state');
    expect(auth.currentUser).toBeNull();

    const result = await phoneSignIn(auth);
    expect(result.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'phone' });
    expect(result.user).toMatchObject({ phoneNumber: phone, displayName: null, email: null });
    // The whole list is compared, so a repeated or extra state would fail as well.
    expect(states.seen.map((user) => user?.uid ?? null)).toEqual([null, result.user.uid]);
    expect(await server.auth.verifyIdToken(await result.user.getIdToken())).toBe(result.user.uid);

    // Same storage, new client: the user must come from the kept session, without another code.
    const reloaded = client();
    const reloadedStates = recordStates(reloaded);
    await until(() => reloadedStates.seen.length === 1, 'the restored state');
    expect(reloadedStates.seen[0]?.uid).toBe(result.user.uid);
    expect(reloaded.currentUser?.phoneNumber).toBe(phone);

    // Read before signing out, because afterwards the storage no longer holds it.
    const keptRefreshToken = JSON.parse(storage.getItem('zubrela.auth.session')!).refreshToken;
    await reloaded.signOut();
    expect(reloadedStates.seen.at(-1)).toBeNull();
    expect(reloaded.currentUser).toBeNull();
    // The old token is refused by the server too, so signing out did more than clear the local
    // copy.
    expect((await server.post(authPaths.refresh, { refreshToken: keptRefreshToken })).status).toBe(401);
    const afterSignOut = recordStates(client());
    await until(() => afterSignOut.seen.length === 1, 'the state after sign-out');
    expect(afterSignOut.seen).toEqual([null]);
  });

  it('reports a wrong code as an error a person understands, and stays signed out', async () => {
    const auth = client();
    const verificationId = await codeSent(auth);
    // The real code is read only to pick a different one: if it happens to be 123456, 654321 is
    // sent instead.
    const code = await server.latestCode(phone);
    const error = await auth
      .signInWithCredential(PhoneAuthProvider.credential(verificationId, code === '123456' ? '654321' : '123456'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'invalid-verification-code', message: 'The code is wrong' });
    expect(auth.currentUser).toBeNull();
  });

  it('reports a refused number through verificationFailed and the timeout through its callback', async () => {
    const auth = client();
    const failures: AuthError[] = [];
    // A refused number goes to the callback while the call itself resolves; a rejection would fail
    // the test at this await.
    await auth.verifyPhoneNumber({ phoneNumber: '+91', verificationFailed: (e) => failures.push(e), codeSent: () => {} });
    expect(failures.map((e) => e.code)).toEqual(['invalid-phone-number']);

    const timedOut: string[] = [];
    // 20 ms replaces the helper's 60 seconds, so the timeout comes quickly. The id it reports must
    // be the one given to codeSent.
    const id = await codeSent(auth, { timeout: 20, codeAutoRetrievalTimeout: (verificationId) => timedOut.push(verificationId) });
    await until(() => timedOut.length === 1, 'codeAutoRetrievalTimeout');
    expect(timedOut).toEqual([id]);
  });

  it('gives the signed-in ID token to the other platform clients', async () => {
    // openAuth is used here instead of the constructor because this test is about currentIdToken,
    // which the other platform clients read.
    const auth = openAuth(server.url, { storage });
    expect(await currentIdToken()).toBeNull();
    const { user } = await phoneSignIn(auth);
    expect(await server.auth.verifyIdToken((await currentIdToken())!)).toBe(user.uid);
    await auth.signOut();
    expect(await currentIdToken()).toBeNull();
  });
});

describe('the kept session', () => {
  it('refreshes an ID token within five minutes of expiry', async () => {
    // The client's clock reads this variable on each call, so changing it later moves a client
    // that already exists.
    let skew = 0;
    const auth = client({ now: () => Date.now() + skew });
    const { user } = await phoneSignIn(auth);
    const first = await user.getIdToken();
    // Well before expiry the same token is handed out again.
    expect(await user.getIdToken()).toBe(first);
    // Moves the client 56 minutes ahead, which brings the token inside the five-minute margin. The
    // server's clock has not moved, so it can still verify the new token.
    skew = 56 * 60_000;
    const refreshed = await user.getIdToken();
    expect(refreshed).not.toBe(first);
    expect(await server.auth.verifyIdToken(refreshed)).toBe(user.uid);
  });

  it('ends when the server has revoked it', async () => {
    const auth = client();
    const states = recordStates(auth);
    const { user } = await phoneSignIn(auth);
    const { refreshToken } = JSON.parse(storage.getItem('zubrela.auth.session')!);
    // Revokes the session directly at the server, so the client does not know of it yet.
    await server.post(authPaths.signOut, { refreshToken });
    // `true` forces a refresh; without it the token still held would be returned and the
    // revocation would not be noticed.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(states.seen.at(-1)).toBeNull();
    expect(storage.getItem('zubrela.auth.session')).toBeNull();
  });

  it('is dropped at restore when it is near expiry and the server refuses it', async () => {
    const auth = client();
    await phoneSignIn(auth);
    const { refreshToken } = JSON.parse(storage.getItem('zubrela.auth.session')!);
    await server.post(authPaths.signOut, { refreshToken });
    // Two hours ahead the kept ID token is stale, so restoring has to ask the server, which
    // refuses the revoked session.
    const later = client({ now: () => Date.now() + 2 * 60 * 60_000 });
    // `ready` must resolve even though the session was refused; the client then simply starts
    // signed out.
    await later.ready;
    expect(later.currentUser).toBeNull();
    expect(storage.getItem('zubrela.auth.session')).toBeNull();
  });
});

describe('profile update', () => {
  it('reaches userChanges but not the sign-in stream, and the next ID token carries it', async () => {
    const auth = client();
    const states = recordStates(auth);
    const userEvents: Array<User | null> = [];
    auth.userChanges().listen((next) => userEvents.push(next));
    const { user } = await phoneSignIn(auth);
    // Counted after signing in, so that any state added by the profile change shows up as a longer
    // list.
    const signInEvents = states.seen.length;
    await user.updateProfile({ displayName: 'Lena', photoURL: 'https://example.test/lena.jpg' });
    expect(auth.currentUser).toMatchObject({ uid: user.uid, displayName: 'Lena', photoURL: 'https://example.test/lena.jpg' });
    // Compares identity, not content: the event must deliver the very object that currentUser now
    // holds.
    expect(userEvents.at(-1)).toBe(auth.currentUser);
    expect(states.seen).toHaveLength(signInEvents);
    // The claims are the middle of the token's three dot-separated parts, encoded as base64url
    // JSON.
    const claims = JSON.parse(Buffer.from((await auth.currentUser!.getIdToken()).split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ name: 'Lena', picture: 'https://example.test/lena.jpg' });

    // A new client on the same storage shows that the changed name was kept and not just held in
    // memory.
    const reloaded = client();
    await reloaded.ready;
    expect(reloaded.currentUser?.displayName).toBe('Lena');
  });
});
