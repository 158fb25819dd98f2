import fs from 'node:fs';
import { SignJWT, generateKeyPair } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { authPaths } from '../../protocol/auth.ts';
import { callerOfRequest } from '../identity.ts';
import { idTokenAudience, idTokenIssuer } from './id-tokens.ts';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { authServerOn, startAuthServer, testClock, type AuthTestServer } from './auth.testing.ts';

let server: AuthTestServer;
afterEach(async () => {
  await server?.close();
});

async function phoneSession(phoneNumber = '+15550001234', on = server) {
  const sent = await on.post(authPaths.sendCode, { phoneNumber });
  const code = await on.latestCode(phoneNumber);
  const answer = await on.post(authPaths.signIn, { providerId: 'phone', verificationId: sent.body.verificationId, smsCode: code });
  return answer.body;
}

/**
 * Decodes the middle part of the token without checking its signature, so it shows what a token
 * says and not whether it is valid.
 */
function claimsOf(idToken: string) {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
}

describe.each(engines)('on %s', (engine) => {
  const start = authServerOn(engine);

  describe('ID tokens', () => {
    it('verify while fresh and stop verifying after an hour', async () => {
      const clock = testClock();
      server = await start({}, { now: clock.now });
      const session = await phoneSession();
      clock.advance(60 * 60_000 - 1000);
      expect(await server.auth.verifyIdToken(session.idToken)).toBe(session.user.uid);
      clock.advance(1000);
      expect(await server.auth.verifyIdToken(session.idToken)).toBeNull();
    });

    it('refuse forged and tampered tokens', async () => {
      server = await start();
      const session = await phoneSession();
      const [header, payload, signature] = session.idToken.split('.');
      const otherKey = (await generateKeyPair('ES256')).privateKey;
      const forged = await new SignJWT({})
        .setProtectedHeader({ alg: 'ES256' })
        .setSubject(session.user.uid)
        .setIssuer(idTokenIssuer)
        .setAudience(idTokenAudience)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(otherKey);
      const claims = { ...claimsOf(session.idToken), sub: 'someoneElse0000000000000000' };
      const tampered = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;
      for (const token of [forged, tampered, unsigned, 'not-a-token', '']) {
        expect(await server.auth.verifyIdToken(token)).toBeNull();
      }
    });

    it('name the caller of a request through the Authorization header', async () => {
      server = await start();
      const session = await phoneSession();
      const request = (authorization?: string) => ({ headers: authorization ? { authorization } : {} }) as never;
      expect(await callerOfRequest(server.context, request(`Bearer ${session.idToken}`))).toEqual({ uid: session.user.uid });
      expect(await callerOfRequest(server.context, request('Bearer nonsense'))).toEqual({ uid: null });
      expect(await callerOfRequest(server.context, request())).toEqual({ uid: null });
    });

    it('carry the account claims and outlive a restart, with the keys readable by the owner only', async () => {
      server = await start();
      const session = await phoneSession();
      expect(claimsOf(session.idToken)).toMatchObject({ sub: session.user.uid, phone_number: '+15550001234' });
      const keyFile = `${server.dataDir}/auth-keys.json`;
      if (engine === 'sqlite') expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      else expect([fs.existsSync(keyFile), await server.context.secrets.read('auth-keys.json')]).toEqual([false, expect.any(String)]);

      const { dataDir, sameDatabase } = server;
      await server.close();
      server = await start(sameDatabase, {}, dataDir);
      expect(await server.auth.verifyIdToken(session.idToken)).toBe(session.user.uid);
      expect((await server.post(authPaths.refresh, { refreshToken: session.refreshToken })).status).toBe(200);
    });
  });

  describe('profile update', () => {
    it('changes the account, and the next ID tokens carry it', async () => {
      server = await start();
      const session = await phoneSession();
      const bearer = { authorization: `Bearer ${session.idToken}` };
      const updated = await server.post(authPaths.profile, { displayName: 'Asha <b>', photoURL: 'https://example.test/a.png' }, bearer);
      expect(updated.status).toBe(200);
      expect(updated.body.user).toMatchObject({ displayName: 'Asha <b>', photoURL: 'https://example.test/a.png' });
      expect(claimsOf(updated.body.idToken)).toMatchObject({ name: 'Asha <b>', picture: 'https://example.test/a.png' });

      const cleared = await server.post(authPaths.profile, { photoURL: null }, bearer);
      expect(cleared.body.user).toMatchObject({ displayName: 'Asha <b>', photoURL: null });
      const refreshed = await server.post(authPaths.refresh, { refreshToken: session.refreshToken });
      expect(claimsOf(refreshed.body.idToken).name).toBe('Asha <b>');
      expect(claimsOf(refreshed.body.idToken).picture).toBeUndefined();
    });

    it.each([
      ['no ID token', {}, { displayName: 'x' }, 401, 'unauthenticated'],
      ['a bad ID token', { authorization: 'Bearer forged' }, { displayName: 'x' }, 401, 'unauthenticated'],
      ['a name that is no text', 'valid', { displayName: 7 }, 400, 'invalid-argument'],
      ['a name too long', 'valid', { displayName: 'x'.repeat(201) }, 400, 'invalid-argument'],
    ] as const)('is refused with %s', async (_case, headers, body, status, code) => {
      server = await start();
      const session = await phoneSession();
      const sent = headers === 'valid' ? { authorization: `Bearer ${session.idToken}` } : headers;
      expect(await server.post(authPaths.profile, body, sent)).toMatchObject({ status, body: { error: { code } } });
    });
  });
});

describe('two servers on one PostgreSQL database', () => {
  const start = authServerOn('postgres');
  let other: AuthTestServer | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  it('starting at once share one set of keys: a session made on one is verified, refreshed and ended on the other', async () => {
    const database = await engineSettings('postgres');
    [server, other] = await Promise.all([start(database), start(database)]);
    for (const name of ['auth-keys.json', 'storage-secret']) {
      expect(await other.context.secrets.read(name)).toBe(await server.context.secrets.read(name));
    }

    const session = await phoneSession('+15550002222', server);
    expect(await other.auth.verifyIdToken(session.idToken)).toBe(session.user.uid);
    const refreshed = await other.post(authPaths.refresh, { refreshToken: session.refreshToken });
    expect(refreshed).toMatchObject({ status: 200, body: { user: { uid: session.user.uid, phoneNumber: '+15550002222' } } });
    expect(await server.auth.verifyIdToken(refreshed.body.idToken)).toBe(session.user.uid);

    expect((await other.post(authPaths.signOut, { refreshToken: session.refreshToken })).status).toBe(204);
    expect((await server.post(authPaths.refresh, { refreshToken: session.refreshToken })).status).toBe(401);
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
