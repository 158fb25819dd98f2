/*
 * Runs change feeds against a real Postgres cluster, with several feeds on one database standing
 * in for separate processes. A test publishes change sets inside transactions, and a recording
 * consumer on another feed keeps what arrives, to be compared with the sequence numbers the
 * publishing returned. Each test creates its own database, so numbers and trimming do not mix
 * between tests. Pools, clients and feeds go into one shared list that is emptied after each test.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeSet } from '../documents.ts';
import { parseDocumentPath } from '../paths.ts';
import { ChangeFeed, type ChangeFeedOptions } from './change-feed.ts';
import { startTestCluster, type TestCluster } from './cluster.testing.ts';
import { laggingRole } from './lagging-role.testing.ts';
import { defaultRetryPolicy, runSerializable, type TransactionClient } from './transactions.ts';

/**
 * On either side, null means the document does not exist, and undefined means its value was too
 * long to pass along.
 */
type Change = [path: string, before: string | null | undefined, after: string | null | undefined];

function changeSet(changes: Change[]): ChangeSet {
  const set = new ChangeSet();
  for (const [path, before, after] of changes) set.add(parseDocumentPath(path), before, after);
  return set;
}

/**
 * Turns a change set back into the tuples `changeSet` takes, grouped by collection. An expected
 * list must therefore keep each collection's changes together to compare equal.
 */
function flatten(set: ChangeSet): Change[] {
  return [...set.byCollection].flatMap(([collection, docs]) =>
    [...docs].map(([id, { before, after }]): Change => [`${collection}/${id}`, before, after]),
  );
}

/** What one process's consumer was handed. */
class Received {
  readonly commits: { seq: number; changes: Change[] }[] = [];
  resets = 0;
  changes(set: ChangeSet, seq: number) {
    this.commits.push({ seq, changes: flatten(set) });
  }
  reset() {
    this.resets++;
  }
  get seqs() {
    return this.commits.map((commit) => commit.seq);
  }
}

let cluster: TestCluster;
const opened: { end(): Promise<void> }[] = [];
/**
 * The hourly trim timer stays out of the tests' way; those about trimming call `trim` themselves.
 */
const quiet: ChangeFeedOptions = { trimEveryMs: 3_600_000, log: () => {} };

beforeAll(async () => {
  cluster = await startTestCluster();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so nothing is ended twice. Going
  // backwards closes feeds and clients before the pool that was opened ahead of them.
  for (const resource of opened.splice(0).reverse()) await resource.end();
});
afterAll(() => cluster?.stop());

async function openFeed(url: string, options: ChangeFeedOptions = {}): Promise<ChangeFeed> {
  const feed = await ChangeFeed.open(url, { ...quiet, ...options });
  opened.push({ end: () => feed.close() });
  return feed;
}

/**
 * Waits for the subscription before returning, so a test can commit right away and expect the
 * consumer to hear of it.
 */
async function subscribed(url: string, options: ChangeFeedOptions = {}): Promise<[ChangeFeed, Received]> {
  const feed = await openFeed(url, options);
  const received = new Received();
  await feed.subscribe(received);
  return [feed, received];
}

function openPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // The pool's end settles before its connections have closed; the cluster's shutdown may still reach them.
  pool.on('error', () => {});
  opened.push({ end: () => pool.end() });
  return pool;
}

/**
 * Publishing goes through the transaction's own client, so the change row and its notification
 * take effect together at commit, or not at all.
 */
function commit(pool: pg.Pool, feed: ChangeFeed, changes: Change[]): Promise<number | null> {
  return runSerializable(pool, defaultRetryPolicy, (client) => feed.publish(client, changeSet(changes)));
}

/** A transaction held open by the test, to commit or roll back when it says. */
async function openTransaction(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Listed before BEGIN so that a test failing halfway still ends the connection, which makes
  // Postgres roll back whatever was left open.
  opened.push({ end: () => client.end() });
  await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
  const tx: TransactionClient = { query: (text, values) => client.query({ text, values, rowMode: 'array' }) };
  return { tx, end: (how: 'COMMIT' | 'ROLLBACK') => client.query(how) };
}

const doc = (n: number) => JSON.stringify({ n });

describe('the change feed between processes', () => {
  it('hands every other process each commit once, in sequence order, as it was written', async () => {
    const url = await cluster.createDatabase();
    const pool = openPool(url);
    const [writer, own] = await subscribed(url);
    const [, first] = await subscribed(url);
    const [, second] = await subscribed(url);

    const long = JSON.stringify({ text: 'x'.repeat(20_000) });
    const shapes: Change[][] = [
      [['post/p1', null, doc(1)]],
      [['post/p1', doc(1), doc(2)], ['post/p1/like/u1', null, doc(0)]],
      [['post/p1/like/u1', doc(0), null]],
      // Values too long to pass along go as unknown, so the reader looks at the whole collection.
      [['post/p2', null, long]],
      // More than a notification holds: read from the table.
      Array.from({ length: 300 }, (_, k): Change => [`user/u${k}`, null, doc(k)]),
    ];
    const expected = new Map<number, Change[]>();
    for (const changes of shapes) {
      const seq = (await commit(pool, writer, changes))!;
      // Only the commit with the long text arrives differently from how it was written: both its
      // before and after come through as undefined.
      expected.set(seq, changes[0][2] === long ? [['post/p2', undefined, undefined]] : changes);
    }

    // Concurrent commits, and one rolled back after taking its number.
    const rolledBack = expect(
      runSerializable(pool, defaultRetryPolicy, async (client) => {
        // A rollback does not give back a sequence number, so this leaves a hole that readers have
        // to get past.
        await writer.publish(client, changeSet([['post/gone', null, doc(9)]]));
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    const concurrent = Array.from({ length: 40 }, (_, k): Change[] => [[`feed/f${k}`, null, doc(k)]]);
    // `Promise.all` keeps the input order, so `seqs[k]` belongs to `concurrent[k]` even if the
    // commits took their numbers in another order.
    const seqs = await Promise.all(concurrent.map((changes) => commit(pool, writer, changes)));
    await rolledBack;
    seqs.forEach((seq, k) => expected.set(seq!, concurrent[k]));
    // The client rejects every query, so a null answer proves that an empty change set never
    // reaches the database.
    expect(await writer.publish({ query: () => Promise.reject(new Error('no query expected')) }, new ChangeSet())).toBeNull();

    // Sorted as numbers, because the default sort compares text and would put 10 before 9.
    const order = [...expected.keys()].sort((a, b) => a - b);
    for (const received of [first, second]) {
      await vi.waitFor(() => expect(received.seqs).toEqual(order), { timeout: 5000 });
      expect(received.commits.map((commit) => commit.changes)).toEqual(order.map((seq) => expected.get(seq)));
      expect(received.resets).toBe(0);
    }
    // A feed does not hand its own commits back to its consumer, yet its position still moves past
    // them.
    expect(own.commits).toEqual([]);
    await vi.waitFor(() => expect(writer.position).toBe(order.at(-1)));
  });

  it('holds back behind a number still being committed, and passes one that was rolled back', async () => {
    const url = await cluster.createDatabase();
    const pool = openPool(url);
    const writer = await openFeed(url);
    const [, received] = await subscribed(url);

    const slow = await openTransaction(url);
    // Numbers are taken in the order slow, abandoned, fast, so the fast commit sits above one
    // number still pending and one that will never appear.
    const slowSeq = await writer.publish(slow.tx, changeSet([['post/slow', null, doc(1)]]));
    const abandoned = await openTransaction(url);
    await writer.publish(abandoned.tx, changeSet([['post/abandoned', null, doc(2)]]));
    await abandoned.end('ROLLBACK');
    const fastSeq = await commit(pool, writer, [['post/fast', null, doc(3)]]);

    // The fast commit is in the table and notified; delivering it now would lose the slow one for good.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received.commits).toEqual([]);

    await slow.end('COMMIT');
    await vi.waitFor(() => expect(received.seqs).toEqual([slowSeq, fastSeq]));
    expect(received.commits.map((commit) => commit.changes[0][0])).toEqual(['post/slow', 'post/fast']);
  });

  it('trims old changes only once every transaction that could still add one below has finished', async () => {
    const url = await cluster.createDatabase();
    const pool = openPool(url);
    const writer = await openFeed(url, { keepMs: 0 });
    // Postgres counts are bigint, which `pg` returns as a string.
    const count = async () => Number((await pool.query<{ n: string }>('SELECT count(*) AS n FROM changes')).rows[0].n);

    const early = await commit(pool, writer, [['post/a', null, doc(1)]]);
    const slow = await openTransaction(url);
    const slowSeq = await writer.publish(slow.tx, changeSet([['post/slow', null, doc(2)]]));
    const late = await commit(pool, writer, [['post/b', null, doc(3)]]);

    // The slow row is uncommitted and so invisible here; the point picked is `late`, which lies
    // above it.
    expect(await writer.trim()).toBe(0); // picks the newest old change as the next trim point
    expect(await writer.trim()).toBe(0); // the slow transaction, running then, still runs
    await slow.end('COMMIT');
    // With the slow transaction finished, the waiting trim point takes effect and removes all
    // three rows: early, slow and late.
    expect(await writer.trim()).toBe(late);
    expect(await count()).toBe(0);
    expect([early! < slowSeq!, slowSeq! < late!]).toEqual([true, true]);
  });
});

describe('a process whose listening connection drops', () => {
  /** A reader under a role of its own, so the test can keep it from connecting again for a while. */
  async function laggingReader(url: string, options: ChangeFeedOptions = {}) {
    const role = await laggingRole(openPool(url), url);
    const [reader, received] = await subscribed(role.url, options);
    return { reader, received, cutOff: role.cutOff };
  }

  it('catches up from the last number it delivered, missing nothing', async () => {
    const url = await cluster.createDatabase();
    const pool = openPool(url);
    const writer = await openFeed(url);
    // Reading two at a time, and never on an idle timer: the catch-up alone must bring every missed commit.
    const { reader, received, cutOff } = await laggingReader(url, { batch: 2, pollEveryMs: 3_600_000 });

    const before = await commit(pool, writer, [['post/p1', null, doc(1)]]);
    await vi.waitFor(() => expect(received.seqs).toEqual([before]));
    const missed: (number | null)[] = [];
    await cutOff(async () => {
      // Three commits are missed while a read brings two, so catching up takes more than one read.
      for (let k = 2; k <= 4; k++) missed.push(await commit(pool, writer, [['post/p1', doc(k - 1), doc(k)]]));
      expect(received.seqs).toEqual([before]);
    });
    await vi.waitFor(() => expect(received.seqs).toEqual([before, ...missed]), { timeout: 5000 });
    expect(received.commits.at(-1)!.changes).toEqual([['post/p1', doc(3), doc(4)]]);

    const after = await commit(pool, writer, [['post/p1', doc(4), doc(5)]]);
    await vi.waitFor(() => expect(received.seqs.at(-1)).toBe(after));
    // No reset is expected, because the missed rows were still in the table to be read.
    expect([received.resets, reader.position]).toEqual([0, after]);
  });

  it('is told to read afresh when the table was trimmed past it, then follows on', async () => {
    const url = await cluster.createDatabase();
    const pool = openPool(url);
    const writer = await openFeed(url, { keepMs: 0 });
    const { received, cutOff } = await laggingReader(url);

    await cutOff(async () => {
      const missed = await commit(pool, writer, [['post/p1', null, doc(1)]]);
      // The first call only picks the trim point; the second carries it out, leaving the reader's
      // last position below what the table still holds.
      await writer.trim();
      expect(await writer.trim()).toBe(missed);
    });
    await vi.waitFor(() => expect(received.resets).toBe(1), { timeout: 5000 });
    // The trimmed commit is never delivered late; the reset takes its place, and the next commit
    // is the first one recorded.
    expect(received.commits).toEqual([]);

    const next = await commit(pool, writer, [['post/p1', doc(1), doc(2)]]);
    await vi.waitFor(() => expect(received.seqs).toEqual([next]));
  });
});
