/*
 * Loads the live streams with many or large results and checks what the server holds, what it
 * refuses and in which order updates go out. Raw sockets record each message's type, stream, error
 * code and document count, and the tests poll those records or the service's `held` counters. One
 * server and its `post` collection serve all the tests, so each must release its streams and later
 * ones reckon with documents left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { databaseSocketPath } from '../../protocol/database.ts';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';

const bytesPerCaller = 2 * 1024 * 1024;
/**
 * Less than two callers' full allowance (4 MiB), so two addresses together can meet the total
 * bound before each has used up its own.
 */
const bytesTotal = 3 * 1024 * 1024;
const title = 'x'.repeat(2000);

let server: TestDatabaseServer;

beforeAll(async () => {
  server = await startTestDatabase({
    env: { ZUBRELA_MAX_LIVE_BYTES_PER_CALLER: String(bytesPerCaller), ZUBRELA_MAX_LIVE_BYTES_TOTAL: String(bytesTotal) },
    indexes: [
      { group: 'post', fields: ['postPostedOn'] },
      { group: 'post', fields: ['owner', 'at'] },
    ],
  });
  server.service.transaction(async (tx) => {
    for (let n = 0; n < 200; n++) (await tx.set(`post/p${n}`, { postTitle: title, postPostedOn: n }));
  });
});
afterAll(() => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tests the condition before the first pause, so one that already holds returns without delay;
 * otherwise it polls every 5 ms and throws once `timeoutMs` has passed.
 */
async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  for (const until = Date.now() + timeoutMs; !condition(); await pause(5)) if (Date.now() > until) throw new Error('timed out waiting');
}

interface RawSocket {
  socket: WebSocket;
  /** Stream number of every message received, in order, with its kind and error code. */
  received: Array<{ type: string; stream: number; code?: string; docs: number }>;
  /** Called after each message is recorded. */
  onMessage: (() => void) | null;
  send(message: object): void;
  close(): Promise<void>;
}

/** A connection speaking the protocol by hand from `localAddress`, as an attacker's script would. */
async function rawSocket(localAddress = '127.0.0.1', token?: string): Promise<RawSocket> {
  // The server hands each connection's remote address to its handler, so different loopback
  // addresses let one process appear as several signed-out callers.
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + databaseSocketPath, { localAddress });
  const received: RawSocket['received'] = [];
  socket.on('message', (data: Buffer) => {
    const text = data.toString();
    const head = JSON.parse(text.slice(0, text.indexOf('\n') < 0 ? undefined : text.indexOf('\n'))) as {
      type: string;
      stream: number;
      error?: { code: string };
    };
    // The first line is the JSON head and each further line counts as one document: a head with
    // two lines after it splits into three parts, giving 2, and a head alone gives 0.
    received.push({ type: head.type, stream: head.stream, code: head.error?.code, docs: text.split('\n').length - 1 });
    raw.onMessage?.();
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Sent before the caller gets the socket, so it precedes any `listen`. The test identity turns
  // "uid:friend" into the account friend.
  if (token) socket.send(JSON.stringify({ type: 'auth', token }));
  const raw: RawSocket = {
    socket,
    received,
    onMessage: null,
    send: (message) => socket.send(JSON.stringify(message)),
    close: () => new Promise((resolve) => (socket.once('close', () => resolve()), socket.close())),
  };
  return raw;
}

/**
 * Changing only the limit makes distinct queries over the same posts. The ascending `postPostedOn`
 * index serves them read in reverse.
 */
const feed = (limit: number) => ({ kind: 'query', collection: 'post', query: { orderBy: [{ field: 'postPostedOn', dir: 'desc' }], limit } });

describe('what live streams hold is bounded per caller and in total', () => {
  it('distinct feed queries of signed-out connections are refused past their bounds; a user within bounds is served; closing gives it all back', async () => {
    const user = server.client('reader');
    let newest: unknown = null;
    const userStream = user
      .collection('post')
      .orderBy('postPostedOn', 'desc')
      .limit(2)
      .snapshots()
      .listen((snapshot) => (newest = snapshot.docs[0]?.get('postPostedOn')));
    await waitFor(() => newest === 199);

    // Each full result is about 400 KB; forty of them from each of two addresses would hold 32 MB.
    const attackers = await Promise.all(['127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2'].map((address) => rawSocket(address)));
    attackers.forEach((attacker, a) => {
      // Limits run from 1001 to 1020 on the first socket and 1301 to 1320 on the last: 80
      // different queries, each wide enough to return all 200 posts.
      for (let q = 1; q <= 20; q++) attacker.send({ type: 'listen', stream: q, target: feed(1000 + a * 100 + q) });
    });
    // Each listen is answered once, by a snapshot or by a stream-error, so 20 messages mean that
    // all of a socket's requests are settled.
    await waitFor(() => attackers.every((attacker) => attacker.received.length === 20));
    const outcomes = attackers.flatMap((attacker) => attacker.received);
    const refused = outcomes.filter((message) => message.type === 'stream-error');
    // Comparing sets also requires at least one refusal: with none, the left side would be empty
    // and the check would fail.
    expect(new Set(refused.map((message) => message.code))).toEqual(new Set(['resource-exhausted']));
    expect(outcomes.filter((message) => message.type === 'snapshot').length).toBeGreaterThan(0);
    expect(server.service.live.held.bytes).toBeLessThanOrEqual(bytesTotal);

    // The new post enters the reader's top two, which shows that a stream opened within bounds
    // still gets updates after others were refused.
    server.service.transaction(async (tx) => await tx.set('post/p200', { postTitle: 'new', postPostedOn: 200 }));
    await waitFor(() => newest === 200);

    await Promise.all(attackers.map((attacker) => attacker.close()));
    await waitFor(() => server.service.live.held.streams === 1);
    expect(server.service.live.held).toMatchObject({ streams: 1, accounts: 1 });
    // The one remaining stream holds p200 and p199, about 2 KB of titles, far below the roughly
    // 400 KB of one full feed.
    expect(server.service.live.held.bytes).toBeLessThan(10_000);
    // The next test waits for zero held streams, so this one must not outlive its test.
    userStream.cancel();
  });

  it('a stream whose result grows past its caller\'s bound is ended with resource-exhausted', async () => {
    const grower = await rawSocket('127.0.0.1', 'uid:grower');
    grower.send({ type: 'listen', stream: 1, target: { kind: 'query', collection: 'post', query: { where: [{ field: 'owner', op: '==', value: 'grower' }] } } });
    await waitFor(() => grower.received.length === 1);
    // The titles alone come to 3,000,000 characters and pass the 2 MiB bound (2,097,152) at the
    // 21st document, so the stream has to end before the loop's last write is delivered.
    for (let n = 0; n < 30; n++) server.service.transaction(async (tx) => await tx.set(`post/g${n}`, { owner: 'grower', at: n, postTitle: 'y'.repeat(100_000) }));
    await waitFor(() => grower.received.some((message) => message.type === 'stream-error'));
    expect(grower.received.at(-1)).toMatchObject({ type: 'stream-error', stream: 1, code: 'resource-exhausted' });
    // Checked while the socket is still open: ending the stream must itself release what it held,
    // without waiting for the disconnect.
    await waitFor(() => server.service.live.held.streams === 0);
    await grower.close();
  });
});

describe('delivery is fair between callers', () => {
  it("a chat update goes out before an attacker's storm of updates from the write before it", async () => {
    // Shrinks the feed to p0 to p19 with one-letter titles and removes the rest, including p200
    // from the first test, so that 300 streams fit within the byte bounds.
    server.service.transaction(async (tx) => {
      for (let n = 0; n <= 200; n++) {
        if (n < 20) (await tx.set(`post/p${n}`, { postTitle: 'z', postPostedOn: n }));
        else (await tx.delete(`post/p${n}`));
      }
    });
    // Three hundred variants of the feed, more than a write notes at once.
    const attackers = await Promise.all(['127.0.0.3', '127.0.0.5', '127.0.0.6'].map((address) => rawSocket(address)));
    attackers.forEach((attacker, a) => {
      for (let q = 1; q <= 100; q++) attacker.send({ type: 'listen', stream: q, target: feed(a * 100 + q) });
    });
    const reader = await rawSocket('127.0.0.1', 'uid:friend');
    reader.send({ type: 'listen', stream: 1, target: { kind: 'query', collection: 'message/friend/partner', query: {} } });
    // Leaves out the 300 first snapshots: the value is negative while they are still arriving, 0
    // when all are in, and 300 once each stream has had one update.
    const attackerUpdates = () => attackers.reduce((sum, attacker) => sum + attacker.received.length, 0) - 300;
    await waitFor(() => attackerUpdates() === 0 && reader.received.length === 1);

    let attackerUpdatesBeforeChat = -1;
    // Set after the reader's first snapshot, so it runs for the chat message and captures how many
    // feed updates had arrived by then.
    reader.onMessage = () => (attackerUpdatesBeforeChat = attackerUpdates());
    // A post changes every one of the attacker's queries; the chat message is written right after it.
    server.service.transaction(async (tx) => await tx.set('post/p999', { postTitle: 'z', postPostedOn: 999 }));
    server.service.transaction(async (tx) => await tx.set('message/friend/partner/m1', { content: 'hello' }));
    await waitFor(() => attackerUpdates() === 300 && reader.received.length === 2);
    expect(attackerUpdatesBeforeChat).toBeLessThan(20);
    // Noted in turns, every variant still ends with what a fresh query answers.
    attackers.forEach((attacker, a) => {
      // The feed now has 21 posts, the 20 kept and p999: limit 5 ends with 5 documents, limit 250
      // with 21. `findLast` skips the first snapshot and takes the update.
      for (let q = 1; q <= 100; q++) expect(attacker.received.findLast((message) => message.stream === q)?.docs).toBe(Math.min(a * 100 + q, 21));
    });
    await Promise.all([...attackers, reader].map((socket) => socket.close()));
  });
});

describe('a connection that takes nothing is held to about one update', () => {
  it('it is not sent every result in between, and once it reads it gets the newest', async () => {
    const stalled = await rawSocket('127.0.0.4', 'uid:stalled');
    stalled.send({ type: 'listen', stream: 1, target: { kind: 'query', collection: 'post', query: { where: [{ field: 'owner', op: '==', value: 'stalled' }] } } });
    await waitFor(() => stalled.received.length === 1);
    // Pausing the TCP socket beneath `ws` stops reading altogether, so unread data backs up
    // towards the server as it would with a client that has hung.
    const socket = (stalled.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    // Every write grows the result by 40 KB: sent each time, that would be 33 MB unread.
    for (let n = 0; n < 40; n++) {
      // The results grow by one document each time, 1 + 2 + … + 40 = 820 documents of 40,000
      // characters if all were sent. The last one alone is 1.6 million, still under the caller's 2
      // MiB, so the stream is not ended for its size.
      server.service.transaction(async (tx) => await tx.set(`post/s${n}`, { owner: 'stalled', at: n, postTitle: 's'.repeat(40_000) }));
      await pause(5);
    }
    await pause(100);
    expect(server.service.connections.size).toBeGreaterThan(0);
    socket.resume();
    await waitFor(() => stalled.received.at(-1)?.docs === 40);
    // One message per write would make 41 with the first snapshot; fewer than 30 shows that
    // intermediate results were skipped, while the wait above shows that the newest was not.
    expect(stalled.received.length).toBeLessThan(30);
    await stalled.close();
  });
});
