/*
 * Checks that servers sharing one PostgreSQL database keep their live query streams equal to what
 * is stored, whichever server wrote. A test starts servers on its own fresh database, opens
 * streams with `watch` through one client and writes through others, then waits until the streams
 * match a query run anew. Two situations are forced by hand: a commit held back in the change
 * feed, and a server cut off while others write. The helpers share the database URL and the admin
 * pool set before each test, so they work only inside one.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, type Database, type Query, type QuerySnapshot } from '../../../platform/database/index.ts';
import { startTestDatabase, type TestDatabaseServer } from '../database.testing.ts';
import { engineSettings } from '../engines.testing.ts';
import type { IndexDeclaration } from '../indexes.ts';
import type { SharedDocumentStore } from './change-publishing.ts';
import { trimChanges } from './change-trim.ts';
import { laggingRole } from './lagging-role.testing.ts';

/**
 * One index for ordering by likes, one for a topic equality ordered by likes, as the first two
 * shapes below ask.
 */
const indexes: IndexDeclaration[] = [
  { group: 'post', fields: ['likes'] },
  { group: 'post', fields: ['topic', 'likes'] },
];

let url: string;
let admin: pg.Pool;
const servers: TestDatabaseServer[] = [];

// Each test has a database of its own.
beforeEach(async () => {
  url = (await engineSettings('postgres')).ZUBRELA_DATABASE_URL;
  admin = new pg.Pool({ connectionString: url, max: 2 });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  for (const server of servers.splice(0)) await server.close();
  await admin.end();
});

/** A server process of its own on the shared database (in this process, as the others are). */
async function startProcess(databaseUrl = url): Promise<TestDatabaseServer> {
  const server = await startTestDatabase({ indexes, env: { ZUBRELA_DATABASE_URL: databaseUrl } });
  servers.push(server);
  return server;
}

const feedOf = (server: TestDatabaseServer) => (server.service.store as SharedDocumentStore).feed;

/** The highest change number taken so far. */
async function lastChange(): Promise<number> {
  // A sequence is not transactional: this also counts numbers taken by transactions still open or
  // rolled back.
  const { rows } = await admin.query<{ seq: string }>('SELECT last_value AS seq FROM change_seq');
  return Number(rows[0].seq);
}

/**
 * A write can push a document over the limit, move it in or out of the filter, or just change it
 * in place.
 */
const shapes: Array<[string, (db: Database) => Query]> = [
  ['most liked 3', (db) => db.collection('post').orderBy('likes', 'desc').limit(3)],
  ['cats by likes', (db) => db.collection('post').where('topic', '==', 'cats').orderBy('likes')],
  ['every post', (db) => db.collection('post')],
];

/**
 * Undefined until the first snapshot, so a stream that has not answered yet does not pass for an
 * empty result.
 */
const contentOf = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((doc) => [doc.id, doc.data()]);

/** Live streams of every shape through `db`; `shown` answers what each shows now. */
function watch(db: Database) {
  const latest = new Map<string, QuerySnapshot>();
  for (const [name, query] of shapes) query(db).snapshots().listen((snapshot) => latest.set(name, snapshot));
  const shown = () => Object.fromEntries(shapes.map(([name]) => [name, contentOf(latest.get(name))]));
  const fresh = async (reader: Database) =>
    Object.fromEntries(await Promise.all(shapes.map(async ([name, query]) => [name, contentOf(await query(reader).get())])));
  // Both sides are read again at each attempt, so a comparison made halfway through a delivery is
  // simply retried.
  return {
    shown,
    /** Waits until every stream shows what a fresh query through `reader` answers. */
    settlesOn: (reader: Database) => vi.waitFor(async () => expect(shown()).toEqual(await fresh(reader)), { timeout: 5000, interval: 20 }),
  };
}

describe('several server processes on one PostgreSQL database', () => {
  it('streams on every process keep showing what a fresh query answers while all of them write the same documents', async () => {
    const all = [await startProcess(), await startProcess(), await startProcess()];
    const writers = all.map((server) => server.client('alice'));
    const watchers = all.map((server) => watch(server.client('bob')));

    // A fixed pseudo-random sequence, so a failure repeats.
    let seed = 11;
    // The product stays below 2^53, so it is exact. From 11 the seed becomes 530981, which picks
    // p1, then 2008663734, which gives kind 4: an update.
    const random = (n: number) => ((seed = (seed * 48271) % 2147483647) % n);
    for (let round = 0; round < 8; round++) {
      // Eighteen concurrent writes fall on five ids, so some must collide. The sequence fixes what
      // is written, not the order of commits.
      await Promise.all(
        writers.flatMap((db) =>
          Array.from({ length: 6 }, () => {
            const doc = db.doc(`post/p${random(5)}`);
            const kind = random(5);
            if (kind === 0) return doc.delete();
            if (kind === 1) return doc.set({ topic: ['cats', 'dogs'][random(2)], likes: random(10) });
            // Fails on a deleted document, which is as good a write for this test.
            return doc.update({ likes: FieldValue.increment(1) }).catch(() => {});
          }),
        ),
      );
      for (const watcher of watchers) await watcher.settlesOn(writers[0]);
    }
  });

  it('an older commit of a document that arrives after this process applied its own newer one leaves the newer value', async () => {
    const [first, second] = [await startProcess(), await startProcess()];
    const fan = first.client('alice');
    const watcher = watch(first.client('bob'));
    await second.client('carol').doc('post/hot').set({ topic: 'cats', likes: 0 });
    await watcher.settlesOn(fan);

    // A transaction that took a change number and has not committed holds every reader back behind it.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // An empty list of changes still takes a number, and the open transaction keeps the feed
      // from passing it.
      await holder.query(`SELECT publish_changes('elsewhere', '[]')`);
      await second.client('carol').doc('post/hot').set({ topic: 'cats', likes: 1 });
      await fan.doc('post/hot').set({ topic: 'cats', likes: 2 });
      // Likes 2 shows while the feed is still held, so it cannot have come through it.
      await vi.waitFor(() => expect(watcher.shown()['cats by likes']).toEqual([['hot', { topic: 'cats', likes: 2 }]]));
      await holder.query('COMMIT');
    } finally {
      // Ending the connection also rolls back a transaction left open by a failed expectation.
      await holder.end();
    }

    // The other process's like, older than this one's, now comes through the feed.
    const through = await lastChange();
    await vi.waitFor(() => expect(feedOf(first).position).toBe(through));
    // A stale value would reach the streams only after the position moved; without this pause the
    // next check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(watcher.shown()['cats by likes']).toEqual([['hot', { topic: 'cats', likes: 2 }]]);
    await watcher.settlesOn(fan);
  });

  describe('a process whose listening connection dropped', () => {
    async function writesWhileCutOff(trim: boolean) {
      const writer = await startProcess();
      const role = await laggingRole(admin, url);
      const lagging = await startProcess(role.url);
      const db = writer.client('alice');
      await db.doc('post/p1').set({ topic: 'cats', likes: 1 });
      await db.doc('post/p2').set({ topic: 'dogs', likes: 5 });
      const watcher = watch(lagging.client('bob'));
      await watcher.settlesOn(db);
      const before = watcher.shown();
      // The spy still calls through, and starts after the streams settled, so it counts only
      // refreshes from the cut onwards.
      const refreshes = vi.spyOn(lagging.service.live, 'refreshAll');

      await role.cutOff(async () => {
        // One document leaves, one changes topic and one is new: cats by likes goes from p1 to p2,
        // p3.
        await db.doc('post/p1').update({ likes: 7 });
        await db.doc('post/p2').set({ topic: 'cats', likes: 2 });
        await db.doc('post/p3').set({ topic: 'cats', likes: 4 });
        await db.doc('post/p1').delete();
        if (trim) {
          const pool = new pg.Pool({ connectionString: url, max: 1 });
          const last = await lastChange();
          // A run picks the trim point; a later one trims once no transaction (of any test) could still add below it.
          await vi.waitFor(async () => expect(await trimChanges(pool, 0)).toBe(last), { timeout: 5000, interval: 20 });
          await pool.end();
        }
        // Proves the cut held during the writes; otherwise the catching up below would test
        // nothing.
        expect(watcher.shown()).toEqual(before);
      });
      await watcher.settlesOn(db);
      // 0 means the feed alone closed the gap, 1 that the results were read again once.
      return refreshes.mock.calls.length;
    }

    it('catches up from the feed, missing none of the writes made meanwhile', async () => {
      expect(await writesWhileCutOff(false)).toBe(0);
    });

    it('reads every result afresh when the changes it missed were trimmed away', async () => {
      expect(await writesWhileCutOff(true)).toBe(1);
    });
  });
});
