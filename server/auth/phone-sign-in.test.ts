/*
 * Drives phone sign-in over HTTP against real servers: a code is asked for, read back through the
 * test server and exchanged for tokens. The sign-in and rate-limit suites run once per database
 * engine, while the tests across processes need PostgreSQL, where codes and limits are shared.
 * Tests about expiry and limits pass in a clock they move themselves, so nothing waits. Each test
 * puts its server in the shared `server` variable, which the helpers post to and the hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authPaths } from '../../protocol/auth.ts';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { authServerOn, startAuthServer, storedAccountsText, testClock, type AuthTestServer } from './auth.testing.ts';

const phone = '+919876543210';
let server: AuthTestServer;

afterEach(async () => {
  // The `?.` covers a first test whose start failed, when `server` was never set.
  await server?.close();
});

async function sendCode(phoneNumber = phone) {
  return server.post(authPaths.sendCode, { phoneNumber });
}

async function signIn(verificationId: string, smsCode: string) {
  return server.post(authPaths.signIn, { providerId: 'phone', verificationId, smsCode });
}

describe.each(engines)('on %s', (engine) => {
  const start = authServerOn(engine);

  describe('phone sign-in', () => {
    it('creates the account on first sign-in, refreshes, and refuses the refresh token after sign-out', async () => {
      server = await start();
      const sent = await sendCode();
      expect(sent.status).toBe(200);
      const code = await server.latestCode(phone);
      // Compared as text, since a code may begin with zeros: 42 is sent as 000042.
      expect(code).toMatch(/^\d{6}$/);
      // Equality on the whole array also proves that one send logs exactly one line.
      expect(server.logged).toEqual([`SMS to ${phone}: ${code} is your Zubrela code`]);

      const first = await signIn(sent.body.verificationId, code);
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ isNewUser: true, providerId: 'phone', user: { phoneNumber: phone } });
      expect(first.body.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(first.body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await server.auth.verifyIdToken(first.body.idToken)).toBe(first.body.user.uid);

      const refreshed = await server.post(authPaths.refresh, { refreshToken: first.body.refreshToken });
      expect(refreshed.status).toBe(200);
      expect(await server.auth.verifyIdToken(refreshed.body.idToken)).toBe(first.body.user.uid);

      // The same refresh token worked a moment ago, so the 401 that follows comes from the
      // sign-out.
      expect((await server.post(authPaths.signOut, { refreshToken: first.body.refreshToken })).status).toBe(204);
      const refused = await server.post(authPaths.refresh, { refreshToken: first.body.refreshToken });
      expect(refused).toMatchObject({ status: 401, body: { error: { code: 'user-token-expired' } } });
    });

    it('signs a known number in to the same account, and keeps no code or refresh token in clear', async () => {
      const clock = testClock();
      server = await start({}, { now: clock.now });
      const firstSend = await sendCode();
      const firstCode = await server.latestCode(phone);
      const first = await signIn(firstSend.body.verificationId, firstCode);
      // Steps past the 30 second limit per number; without it the second send would be answered
      // 429 and carry no verification id.
      clock.advance(31_000);
      const secondSend = await sendCode();
      const second = await signIn(secondSend.body.verificationId, await server.latestCode(phone));
      expect(second.body).toMatchObject({ isNewUser: false, user: { uid: first.body.user.uid } });

      const stored = await storedAccountsText(server);
      // Finding the number shows that the text really covers the account; without this the two
      // absences below would prove little.
      expect(stored).toContain(phone);
      expect(stored).not.toContain(first.body.refreshToken);
      expect(stored).not.toContain(firstSend.body.verificationId);
    });

    it('refuses a wrong code with a readable message, and still takes the right one', async () => {
      server = await start();
      const sent = await sendCode();
      const code = await server.latestCode(phone);
      // Picks a well-formed code sure to differ from the real one, even if that happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await signIn(sent.body.verificationId, wrong)).toMatchObject({
        status: 400,
        body: { error: { code: 'invalid-verification-code', message: 'The code is wrong' } },
      });
      // The wrong try only raised the count to 1 of 5, so the row is still there to match.
      expect((await signIn(sent.body.verificationId, code)).status).toBe(200);
      // A code signs in once only.
      expect((await signIn(sent.body.verificationId, code)).body.error.code).toBe('session-expired');
    });

    it('refuses a code after five minutes', async () => {
      const clock = testClock();
      server = await start({}, { now: clock.now });
      const sent = await sendCode();
      const code = await server.latestCode(phone);
      // Lands exactly on the expiry time, and the check is `now >= expires_at`, so the code is
      // already dead at 300,000 ms and not one later.
      clock.advance(5 * 60_000);
      expect(await signIn(sent.body.verificationId, code)).toMatchObject({
        status: 400,
        body: { error: { code: 'session-expired', message: 'The code has expired, ask for a new one' } },
      });
    });

    it('kills the code after five wrong tries', async () => {
      server = await start();
      const sent = await sendCode();
      const code = await server.latestCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // The fifth try deletes the code but still answers invalid-verification-code;
      // session-expired first shows on the sixth, even with the right code.
      for (let i = 0; i < 5; i++) {
        expect((await signIn(sent.body.verificationId, wrong)).body.error.code).toBe('invalid-verification-code');
      }
      expect((await signIn(sent.body.verificationId, code)).body.error.code).toBe('session-expired');
    });

    it('counts every one of many wrong tries made at once', async () => {
      server = await start();
      const sent = await sendCode();
      const code = await server.latestCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // Each try reads and raises the count in its own transaction. Of eight, four are plainly
      // wrong, the fifth deletes the row and the last three find none. If racing tries overwrote
      // each other's count, more than four would be answered as plainly wrong.
      const answers = await Promise.all(Array.from({ length: 8 }, () => signIn(sent.body.verificationId, wrong)));
      // The order in which racing tries finish is not fixed, so the messages are sorted: "has"
      // comes before "is", and the longer text after its own prefix.
      const messages = answers.map((answer) => answer.body.error.message).sort();
      expect(messages).toEqual([
        ...Array(3).fill('The code has expired, ask for a new one'),
        ...Array(4).fill('The code is wrong'),
        'The code is wrong, and it was tried too often: ask for a new one',
      ]);
      expect((await signIn(sent.body.verificationId, code)).body.error.code).toBe('session-expired');
    });

    // In turn: empty, no plus sign, 7 digits, 16 digits, spaces, letters, and a number where a
    // string is due. The accepted range is 8 to 15 digits after the plus.
    it.each(['', '919876543210', '+1234567', '+1234567890123456', '+91 98765 43210', '+91abc4567890', 42])(
      'refuses the phone number %j',
      async (phoneNumber) => {
        server = await start();
        const answer = await server.post(authPaths.sendCode, { phoneNumber });
        expect(answer.status).toBe(400);
        expect(answer.body.error.code).toBe('invalid-phone-number');
        expect(answer.body.error.message).toMatch(/country code/);
      },
    );
  });
});

describe.each(engines)('sending codes on %s is rate-limited', (engine) => {
  it('allows one code per number every 30 seconds and five an hour', async () => {
    const clock = testClock();
    server = await startAuthServer(await engineSettings(engine), { now: clock.now });
    expect((await sendCode()).status).toBe(200);
    expect(await sendCode()).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    // Another number gets through at the same instant, so the refusal above came from the limit
    // per number, not per address.
    expect((await sendCode('+919876543211')).status).toBe(200);
    // Sends at 30, 60, 90 and 120 seconds make five with the one at 0. Each falls exactly on the
    // edge of the short window, where an event 30,000 ms old no longer counts.
    for (let i = 0; i < 4; i++) {
      clock.advance(30_000);
      expect((await sendCode()).status).toBe(200);
    }
    // At 150 seconds the short window is free again, so this refusal can only come from the five
    // an hour.
    clock.advance(30_000);
    expect((await sendCode()).status).toBe(429);
    clock.advance(60 * 60_000);
    expect((await sendCode()).status).toBe(200);
  });

  it('allows twenty codes an hour from one client address', async () => {
    const clock = testClock();
    server = await startAuthServer(await engineSettings(engine), { now: clock.now });
    // Twenty different numbers, ending 000 to 019, keep the limit per number out of play, leaving
    // the address as the one thing they share.
    for (let i = 0; i < 20; i++) expect((await sendCode(`+4915100000${String(i).padStart(3, '0')}`)).status).toBe(200);
    expect((await sendCode('+491510000999')).status).toBe(429);
    // All twenty events are now exactly an hour old, which puts them just outside the window.
    clock.advance(60 * 60_000);
    expect((await sendCode('+491510000999')).status).toBe(200);
  });
});

describe('phone codes across processes', () => {
  const others: AuthTestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so a later test doesn't close
    // them again. The first server is left to the outer hook.
    for (const other of others.splice(0)) await other.close();
  });

  async function twoServers(): Promise<[AuthTestServer, AuthTestServer]> {
    // Both servers get the same settings and so the same database; on SQLite the codes would stay
    // in each process's memory.
    const env = await engineSettings('postgres');
    server = await startAuthServer(env);
    const other = await startAuthServer(env);
    others.push(other);
    return [server, other];
  }
  const signInThrough = (through: AuthTestServer, verificationId: string, smsCode: string) =>
    through.post(authPaths.signIn, { providerId: 'phone', verificationId, smsCode });

  it('accepts on one process a code sent through the other, and counts wrong tries made on either', async () => {
    const [first, second] = await twoServers();
    const sent = await first.post(authPaths.sendCode, { phoneNumber: phone });
    const code = await first.latestCode(phone);
    expect((await signInThrough(second, sent.body.verificationId, code)).body.user).toMatchObject({ phoneNumber: phone });

    // Uses a second number because the first is still inside its 30 second limit, and its code is
    // already used up.
    const next = await first.post(authPaths.sendCode, { phoneNumber: '+919876543219' });
    const nextCode = await first.latestCode('+919876543219');
    const wrong = nextCode === '000000' ? '111111' : '000000';
    // Four wrong tries, two through each server, bring the shared count to 4. Counted per process
    // it would stand at 2 on each, and the next try would not be the last.
    for (const through of [first, second, first, second]) {
      expect((await signInThrough(through, next.body.verificationId, wrong)).body.error.message).toBe('The code is wrong');
    }
    expect((await signInThrough(second, next.body.verificationId, wrong)).body.error.message).toMatch(/tried too often/);
    expect((await signInThrough(first, next.body.verificationId, nextCode)).body.error.code).toBe('session-expired');
  });

  it('holds one number to its limit whichever process is asked', async () => {
    const [first, second] = await twoServers();
    expect((await first.post(authPaths.sendCode, { phoneNumber: phone })).status).toBe(200);
    expect(await second.post(authPaths.sendCode, { phoneNumber: phone })).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
  });
});

describe('the development SMS outbox', () => {
  it('is not there without ZUBRELA_DEV, though the console still gets the code', async () => {
    server = await startAuthServer({ ZUBRELA_DEV: '0' });
    expect((await sendCode()).status).toBe(200);
    // The number must be encoded: a bare + in a query string is read as a space.
    expect((await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phone)}`)).status).toBe(404);
    expect(server.logged).toHaveLength(1);
  });

  it('lists the newest message first, only for the number asked', async () => {
    const clock = testClock();
    server = await startAuthServer({}, { now: clock.now });
    await sendCode();
    // Clears the 30 second limit and also gives the two messages different times, which the order
    // check below relies on.
    clock.advance(31_000);
    await sendCode();
    // The newest message of all goes to another number, so a list that ignored the filter would
    // show three.
    await sendCode('+919876543211');
    const response = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phone)}`);
    const { messages } = await response.json();
    expect(messages).toHaveLength(2);
    expect(messages[0].sentAt).toBeGreaterThan(messages[1].sentAt);
    expect(messages.every((m: { phoneNumber: string }) => m.phoneNumber === phone)).toBe(true);
  });
});
