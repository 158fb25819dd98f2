/*
 * Runs a test server on each engine and holds live streams against two measures: what a fresh
 * query answers at that moment, and how many store queries a write costs. Writes go through a
 * client or straight into a service transaction, snapshots come back asynchronously, and the tests
 * poll for them up to a time limit before they compare. One server and one `post` collection serve
 * all tests of an engine and documents stay behind, so tests keep apart by owner names or by ever
 * higher `views`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Query, QuerySnapshot } from '../../platform/database/index.ts';
import { WebSocket } from 'ws';
import { databaseSocketPath, type ListenTarget, type WireQuery } from '../../protocol/database.ts';
import { anonymous } from '../identity.ts';
import type { StreamOwner } from './live.ts';
import type { CollectionPath } from './paths.ts';
import type { ServerTransaction } from './service.ts';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';
import { engines } from './engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: TestDatabaseServer;
  let db: Database;

  beforeAll(async () => {
    server = await startTestDatabase({ engine, 
      indexes: [
        { group: 'post', fields: ['views'] },
        { group: 'post', fields: ['owner', 'at'] },
        { group: 'post', fields: ['tags'], array: true },
      ],
    });
    db = server.client('alice');
  });
  afterAll(() => server.close());

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Keeps order, ids and data only, so two snapshots count as equal when they show the same
  // documents in the same places.
  const contentOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => [doc.id, doc.data()]);

  /** Counts the store's query evaluations while `fn` runs. */
  async function queriesRunDuring(fn: () => Promise<void>): Promise<number> {
    // The counter replaces `query` on the server's own reads object, so it counts whoever queries
    // in that time: `fn` must not run a query of its own unless that should count too.
    const reads = server.service.store.reads as { query: (collection: CollectionPath, query: WireQuery) => unknown };
    const original = reads.query;
    let count = 0;
    reads.query = (collection, query) => {
      count++;
      // Called without its object, which works only as long as the store's `query` does not use
      // `this`.
      return original(collection, query);
    };
    try {
      await fn();
    } finally {
      // Restored even when `fn` throws, or later tests would run through a stale counter.
      reads.query = original;
    }
    return count;
  }

  describe('a write wakes only the live queries it can change', () => {
    it('every stream keeps showing what a fresh query answers, through random writes', async () => {
      // Its id is outside p0 to p9, so the random writes below leave it alone. Ids break ties in
      // the direction of the last order: descending, a post p3 that also has 8 views sorts before
      // the cursor and is not in the result after it.
      await db.doc('post/cursor').set({ views: 8 });
      const cursor = await db.doc('post/cursor').get();
      // Functions rather than queries, since each shape is built once to listen and again for
      // every fresh read. Between them they cover full and short windows, equality filters, a
      // range, a cursor and list membership.
      const shapes: Array<[string, () => Query]> = [
        ['top 3 by views', () => db.collection('post').orderBy('views', 'desc').limit(3)],
        ['least viewed 2', () => db.collection('post').orderBy('views').limit(2)],
        ['views past 5, first 4', () => db.collection('post').where('views', '>', 5).orderBy('views').limit(4)],
        ['one owner, newest first', () => db.collection('post').where('owner', '==', 'a').orderBy('at', 'desc')],
        ['another owner, newest 2', () => db.collection('post').where('owner', '==', 'b').orderBy('at', 'desc').limit(2)],
        ['one owner, unordered', () => db.collection('post').where('owner', '==', 'c')],
        ['after a cursor', () => db.collection('post').orderBy('views', 'desc').startAfter(cursor).limit(3)],
        ['tagged', () => db.collection('post').where('tags', 'array-contains-any', ['x', 2])],
        ['every post', () => db.collection('post')],
      ];
      const latest = new Map<string, QuerySnapshot>();
      const subscriptions = shapes.map(([name, query]) => query().snapshots().listen((snapshot) => latest.set(name, snapshot)));

      // A fixed pseudo-random sequence, so a failure repeats.
      let seed = 7;
      // The product stays below 2^53, so it is exact, and the seed never reaches 0, where it would
      // stick. The first step gives 7 * 48271 = 337897, so round 0 picks p7; the next gives
      // 1278240558, a multiple of 6, so it deletes that post before it exists.
      const random = (n: number) => ((seed = (seed * 48271) % 2147483647) % n);
      for (let round = 0; round < 40; round++) {
        const id = `post/p${random(10)}`;
        const kind = random(6);
        // The kinds push documents in and out of results: one deletes, one leaves out `views` so
        // the orderings by views lose the post, one stores `tags` as text, which is no list and so
        // never matches `tagged`. `set` is given whole documents, so a field can vanish between
        // rounds.
        if (kind === 0) await db.doc(id).delete();
        else if (kind === 1) await db.doc(id).set({ owner: 'abc'[random(3)], at: random(20), tags: random(2) ? ['x'] : [1, 2] });
        else if (kind === 2) await db.doc(id).set({ views: random(12), owner: 'abc'[random(3)], at: random(20), tags: 'x' });
        else await db.doc(id).set({ views: random(12), owner: 'ab'[random(2)], at: random(20), ...(random(2) ? { tags: ['x', 'y'] } : {}) });

        for (const [name, query] of shapes) {
          const expected = contentOf(await query().get());
          // The snapshot travels apart from the read, so the stream gets up to 2000 ms of pauses
          // to catch up; a wrong result only shows once that has run out.
          for (let waited = 0; JSON.stringify(contentOf(latest.get(name)!)) !== JSON.stringify(expected) && waited < 2000; waited += 5)
            await pause(5);
          // Name and round are compared along with the content so that a failure tells which
          // stream and which write it was.
          expect([name, round, contentOf(latest.get(name)!)]).toEqual([name, round, expected]);
        }
      }
      for (const subscription of subscriptions) subscription.cancel();
    });

    it('a write that changes no open query evaluates or sends none of them', async () => {
      await db.doc('post/seen').set({ owner: 'u0', at: 1 });
      // These two fill the top-2 window with 10001 and 10002 views, far above the random posts' 11
      // at most, so a post with negative views sorts past its end.
      for (const n of [1, 2]) await db.doc(`post/high${n}`).set({ views: 10_000 + n });
      // Slots 0 to 49 count the snapshots of the owner queries, slot 50 those of the top-2 query.
      const received = Array.from({ length: 51 }, () => 0);
      const streams = Array.from({ length: 50 }, (_, n) =>
        db.collection('post').where('owner', '==', `u${n}`).orderBy('at', 'desc').snapshots().listen(() => received[n]++),
      );
      const top = db.collection('post').orderBy('views', 'desc').limit(2).snapshots().listen(() => received[50]++);
      await db.doc('post/quiet').set({ owner: 'nobody', at: 5, views: -1 });
      await db.doc('post/quiet').get(); // the streams' first snapshots are out
      // A copy, because the listeners go on counting in `received`.
      const first = [...received];

      const whileQuiet = await queriesRunDuring(async () => {
        // Both fields are ones that open queries order by, yet the owner is none of u0 to u49 and
        // the views run from -1 to -5, so no result can change.
        for (let n = 0; n < 5; n++) await db.doc('post/quiet').update({ at: n, views: -1 - n });
        // Inside the counted function, so an evaluation that starts only after the commit is still
        // seen.
        await pause(20);
      });
      expect(whileQuiet).toBe(0);
      expect(received).toEqual(first);

      await db.doc('post/seen').update({ at: 2 });
      for (let waited = 0; received[0] === first[0] && waited < 2000; waited += 5) await pause(5);
      // The loop ends with u0's first new snapshot; this leaves time for a second one, or one for
      // another query, to arrive and fail the count.
      await pause(20);
      expect(received).toEqual(first.map((count, n) => (n === 0 ? count + 1 : count))); // u0's query alone
      for (const subscription of [...streams, top]) subscription.cancel();
    });

    it('listeners of one query share its evaluation', async () => {
      const clients = Array.from({ length: 20 }, () => server.client('bob'));
      const received: number[] = clients.map(() => 0);
      const streams = clients.map((client, n) =>
        client.collection('post').orderBy('views', 'desc').limit(1).snapshots().listen(() => received[n]++),
      );
      // The listeners must all have their first snapshot before the leader is written, or some
      // would see it in that first one and never reach a count of two.
      for (let waited = 0; received.some((count) => count === 0) && waited < 2000; waited += 5) await pause(5);
      await db.doc('post/leader').set({ views: 1_000_000 });
      for (let waited = 0; received.some((count) => count < 2) && waited < 2000; waited += 5) await pause(5);
      // The leader falling out of the one-document window leaves a gap only the store can fill.
      const evaluations = await queriesRunDuring(async () => {
        // The window holds one document and is full, so the leader's new place is not before the
        // old last one and the window asks for a refill.
        await db.doc('post/leader').update({ views: -1 });
        for (let waited = 0; received.some((count) => count < 3) && waited < 2000; waited += 5) await pause(5);
      });
      // The first result, the leader coming in and the leader dropping out: exactly three each,
      // with no repeats.
      expect(received.every((count) => count === 3)).toBe(true);
      expect(evaluations).toBe(1);
      for (const subscription of streams) subscription.cancel();
    });
    it('listeners of one query on many sockets each get every new result under their own stream number', async () => {
      // Written in the wire's own form, since these sockets speak the protocol directly and choose
      // their stream numbers themselves.
      const query = { where: [], orderBy: [{ field: 'views', dir: 'desc' }], limit: 3 };
      // Most sockets number the stream alike (one encoding serves them), some apart, some hold it twice.
      const streamsOf = (k: number) => (k % 5 === 0 ? [2, 9] : [k % 3 === 0 ? 4 : 1]);
      const sockets = await Promise.all(Array.from({ length: 60 }, () => openSocket(server.url)));
      sockets.forEach((socket, k) => {
        // Of the 60 sockets, 12 hold the query twice (as 2 and 9), 16 number it 4 and 32 number it
        // 1: 72 streams in all.
        for (const stream of streamsOf(k)) socket.send(JSON.stringify({ type: 'listen', stream, target: { kind: 'query', collection: 'post', query } }));
      });
      const fresh = async () => JSON.stringify(contentOf(await db.collection('post').orderBy('views', 'desc').limit(3).get()));
      // The first value puts the post at the top; the second changes its order key while it stays
      // there. The expected text differs each time, so a snapshot left from the write before
      // cannot pass.
      for (const views of [3_000_000, 3_000_001]) {
        await db.doc('post/fanned').set({ views });
        const expected = await fresh();
        const everyStreamHas = () => sockets.every((socket, k) => streamsOf(k).every((stream) => socket.latest.get(stream) === expected));
        for (let waited = 0; !everyStreamHas() && waited < 5000; waited += 5) await pause(5);
        // Comparing the key list as well catches a snapshot sent under a number the socket never
        // asked for. The plain sort is by text, which is right for single digits.
        sockets.forEach((socket, k) => expect([k, [...socket.latest.keys()].sort(), socket.latest.get(streamsOf(k)[0])]).toEqual([k, streamsOf(k), expected]));
      }
      for (const socket of sockets) socket.close();
    });
  });

  describe('live streams under load', () => {
    it('updates keep arriving while another client reads without pause', async () => {
      const reader = server.client('carol');
      let reading = true;
      const readLoop = (async () => {
        while (reading) await reader.collection('post').orderBy('views', 'desc').limit(5).get();
      })();
      // Also what an empty result gives, so it must differ from every `at` written below, which
      // start at 0.
      let newest = -1;
      const stream = db
        .collection('post')
        .where('owner', '==', 'busy')
        .orderBy('at', 'desc')
        .limit(1)
        .snapshots()
        .listen((snapshot) => (newest = (snapshot.docs[0]?.data().at as number | undefined) ?? -1));
      // Each post is newer than the last and takes the one place in the window, so every write
      // must bring a snapshot before the next is made.
      for (let at = 0; at < 20; at++) {
        await db.doc(`post/busy${at}`).set({ owner: 'busy', at });
        for (let waited = 0; newest !== at && waited < 2000; waited += 2) await pause(2);
        expect(newest).toBe(at);
      }
      // Must come before the await: the loop looks at the flag between reads and would otherwise
      // never end.
      reading = false;
      await readLoop;
      stream.cancel();
    });
  });

  describe('a write noted in turns over more queries than it notes at once', () => {
    /** A connection of its own at `address`, keeping the title of the first post in each snapshot, by stream. */
    const connectionAt = (address: string) => {
      const titles = new Map<number, Array<string | undefined>>();
      const owner: StreamOwner = {
        caller: anonymous,
        address,
        unsentBytes: 0,
        // Stands in for a socket and reads the encoded text with patterns. A snapshot without
        // posts adds `undefined`, so the list also shows how many messages came; one post per
        // owner makes the first title the only one.
        send(message) {
          const text = String(message);
          const stream = Number(/"stream":(\d+)/.exec(text)?.[1]);
          if (!titles.has(stream)) titles.set(stream, []);
          titles.get(stream)!.push(/"title":"(\w+)"/.exec(text)?.[1]);
        },
      };
      return { owner, titles };
    };

    it('a stream opened while the write is noted is not set back by it to what a later write replaced', async () => {
      const { live } = server.service;
      // A random owner makes the feed start empty.
      const owner = `t${Math.random().toString(36).slice(2, 8)}`;
      // The limit is the only difference between variants, which is enough to make each a query of
      // its own.
      const newest = (limit: number): ListenTarget => ({
        kind: 'query',
        collection: 'post',
        query: { where: [{ field: 'owner', op: '==', value: owner }], orderBy: [{ field: 'at', dir: 'desc' }], limit },
      });
      // Three callers' 300 variants of one feed.
      const callers = ['10.9.0.1', '10.9.0.2', '10.9.0.3'].map(connectionAt);
      // The callers get limits 1 to 100, 101 to 200 and 201 to 300, so no two streams share a
      // query and one write touches 300 of them.
      await Promise.all(callers.flatMap(({ owner: connection }, c) => Array.from({ length: 100 }, (_, q) => live.listen(connection, q + 1, newest(c * 100 + q + 1)))));
      await server.service.transaction(async (tx) => await tx.set(`post/${owner}-1`, { owner, at: 1, title: 'first' }));
      await server.service.transaction(async (tx) => await tx.update(`post/${owner}-1`, { title: 'second' }));
      // The same account as a caller whose variants the first write is still being noted in.
      const late = connectionAt('10.9.0.1');
      // Limit 301 is none of the 300, so this stream starts from its own result, read after
      // `second` was committed.
      await live.listen(late.owner, 1, newest(301));
      const settled = () => callers.every(({ titles }) => [...titles.values()].every((seen) => seen.at(-1) === 'second'));
      for (let waited = 0; !settled() && waited < 5000; waited += 5) await pause(5);
      expect(settled()).toBe(true);
      await pause(20);
      // One snapshot and no more: a `first` here would mean the older write was applied over a
      // newer result.
      expect(late.titles.get(1)).toEqual(['second']);
      // These owners were handed to the live service directly and have no client subscription to
      // cancel, so their streams are ended by hand.
      for (const { owner: connection } of [...callers, late]) live.dropOwner(connection);
    });
  });

  describe('a write applies to the last result where its place is known', () => {
    type Write = (owner: string, tx: ServerTransaction) => void;
    // With posts 1 to 5 seeded below, this window holds 5, 4, 3 and is full, while `all` sets no
    // limit and shows all five.
    const newest3 = (owner: string) => db.collection('post').where('owner', '==', owner).orderBy('at', 'desc').limit(3);
    const all = (owner: string) => db.collection('post').where('owner', '==', owner).orderBy('at', 'desc');
    // The number is the store queries the write may cost: 0 where the window settles it, 1 where
    // it needs a refill. Moving post 3 to 4.5 gives 5, 4.5, 4 without a read; moving it to 2.5
    // puts it past the old end at 3, where an unseen post might come first, so the store is asked
    // although 2.5 still beats 2. With limit 5 the window is exactly full, so a delete asks too,
    // even with nothing left to find.
    it.each<[string, (owner: string) => Query, Write, number]>([
      ['a new document enters at the top', newest3, async (o, tx) => await tx.set(`post/${o}-6`, { owner: o, at: 6 }), 0],
      ['a new document sorts past a full window', newest3, async (o, tx) => await tx.set(`post/${o}-0`, { owner: o, at: 0 }), 0],
      ['a document moves within the window', newest3, async (o, tx) => await tx.update(`post/${o}-3`, { at: 4.5 }), 0],
      ['a field no filter or order reads changes', newest3, async (o, tx) => await tx.update(`post/${o}-4`, { title: 'new' }), 0],
      ['a document from below moves into the window', newest3, async (o, tx) => await tx.update(`post/${o}-1`, { at: 10 }), 0],
      ['a document in a full window is rewritten unchanged', newest3, async (o, tx) => await tx.update(`post/${o}-5`, { at: 5 }), 0],
      ['a document leaves a full window by its order', newest3, async (o, tx) => await tx.update(`post/${o}-5`, { at: 0 }), 1],
      ['a document leaves a full window by its filter', newest3, async (o, tx) => await tx.update(`post/${o}-4`, { owner: 'elsewhere' }), 1],
      ['a document of a full window is deleted', newest3, async (o, tx) => await tx.delete(`post/${o}-5`), 1],
      ['the last document moves down, maybe past others', newest3, async (o, tx) => await tx.update(`post/${o}-3`, { at: 2.5 }), 1],
      ['a document of a window holding every match is deleted', all, async (o, tx) => await tx.delete(`post/${o}-5`), 0],
      ['a document leaves a window holding every match by its filter', all, async (o, tx) => await tx.update(`post/${o}-2`, { owner: 'elsewhere' }), 0],
      ['a document of a window just full is deleted, leaving it short', (owner) => newest3(owner).limit(5), async (o, tx) => await tx.delete(`post/${o}-3`), 1],
      ['two writes in one commit, one leaving', newest3, async (o, tx) => (await tx.set(`post/${o}-7`, { owner: o, at: 7 }), await tx.delete(`post/${o}-5`)), 1],
    ])('%s: the stream shows what a fresh query answers, reading the store only to fill a gap', async (_case, query, write, storeReads) => {
      const owner = `w${Math.random().toString(36).slice(2, 8)}`;
      await server.service.transaction(async (tx) => {
        for (let at = 1; at <= 5; at++) await tx.set(`post/${owner}-${at}`, { owner, at, title: 'old' });
      });
      let latest: QuerySnapshot | null = null;
      const subscription = query(owner).snapshots().listen((snapshot) => (latest = snapshot));
      // The first result is itself read from the store, so it has to be in before counting starts.
      for (let waited = 0; !latest && waited < 2000; waited += 5) await pause(5);
      const reads = await queriesRunDuring(async () => {
        // `Write` is typed as returning nothing, but the table's functions return promises;
        // handing the result back lets the transaction wait for them before it ends.
        await server.service.transaction(async (tx) => write(owner, tx));
        await pause(30);
      });
      // Read after the counting has ended, so this query does not add to `reads`.
      const expected = contentOf(await query(owner).get());
      for (let waited = 0; JSON.stringify(contentOf(latest!)) !== JSON.stringify(expected) && waited < 2000; waited += 5) await pause(5);
      expect(contentOf(latest!)).toEqual(expected);
      expect(reads).toBe(storeReads);
      subscription.cancel();
    });

    it('a document made and deleted by commits that come before the query takes its turn leaves the stream as a fresh query answers', async () => {
      const owner = `w${Math.random().toString(36).slice(2, 8)}`;
      let latest: QuerySnapshot | null = null;
      const subscription = all(owner).snapshots().listen((snapshot) => (latest = snapshot));
      for (let waited = 0; !latest && waited < 2000; waited += 5) await pause(5);
      // Started at once (on PostgreSQL they may commit in any order).
      await Promise.all([
        server.service.transaction(async (tx) => await tx.set(`post/${owner}-1`, { owner, at: 1 })),
        server.service.transaction(async (tx) => await tx.set(`post/${owner}-1`, { owner, at: 2 })),
        server.service.transaction(async (tx) => await tx.delete(`post/${owner}-1`)),
      ]);
      await pause(30);
      expect(contentOf(latest!)).toEqual(contentOf(await all(owner).get()));
      subscription.cancel();
    });
  });
});

/** A bare socket of the protocol: the last snapshot of each stream number, as [id, data] pairs in JSON. */
async function openSocket(url: string): Promise<{ latest: Map<number, string>; send(text: string): void; close(): void }> {
  // Only the leading `http` is replaced, so `https` becomes `wss`.
  const socket = new WebSocket(url.replace(/^http/, 'ws') + databaseSocketPath);
  const latest = new Map<number, string>();
  // Attached before the socket opens, so no early message is missed.
  socket.on('message', (data: Buffer) => {
    // JSON escapes line breaks within strings, so each newline ends a part: the head first, then
    // one document per line. An empty result has no further lines and becomes an empty list.
    const [head, ...lines] = data.toString().split('\n');
    const message = JSON.parse(head) as { type: string; stream: number };
    if (message.type !== 'snapshot') return;
    // Each document line: its id as JSON, an empty version, its data.
    const docs = lines.map((line) => {
      // In `"p1",,{"views":3}` the closing quote is at 3, so `cut` is 4: the id is the first four
      // characters and the data starts at 6, past both commas.
      const cut = line.indexOf('",,') + 1;
      return [JSON.parse(line.slice(0, cut)) as string, JSON.parse(line.slice(cut + 2)) as unknown];
    });
    // Written again as JSON so that it can be compared as text with a fresh query's content.
    latest.set(message.stream, JSON.stringify(docs));
  });
  // A connection that fails before opening rejects here, so the test stops at once instead of
  // waiting for snapshots.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { latest, send: (text) => socket.send(text), close: () => socket.close() };
}
