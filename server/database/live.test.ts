import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Query, QuerySnapshot } from '../../platform/database/index.ts';
import type { WireQuery } from '../../protocol/database.ts';
import type { CollectionPath } from './paths.ts';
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
  const contentOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => [doc.id, doc.data()]);

  /** Counts the store's query evaluations while `fn` runs. */
  async function queriesRunDuring(fn: () => Promise<void>): Promise<number> {
    const reads = server.service.store.reads as { query: (collection: CollectionPath, query: WireQuery) => unknown };
    const original = reads.query;
    let count = 0;
    reads.query = (collection, query) => {
      count++;
      return original(collection, query);
    };
    try {
      await fn();
    } finally {
      reads.query = original;
    }
    return count;
  }

  describe('a write wakes only the live queries it can change', () => {
    it('every stream keeps showing what a fresh query answers, through random writes', async () => {
      await db.doc('post/cursor').set({ views: 8 });
      const cursor = await db.doc('post/cursor').get();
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
      const random = (n: number) => ((seed = (seed * 48271) % 2147483647) % n);
      for (let round = 0; round < 40; round++) {
        const id = `post/p${random(10)}`;
        const kind = random(6);
        if (kind === 0) await db.doc(id).delete();
        else if (kind === 1) await db.doc(id).set({ owner: 'abc'[random(3)], at: random(20), tags: random(2) ? ['x'] : [1, 2] });
        else if (kind === 2) await db.doc(id).set({ views: random(12), owner: 'abc'[random(3)], at: random(20), tags: 'x' });
        else await db.doc(id).set({ views: random(12), owner: 'ab'[random(2)], at: random(20), ...(random(2) ? { tags: ['x', 'y'] } : {}) });

        for (const [name, query] of shapes) {
          const expected = contentOf(await query().get());
          for (let waited = 0; JSON.stringify(contentOf(latest.get(name)!)) !== JSON.stringify(expected) && waited < 2000; waited += 5)
            await pause(5);
          expect([name, round, contentOf(latest.get(name)!)]).toEqual([name, round, expected]);
        }
      }
      for (const subscription of subscriptions) subscription.cancel();
    });

    it('a write that changes no open query evaluates none of them', async () => {
      await db.doc('post/seen').set({ owner: 'u0', at: 1 });
      for (const n of [1, 2]) await db.doc(`post/high${n}`).set({ views: 10_000 + n });
      const streams = Array.from({ length: 50 }, (_, n) =>
        db.collection('post').where('owner', '==', `u${n}`).orderBy('at', 'desc').snapshots().listen(() => {}),
      );
      const top = db.collection('post').orderBy('views', 'desc').limit(2).snapshots().listen(() => {});
      await db.doc('post/quiet').set({ owner: 'nobody', at: 5, views: -1 });
      await db.doc('post/quiet').get(); // the streams' first snapshots are out

      const whileQuiet = await queriesRunDuring(async () => {
        for (let n = 0; n < 5; n++) await db.doc('post/quiet').update({ at: n, views: -1 - n });
        await pause(20);
      });
      expect(whileQuiet).toBe(0);

      const whileSeen = await queriesRunDuring(async () => {
        await db.doc('post/seen').update({ at: 2 });
        await pause(20);
      });
      expect(whileSeen).toBe(1); // u0's query alone
      for (const subscription of [...streams, top]) subscription.cancel();
    });

    it('listeners of one query share its evaluation', async () => {
      const clients = Array.from({ length: 20 }, () => server.client('bob'));
      const received: number[] = clients.map(() => 0);
      const streams = clients.map((client, n) =>
        client.collection('post').orderBy('views', 'desc').limit(1).snapshots().listen(() => received[n]++),
      );
      for (let waited = 0; received.some((count) => count === 0) && waited < 2000; waited += 5) await pause(5);
      const evaluations = await queriesRunDuring(async () => {
        await db.doc('post/leader').set({ views: 1_000_000 });
        for (let waited = 0; received.some((count) => count < 2) && waited < 2000; waited += 5) await pause(5);
      });
      expect(received.every((count) => count === 2)).toBe(true);
      expect(evaluations).toBe(1);
      for (const subscription of streams) subscription.cancel();
    });
  });

  describe('live streams under load', () => {
    it('updates keep arriving while another client reads without pause', async () => {
      const reader = server.client('carol');
      let reading = true;
      const readLoop = (async () => {
        while (reading) await reader.collection('post').orderBy('views', 'desc').limit(5).get();
      })();
      let newest = -1;
      const stream = db
        .collection('post')
        .where('owner', '==', 'busy')
        .orderBy('at', 'desc')
        .limit(1)
        .snapshots()
        .listen((snapshot) => (newest = (snapshot.docs[0]?.data().at as number | undefined) ?? -1));
      for (let at = 0; at < 20; at++) {
        await db.doc(`post/busy${at}`).set({ owner: 'busy', at });
        for (let waited = 0; newest !== at && waited < 2000; waited += 2) await pause(2);
        expect(newest).toBe(at);
      }
      reading = false;
      await readLoop;
      stream.cancel();
    });
  });
});
