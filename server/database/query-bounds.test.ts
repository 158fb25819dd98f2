/*
 * Checks the limits a server sets on client queries: a shape needs a declared index, a result may
 * not exceed a maximum size, and a connection may hold only so many live streams. One seeded
 * collection per engine serves all cases and is not changed after setup, so the expected counts
 * follow from the seed. Most queries run both as a one-shot read and as a live stream, since both
 * must give the same verdict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DatabaseError, Query } from '../../platform/database/index.ts';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';
import { engines } from './engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: TestDatabaseServer;
  let db: Database;

  beforeAll(async () => {
    // Both bounds are small so that 30 documents and a handful of streams can pass them. The two
    // indexes are the only ones declared here, and the refused queries below are chosen to fit
    // neither.
    server = await startTestDatabase({ engine, 
      env: { ZUBRELA_MAX_QUERY_RESULTS: '20', ZUBRELA_MAX_LIVE_QUERIES: '5' },
      indexes: [
        { group: 'post', fields: ['views'] },
        { group: 'post', fields: ['postedByUID', 'postPostedOn'] },
      ],
    });
    db = server.client('alice');
    await server.service.transaction(async (tx) => {
      // `views` and `postPostedOn` run from 0 to 29. The first ten documents belong to `few` and
      // the other twenty to `many`, so `many` matches exactly the result bound of 20.
      for (let n = 0; n < 30; n++) await tx.set(`post/p${n}`, { views: n, postedByUID: n < 10 ? 'few' : 'many', postPostedOn: n });
    });
  });
  afterAll(() => server.close());

  // Success becomes null, so a query that should have been refused but answers fails the match
  // instead of passing unnoticed.
  const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: DatabaseError) => error);

  /** The first snapshot or the error of a live query. */
  function firstOfStream(query: Query): Promise<{ size: number } | DatabaseError> {
    return new Promise((resolve) => {
      // `subscription` is assigned only once `listen` returns, so this relies on the first
      // snapshot arriving later, not during the call.
      const subscription = query.snapshots().listen(
        (snapshot) => {
          // Ending the stream gives its place back; otherwise successive cases on one connection
          // would use up the five allowed.
          subscription.cancel();
          resolve({ size: snapshot.size });
        },
        (error) => resolve(error),
      );
    });
  }

  describe('a query no declared index serves is refused, naming the index it needs', () => {
    // Queries are wrapped in functions because the table is built while tests are collected,
    // before `beforeAll` has assigned `db`.
    it.each<[string, () => Query, RegExp]>([
      ['a filter on an unindexed field', () => db.collection('post').where('caption', '==', 'x'), /\{ group: "post", fields: \["caption"\] \}/],
      ['an order on an unindexed field', () => db.collection('post').orderBy('shares', 'desc').limit(5), /fields: \["shares"\]/],
      ['equality then an undeclared order', () => db.collection('post').where('postedByUID', '==', 'few').orderBy('views'), /fields: \["postedByUID","views"\]/],
      ['mixed directions', () => db.collection('post').orderBy('postedByUID').orderBy('postPostedOn', 'desc'), /desc: \["postPostedOn"\]/],
      ['a range on a field it is not ordered by', () => db.collection('post').where('views', '>', 3), /ordered by "views" first/],
      ['array-contains-any without an array index', () => db.collection('post').where('tags', 'array-contains-any', ['a']), /array: true/],
    ])('%s: one-shot and live alike', async (_case, query, message) => {
      for (const error of [await failure(query().get()), await firstOfStream(query())]) {
        expect(error).toMatchObject({ code: 'failed-precondition', message: expect.stringMatching(message) });
      }
    });

    it('served shapes answer, the reverse of an index included', async () => {
      expect((await db.collection('post').orderBy('views', 'desc').limit(3).get()).docs.map((doc) => doc.id)).toEqual(['p29', 'p28', 'p27']);
      // Views 27, 28 and 29 lie above 26; the filter is strict, so 26 itself is left out.
      expect((await db.collection('post').where('views', '>', 26).orderBy('views').get()).size).toBe(3);
      expect((await db.collection('post').where('postedByUID', '==', 'few').get()).size).toBe(10);
    });
  });

  describe('a result never passes the size bound', () => {
    // `boundedQuery` replaces a missing or too large limit with 21, and `checkResultSize` refuses
    // a count above 20. The `many` query finds 20 and passes; all posts, or a limit of 25, fetch
    // 21 and are refused. A limit of exactly 20 is kept as asked and can never reveal that more
    // documents match.
    it.each<[string, () => Query, number | null]>([
      ['an unlimited query within the bound', () => db.collection('post').where('postedByUID', '==', 'many'), 20],
      ['an unlimited query past the bound', () => db.collection('post'), null],
      ['a limit above the bound, with more matches', () => db.collection('post').orderBy('views').limit(25), null],
      ['a limit at the bound', () => db.collection('post').orderBy('views').limit(20), 20],
    ])('%s', async (_case, query, size) => {
      // A caught error takes the place of the snapshot, so one loop can check either a `size` or a
      // `code`.
      for (const outcome of [await query().get().catch((error: DatabaseError) => error), await firstOfStream(query())]) {
        if (size === null) expect(outcome).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/more than 20 documents/) });
        else expect(outcome).toMatchObject({ size });
      }
    });
  });

  describe('one connection holds a bounded number of live streams', () => {
    it('refuses one past the bound with a clear error; ending one makes room', async () => {
      const client = server.client('bob');
      // The limits run from 1 to 5, so the five streams are all different queries and fill the
      // connection's allowance exactly.
      const held = Array.from({ length: 5 }, (_, n) => client.collection('post').orderBy('views').limit(n + 1).snapshots().listen(() => {}));
      const refused = await firstOfStream(client.collection('post').orderBy('views').limit(9));
      expect(refused).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/holds 5 live streams/) });
      // Another connection is not held back by this one.
      expect(await firstOfStream(db.collection('post').orderBy('views').limit(1))).toEqual({ size: 1 });

      held[0].cancel();
      // Four streams remain after the cancel, so this one takes the fifth place. Its size of 2
      // shows it got a snapshot and not an error.
      expect(await firstOfStream(client.collection('post').orderBy('views').limit(2))).toEqual({ size: 2 });
      for (const subscription of held) subscription.cancel();
    });
  });
});
