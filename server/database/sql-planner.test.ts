/*
 * Checks the SQL planner against a real SQLite file holding 100,000 posts, both by reading
 * SQLite's explained plans and by comparing the rows that come back. The tests share one store and
 * run in order. Several close it, open the same file with other index declarations, and then
 * assign a new store with the app's indexes, which the tests after them need. Documents written
 * along the way stay in the file until the directory is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/database.ts';
import { appIndexes } from '../app-data/indexes.ts';
import { parseCollectionPath, parseDocumentPath } from './paths.ts';
import { planQuery, planShape, queryShape } from './sql-planner.ts';
import { SqliteDocumentStore } from './sqlite-store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-plan-'));
let store: SqliteDocumentStore;

beforeAll(async () => {
  store = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), appIndexes);
  await store.transaction(async (tx) => {
    // The numbers below follow from this data. Views repeat every 997 posts, so each value is
    // shared by about 100 of them and ties are common; p50000 has 50000 % 997 = 150 views. Each of
    // the 100 users owns 1000 posts, and p507 belongs to u7 with timestamp 507.
    for (let index = 0; index < 100_000; index++) {
      const views = index % 997;
      await tx.put(parseDocumentPath(`post/p${index}`), JSON.stringify({ views, postPostedOn: { $ts: index }, postedByUID: `u${index % 100}` }));
    }
  });
});
afterAll(async () => {
  // The store lets go of its file before the directory is deleted.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const q = (query: Partial<WireQuery>): WireQuery => ({ where: [], orderBy: [], ...query });

describe('the planner uses the declared indexes', () => {
  // Each row gives a name, a collection, a query and the index its plan must use. A cursor need
  // not match a stored document, since only its own values are bound: p5 really has 5 views, not
  // 500.
  it.each<[string, string, WireQuery, string]>([
    ['the feed: post by views desc, limit 25', 'post', q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 25 }), 'ix_post_views'],
    [
      'the next feed page after a cursor',
      'post',
      q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 25, startAfter: { id: 'p5', values: [500] } }),
      'ix_post_views',
    ],
    ['newest posts', 'post', q({ orderBy: [{ field: 'postPostedOn', dir: 'desc' }], limit: 25 }), 'ix_post_postPostedOn'],
    [
      "a user's posts, newest first",
      'post',
      q({ where: [{ field: 'postedByUID', op: '==', value: 'u7' }], orderBy: [{ field: 'postPostedOn', dir: 'desc' }] }),
      'ix_post_postedByUID_postPostedOn',
    ],
    [
      'comments under a post',
      'comment',
      q({ where: [{ field: 'commentUnderPostId', op: '==', value: 'p1' }], orderBy: [{ field: 'commentedOn', dir: 'desc' }] }),
      'ix_comment_commentUnderPostId_commentedOn',
    ],
    [
      "a user's notifications, newest first",
      'user/u1/notification',
      q({ where: [{ field: 'actionTowardsUid', op: '==', value: 'u1' }], orderBy: [{ field: 'notificationOn', dir: 'desc' }] }),
      'ix_notification_actionTowardsUid_notificationOn',
    ],
  ])('%s', (_name, collection, query, index) => {
    const plan = store.explain(parseCollectionPath(collection), query).join('\n');
    expect(plan).toContain(index);
    // SQLite reports a separate sorting step as a temporary B-tree. Without one, the rows already
    // leave the index in the requested order, and a limit can stop the read early.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it('the feed query answers the top 25 by views, ties by id descending', async () => {
    const docs = await store.reads.query(parseCollectionPath('post'), q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 3 }));
    // The highest count is 996, held by posts 996 + 997k. Ids compare as text, so p99699 (k = 99)
    // comes before p9969 (k = 9) and p996 (k = 0).
    expect(docs.map((doc) => doc.id)).toEqual(['p99699', 'p9969', 'p996']);
  });

  // One ordered field gives three terms: class, value and id. For the feed cursor the branches are
  // 150 views with an id below p50000, then numbers below 150, then classes below numbers.
  // Ordering by id alone needs just one branch.
  it.each<[string, string, WireQuery]>([
    ['the feed', 'post', q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 25, startAfter: { id: 'p50000', values: [150] } })],
    [
      "a user's posts",
      'post',
      q({
        where: [{ field: 'postedByUID', op: '==', value: 'u7' }],
        orderBy: [{ field: 'postPostedOn', dir: 'desc' }],
        limit: 10,
        startAfter: { id: 'p507', values: [{ $ts: 507 }] },
      }),
    ],
    ['by id alone', 'post', q({ limit: 10, startAfter: { id: 'p50000', values: [] } })],
  ])('a page after a cursor seeks to it (%s): every read of the documents is a range search', (_name, collection, query) => {
    // Keeps only the plan lines that read the documents table; lines about joining the branches
    // say nothing about the cost.
    const reads = store.explain(parseCollectionPath(collection), query).filter((line) => /\b(SCAN|SEARCH) docs\b/.test(line));
    // Without this, a plan whose lines no longer match the filter would pass the loop unchecked.
    expect(reads.length).toBeGreaterThan(0);
    // The last constraint SQLite lists must be an inequality, as in "id<?)". A scan, or a search
    // on equalities alone, would walk through rows before the cursor and fail here.
    for (const line of reads) expect(line).toMatch(/^SEARCH docs .*[<>]\?\)$/);
  });

  // The 100 posts with 996 views fill all 21 places, so both page boundaries fall inside a tie and
  // only the id in the cursor tells the pages apart.
  it('a page after a cursor continues exactly where the last one ended', async () => {
    const query = q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 7 });
    const all = (await store.reads.query(parseCollectionPath('post'), { ...query, limit: 21 })).map((doc) => doc.id);
    const paged: string[] = [];
    let cursor: WireQuery['startAfter'];
    for (let page = 0; page < 3; page++) {
      // On the first page the cursor is undefined, which plans as no cursor at all.
      const docs = await store.reads.query(parseCollectionPath('post'), { ...query, startAfter: cursor });
      paged.push(...docs.map((doc) => doc.id));
      const last = docs.at(-1)!;
      // The values must follow orderBy, one per ordered field, taken from the last row of the
      // page.
      cursor = { id: last.id, values: [JSON.parse(last.json).views] };
    }
    expect(paged).toEqual(all);
  });

  it('an array index declared later holds the lists already stored', async () => {
    await store.close();
    // With no array index declared, the two users are stored before anything asks for their list
    // elements; the reopening below has to collect them from the documents.
    const without = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), []);
    await without.transaction(async (tx) => {
      await tx.put(parseDocumentPath('user/a'), JSON.stringify({ searchIndexes: ['al', 'ali'] }));
      await tx.put(parseDocumentPath('user/b'), JSON.stringify({ searchIndexes: ['bo', 'al'] }));
    });
    await without.close();
    const arrays = [{ group: 'user', fields: ['searchIndexes'], array: true }];
    const reopened = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), arrays);
    const any = async (values: string[]) =>
      (await reopened.reads.query(parseCollectionPath('user'), q({ where: [{ field: 'searchIndexes', op: 'array-contains-any', value: values }] }))).map(
        (doc) => doc.id,
      );
    // Ids come back ascending whatever the order of the values: "bo" finds b and "ali" finds a,
    // yet the answer is a, b.
    expect([await any(['al']), await any(['bo', 'ali']), await any(['x'])]).toEqual([['a', 'b'], ['a', 'b'], []]);
    // Overwriting a list must also remove its old elements, or "al" would still find a.
    await reopened.transaction(async (tx) => await tx.put(parseDocumentPath('user/a'), JSON.stringify({ searchIndexes: ['zed'] })));
    expect(await any(['al'])).toEqual(['b']);
    await reopened.close();
    store = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), appIndexes);
  });

  it('versions keep rising across a reopen without reading every row', async () => {
    const written = (id: string) =>
      store.transaction(async (tx) => {
        // An empty post has neither views nor an owner, so it stays out of the ordered queries and
        // the count of 1000 below.
        await tx.put(parseDocumentPath(`post/${id}`), '{}');
        return (await tx.get(parseDocumentPath(`post/${id}`)))!.version;
      });
    const before = await written('v1');
    await store.close();
    store = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), appIndexes);
    // Versions count across the whole store: v2 is a new document, yet it follows v1. If counting
    // began again on opening, a version could repeat, and a commit comparing versions could take a
    // changed document for the one it read.
    expect(await written('v2')).toBe(before + 1);
  });

  it('a declaration after opening adds its indexes to those declared before', async () => {
    await store.close();
    const reopened = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), [{ group: 'post', fields: ['views'] }]);
    // An equality on the first field of the two-field index is enough to use it, even with no
    // order asked for.
    const byOwner = q({ where: [{ field: 'postedByUID', op: '==', value: 'u7' }], orderBy: [] });
    // The refusal names the field, and it comes although the documents exist: without a serving
    // index the query is not run.
    await expect(reopened.reads.query(parseCollectionPath('post'), byOwner)).rejects.toThrow(/postedByUID/);
    await reopened.declareIndexes([{ group: 'post', fields: ['postedByUID', 'postPostedOn'] }]);
    expect(await reopened.reads.query(parseCollectionPath('post'), byOwner)).toHaveLength(1000);
    const names = reopened.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name`).pluck().all();
    // The views index has to survive the later declaration. The name filter leaves out the
    // elements table's own index, and sorting by name fixes the order compared.
    expect(names).toEqual(['ix_post_postedByUID_postPostedOn', 'ix_post_views']);
    await reopened.close();
    store = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), appIndexes);
  });

  it('indexes no longer declared are dropped when the store opens', async () => {
    await store.close();
    const reopened = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), [{ group: 'post', fields: ['views'] }]);
    const names = reopened.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%'`).pluck().all();
    // The file still held all the app's indexes when it was opened, so a single name left shows
    // that opening removed the others.
    expect(names).toEqual(['ix_post_views']);
    await reopened.close();
    store = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), appIndexes);
  });
});

describe('queries of one shape share one plan', () => {
  const post = parseCollectionPath('post');
  const byUser = (uid: string, limit: number) =>
    q({ where: [{ field: 'postedByUID', op: '==', value: uid }], orderBy: [{ field: 'postPostedOn', dir: 'desc' }], limit });
  // Each pair differs only in bound values, such as u1 with limit 10 against u2 with limit 3.
  it.each<[string, WireQuery, WireQuery]>([
    ["two users' posts", byUser('u1', 10), byUser('u2', 3)],
    ['pages after two cursors', q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 5, startAfter: { id: 'p5', values: [500] } }), q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 7, startAfter: { id: 'p9', values: [3] } })],
    ['ranges from two values', q({ where: [{ field: 'views', op: '>', value: 990 }], orderBy: [{ field: 'views', dir: 'asc' }], limit: 4 }), q({ where: [{ field: 'views', op: '>', value: 5 }], orderBy: [{ field: 'views', dir: 'asc' }], limit: 2 })],
  ])('%s: one shape, each query its own answer', async (_case, first, second) => {
    expect(queryShape(first)).toBe(queryShape(second));
    // Planned from the first query only, then bound to both, so a value of the first baked into
    // the SQL or the parameters would show up for the second.
    const plan = planShape(post, first, appIndexes);
    for (const query of [first, second]) {
      expect({ sql: plan.sql, params: plan.bind(query) }).toEqual(planQuery(post, query, appIndexes));
      // The same query run with scan allowed must return equal rows, so the choice of index never
      // changes the answer.
      expect(await store.reads.query(post, query)).toEqual(await store.transaction((tx) => tx.query(post, query, true)));
    }
  });

  // Each of these differences changes the SQL text: a LIMIT clause, a direction, or the cursor's
  // branches. Under a shared shape, a plan with LIMIT would find no value to bind for the query
  // without one. A limit set to undefined counts as none.
  it.each<[string, WireQuery, WireQuery]>([
    ['a limit or none', byUser('u1', 10), { ...byUser('u1', 10), limit: undefined }],
    ['another order', byUser('u1', 10), { ...byUser('u1', 10), orderBy: [{ field: 'postPostedOn', dir: 'asc' }] }],
    ['a cursor or none', q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 5 }), q({ orderBy: [{ field: 'views', dir: 'desc' }], limit: 5, startAfter: { id: 'p5', values: [500] } })],
  ])('%s: shapes apart', (_case, first, second) => {
    expect(queryShape(first)).not.toBe(queryShape(second));
  });
});
