/*
 * Runs the push client against a real server started in this process, sending messages straight
 * through the server's push service and reading them back over a real WebSocket. The server and
 * its data folder are shared by every test, so each test signs in with phone numbers of its own.
 * Clients come from one helper that also lists them for closing after each test. Delivery is
 * asynchronous, so expectations on received messages poll instead of checking once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { installAuthService } from '../../server/auth/index.ts';
import { installDatabaseService } from '../../server/database/index.ts';
import { installPushService, pushOf } from '../../server/push/index.ts';
import { loadSettings } from '../../server/settings.ts';
import { Auth } from '../auth/auth.ts';
import { PhoneAuthProvider } from '../auth/credentials.ts';
import { memoryStorage, type KeyValueStorage } from '../auth/key-value-storage.ts';
import { PushMessaging, type PushMessagingOptions, type RemoteMessage } from './push-messaging.ts';

let server: RunningServer;
let dataDir: string;
const opened: PushMessaging[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-push-client-'));
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ZUBRELA_DEV: '1' });
  server = await startServer(settings, [installAuthService, installDatabaseService, installPushService]);
});
afterEach(() => {
  // Emptying the list while closing keeps the next test from closing these clients again; an
  // unclosed client would go on reconnecting.
  for (const client of opened.splice(0)) client.close();
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** An account signed in by phone through the development outbox. */
async function signedIn(phoneNumber: string): Promise<Auth> {
  const auth = new Auth(server.url, { storage: memoryStorage() });
  let verificationId = '';
  await auth.verifyPhoneNumber({ phoneNumber, codeSent: (id) => (verificationId = id) });
  // The leading + must be encoded, since a bare + in a query string reads as a space.
  const outbox = (await (await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phoneNumber)}`)).json()) as {
    messages: Array<{ code: string }>;
  };
  await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, outbox.messages[0].code));
  return auth;
}

/** A push client for whichever account `account.auth` holds: switching it tells the client, as a sign-in would. */
function pushClient(account: { auth: Auth | null }, storage: KeyValueStorage, options: PushMessagingOptions = {}) {
  const listeners = new Set<() => void>();
  // The spread comes last so a test can override a default such as the 5000 ms launch window,
  // which is wide enough for a kept batch to count as the launching one.
  const client = new PushMessaging(server.url, {
    storage,
    WebSocket: WebSocket as unknown as PushMessagingOptions['WebSocket'],
    launchWindowMs: 5000,
    tokens: {
      // Reads `account.auth` on each call, so the client sees a switched account without being
      // rebuilt.
      current: async () => (account.auth ? account.auth.currentIdToken() : null),
      onChanged: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    ...options,
  });
  opened.push(client);
  // The account must be assigned before the listeners run, because they make the client ask for
  // the current token again.
  return { client, switchTo: (auth: Auth | null) => ((account.auth = auth), listeners.forEach((listener) => listener())) };
}

function record(client: PushMessaging): RemoteMessage[] {
  const seen: RemoteMessage[] = [];
  client.onMessage.listen((message) => seen.push(message));
  return seen;
}

const send = (token: string, title: string, body = 'b', data?: Record<string, string>) =>
  pushOf(server.context).sendToToken(token, { notification: { title, body }, data });

describe('PushMessaging', () => {
  it('grants permission where the browser has none to ask, and reports a refusal', async () => {
    const auth = await signedIn('+15550200001');
    expect(await pushClient({ auth }, memoryStorage()).client.requestPermission()).toEqual({ authorizationStatus: 'authorized' });
    const refused = pushClient({ auth }, memoryStorage(), { askPermission: async () => false });
    expect(await refused.client.requestPermission()).toEqual({ authorizationStatus: 'denied' });
  });

  it('registers once per account, delivers foreground messages in both shapes, and re-registers for another account', async () => {
    const [asha, ravi] = [await signedIn('+15550200002'), await signedIn('+15550200003')];
    const storage = memoryStorage();
    // With a window of 0, a first batch arriving 20 ms after the start fails 20 <= 0 and goes to
    // onMessage instead of becoming the launching message.
    const { client, switchTo } = pushClient({ auth: asha }, storage, { launchWindowMs: 0 });
    const seen = record(client);
    const token = await client.getToken();
    expect(await client.getToken()).toBe(token);
    expect(await pushOf(server.context).store.tokensOf(asha.currentUser!.uid)).toEqual([token]);

    await send(token, 'Hello', 'Asha', { chat: 'c1' });
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatchObject({
      notification: { title: 'Hello', body: 'Asha' },
      aps: { alert: { title: 'Hello', body: 'Asha' } },
      data: { chat: 'c1' },
    });

    // Nothing is stored for this account yet, so the client disconnects, and the getToken below
    // has to register.
    switchTo(ravi);
    const raviToken = await client.getToken();
    expect(raviToken).not.toBe(token);
    // No socket is open for this token now, so the message waits on the server until the switch
    // back.
    await send(token, 'For Asha');
    await send(raviToken, 'For Ravi');
    await expect.poll(() => seen.map((m) => m.notification.title)).toEqual(['Hello', 'For Ravi']);

    // Back to the first account: its kept token, no new registration, and what it missed.
    switchTo(asha);
    expect(await client.getToken()).toBe(token);
    expect(await pushOf(server.context).store.tokensOf(asha.currentUser!.uid)).toEqual([token]);
    await expect.poll(() => seen.map((m) => m.notification.title)).toEqual(['Hello', 'For Ravi', 'For Asha']);
  });

  it('hands a message kept while offline to getInitialMessage at the next start, not to onMessage', async () => {
    const auth = await signedIn('+15550200004');
    const storage = memoryStorage();
    const first = pushClient({ auth }, storage);
    const token = await first.client.getToken();
    // Closed before sending, so that the message finds no connected device and is kept.
    first.client.close();
    await send(token, 'While away', 'hi');

    const next = pushClient({ auth }, storage);
    const seen = record(next.client);
    const launched: RemoteMessage[] = [];
    // Called before the getInitialMessage below so its waiter resolves first; onLaunch has then
    // already run when `launched` is checked.
    next.client.configure({ onLaunch: (message) => launched.push(message) });
    expect(await next.client.getInitialMessage()).toMatchObject({ notification: { title: 'While away', body: 'hi' } });
    expect(launched.map((m) => m.notification.title)).toEqual(['While away']);

    // The launching message is already settled, so this one goes to onMessage even inside the 5000
    // ms window.
    await send(token, 'Now');
    await expect.poll(() => seen.map((m) => m.notification.title)).toEqual(['Now']);
  });

  it('has no initial message when nothing was kept, and gives no token when signed out', async () => {
    const auth = await signedIn('+15550200005');
    const storage = memoryStorage();
    await pushClient({ auth }, storage).client.getToken();
    // An empty first batch gives null at once; without one, the launch timer gives the same
    // answer.
    expect(await pushClient({ auth }, storage).client.getInitialMessage()).toBeNull();
    await expect(pushClient({ auth: null }, memoryStorage()).client.getToken()).rejects.toThrow(/Sign in/);
  });

  it('registers afresh when the server no longer knows the kept token (a new data folder)', async () => {
    const auth = await signedIn('+15550200006');
    const storage = memoryStorage();
    // The key must match the client's own prefix plus account id, or the planted token would never
    // be found.
    storage.setItem(`push:device:${auth.currentUser!.uid}`, 'forgotten-by-the-server-000000000000000');
    const { client } = pushClient({ auth }, storage);
    // Awaited before getToken on purpose: null arrives once the server's refusal has removed the
    // stored token. Asking earlier would return the planted token from storage.
    expect(await client.getInitialMessage()).toBeNull();
    const token = await client.getToken();
    expect(await pushOf(server.context).store.tokensOf(auth.currentUser!.uid)).toEqual([token]);
  });
});
