/*
 * Starts two full server processes on one PostgreSQL database and checks that a like made through
 * the first reaches a document listener and a query listener connected to the second. The post is
 * put straight into the database before either server runs. `beforeAll` also sets the database URL
 * that `serverProcess` reads, so servers can start only after it. Clients and servers are
 * collected as they are made, and `afterAll` ends them before it deletes their folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChild, type ChildServer } from '../../bench/processes.ts';
import { openDatabase, type Database } from '../../platform/database/index.ts';
import { authPaths, type OutboxResponse, type SendCodeResponse, type SignInResponse } from '../../protocol/auth.ts';
import { appIndexes } from '../app-data/indexes.ts';
import { engineSettings } from '../database/engines.testing.ts';
import { parseDocumentPath } from '../database/paths.ts';
import { PostgresDocumentStore } from '../database/postgres/pg-store.ts';

/**
 * Parent of each server's data folder and of the shared files folder, so one recursive delete
 * clears them all.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-shared-'));
const servers: ChildServer[] = [];
const clients: Database[] = [];
let databaseUrl: string;

/** `npm run serve` as a process of its own, on a data folder of its own, the shared database and the shared files folder. */
async function serverProcess(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(folder, 'data-'));
  const files = path.join(folder, 'files');
  // Port 0 lets the system pick a free port, so both servers can run at once; the address in use
  // comes back as `server.url`.
  const env = { PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_FILES: files, ZUBRELA_STATIC: dataDir, ZUBRELA_DATABASE_URL: databaseUrl };
  const server = await startChild('server/main.ts', { ...env, ZUBRELA_DEV: '1', ZUBRELA_SEED: '0' });
  servers.push(server);
  return server.url;
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Checked before the body is read, so a refused request fails here and not later as a missing
  // field. `T` is only asserted: the shape of the answer is not verified.
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/** Signs a phone number in on one server, with the code from its development outbox. */
async function signedIn(server: string, phoneNumber: string): Promise<{ uid: string; db: Database }> {
  const { verificationId } = await post<SendCodeResponse>(`${server}${authPaths.sendCode}`, { phoneNumber });
  // The number starts with "+", which would be read as a space in a query string if it were not
  // encoded.
  const outbox = (await (await fetch(`${server}${authPaths.devOutbox}?phone=${encodeURIComponent(phoneNumber)}`)).json()) as OutboxResponse;
  const session = await post<SignInResponse>(`${server}${authPaths.signIn}`, { providerId: 'phone', verificationId, smsCode: outbox.messages[0].code });
  // The token source is fixed: it gives the same session token each time and never reports a
  // change.
  const db = openDatabase(server, { tokens: { current: async () => session.idToken, onChanged: () => () => {} } });
  clients.push(db);
  return { uid: session.user.uid, db };
}

function signedOut(server: string): Database {
  const db = openDatabase(server, { tokens: { current: async () => null, onChanged: () => () => {} } });
  clients.push(db);
  return db;
}

beforeAll(async () => {
  databaseUrl = (await engineSettings('postgres')).ZUBRELA_DATABASE_URL;
  const store = await PostgresDocumentStore.open(databaseUrl, { indexes: appIndexes });
  await store.transaction((tx) =>
    tx.put(parseDocumentPath('post/p1'), JSON.stringify({ postId: 'p1', postedByUID: 'owner', likes: 0, postPostedOn: { $ts: 1_700_000_000_000 } })),
  );
  await store.close();
});
afterAll(async () => {
  for (const db of clients) db.close();
  await Promise.all(servers.map((server) => server.stop()));
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('two server processes on one PostgreSQL database', () => {
  it('a like made through one reaches the live queries held on the other', async () => {
    const [first, second] = await Promise.all([serverProcess(), serverProcess()]);
    const watcher = signedOut(second);
    // Null differs from the stored 0, so the first wait below can tell "no snapshot yet" from "no
    // likes yet".
    let shownLikes: unknown = null;
    let listedLikes: unknown = null;
    watcher.doc('post/p1').snapshots().listen((snapshot) => (shownLikes = snapshot.get('likes')));
    watcher
      .collection('post')
      .where('postedByUID', '==', 'owner')
      .orderBy('postPostedOn', 'desc')
      .snapshots()
      .listen((snapshot) => (listedLikes = snapshot.docs.map((doc) => doc.get('likes'))));
    // The like must wait until both listeners show 0. Otherwise a first snapshot that arrived
    // late, already holding 1, would pass without any live update.
    await vi.waitFor(() => expect([shownLikes, listedLikes]).toEqual([0, [0]]));

    // The fan is on the first server and the watcher on the second, so the change has to cross
    // from one process to the other.
    const fan = await signedIn(first, '+919876543210');
    expect(await fan.db.call('likePost', { uid: fan.uid, postId: 'p1' })).toEqual({ liked: true, likes: 1 });
    await vi.waitFor(() => expect([shownLikes, listedLikes]).toEqual([1, [1]]));
  }, 60_000);
});
