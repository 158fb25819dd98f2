/*
 * Runs the same transaction and atomic-increment checks against each entry of `engines`. One
 * server is started per engine and shared by its tests, so documents outlive the test that wrote
 * them and each test keeps to its own paths under `post/`. Contention comes from opening further
 * clients on that server with `server.client`, while `db` is the client that sets up documents and
 * reads back the outcome. Failure cases check the error code as well as what is left stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabaseServer } from '../../server/database/database.testing.ts';
import { DatabaseError, FieldValue, type Database } from './index.ts';
import { engines } from '../../server/database/engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: TestDatabaseServer;
  let db: Database;

  beforeAll(async () => {
    server = await startTestDatabase({ engine });
    db = server.client('alice');
  });
  afterAll(() => server.close());

  describe('runTransaction', () => {
    it('1,000 concurrent increments by 100 clients are exact', async () => {
      const ref = db.doc('post/increments');
      await ref.set({ count: 0 });
      const clients = Array.from({ length: 100 }, () => server.client('alice'));
      // The client sends only the amount to add and never reads the count, so these writes need no
      // retry. Promise.all makes a single refused update fail the test; 100 clients × 10 updates
      // must give 1000.
      await Promise.all(clients.flatMap((client) => Array.from({ length: 10 }, () => client.doc(ref.path).update({ count: FieldValue.increment(1) }))));
      expect((await ref.get()).get('count')).toBe(1000);
    });

    it('20 clients × 10 concurrent read-then-write increments lose nothing', async () => {
      const ref = db.doc('post/tx-counter');
      await ref.set({ count: 0 });
      const clients = Array.from({ length: 20 }, () => server.client('alice'));
      // allSettled waits for all 200 transactions even when some run out of attempts. Promise.all
      // would reject at the first abort, and the count could then be read while others were still
      // committing.
      const outcomes = await Promise.allSettled(
        clients.flatMap((client) =>
          Array.from({ length: 10 }, () =>
            client.runTransaction(async (tx) => {
              const snapshot = await tx.get(client.doc(ref.path));
              tx.update(client.doc(ref.path), { count: (snapshot.get('count') as number) + 1 });
            }),
          ),
        ),
      );
      const committed = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
      for (const outcome of outcomes)
        if (outcome.status === 'rejected') expect((outcome.reason as DatabaseError).code).toBe('aborted');
      // If 150 transactions fulfil, the count must be 150: a lower number means a lost update, a
      // higher one means a transaction reported as aborted was stored after all.
      expect((await ref.get()).get('count')).toBe(committed);
      // Five attempts cannot always serialize 200 contenders, least of all on a busy
      // machine; what matters is that whatever committed is counted exactly once.
      expect(committed).toBeGreaterThan(0);
    });

    it('retries on conflict, then fails with aborted after 5 attempts', async () => {
      const ref = db.doc('post/tx-always-conflicts');
      await ref.set({ n: 0 });
      const meddler = server.client('bob');
      let attempts = 0;
      // The catch turns a rejection into a value. Should the transaction succeed, `error` is
      // undefined and reading its code throws, so the test still fails.
      const error = await db
        .runTransaction(async (tx) => {
          attempts++;
          const snapshot = await tx.get(ref);
          // Awaited between the read and the commit, so every attempt's read is stale: attempt 1
          // reads 0 and bob stores 1, up to attempt 5, which reads 4 while bob stores 5.
          await meddler.doc(ref.path).update({ n: attempts });
          tx.set(ref, { n: (snapshot.get('n') as number) + 100 });
        })
        .catch((caught: unknown) => caught);
      expect((error as DatabaseError).code).toBe('aborted');
      expect(attempts).toBe(5);
      // Bob's last write stands; a committed attempt would have left 100 or more.
      expect((await ref.get()).get('n')).toBe(5);
    });

    it('commits all writes together and returns the function result', async () => {
      const result = await db.runTransaction(async (tx) => {
        const missing = await tx.get(db.doc('post/tx-new'));
        tx.set(db.doc('post/tx-new'), { created: !missing.exists });
        tx.set(db.doc('post/tx-other'), { also: true });
        return 'done';
      });
      expect(result).toBe('done');
      expect((await db.doc('post/tx-new').get()).data()).toEqual({ created: true });
      expect((await db.doc('post/tx-other').get()).exists).toBe(true);
    });

    it('a refused write fails at once and nothing of the transaction stays', async () => {
      let attempts = 0;
      const error = await db
        .runTransaction(async (tx) => {
          attempts++;
          tx.set(db.doc('post/tx-partial'), { a: 1 });
          // The update targets a document that does not exist, after a valid set, so the set must
          // be dropped with it.
          tx.update(db.doc('post/tx-no-such-doc'), { a: 1 });
        })
        .catch((caught: unknown) => caught);
      expect((error as DatabaseError).code).toBe('not-found');
      expect(attempts).toBe(1);
      expect((await db.doc('post/tx-partial').get()).exists).toBe(false);
    });

    it('reads after writes are an error', async () => {
      const error = await db
        .runTransaction(async (tx) => {
          tx.set(db.doc('post/tx-rw'), { a: 1 });
          await tx.get(db.doc('post/tx-rw'));
        })
        .catch((caught: unknown) => caught);
      expect((error as DatabaseError).code).toBe('invalid-argument');
      expect((await db.doc('post/tx-rw').get()).exists).toBe(false);
    });

    it('a document deleted and created again between read and commit is a conflict', async () => {
      const ref = db.doc('post/tx-aba');
      await ref.set({ n: 1 });
      const other = server.client('bob');
      let attempts = 0;
      await db.runTransaction(async (tx) => {
        attempts++;
        const snapshot = await tx.get(ref);
        // Only the first attempt is disturbed, which lets the second one commit.
        if (attempts === 1) {
          await other.doc(ref.path).delete();
          // The same data is put back, so comparing contents alone would miss the change.
          await other.doc(ref.path).set({ n: 1 });
        }
        tx.set(ref, { n: (snapshot.get('n') as number) + 1 });
      });
      expect(attempts).toBe(2);
    });
  });
});
