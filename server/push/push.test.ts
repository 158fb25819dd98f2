/*
 * Exercises the push service through real servers on local ports, with WebSocket clients playing
 * the devices. The first suite repeats for each database engine and shares one server and data
 * folder through module variables, which the helper functions read when called. The second leaves
 * a message in a data folder between two runs of a server. The third puts two servers on one
 * PostgreSQL database, so that a message or a forgotten token has to cross from one to the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { authPaths, type OutboxResponse } from '../../protocol/auth.ts';
import { pushPaths, unknownTokenCloseCode, type PushServerMessage, type WirePushMessage } from '../../protocol/push.ts';
import { runAdminCli } from '../admin/admin-cli.ts';
import { installAdminService } from '../admin/index.ts';
import { startServer, type RunningServer } from '../app-server.ts';
import { installAuthService } from '../auth/index.ts';
import { installDatabaseService } from '../database/index.ts';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { loadSettings } from '../settings.ts';
import { installPushService, pushOf } from './index.ts';
import { pushListenerName } from './push-listener.ts';
import { maxDevicesPerAccount } from './store.ts';

/**
 * Assigned in the beforeAll of the per-engine suite. A later suite would find a server here that
 * is already closed, so it starts its own and passes it to `connect` as `to`.
 */
let server: RunningServer;
let dataDir: string;

async function post(pathname: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(server.url + pathname, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** Signs in by phone through the development outbox; resolves the ID token and uid. */
async function signIn(phoneNumber: string): Promise<{ idToken: string; uid: string }> {
  const { verificationId } = (await (await post(authPaths.sendCode, { phoneNumber })).json()) as { verificationId: string };
  // The encoding matters: the phone numbers start with a plus, which a query string would
  // otherwise decode as a space, and the lookup would be for another number.
  const outbox = (await (await fetch(`${server.url}${authPaths.devOutbox}?phone=${encodeURIComponent(phoneNumber)}`)).json()) as OutboxResponse;
  const answer = (await (await post(authPaths.signIn, { providerId: 'phone', verificationId, smsCode: outbox.messages[0].code })).json()) as {
    idToken: string;
    user: { uid: string };
  };
  return { idToken: answer.idToken, uid: answer.user.uid };
}

async function register(idToken: string): Promise<string> {
  const response = await post(pushPaths.register, {}, { authorization: `Bearer ${idToken}` });
  // Checked here so that a refused registration fails at this call and not later as an undefined
  // token.
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/** A device connection that records every batch and acknowledges nothing unless told. */
function connect(token: string, options: { ack?: boolean; to?: RunningServer } = {}) {
  const socket = new WebSocket(`${(options.to ?? server).url.replace('http', 'ws')}${pushPaths.socket}?token=${encodeURIComponent(token)}`);
  const batches: WirePushMessage[][] = [];
  // Listens from the start, so a close that comes before the test awaits it is not missed;
  // resolves to the close code the tests compare.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as PushServerMessage;
    batches.push(frame.messages);
    // Acknowledges by default, which removes the messages from the store; with `ack: false` they
    // stay kept for the next connect. The empty batch on connect is not answered.
    if (options.ack !== false && frame.messages.length > 0) socket.send(JSON.stringify({ type: 'ack', ids: frame.messages.map((m) => m.messageId) }));
  });
  return { socket, batches, closed, titles: () => batches.flat().map((m) => m.notification.title) };
}

/**
 * Polls about every 10 ms and gives up after 3 seconds with an error naming what was awaited. The
 * condition is tried before the clock is read, so one that already holds returns at once; one that
 * throws ends the wait.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > 3000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function admin(...argv: string[]) {
  let out = '';
  let err = '';
  const databaseUrl = server.context.settings.databaseUrl;
  // Gets both the running server's address and its data folder. A failure is read from the
  // returned exit code and the collected output.
  const code = await runAdminCli([...argv, '--url', server.url, '--data', dataDir], {
    stdout: (text) => (out += text),
    stderr: (text) => (err += text),
    // On PostgreSQL the server's admin key is in the database.
    env: databaseUrl ? { ZUBRELA_DATABASE_URL: databaseUrl } : {},
  });
  return { code, out, err };
}

describe.each(engines)('push on %s', (engine) => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-push-'));
    // Port 0 lets the system pick a free port, which is why the tests take the address from
    // `server.url`.
    const env = { PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ZUBRELA_DEV: '1', ...(await engineSettings(engine)) };
    server = await startServer(loadSettings(env), [installAuthService, installDatabaseService, installAdminService, installPushService]);
  });
  afterAll(async () => {
    // `server` is still undefined when the first start failed; the optional call lets the folder
    // be removed even then. Closing comes first because the server may still be using files in it.
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  describe('push registration', () => {
    it('gives a signed-in caller a fresh long device token, and refuses a signed-out one', async () => {
      const { idToken } = await signIn('+15550100001');
      const [first, second] = [await register(idToken), await register(idToken)];
      expect(first).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      expect(second).not.toBe(first);

      expect((await post(pushPaths.register, {})).status).toBe(401);
      expect((await post(pushPaths.register, {}, { authorization: 'Bearer forged.token.here' })).status).toBe(401);
    });

    it('keeps the newest devices of an account and forgets the oldest, closing its socket', async () => {
      const { idToken, uid } = await signIn('+15550100005');
      const oldest = await register(idToken);
      const device = connect(oldest);
      // The service adds a socket to its map before it reads the kept messages, so the first batch
      // proves this device is attached. The close expected below therefore comes from `forget`,
      // not from a connect with an already unknown token.
      await until(() => device.batches.length === 1, 'the batch on connect');
      const newer: string[] = [];
      // With the oldest device already registered, this makes one device more than the account may
      // have, so exactly one token, the oldest, drops out.
      for (let i = 0; i < maxDevicesPerAccount; i++) newer.push(await register(idToken));
      expect(await device.closed).toBe(unknownTokenCloseCode);
      // Nothing is kept for the forgotten device, even when its token is sent to directly.
      expect(await pushOf(server.context).store.enqueue(oldest, { notification: { title: 'late', body: '' } })).toBeNull();
      expect(await pushOf(server.context).store.pending(oldest)).toEqual([]);
      // Both sides are sorted because the order of an account's tokens is not what is tested, only
      // which ones remain.
      expect((await pushOf(server.context).store.tokensOf(uid)).sort()).toEqual(newer.sort());
      expect(await pushOf(server.context).sendToTarget(uid, { notification: { title: 'all', body: '' } })).toHaveLength(maxDevicesPerAccount);
    });
  });

  describe('delivery', () => {
    it('brings messages from the send API and the admin command (by token and by uid) to a connected device', async () => {
      const { idToken, uid } = await signIn('+15550100002');
      const token = await register(idToken);
      const device = connect(token);
      await until(() => device.batches.length === 1, 'the batch on connect');

      await pushOf(server.context).sendToToken(token, { notification: { title: 'Hi', body: 'there' }, data: { chat: 'c1' } });
      expect((await admin('push', token, 'By token', 'b1')).code).toBe(0);
      // A target is looked up as a device token first and as a uid only when no such token exists;
      // this account has one device, so the uid brings one message.
      expect((await admin('push', uid, 'By uid', 'b2')).code).toBe(0);
      await until(() => device.titles().length === 3, 'three messages');
      // The order is fixed because each send is awaited before the next one starts.
      expect(device.titles()).toEqual(['Hi', 'By token', 'By uid']);
      expect(device.batches.flat()[0]).toMatchObject({ notification: { title: 'Hi', body: 'there' }, data: { chat: 'c1' } });

      // Neither a token nor an account with devices, so the command has to report failure instead
      // of succeeding with nothing sent.
      const unknown = await admin('push', 'nobody-at-all', 'x', 'y');
      expect(unknown.code).toBe(1);
      device.socket.close();
    });

    it('keeps what an offline device missed, the newest 50, and delivers it once acknowledged', async () => {
      const { idToken } = await signIn('+15550100003');
      const token = await register(idToken);
      // Nobody is connected, so all of these go to the store only: 52 sends against a limit of 50
      // push out m1 and m2, leaving m3 to m52.
      for (let i = 1; i <= 52; i++) await pushOf(server.context).sendToToken(token, { notification: { title: `m${i}`, body: '' } });

      const unacknowledging = connect(token, { ack: false });
      await until(() => unacknowledging.batches.length === 1, 'the kept batch');
      expect(unacknowledging.titles()[0]).toBe('m3');
      expect(unacknowledging.titles().at(-1)).toBe('m52');
      unacknowledging.socket.close();
      await unacknowledging.closed;

      const next = connect(token);
      await until(() => next.batches.length === 1, 'the kept batch again');
      // Being sent is not enough to leave the store: the same 50 come again, in the same order,
      // because the first connection acknowledged none.
      expect(next.titles()).toEqual(unacknowledging.titles());
      // The acknowledgement is stored some time after the batch arrives. Closing or reconnecting
      // before that could bring the same messages a third time.
      await until(async () => (await pushOf(server.context).store.pending(token)).length === 0, 'the acknowledgement');
      next.socket.close();

      const last = connect(token);
      await until(() => last.batches.length === 1, 'an empty batch');
      // The batch on connect is sent even when nothing is kept. The other tests rely on this when
      // they wait for `batches.length === 1` as the sign that a device is attached.
      expect(last.batches[0]).toEqual([]);
      last.socket.close();
    });

    it('lets nobody listen without the device token itself: not by uid, not by a guess', async () => {
      const { idToken, uid } = await signIn('+15550100004');
      const token = await register(idToken);
      await pushOf(server.context).sendToToken(token, { notification: { title: 'secret', body: '' } });
      // The last character of 32 bytes in base64url takes one of 16 values, so the guess must differ from it.
      const guess = `${token.slice(0, -1)}${token.endsWith('A') ? 'E' : 'A'}`;
      for (const wrong of [uid, guess, '']) {
        const intruder = connect(wrong);
        // The upgrade itself is accepted and the socket then closed with this code, so a wrong
        // token shows up as a close code and not as a failed handshake.
        expect(await intruder.closed).toBe(unknownTokenCloseCode);
        expect(intruder.batches).toEqual([]);
      }
      // The refused connections neither received the message nor took it from its rightful device.
      expect(await pushOf(server.context).store.pending(token)).toHaveLength(1);
    });
  });
});

describe('the admin command on a stopped server', () => {
  it('keeps the message in the data folder for the next connect', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-push-offline-'));
    const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: folder, ZUBRELA_STATIC: folder });
    const modules = [(ctx: Parameters<typeof installPushService>[0]) => void ctx.services.set('auth', { verifyIdToken: async () => 'u1' }), installPushService];
    let stopped = await startServer(settings, modules);
    const { token } = await pushOf(stopped.context).store.register('u1');
    // Closed before the command runs, because the command then opens the store in this folder
    // itself.
    await stopped.close();

    // The stopped server does not listen at this address, so the message can only get through by
    // way of the folder.
    const run = await runAdminCli(['push', 'u1', 'While away', 'hello', '--url', 'http://127.0.0.1:2', '--data', folder], {
      stdout: () => undefined,
      stderr: () => undefined,
      env: {},
    });
    expect(run).toBe(0);
    stopped = await startServer(settings, modules);
    // A new server on the same folder finds the message, so it was written to disk and not held by
    // the earlier run.
    expect((await pushOf(stopped.context).store.pending(token)).map((m) => m.notification)).toEqual([{ title: 'While away', body: 'hello' }]);
    await stopped.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

describe('push across processes on one PostgreSQL database', () => {
  const servers: RunningServer[] = [];
  const folders: string[] = [];
  // Turns a bearer token such as `uid:ann` into the uid `ann` by cutting the four characters of
  // the prefix; anything else counts as signed out. Both processes thus agree on accounts without
  // sharing any sign-in state.
  const standInAuth = (ctx: Parameters<typeof installPushService>[0]) =>
    void ctx.services.set('auth', { verifyIdToken: async (token: string) => (token.startsWith('uid:') ? token.slice(4) : null) });
  let databaseUrl: string;
  let a: RunningServer;
  let b: RunningServer;

  async function startProcess(): Promise<RunningServer> {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-push-process-'));
    folders.push(folder);
    // Each process has a folder of its own and shares only the database URL, so whatever passes
    // between them has to go through PostgreSQL.
    const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: folder, ZUBRELA_STATIC: folder, ZUBRELA_DATABASE_URL: databaseUrl });
    const started = await startServer(settings, [standInAuth, installPushService]);
    servers.push(started);
    return started;
  }

  async function registerOn(on: RunningServer, uid: string): Promise<string> {
    const response = await fetch(`${on.url}${pushPaths.register}`, { method: 'POST', headers: { authorization: `Bearer uid:${uid}` } });
    return ((await response.json()) as { token: string }).token;
  }

  beforeAll(async () => {
    databaseUrl = (await engineSettings('postgres')).ZUBRELA_DATABASE_URL!;
    [a, b] = [await startProcess(), await startProcess()];
  });
  afterAll(async () => {
    for (const running of servers) await running.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('brings a message sent through one process to the device connected to the other at once, and keeps one sent while it was away', async () => {
    const token = await registerOn(a, 'ann');
    const device = connect(token, { to: b });
    await until(() => device.batches.length === 1, 'the batch on connect');
    // The device is not attached to `a`, so its own delivery finds no socket. `b` hears the
    // announcement, reads the message from the database by its id and sends it.
    await pushOf(a.context).sendToToken(token, { notification: { title: 'live', body: '' } });
    await until(() => device.titles().length === 1, 'the message from the other process');
    // Comparing whole batches also shows that the message came once: an empty batch on connect,
    // then one frame with one message.
    expect(device.batches).toEqual([[], [expect.objectContaining({ notification: { title: 'live', body: '' } })]]);
    device.socket.close();
    await device.closed;

    await pushOf(a.context).sendToToken(token, { notification: { title: 'while away', body: '' } });
    const back = connect(token, { to: b });
    await until(() => back.batches.length === 1, 'the kept batch');
    // Only the second message comes, since `live` was acknowledged on the earlier connection.
    expect(back.titles()).toEqual(['while away']);
    await until(async () => (await pushOf(a.context).store.pending(token)).length === 0, 'the acknowledgement seen by the other process');
    back.socket.close();
  });

  it('sends what it may have missed once its listening connection has dropped and is back', async () => {
    const token = await registerOn(a, 'bea');
    const device = connect(token, { to: b });
    await until(() => device.batches.length === 1, 'the batch on connect');
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // A message whose announcement was lost: only the re-send after listening again can bring it.
      const missed: WirePushMessage = { messageId: 'missed-1', sentTime: Date.now(), notification: { title: 'missed', body: '' }, data: {} };
      // Written straight into the table, past `enqueue`, so no process is told about it.
      await admin.query('INSERT INTO messages (id, token, message) VALUES ($1, $2, $3)', [missed.messageId, token, JSON.stringify(missed)]);
      // Both processes show this application name, so both lose their listening connection. Once
      // `b` listens again, its service re-reads the kept messages of the devices connected to it.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [pushListenerName]);
    } finally {
      await admin.end();
    }
    await until(() => device.titles().includes('missed'), 'the missed message');
    // Shows that announcements work again after the reconnect, since `b` learns of this message
    // from `a` only through its listening connection.
    await pushOf(a.context).sendToToken(token, { notification: { title: 'after', body: '' } });
    await until(() => device.titles().length === 2, 'the next message');
    // `missed` appears once even if it is still pending at a later re-send, because each socket
    // remembers the ids it was sent.
    expect(device.titles()).toEqual(['missed', 'after']);
    device.socket.close();
  });

  it("closes a device's socket on the other process when its account's newer devices replace it", async () => {
    const oldest = await registerOn(a, 'cid');
    const device = connect(oldest, { to: b });
    await until(() => device.batches.length === 1, 'the batch on connect');
    // All registrations go through `a`, which has no socket for the oldest token. `b` closes it on
    // hearing a notice without a message id, the sign for a forgotten device.
    for (let i = 0; i < maxDevicesPerAccount; i++) await registerOn(a, 'cid');
    expect(await device.closed).toBe(unknownTokenCloseCode);
  });
});
