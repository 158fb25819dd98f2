/*
 * Fills a PostgreSQL store and a SQLite store from one table of documents, then puts the same
 * queries to both and takes SQLite's rows or refusal as the expected result. The later groups test
 * PostgreSQL alone: NUL characters, copying in, transactions and their reruns, and how the schema
 * is made and changed at start-up. The two stores are filled once and shared; later tests add
 * documents to the PostgreSQL one, so the comparisons run before those writes. Tests that need an
 * empty database or other index declarations open a store on a database of their own and close it
 * themselves.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocumentData, WireQuery } from '../../../protocol/database.ts';
import type { IndexDeclaration } from '../indexes.ts';
import { engineSettings } from '../engines.testing.ts';
import { parseCollectionPath, parseDocumentPath } from '../paths.ts';
import { SqliteDocumentStore } from '../sqlite-store.ts';
import { documentMigrations, migrate, withSchemaLock } from './migrations.ts';
import { PostgresDocumentStore } from './pg-store.ts';

/**
 * Both engines get these declarations, and the cases below lean on what is absent as much as on
 * what is present. No index starts with n, so an order by n alone must be refused, and none covers
 * other, so a query on it needs the scan flag.
 */
const indexes: IndexDeclaration[] = [
  { group: 'item', fields: ['v'] },
  { group: 'item', fields: ['tag', 'n'], desc: ['n'] },
  { group: 'item', fields: ['v', 'n'], desc: ['n'] },
  { group: 'item', fields: ['a.b'] },
  { group: 'item', fields: ['list'], array: true },
  { group: 'like', fields: ['likedByUID'] },
  { group: 'message/{a}/{b}', fields: ['timestamp'] },
];

// Every type class, ties, byte order of text, key order of maps, nesting and missing fields.
const documents: Record<string, WireDocumentData> = {
  'item/i01': { v: null },
  'item/i02': { v: true, tag: 'a', n: 1 },
  'item/i03': { v: false, tag: 'a', n: 2 },
  'item/i04': { v: 3, tag: 'b', n: 2 },
  'item/i05': { v: -1.5, tag: 'a', n: 3 },
  'item/i06': { v: 3, tag: 'a', n: 1 },
  'item/i07': { v: { $ts: 1000 }, tag: 'b' },
  'item/i08': { v: { $ts: -5 }, tag: 'a', n: 5 },
  'item/i09': { v: 'apple', tag: 'b', n: 1 },
  'item/i10': { v: 'Apple', n: 4 },
  'item/i11': { v: 'äpfel', n: 1 },
  'item/i12': { v: '', n: 2 },
  'item/i13': { v: [1, 'x'], list: [1, 'x', true, null, { $ts: 3 }] },
  'item/i14': { v: [1], list: ['x', 'x', 2] },
  'item/i15': { v: { b: 1, a: 2 }, a: { b: 'deep' } },
  'item/i16': { v: { a: 2, b: 1 }, a: { b: 'deeper' } },
  'item/i17': { other: 1, list: 'not a list', a: 'scalar' },
  'item/i18': { v: 10, list: [[1], { k: 1 }], n: 2 },
  'item/i19': { v: 1e21 },
  'item/i20': { v: 2.5e-7, n: 1 },
  'item/i21': { v: 'zz"quote\\back\nline', n: 1 },
  'item/i22': { v: 3, n: 7 },
  'post/p1/like/l1': { likedByUID: 'u1' },
  'post/p1/like/l2': { likedByUID: 'u2' },
  'post/p2/like/l3': { likedByUID: 'u1' },
  'message/c1/c1/m1': { timestamp: { $ts: 2 } },
  'message/c1/c1/m2': { timestamp: { $ts: 1 } },
  'message/c2/c2/m3': { timestamp: { $ts: 3 } },
};

/**
 * Fills in the two required lists, so that a case names only the parts of the query it is about.
 */
const q = (query: Partial<WireQuery>): WireQuery => ({ where: [], orderBy: [], ...query });
const by = (field: string, dir: 'asc' | 'desc' = 'asc') => ({ field, dir });
/**
 * The value is in wire form: 3 and '3' are different values here, and { $ts: 1000 } is a
 * timestamp, not a map.
 */
const eq = (field: string, value: WireQuery['where'][number]['value']) => ({ field, op: '==' as const, value });
const gt = (field: string, value: WireQuery['where'][number]['value']) => ({ field, op: '>' as const, value });
const any = (field: string, value: WireQuery['where'][number]['value']) => ({ field, op: 'array-contains-any' as const, value });

/** An empty database of its own in the run's cluster. */
const newDatabase = async () => (await engineSettings('postgres')).ZUBRELA_DATABASE_URL;
/**
 * Kept because each call of newDatabase gives another database, while some later tests open a
 * second store or a pool on this same one.
 */
let url: string;
/**
 * Shared and written to by later tests. What they leave behind must not match the queries that a
 * later test compares against this store.
 */
let postgres: PostgresDocumentStore;
/**
 * Holds just the documents above: nothing writes to it after the set-up.
 */
let sqlite: SqliteDocumentStore;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-pg-same-'));

beforeAll(async () => {
  url = await newDatabase();
  postgres = await PostgresDocumentStore.open(url, { indexes });
  sqlite = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), indexes);
  // Each document is serialised once, so both engines store the very same text and the answers can
  // be compared character by character.
  const entries = Object.entries(documents).map(([docPath, data]) => [parseDocumentPath(docPath), JSON.stringify(data)] as const);
  await sqlite.transaction(async (tx) => {
    for (const [doc, json] of entries) await tx.put(doc, json);
  });
  await postgres.transaction(async (tx) => {
    for (const [doc, json] of entries) await tx.put(doc, json);
  });
});
// The stores are undefined if the set-up threw before opening them, hence the optional calls.
// SQLite is closed before its directory is removed.
afterAll(async () => {
  await sqlite?.close();
  await postgres?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('PostgreSQL answers every query as the embedded engine does', () => {
  // A row is a name, a collection path, a query and, optionally, leave to read past the indexes.
  // Cursors are placed on ties on purpose: i04, i06 and i22 all have v 3. With v ascending and n
  // descending, a cursor on i22 (3, 7) must go on with i04 (n 2) and then i06 (n 1), although both
  // ids are lower than i22.
  it.each<[string, string, WireQuery, boolean?]>([
    ['every type in order', 'item', q({ orderBy: [by('v')] })],
    ['every type in reverse, limited', 'item', q({ orderBy: [by('v', 'desc')], limit: 9 })],
    ['after a tie, by id', 'item', q({ orderBy: [by('v')], startAfter: { id: 'i04', values: [3] } })],
    ['after text, descending', 'item', q({ orderBy: [by('v', 'desc')], startAfter: { id: 'i09', values: ['apple'] } })],
    ['after a cursor of another type', 'item', q({ orderBy: [by('v')], limit: 4, startAfter: { id: 'i00', values: [{ $ts: 0 }] } })],
    ['equal to a number (not its text)', 'item', q({ where: [eq('v', 3)] })],
    ['equal to text that looks like a number', 'item', q({ where: [eq('v', '3')] })],
    ['equal to true', 'item', q({ where: [eq('v', true)] })],
    ['equal to null (missing is not null)', 'item', q({ where: [eq('v', null)] })],
    ['equal to a timestamp', 'item', q({ where: [eq('v', { $ts: 1000 })] })],
    ['equal to a large number', 'item', q({ where: [eq('v', 1e21)] })],
    ['equal to a list', 'item', q({ where: [eq('v', [1, 'x'])] })],
    ['equal to a map in its own key order', 'item', q({ where: [eq('v', { a: 2, b: 1 })] })],
    ['equal to text with quotes and a line break', 'item', q({ where: [eq('v', 'zz"quote\\back\nline')] })],
    ['a number range stays among numbers', 'item', q({ where: [gt('v', 2)], orderBy: [by('v')] })],
    ['a text range, byte order', 'item', q({ where: [gt('v', 'B')], orderBy: [by('v')] })],
    ['a timestamp range, descending', 'item', q({ where: [gt('v', { $ts: 0 })], orderBy: [by('v', 'desc')] })],
    ['a range with a cursor', 'item', q({ where: [gt('v', -2)], orderBy: [by('v')], startAfter: { id: 'i06', values: [3] } })],
    ['equality then a descending field', 'item', q({ where: [eq('tag', 'a')], orderBy: [by('n', 'desc')] })],
    ['equality then the index reversed, with a cursor', 'item', q({ where: [eq('tag', 'a')], orderBy: [by('n')], startAfter: { id: 'i06', values: [1] } })],
    ['equality alone, by id', 'item', q({ where: [eq('tag', 'a')] })],
    ['a nested field', 'item', q({ where: [eq('a.b', 'deep')] })],
    ['ordered by a nested field', 'item', q({ orderBy: [by('a.b', 'desc')] })],
    ['mixed directions', 'item', q({ orderBy: [by('v'), by('n', 'desc')] })],
    ['mixed directions after a cursor', 'item', q({ orderBy: [by('v'), by('n', 'desc')], limit: 5, startAfter: { id: 'i22', values: [3, 7] } })],
    ['mixed directions reversed after a cursor', 'item', q({ orderBy: [by('v', 'desc'), by('n')], startAfter: { id: 'i04', values: [3, 2] } })],
    ['any of a text', 'item', q({ where: [any('list', ['x'])] })],
    ['any of a number and a boolean', 'item', q({ where: [any('list', [2, true])] })],
    ['any of a timestamp or null', 'item', q({ where: [any('list', [{ $ts: 3 }, null])] })],
    ['any of a list or a map element', 'item', q({ where: [any('list', [[1], { k: 1 }])] })],
    ['any, a page after a cursor', 'item', q({ where: [any('list', ['x', 2])], limit: 1, startAfter: { id: 'i13', values: [] } })],
    ['by id, a page after a cursor', 'item', q({ limit: 5, startAfter: { id: 'i10', values: [] } })],
    ['a limit of 0', 'item', q({ orderBy: [by('v')], limit: 0 })],
    ["the server's own read past the indexes", 'item', q({ where: [eq('other', 1)] }), true],
    ['one collection of a group', 'post/p1/like', q({ where: [eq('likedByUID', 'u1')] })],
    ['a collection of a path pattern', 'message/c1/c1', q({ orderBy: [by('timestamp', 'desc')] })],
  ])('%s', async (_name, collectionPath, query, scan = false) => {
    const collection = parseCollectionPath(collectionPath);
    // Joins id and text in list order, so the comparison covers which documents match, their
    // sequence and their exact JSON. Versions are left out.
    const shown = (docs: Array<{ id: string; json: string }>) => docs.map((doc) => `${doc.id} ${doc.json}`);
    // SQLite is asked with the same scan flag. If it refuses the query, the case fails here,
    // before PostgreSQL is asked.
    const expected = shown(await sqlite.reads.query(collection, query, scan));
    expect(shown(await postgres.reads.query(collection, query, scan))).toEqual(expected);
  });

  // In the first case n occurs only behind tag or v in the declarations, so no index yields an
  // order by n alone. In the second, both fields are indexed, yet the combination is refused.
  it.each<[string, WireQuery]>([
    ['an order no index serves', q({ orderBy: [by('n')] })],
    ['array-contains-any beside an order', q({ where: [any('list', ['x'])], orderBy: [by('v')] })],
  ])('refuses as the embedded engine does: %s', async (_name, query) => {
    const collection = parseCollectionPath('item');
    // Turns the rejection into a value that can be compared, and gives undefined when the query is
    // answered.
    const refusal = await (async () => {
      try {
        await sqlite.reads.query(collection, query);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    // Without this check, a query that SQLite accepts would leave undefined as the expected
    // refusal.
    expect(refusal).toBeDefined();
    // Both engines must refuse with equal errors; that both throw is not enough.
    await expect(postgres.reads.query(collection, query)).rejects.toEqual(refusal);
  });

  it('keeps JSON text as written, key order included', async () => {
    // The keys are out of alphabetical order on purpose. A jsonb value would come back with a
    // before z, so comparing the strings shows that the text itself is kept.
    const json = '{"z":1,"a":{"y":[3,1],"b":null}}';
    const doc = parseDocumentPath('item/kept');
    await postgres.transaction(async (tx) => await tx.put(doc, json));
    expect((await postgres.reads.get(doc))?.json).toBe(json);
  });
});

describe('values PostgreSQL handles apart from SQLite', () => {
  it('texts with a NUL are kept as written and found by equality and in lists', async () => {
    const json = JSON.stringify({ tag: 'a\u0000b', n: 1, list: ['x\u0000', ['\u0000']], 'key\u0000': { inner: '\u0000' } });
    await postgres.transaction(async (tx) => await tx.put(parseDocumentPath('item/nul'), json));
    const item = parseCollectionPath('item');
    const ids = async (query: WireQuery) => (await postgres.reads.query(item, query)).map((stored) => stored.id);
    // Equality on tag with n descending is the shape of the declared tag and n index, so the value
    // with a NUL must be found through that index's keys too.
    expect(await ids(q({ where: [eq('tag', 'a\u0000b')], orderBy: [by('n', 'desc')] }))).toEqual(['nul']);
    expect(await ids(q({ where: [any('list', ['x\u0000'])] }))).toEqual(['nul']);
    // The outer list holds the candidates, and the single candidate is itself a list, matched
    // whole against the second element of the stored list.
    expect(await ids(q({ where: [any('list', [['\u0000']])] }))).toEqual(['nul']);
    expect((await postgres.reads.get(parseDocumentPath('item/nul')))?.json).toBe(json);
  });

  // Ten thousand random bytes give 20,000 hex digits. Being random, they cannot be compressed
  // below about half of that, which is still well over the roughly 2,700 bytes a B-tree entry may
  // take. A repeated letter would shrink enough to fit, and the case would test nothing.
  it.each<[string, string, string]>([
    ['an indexed value too long for an index entry', 'item/long', JSON.stringify({ tag: crypto.randomBytes(10_000).toString('hex'), n: 1 })],
    ['a NUL in a path', 'item/a\u0000b', '{}'],
  ])('%s is refused as a bad argument', async (_name, docPath, json) => {
    await expect(postgres.transaction(async (tx) => await tx.put(parseDocumentPath(docPath), json))).rejects.toMatchObject({ code: 'invalid-argument' });
    // A read after the refused write, which the aborted transaction then refuses too, does not hide why.
    await expect(
      postgres.transaction(async (tx) => {
        await tx.put(parseDocumentPath(docPath), json);
        await tx.get(parseDocumentPath('item/other'));
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('copying documents in', () => {
  it('keeps every text as written, a NUL included, with its version and list elements, over several pages', async () => {
    const target = await PostgresDocumentStore.open(await newDatabase(), { indexes });
    try {
      // Versions go up in tens, so the third document has 30 and not 3: a copy that numbered the
      // documents itself would be noticed. The added document brings a NUL and both kinds of
      // quote.
      const copied = [...Object.entries(documents), ['item/nul', { tag: 'a\u0000b', list: ['x\u0000'], q: 'it\'s "quoted"' }] as const].map(([docPath, data], k) => {
        const doc = parseDocumentPath(docPath);
        return { collection: doc.collection, group: doc.group, id: doc.id, json: JSON.stringify(data), version: 10 * (k + 1) };
      });
      // Pages of 3, 7 and the remaining 19 documents, so that uneven pages and the joins between
      // them are covered.
      const pages = [copied.slice(0, 3), copied.slice(3, 10), copied.slice(10)];
      expect(await target.copyIn(pages)).toBe(copied.length);
      for (const doc of copied) expect(await target.reads.get(parseDocumentPath(`${doc.collection}/${doc.id}`))).toEqual({ id: doc.id, version: doc.version, json: doc.json });
      // Finds documents by list element, which works only if copying recorded the elements too.
      // i14 matches through 2 and nul through its text with a NUL; i13 holds a plain x, which is a
      // different text, and must stay out.
      const found = await target.reads.query(parseCollectionPath('item'), q({ where: [any('list', ['x\u0000', 2])] }));
      expect(found.map((doc) => doc.id)).toEqual(['i14', 'nul']);
      // Versions go on from the highest copied.
      await target.transaction((tx) => tx.put(parseDocumentPath('item/new'), '{}'));
      // The 29 copied documents end at version 290, so the next write must get a higher one.
      expect((await target.reads.get(parseDocumentPath('item/new')))?.version).toBeGreaterThan(10 * copied.length);
    } finally {
      await target.close();
    }
  });
});

describe('PostgreSQL transactions', () => {
  const counter = parseDocumentPath('item/counter');
  // Counts a missing document as 0, so the tests below compare with the count they started from
  // instead of a fixed number.
  const count = async () => JSON.parse((await postgres.reads.get(counter))?.json ?? '{"n":0}').n as number;

  it('see their own writes, show none of them to others before the commit, and leave nothing after a throw', async () => {
    const doc = parseDocumentPath('item/own');
    const seen = await postgres.transaction(async (tx) => {
      await tx.put(doc, JSON.stringify({ tag: 'own', n: 1, list: ['own'] }));
      // Reads through the store and not through tx, so it must not see the put that is still
      // uncommitted.
      const outside = await postgres.reads.get(doc);
      const inside = await tx.get(doc);
      const queried = await tx.query(parseCollectionPath('item'), q({ where: [eq('tag', 'own')] }));
      return { outside, inside: inside?.json, queried: queried.map((stored) => stored.id) };
    });
    expect(seen).toEqual({ outside: undefined, inside: '{"tag":"own","n":1,"list":["own"]}', queried: ['own'] });

    const failing = postgres.transaction(async (tx) => {
      await tx.delete(doc);
      await tx.put(parseDocumentPath('item/never'), JSON.stringify({ list: ['own'] }));
      throw new Error('changed my mind');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    // One query checks both halves of the rollback: own is still found, so its delete was undone,
    // and never is absent although its list has the same element.
    const own = await postgres.reads.query(parseCollectionPath('item'), q({ where: [any('list', ['own'])] }));
    expect(own.map((stored) => stored.id)).toEqual(['own']);
  });

  it('a list read before its write: its elements stay when it stays, move when it changes, and go with a delete', async () => {
    const doc = parseDocumentPath('item/listed');
    const found = async (value: string) => (await postgres.reads.query(parseCollectionPath('item'), q({ where: [any('list', [value])] }))).some((stored) => stored.id === 'listed');
    // Merges the data over what is stored, or deletes on null, and returns the text as read inside
    // the same transaction. The read before the write is part of what is tested.
    const rewrite = (data: WireDocumentData | null) =>
      postgres.transaction(async (tx) => {
        const before = await tx.get(doc);
        if (data === null) await tx.delete(doc);
        else await tx.put(doc, JSON.stringify({ ...JSON.parse(before?.json ?? '{}'), ...data }));
        // A read after the write sees the write, not the read before it.
        return (await tx.get(doc))?.json ?? null;
      });
    // Each row gives the change, then the values that must find the document and those that must
    // not. The rows build on one another: { n: 2 } names no list, so the merged document keeps
    // ['first'] and must still be found by it.
    const states: Array<[WireDocumentData | null, string[], string[]]> = [
      [{ list: ['first'], n: 1 }, ['first'], ['second']],
      [{ n: 2 }, ['first'], ['second']],
      [{ list: ['first', 'second'] }, ['first', 'second'], []],
      [{ list: ['second'] }, ['second'], ['first']],
      [null, [], ['first', 'second']],
    ];
    for (const [data, listed, unlisted] of states) {
      const seen = await rewrite(data);
      // The merged document may hold more fields than the change named, so only the named ones are
      // compared.
      expect(seen === null ? null : JSON.parse(seen)).toEqual(data === null ? null : expect.objectContaining(data));
      for (const value of listed) expect(await found(value)).toBe(true);
      for (const value of unlisted) expect(await found(value)).toBe(false);
    }
  });

  it('versions rise with every write, a rewrite after a delete included', async () => {
    const doc = parseDocumentPath('item/versioned');
    const written = () =>
      postgres.transaction(async (tx) => {
        await tx.put(doc, '{}');
        return (await tx.get(doc))!.version;
      });
    const first = await written();
    await postgres.transaction(async (tx) => await tx.delete(doc));
    // A version counted per document would start over after the delete and give the same number as
    // the first write.
    const second = await written();
    expect(second).toBeGreaterThan(first);
    expect((await postgres.reads.get(doc))?.version).toBe(second);
  });

  it('concurrent read-modify-writes of one document are all kept, each run again whole when it loses a race', async () => {
    const before = await count();
    let runs = 0;
    await Promise.all(
      Array.from({ length: 40 }, () =>
        postgres.transaction(async (tx) => {
          // Counts runs of the callback, reruns included. It lies outside the transaction, so a
          // rollback does not take it back.
          runs++;
          const stored = await tx.get(counter);
          const n = stored ? (JSON.parse(stored.json).n as number) : 0;
          await tx.put(counter, JSON.stringify({ n: n + 1 }));
        }),
      ),
    );
    // Two transactions that both read 7 and both wrote 8 would leave the total short of 40 more.
    expect(await count()).toBe(before + 40);
    // Proves that at least one transaction lost a race and ran again. Had they merely run one
    // after another, the total would be right without testing the retry.
    expect(runs).toBeGreaterThan(40);
  });

  it('past the bound of runs, a transaction that keeps losing is aborted', async () => {
    // Allows a single run, since a rerun would read the new value, succeed and hide the conflict.
    // The declarations are the same as the shared store's because opening a store drops indexes
    // that are not declared.
    const once = await PostgresDocumentStore.open(url, { indexes, retry: { maxAttempts: 1, maxPauseMs: 1 } });
    try {
      // Both read before either writes, so the second to commit has read a stale value.
      let arrived = 0;
      // A placeholder until the promise below is made; its executor runs at once, so release is
      // the real resolver before either racer starts.
      let release: () => void = () => {};
      const bothRead = new Promise<void>((resolve) => (release = resolve));
      const racer = () =>
        once.transaction(async (tx) => {
          // Relies on the counter left by the test before: the write below reads stored without
          // checking for a missing document.
          const stored = await tx.get(counter);
          if (++arrived === 2) release();
          await bothRead;
          await tx.put(counter, JSON.stringify({ n: (JSON.parse(stored!.json).n as number) + 1 }));
        });
      const before = await count();
      const outcomes = await Promise.allSettled([racer(), racer()]);
      // Either racer may win, so the outcomes are sorted before they are compared.
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({ reason: { code: 'aborted' } });
      expect(await count()).toBe(before + 1);
    } finally {
      await once.close();
    }
  });
});

describe('the schema at start-up', () => {
  /**
   * Waits until no transaction of the cluster (any test's, in any database) is older than the
   * database's indexes: an index built while one could still see rows rewritten before the build is
   * not planned for until it has ended.
   */
  const plannable = async (databaseUrl: string) => {
    const client = new pg.Client(databaseUrl);
    await client.connect();
    try {
      for (;;) {
        // An index waits while its catalogue row's transaction is not older than the oldest one
        // still running: with row 900 and oldest 880 it waits, and from 901 on it does not.
        // Without any index, bool_or gives null, which coalesce turns into false.
        const { rows } = await client.query<{ waiting: boolean }>(
          `SELECT coalesce(bool_or(i.indcheckxmin AND i.xmin::text::bigint >= pg_snapshot_xmin(pg_current_snapshot())::text::bigint), false) AS waiting
           FROM pg_index i WHERE i.indrelid = 'docs'::regclass`,
        );
        if (!rows[0].waiting) return;
        // The next query runs outside any transaction and so takes a fresh snapshot, which lets
        // the loop notice that the older transactions have ended.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await client.end();
    }
  };

  const names = async (databaseUrl: string) => {
    const client = new pg.Client(databaseUrl);
    await client.connect();
    try {
      // The doubled backslash reaches PostgreSQL as a single one and makes the underscore literal;
      // unescaped, it would match any character.
      const indexRows = await client.query<{ relname: string }>(
        `SELECT c.relname FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid WHERE i.indrelid = 'docs'::regclass AND c.relname LIKE 'ix\\_%' ORDER BY 1`,
      );
      const steps = await client.query<{ step: string }>(`SELECT store || ' ' || version AS step FROM schema_migrations ORDER BY 1`);
      return { indexes: indexRows.rows.map((row) => row.relname), migrations: steps.rows.map((row) => row.step) };
    } finally {
      await client.end();
    }
  };

  it('processes starting at once on an empty database make one schema; a restart changes nothing', async () => {
    const fresh = await newDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresDocumentStore.open(fresh, { indexes })));
    await Promise.all(stores.map((store) => store.close()));
    const made = await names(fresh);
    expect(made.migrations).toEqual(documentMigrations.map((step) => `documents ${step.version}`));
    // Array declarations add no ix_ index on docs, so the seven declarations give six names.
    expect(made.indexes).toHaveLength(indexes.filter((index) => !index.array).length);
    await (await PostgresDocumentStore.open(fresh, { indexes })).close();
    expect(await names(fresh)).toEqual(made);
  });

  it('a step that fails leaves neither its record nor half its schema; a later start applies it, and only new steps', async () => {
    // With a single connection, the table listing below can run only once withSchemaLock has given
    // its client back, after a failed step too.
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const steps = [{ version: 1, sql: 'CREATE TABLE trial_a (n int)' }];
      // The table is created before the statement that fails, so a trial_b left behind would show
      // a step applied by half.
      const broken = [...steps, { version: 2, sql: 'CREATE TABLE trial_b (n int); SELECT no_such_function()' }];
      expect(await withSchemaLock(pool, (client) => migrate(client, 'trial', steps))).toEqual([1]);
      await expect(withSchemaLock(pool, (client) => migrate(client, 'trial', broken))).rejects.toThrow(/no_such_function/);
      const tables = async () =>
        (await pool.query(`SELECT tablename FROM pg_tables WHERE tablename LIKE 'trial%' ORDER BY 1`)).rows.map((row) => row.tablename);
      expect(await tables()).toEqual(['trial_a']);
      const mended = [...steps, { version: 2, sql: 'CREATE TABLE trial_b (n int)' }];
      // Version 2 alone is applied: the failed try left no record, and running step 1 again would
      // fail because trial_a exists.
      expect(await withSchemaLock(pool, (client) => migrate(client, 'trial', mended))).toEqual([2]);
      expect(await withSchemaLock(pool, (client) => migrate(client, 'trial', mended))).toEqual([]);
      expect(await tables()).toEqual(['trial_a', 'trial_b']);
    } finally {
      await pool.end();
    }
  });

  it('fills the keys of documents written before their indexes were declared: queries through the indexes find every one', async () => {
    const older = await newDatabase();
    // Opened without declarations, so these documents are written while no index asks for their
    // keys.
    const unindexed = await PostgresDocumentStore.open(older, {});
    await unindexed.transaction(async (tx) => {
      for (const [docPath, data] of Object.entries(documents)) await tx.put(parseDocumentPath(docPath), JSON.stringify(data));
    });
    await unindexed.close();
    const converted = await PostgresDocumentStore.open(older, { indexes });
    try {
      for (const [collectionPath, query] of [
        ['item', q({ orderBy: [by('v')] })],
        ['item', q({ where: [eq('tag', 'a')], orderBy: [by('n', 'desc')] })],
        ['item', q({ where: [eq('a.b', 'deep')] })],
        ['post/p1/like', q({ where: [eq('likedByUID', 'u1')] })],
        ['message/c1/c1', q({ orderBy: [by('timestamp', 'desc')] })],
      ] as const) {
        const collection = parseCollectionPath(collectionPath);
        const ids = async (store: PostgresDocumentStore) => (await store.reads.query(collection, query)).map((doc) => doc.id);
        // The shared store has gained documents from earlier tests, but none with a v, the tag a
        // or a.b equal to deep, so both stores must give the same ids.
        expect(await ids(converted)).toEqual(await ids(postgres));
      }
      // Either index led by v serves the order.
      await plannable(older);
      // With so few rows the planner would prefer reading the whole table; pricing that out shows
      // whether the index can serve the order.
      const plan = JSON.stringify(await converted.explain(parseCollectionPath('item'), q({ orderBy: [by('v')] }), ['enable_seqscan = off']));
      expect(plan).toMatch(/"Index Name":"ix_item_v(_n_desc)?"/);
    } finally {
      await converted.close();
    }
  });

  it('drops indexes no longer declared, rebuilds one whose statement changed, and fills an array index declared later', async () => {
    const fresh = await newDatabase();
    const first = await PostgresDocumentStore.open(fresh, { indexes: [{ group: 'item', fields: ['v'] }, { group: 'item', fields: ['n'] }] });
    await first.transaction(async (tx) => {
      await tx.put(parseDocumentPath('item/a'), JSON.stringify({ list: ['al', 'ali'] }));
      await tx.put(parseDocumentPath('item/b'), JSON.stringify({ list: ['bo', 'al'] }));
    });
    await first.close();

    const client = new pg.Client(fresh);
    await client.connect();
    // Makes the index's comment differ from the statement its declaration gives, which is how a
    // changed statement looks to the next start.
    await client.query(`COMMENT ON INDEX "ix_item_v" IS 'an older statement'`);
    await client.end();

    // Compared with the first opening, n is gone and the array index on list is new, though both
    // documents were written before it was declared.
    const arrays: IndexDeclaration[] = [{ group: 'item', fields: ['v'] }, { group: 'item', fields: ['list'], array: true }];
    const reopened = await PostgresDocumentStore.open(fresh, { indexes: arrays });
    try {
      expect((await names(fresh)).indexes).toEqual(['ix_item_v']);
      await plannable(fresh);
      const plan = JSON.stringify(await reopened.explain(parseCollectionPath('item'), q({ orderBy: [by('v')] }), ['enable_seqscan = off']));
      expect(plan).toContain('"Index Name":"ix_item_v"');
      const found = async (values: string[]) =>
        (await reopened.reads.query(parseCollectionPath('item'), q({ where: [any('list', values)] }))).map((stored) => stored.id);
      // The first search finds both documents through al. The second finds b through bo and a
      // through ali, each listed once and in id order, whatever the order of the values.
      expect([await found(['al']), await found(['bo', 'ali']), await found(['x'])]).toEqual([['a', 'b'], ['a', 'b'], []]);
      await reopened.transaction(async (tx) => await tx.put(parseDocumentPath('item/a'), JSON.stringify({ list: ['zed'] })));
      // After the rewrite, a no longer holds al, so the elements filled in at start-up must have
      // been replaced along with the document.
      expect(await found(['al'])).toEqual(['b']);
    } finally {
      await reopened.close();
    }
  });
});
