/*
 * Runs queries from a client against a test server started for these tests, and compares the ids,
 * data and versions that come back with exact lists. One server and one client serve every group
 * and nothing is deleted between tests, so documents pile up and the order of the groups matters:
 * the ordering tests expect exactly a to i in `connection`, and a later group adds one more
 * document there. Building a query sends nothing; only get() or listening to snapshots() does,
 * which is why refusals are looked for on get().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WhereOp } from '../../protocol/database.ts';
import type { IndexDeclaration } from '../../server/database/indexes.ts';
import { startTestDatabase, type TestDatabaseServer } from '../../server/database/database.testing.ts';
import { DatabaseError, Timestamp, type Database, type Query } from './index.ts';

let server: TestDatabaseServer;
let db: Database;

/**
 * Keeps the order of the result, so a caller that does not sort is testing the order as well.
 */
const ids = async (query: Query) => (await query.get()).docs.map((doc) => doc.id);

// The indexes of the query shapes these tests ask for.
const indexes: IndexDeclaration[] = [
  ...['v', "a'b", 'x) OR 1=1 --', 'meta.rank'].map((field) => ({ group: 'comment', fields: [field] })),
  { group: 'comment', fields: ['a', 'b'] },
  { group: 'comment', fields: ['tags'], array: true },
  { group: 'connection', fields: ['score'] },
  { group: 'connection', fields: ['group', 'score'] },
  { group: 'connection', fields: ['group', 'score'], desc: ['score'] },
  { group: 'like', fields: ['n'] },
];

beforeAll(async () => {
  server = await startTestDatabase({ indexes });
  db = server.client('alice');
});
afterAll(() => server.close());

describe('filters', () => {
  beforeAll(async () => {
    // Values that look alike but differ in type: 1, '1', true and [1]. In JavaScript 1.0 is the
    // same number as 1, so int1 and real1 must match together. `none` has no v at all, unlike
    // `nul`, which stores null. The tags of `nul` (text) and `none` (a map with key 0) are not
    // lists and must never match array-contains-any.
    const rows: Record<string, Record<string, unknown>> = {
      int1: { v: 1, tags: ['a', 1] },
      real1: { v: 1.0 },
      real15: { v: 1.5, tags: [true] },
      text1: { v: '1', tags: ['1'] },
      yes: { v: true, tags: [null] },
      nul: { v: null, tags: 'a' },
      ts: { v: Timestamp.fromMillis(5000), tags: [Timestamp.fromMillis(5000)] },
      list: { v: [1], tags: [[1], { k: 1 }] },
      textB: { v: 'b' },
      none: { other: 1, tags: { 0: 'a' } },
    };
    await Promise.all(Object.entries(rows).map(([id, data]) => db.doc(`comment/${id}`).set(data)));
  });

  // For example, `> 0` finds 1, 1.0 and 1.5 but not true, '1' or the timestamp, and `> '1'` leaves
  // out text1 because it is equal. With [1, true, null], int1 matches by 1, real15 by true and yes
  // by null; `list` does not match, since its 1 sits inside a nested list.
  it.each<[string, WhereOp, unknown, string[]]>([
    ['number equals numbers only', '==', 1, ['int1', 'real1']],
    ['text equals text only', '==', '1', ['text1']],
    ['true equals booleans only', '==', true, ['yes']],
    ['null equals null, not missing', '==', null, ['nul']],
    ['timestamp equals the same instant', '==', Timestamp.fromMillis(5000), ['ts']],
    ['list equals the same list', '==', [1], ['list']],
    ['> compares numbers with numbers', '>', 0, ['int1', 'real1', 'real15']],
    ['> compares text with text', '>', '1', ['textB']],
    ['> compares booleans with booleans', '>', false, ['yes']],
    ['> compares timestamps with timestamps', '>', Timestamp.fromMillis(4999), ['ts']],
    ['any matches list elements, type-strict', 'array-contains-any', ['a', '1'], ['int1', 'text1']],
    ['any finds numbers, booleans and null', 'array-contains-any', [1, true, null], ['int1', 'real15', 'yes']],
    ['any finds timestamps, lists and maps', 'array-contains-any', [Timestamp.fromMillis(5000), [1], { k: 1 }], ['list', 'ts']],
  ])('%s', async (_name, op, value, expected) => {
    const field = op === 'array-contains-any' ? 'tags' : 'v';
    // A range is served in the order of its field.
    const query = db.collection('comment').where(field, op, value);
    // Only membership is tested here, so both sides are sorted. The expected list is copied first
    // because sort() changes an array in place.
    expect((await ids(op === '>' ? query.orderBy(field) : query)).sort()).toEqual([...expected].sort());
  });

  // Both documents have a = 1, so and1 would show up too if the second filter were dropped or
  // joined with OR.
  it('several wheres combine with AND', async () => {
    await db.doc('comment/and1').set({ a: 1, b: 'x' });
    await db.doc('comment/and2').set({ a: 1, b: 'y' });
    expect(await ids(db.collection('comment').where('a', '==', 1).where('b', '==', 'y'))).toEqual(['and2']);
  });

  // The accepted size is 1 to 10 values, so these are the sizes just outside it, 0 and 11, and a
  // value that is no list. Each case is wrapped in an array because it.each spreads a row into
  // arguments.
  it.each([[[]], [Array.from({ length: 11 }, (_, index) => index)], ['not a list']])(
    'array-contains-any refuses %j',
    async (values) => {
      // The caught error becomes the value. If the query succeeded, `error` would be a snapshot
      // without a code and the next line would fail.
      const error = await db.collection('comment').where('tags', 'array-contains-any', values).get().catch((caught: unknown) => caught);
      expect((error as DatabaseError).code).toBe('invalid-argument');
    },
  );

  it('field names and values cannot inject SQL', async () => {
    // The odd names are real keys of this document, so the queries below find it only if each name
    // is taken literally as a field name.
    await db.doc('comment/inject').set({ "a'b": 1, 'x) OR 1=1 --': 2 });
    expect(await ids(db.collection('comment').where("a'b", '==', 1))).toEqual(['inject']);
    expect(await ids(db.collection('comment').where('x) OR 1=1 --', '==', 2))).toEqual(['inject']);
    // Spliced into SQL as text, this value would turn the condition into one that holds for every
    // row; compared as a plain value, it equals no v.
    expect(await ids(db.collection('comment').where('v', '==', "' OR '1'='1"))).toEqual([]);
    // Unlike the two names above, a name with a double quote is refused outright.
    const error = await db.collection('comment').where('a"b', '==', 1).get().catch((caught: unknown) => caught);
    expect((error as DatabaseError).code).toBe('invalid-argument');
  });

  it('a dotted field reaches into a nested map', async () => {
    await db.doc('comment/nested').set({ meta: { rank: 42 } });
    expect(await ids(db.collection('comment').where('meta.rank', '==', 42))).toEqual(['nested']);
  });
});

describe('ordering and cursors', () => {
  // a, b tie on score; d has no score; e is text (orders after numbers); f has a real.
  const docs: Record<string, Record<string, unknown>> = {
    a: { score: 2, group: 'x' },
    b: { score: 2, group: 'y' },
    c: { score: 1, group: 'x' },
    d: { group: 'x' },
    e: { score: 'ten', group: 'y' },
    f: { score: 1.5, group: 'y' },
    g: { score: null, group: 'x' },
    h: { score: true, group: 'x' },
    i: { score: Timestamp.fromMillis(1), group: 'y' },
  };

  // The tests below only read, so one set of documents serves them all.
  beforeAll(async () => {
    await Promise.all(Object.entries(docs).map(([id, data]) => db.doc(`connection/${id}`).set(data)));
  });

  // A function, because the tables below are built while the tests are being collected, before
  // beforeAll has set `db`. The rows hold functions for the same reason.
  const col = () => db.collection('connection');

  // Ascending by score gives null (g), true (h), the numbers 1, 1.5, 2, 2 (c, f, a, b), the
  // timestamp (i), then text (e); d has no score and is left out. With group first and score
  // descending, group x gives a, c, h, g and group y then gives e, i, b, f. A limit of 0 means no
  // documents, not no limit.
  it.each<[string, () => Query, string[]]>([
    ['no orderBy: by ascending id', () => col(), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']],
    ['asc: type classes, then values, ties by id', () => col().orderBy('score'), ['g', 'h', 'c', 'f', 'a', 'b', 'i', 'e']],
    ['desc: ties by id descending', () => col().orderBy('score', 'desc'), ['e', 'i', 'b', 'a', 'f', 'c', 'h', 'g']],
    ['two orders, mixed directions', () => col().orderBy('group').orderBy('score', 'desc'), ['a', 'c', 'h', 'g', 'e', 'i', 'b', 'f']],
    ['limit', () => col().orderBy('score', 'desc').limit(3), ['e', 'i', 'b']],
    ['limit 0', () => col().orderBy('score').limit(0), []],
    ['where with orderBy', () => col().where('group', '==', 'x').orderBy('score', 'desc'), ['a', 'c', 'h', 'g']],
  ])('%s', async (_name, query, expected) => {
    expect(await ids(query())).toEqual(expected);
  });

  // Paging through every query in pages of 2 must give the full result, in order, with nothing twice.
  it.each<[string, () => Query]>([
    ['no orderBy', () => col()],
    ['asc with ties', () => col().orderBy('score')],
    ['desc with ties', () => col().orderBy('score', 'desc')],
    ['two orders, mixed directions', () => col().orderBy('group').orderBy('score', 'desc')],
    ['two orders, both desc', () => col().orderBy('group', 'desc').orderBy('score', 'desc')],
  ])('startAfter pages through %s', async (_name, query) => {
    // The unpaged result is the reference, so this test needs no expected list of its own.
    const full = await ids(query());
    const paged: string[] = [];
    let page = await query().limit(2).get();
    // Ascending by score, the pages are g h, c f, a b, i e and then an empty one that ends the
    // loop. A cursor that included its own document would return the last one again and again, and
    // the loop would not end.
    while (!page.empty) {
      paged.push(...page.docs.map((doc) => doc.id));
      page = await query().startAfter(page.docs[page.docs.length - 1]).limit(2).get();
    }
    expect(paged).toEqual(full);
  });

  it('startAfter a document that lacks the ordered field is refused', async () => {
    const d = await db.doc('connection/d').get();
    // The client itself refuses this: get() builds the cursor from the document's ordered values,
    // finds no score in d and rejects before a request is sent.
    const error = await col().orderBy('score').startAfter(d).get().catch((caught: unknown) => caught);
    expect((error as DatabaseError).code).toBe('invalid-argument');
  });

  it('a bad limit is refused', async () => {
    // limit() only stores the number, so a negative or fractional one is refused when get() runs.
    for (const n of [-1, 1.5]) {
      const error = await col().limit(n).get().catch((caught: unknown) => caught);
      expect((error as DatabaseError).code).toBe('invalid-argument');
    }
  });
});

describe('documents of a query arrive each on a line of their own', () => {
  it('line breaks in values, and in stored JSON written by server code, survive the framing', async () => {
    // JSON escapes line breaks inside strings, so this document tests breaks in values; the next
    // one has raw breaks between its JSON tokens.
    await db.doc('post/lines/like/a').set({ text: 'one\ntwo\r\n', n: 1 });
    const store = server.service.store;
    const { parseDocumentPath } = await import('../../server/database/paths.ts');
    await store.transaction((tx) => tx.put(parseDocumentPath('post/lines/like/b'), '{\n  "text": "pretty",\n  "n": 2\n}'));
    const result = await db.collection('post/lines/like').orderBy('n').get();
    expect(result.docs.map((doc) => doc.data())).toEqual([{ text: 'one\ntwo\r\n', n: 1 }, { text: 'pretty', n: 2 }]);
    const live = await new Promise<unknown[]>((resolve) => {
      // The callback uses `subscription`, so the first value has to arrive after listen() has
      // returned; during the call the constant would not be set yet.
      const subscription = db.collection('post/lines/like').snapshots().listen((snapshot) => {
        subscription.cancel();
        resolve(snapshot.docs.map((doc) => doc.get('text')));
      });
    });
    // Without orderBy the documents come by ascending id, a before b.
    expect(live).toEqual(['one\ntwo\r\n', 'pretty']);
  });
});

describe('ids and versions on the document lines', () => {
  it('ids with quotes, backslashes, commas and line breaks come back whole, with their versions', async () => {
    const odd = ['plain', 'a"b', 'c\\d', 'e\\"f', 'g\\\\', 'h,1,{', 'i\nj', 'k\u2028l'];
    // n is the position in `odd`, so ordering by n must give back the array itself.
    await Promise.all(odd.map((id, n) => db.doc(`post/odd/like/${id}`).set({ n })));
    const result = await db.collection('post/odd/like').orderBy('n').get();
    expect(result.docs.map((doc) => doc.id)).toEqual(odd);
    expect(result.docs.map((doc) => doc.ref.path)).toEqual(odd.map((id) => `post/odd/like/${id}`));
    expect(result.docs.map((doc) => doc.data())).toEqual(odd.map((_, n) => ({ n })));
    // A version missing from a query's line would read as 0, so each is compared with the one a
    // single get() reports.
    for (const doc of result.docs) expect(doc.version).toBe((await db.doc(doc.ref.path).get()).version);
    const live = await new Promise<string[]>((resolve) => {
      const subscription = db.collection('post/odd/like').orderBy('n').snapshots().listen((snapshot) => {
        subscription.cancel();
        resolve(snapshot.docs.map((doc) => doc.id));
      });
    });
    expect(live).toEqual(odd);
  });
});

describe('typed collections', () => {
  type Score = { group: string; score: number; tags: string[] };

  // Vitest strips types without checking them, so the type errors below count only in a separate
  // type check. The lines still run: the queries are built but not sent, while the update is sent
  // and a rejection of it ignored.
  it('take only the field names and values of their document type', async () => {
    const scores = db.collection<Score>('connection');
    await scores.doc('typed').set({ group: 'typed', score: 3, tags: ['t'] });
    // The group value `typed` keeps out the documents a to i of the ordering tests.
    const found = await scores.where('group', '==', 'typed').orderBy('score').get();
    expect(found.docs.map((doc) => doc.get('score'))).toEqual([3]);

    // Each line below compiles only while the type lacks the name or value: the type check keeps them wrong.
    // @ts-expect-error a field the type does not have
    scores.where('gruop', '==', 'typed');
    // @ts-expect-error a value of the wrong type
    scores.where('score', '>', 'high');
    // @ts-expect-error array-contains-any takes the list's elements
    scores.where('tags', 'array-contains-any', [1]);
    // @ts-expect-error an order on a field the type does not have
    scores.orderBy('rank');
    // @ts-expect-error a read of a field the type does not have
    found.docs[0].get('rank');
    // @ts-expect-error an update of a field the type does not have
    void scores.doc('typed').update({ rank: 1 }).catch(() => {});
  });
});
