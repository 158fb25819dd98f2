/*
 * Runs the Google and Facebook popup logins against a real test server but a scripted window. Each
 * test starts a login on a fake host, which records the listener that openIdpPopup registers, then
 * ends it by posting a message or marking the popup closed. Credentials come from the server's own
 * sign-in page, so the success cases can go on to sign in through Auth. The login has to start
 * before anything is posted, because a message without a listener is lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IdpMessage, IdpProvider } from '../../protocol/auth.ts';
import { startAuthServer, type AuthTestServer } from '../../server/auth/auth.testing.ts';
import { Auth } from './auth.ts';
import { FacebookAuthProvider, GoogleAuthProvider } from './credentials.ts';
import { FacebookAuth } from './facebook-auth.ts';
import { GoogleSignIn } from './google-sign-in.ts';
import type { PopupHost } from './idp-popup.ts';
import { memoryStorage } from './key-value-storage.ts';

const appOrigin = 'http://127.0.0.1:5999';
let server: AuthTestServer;
// Each test gets its own server: the Google test expects `isNewUser` to be true, so no account may
// carry over from an earlier test.
beforeEach(async () => {
  server = await startAuthServer();
});
afterEach(async () => {
  await server.close();
});

/** A window whose popups the test drives: it says what the popup posts, or closes it. */
function fakeHost(options: { blocked?: boolean } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  // One shared object serves as both the window that `open` returns and the default message
  // source, because openIdpPopup compares `event.source` with it by identity. Setting `closed` on
  // it is what the popup's polling notices.
  const popup = { closed: false };
  const opened: string[] = [];
  const host: PopupHost = {
    location: { origin: appOrigin },
    open(url) {
      opened.push(url);
      // Null is how a browser reports a blocked popup; openIdpPopup turns it into a
      // 'popup-blocked' rejection.
      return options.blocked ? null : popup;
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  // Passing undefined as `origin` selects the default, the server's origin, so a caller can vary
  // the source alone.
  const post = (data: unknown, origin = new URL(server.url).origin, source: unknown = popup) => {
    // Loops over a copy because an accepted message makes its listener remove itself during
    // delivery.
    for (const listener of [...listeners]) listener({ data, origin, source } as MessageEvent);
  };
  return { host, popup, opened, post };
}

/** A credential as the stand-in page makes it for a new test account. */
async function credentialFor(provider: IdpProvider, shareEmail = true): Promise<string> {
  const form = new URLSearchParams({ origin: appOrigin, action: 'continue', name: 'Noor', email: 'noor@example.test' });
  // The field is sent only when the address is shared; without it the Facebook test expects an
  // account whose email is null.
  if (shareEmail) form.set('share_email', '1');
  const html = await (await fetch(`${server.url}/__idp/${provider}`, { method: 'POST', body: form })).text();
  // The page carries its message as JSON in a script line. The pattern captures up to the last
  // semicolon on that line.
  const message = JSON.parse(/var message = (.*);/.exec(html)![1]) as IdpMessage;
  return (message as { credential: string }).credential;
}

describe('Google sign-in', () => {
  it('opens the stand-in page for the app origin and signs the chosen account in', async () => {
    const { host, opened, post } = fakeHost();
    const pending = new GoogleSignIn({ scopes: ['email'], serverUrl: server.url, popupHost: host }).signIn();
    // Checked before any await: signIn has to open the popup synchronously, within the tap.
    expect(opened).toEqual([`${server.url}/__idp/google?origin=${encodeURIComponent(appOrigin)}`]);
    const credential = await credentialFor('google');
    post({ type: 'zubrela-idp', provider: 'google', credential }, 'http://evil.test');
    // The origin is right here, but `{}` is not the popup object, so the source check alone must
    // drop this message.
    post({ type: 'zubrela-idp', provider: 'google', credential }, undefined, {});
    // Accepting this message for the other provider would end the login with null, and the account
    // check below would fail.
    post({ type: 'zubrela-idp', provider: 'facebook', cancelled: true });
    post({ type: 'zubrela-idp', provider: 'google', credential });
    const account = await pending;
    expect(account).toMatchObject({ displayName: 'Noor', email: 'noor@example.test' });

    const { idToken, accessToken } = await account!.authentication;
    const auth = new Auth(server.url, { storage: memoryStorage() });
    const result = await auth.signInWithCredential(GoogleAuthProvider.credential({ idToken, accessToken }));
    expect(result.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'google.com' });
    expect(result.user).toMatchObject({ displayName: 'Noor', email: 'noor@example.test', providerIds: ['google.com'] });
  });

  // Cancel resolves as soon as the message arrives. Closing takes longer: up to 250 ms until the
  // next poll, then 400 ms of grace, so about 650 ms at most.
  it.each([
    ['Cancel', (popup: { closed: boolean }, post: (data: unknown) => void) => post({ type: 'zubrela-idp', provider: 'google', cancelled: true })],
    ['closing the window', (popup: { closed: boolean }) => void (popup.closed = true)],
  ])('answers null after %s', async (_case, end) => {
    const { host, popup, post } = fakeHost();
    const pending = new GoogleSignIn({ serverUrl: server.url, popupHost: host }).signIn();
    end(popup, post);
    expect(await pending).toBeNull();
  });

  it('rejects with a clear error when the popup is blocked', async () => {
    const { host } = fakeHost({ blocked: true });
    await expect(new GoogleSignIn({ serverUrl: server.url, popupHost: host }).signIn()).rejects.toMatchObject({
      code: 'popup-blocked',
      message: expect.stringMatching(/allow pop-ups/),
    });
  });
});

describe('Facebook login', () => {
  it('answers success with an access token that signs in, without the e-mail when it was refused', async () => {
    const { host, post } = fakeHost();
    const facebook = new FacebookAuth({ serverUrl: server.url, popupHost: host });
    facebook.loginBehavior = 'webViewOnly';
    const pending = facebook.login({ permissions: ['email'] });
    // The credential is awaited before `post` runs, while the listener has been in place since
    // `login` returned.
    post({ type: 'zubrela-idp', provider: 'facebook', credential: await credentialFor('facebook', false) });
    const result = await pending;
    expect(result.status).toBe('success');
    // Email was requested, but the credential has no email claim, so only 'public_profile' counts
    // as granted.
    expect(result.accessToken!.grantedPermissions).toEqual(['public_profile']);

    const auth = new Auth(server.url, { storage: memoryStorage() });
    const signedIn = await auth.signInWithCredential(FacebookAuthProvider.credential(result.accessToken!.token));
    expect(signedIn.user).toMatchObject({ displayName: 'Noor', email: null, providerIds: ['facebook.com'] });
  });

  // The blocked case needs no ending step, since its login has already failed when `end` runs.
  it.each([
    ['cancelled', {}, (popup: { closed: boolean }) => void (popup.closed = true)],
    ['failed', { blocked: true }, () => {}],
  ] as const)('answers %s without rejecting', async (status, hostOptions, end) => {
    const { host, popup } = fakeHost(hostOptions);
    const pending = new FacebookAuth({ serverUrl: server.url, popupHost: host }).login({ permissions: ['email'] });
    end(popup);
    const result = await pending;
    expect(result).toMatchObject({ status, accessToken: null });
    // Only a failed login carries a message; a cancelled one leaves it null.
    if (status === 'failed') expect(result.message).toMatch(/blocked/);
  });
});
