/*
 * Checks what happens after sign-in: how long ID tokens last, which tokens are refused, how
 * profile changes reach later tokens, and how settings limit start-up and cross-origin calls. Most
 * tests get a real session through phoneSession, which runs the phone flow against the shared
 * server variable, so the server has to be started first. Claims are read straight from the token
 * text, while validity is judged by the server's own verifyIdToken.
 */
import fs from 'node:fs';
import { SignJWT, generateKeyPair } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { authPaths } from '../../protocol/auth.ts';
import { callerOfRequest } from '../identity.ts';
import { idTokenAudience, idTokenIssuer } from './id-tokens.ts';
import { startAuthServer, testClock, type AuthTestServer } from './auth.testing.ts';

let server: AuthTestServer;
afterEach(async () => {
  await server?.close();
});

/**
 * Answers the body of the sign-in response, from which the tests take idToken, refreshToken and
 * user.
 */
async function phoneSession(phoneNumber = '+15550001234') {
  const sent = await server.post(authPaths.sendCode, { phoneNumber });
  const code = await server.latestCode(phoneNumber);
  const answer = await server.post(authPaths.signIn, { providerId: 'phone', verificationId: sent.body.verificationId, smsCode: code });
  return answer.body;
}

/**
 * Decodes the middle part of the token without checking its signature, so it shows what a token
 * says and not whether it is valid.
 */
function claimsOf(idToken: string) {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
}

describe('ID tokens', () => {
  it('verify while fresh and stop verifying after an hour', async () => {
    const clock = testClock();
    server = await startAuthServer({}, { now: clock.now });
    const session = await phoneSession();
    // One second short of the hour, 3599 seconds after issue, the token still verifies; the next
    // step reaches 3600 exactly, where it counts as expired.
    clock.advance(60 * 60_000 - 1000);
    expect(await server.auth.verifyIdToken(session.idToken)).toBe(session.user.uid);
    clock.advance(1000);
    expect(await server.auth.verifyIdToken(session.idToken)).toBeNull();
  });

  it('refuse forged and tampered tokens', async () => {
    server = await startAuthServer();
    const session = await phoneSession();
    const [header, payload, signature] = session.idToken.split('.');
    const otherKey = (await generateKeyPair('ES256')).privateKey;
    // Subject, issuer, audience and expiry are all right and only the key is foreign, so it is not
    // the claims that get this token refused.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256' })
      .setSubject(session.user.uid)
      .setIssuer(idTokenIssuer)
      .setAudience(idTokenAudience)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(otherKey);
    const claims = { ...claimsOf(session.idToken), sub: 'someoneElse0000000000000000' };
    // Keeps the genuine signature over a changed payload, so the two no longer match.
    const tampered = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
    // Carries the genuine payload with an empty signature; it would pass only if the verifier
    // believed the token's own 'none' algorithm.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;
    for (const token of [forged, tampered, unsigned, 'not-a-token', '']) {
      expect(await server.auth.verifyIdToken(token)).toBeNull();
    }
  });

  it('name the caller of a request through the Authorization header', async () => {
    server = await startAuthServer();
    const session = await phoneSession();
    // Supplies only headers, all that these calls need, and the cast to never lets so small an
    // object stand where a full request is expected.
    const request = (authorization?: string) => ({ headers: authorization ? { authorization } : {} }) as never;
    expect(await callerOfRequest(server.context, request(`Bearer ${session.idToken}`))).toEqual({ uid: session.user.uid });
    // A bad token is treated like a missing header: the caller is unknown, and nothing is thrown.
    expect(await callerOfRequest(server.context, request('Bearer nonsense'))).toEqual({ uid: null });
    expect(await callerOfRequest(server.context, request())).toEqual({ uid: null });
  });

  it('carry the account claims and outlive a restart, with the key file readable by the owner only', async () => {
    server = await startAuthServer();
    const session = await phoneSession();
    expect(claimsOf(session.idToken)).toMatchObject({ sub: session.user.uid, phone_number: '+15550001234' });
    const keyFile = `${server.dataDir}/auth-keys.json`;
    // The mode also holds the file type, so the mask keeps just the nine permission bits.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

    // The second server gets the first one's folder and so loads the same keys; with newly made
    // keys the old ID token would no longer verify.
    const dataDir = server.dataDir;
    await server.close();
    server = await startAuthServer({}, {}, dataDir);
    expect(await server.auth.verifyIdToken(session.idToken)).toBe(session.user.uid);
    // Shows that the record behind the refresh token survived the restart too.
    expect((await server.post(authPaths.refresh, { refreshToken: session.refreshToken })).status).toBe(200);
  });
});

describe('profile update', () => {
  it('changes the account, and the next ID tokens carry it', async () => {
    server = await startAuthServer();
    const session = await phoneSession();
    const bearer = { authorization: `Bearer ${session.idToken}` };
    // The markup in the name must come back exactly as sent, neither escaped nor stripped.
    const updated = await server.post(authPaths.profile, { displayName: 'Asha <b>', photoURL: 'https://example.test/a.png' }, bearer);
    expect(updated.status).toBe(200);
    expect(updated.body.user).toMatchObject({ displayName: 'Asha <b>', photoURL: 'https://example.test/a.png' });
    expect(claimsOf(updated.body.idToken)).toMatchObject({ name: 'Asha <b>', picture: 'https://example.test/a.png' });

    // null clears the photo, while a field left out, here displayName, keeps its value.
    const cleared = await server.post(authPaths.profile, { photoURL: null }, bearer);
    expect(cleared.body.user).toMatchObject({ displayName: 'Asha <b>', photoURL: null });
    // This refresh token dates from before both changes, so the new claims must come from the
    // account as it is now.
    const refreshed = await server.post(authPaths.refresh, { refreshToken: session.refreshToken });
    expect(claimsOf(refreshed.body.idToken).name).toBe('Asha <b>');
    expect(claimsOf(refreshed.body.idToken).picture).toBeUndefined();
  });

  // The word 'valid' marks rows that need a real token, which exists only once the test has signed
  // in; the other rows give their headers directly.
  it.each([
    ['no ID token', {}, { displayName: 'x' }, 401, 'unauthenticated'],
    ['a bad ID token', { authorization: 'Bearer forged' }, { displayName: 'x' }, 401, 'unauthenticated'],
    ['a name that is no text', 'valid', { displayName: 7 }, 400, 'invalid-argument'],
    ['a name too long', 'valid', { displayName: 'x'.repeat(201) }, 400, 'invalid-argument'],
  ] as const)('is refused with %s', async (_case, headers, body, status, code) => {
    server = await startAuthServer();
    const session = await phoneSession();
    const sent = headers === 'valid' ? { authorization: `Bearer ${session.idToken}` } : headers;
    expect(await server.post(authPaths.profile, body, sent)).toMatchObject({ status, body: { error: { code } } });
  });
});

describe('service settings', () => {
  // Each value differs from the one built in, so the start is rejected and the message must name
  // both the setting and the value.
  it.each([
    ['ZUBRELA_GOOGLE_PROVIDER', 'google'],
    ['ZUBRELA_FACEBOOK_PROVIDER', 'facebook'],
    ['ZUBRELA_SMS_SENDER', 'twilio'],
  ])('refuse to start with %s=%s', async (name, value) => {
    await expect(startAuthServer({ [name]: value })).rejects.toThrow(`${name}=${value} is not available here`);
  });

  it('answer cross-origin callers only from allowed app origins', async () => {
    // Development mode is switched off because it would accept any http or https origin, and the
    // second preflight could not fail.
    server = await startAuthServer({ ZUBRELA_DEV: '0', ZUBRELA_APP_ORIGINS: 'http://app.test:5173' });
    const preflight = (origin: string) =>
      fetch(server.url + authPaths.refresh, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    // The port is part of the origin, so it has to match the configured entry as well.
    const allowed = await preflight('http://app.test:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.test:5173');
    expect((await preflight('http://evil.test')).status).toBe(403);
    // A form-like post, which needs no preflight, is refused before it does anything.
    const formPost = await fetch(server.url + authPaths.sendCode, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ phoneNumber: '+15550001234' }),
    });
    // The empty log shows that the refusal came before any code was sent.
    expect(formPost.status).toBe(415);
    expect(server.logged).toEqual([]);
  });
});
