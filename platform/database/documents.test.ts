/*
 * Exercises document reads, writes, increments and server operations through a client, against a
 * test server started once for the file. Nearly everything goes through the shared `db`, signed in
 * as alice, and a few checks read the server's store directly to see what was really kept. Stored
 * documents last from one test to the next, so tests keep to ids of their own, except where a
 * later one builds on an earlier result. Refusals are checked by their code through `codeOf`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError as ServerDatabaseError } from '../../server/database/errors.ts';
import { startTestDatabase, type TestDatabaseServer } from '../../server/database/database.testing.ts';
import { DatabaseError, FieldValue, Timestamp, type Database } from './index.ts';

let server: TestDatabaseServer;
let db: Database;

beforeAll(async () => {
  server = await startTestDatabase();
  db = server.client('alice');
});
afterAll(() => server.close());

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // Success becomes null, which then fails the instance check, so a promise that was expected to
  // be refused but resolves fails the test.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(DatabaseError);
  return (error as DatabaseError).code;
}

describe('documents', () => {
  it('a missing document is a snapshot that does not exist', async () => {
    const snapshot = await db.doc('post/nothing-here').get();
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(snapshot.id).toBe('nothing-here');
  });

  it('set replaces the whole document and update changes only the named keys', async () => {
    const ref = db.collection('post').doc('p1');
    await ref.set({ caption: 'first', views: 1, tags: ['a'] });
    // Names only `caption`, so `views` and `tags` from the first set must be gone.
    await ref.set({ caption: 'second' });
    expect((await ref.get()).data()).toEqual({ caption: 'second' });

    await ref.update({ views: 5, caption: null });
    const snapshot = await ref.get();
    expect(snapshot.data()).toEqual({ caption: null, views: 5 });
    // `toEqual` ignores key order, so the order is checked apart. The update names `views` first,
    // yet `caption` keeps its place and the new key goes to the end.
    expect(Object.keys(snapshot.data()!)).toEqual(['caption', 'views']);
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const ref = db.doc('post/missing-update');
    expect(await codeOf(ref.update({ views: 1 }))).toBe('not-found');
    expect((await ref.get()).exists).toBe(false);
  });

  it('delete removes the document, and deleting a missing one is fine', async () => {
    const ref = db.doc('post/to-delete');
    await ref.set({ a: 1 });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    await expect(ref.delete()).resolves.toBeUndefined();
  });

  it('add knows its 20-character id before the write and stores under it', async () => {
    const ref = await db.collection('comment').add({ text: 'hi' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).data()).toEqual({ text: 'hi' });
    expect(db.collection('comment').doc().id).not.toBe(db.collection('comment').doc().id);
  });

  it('keeps every value type, integers apart from reals, and the key order as written', async () => {
    // The half millisecond shows that a time finer than whole milliseconds survives the round
    // trip.
    const when = Timestamp.fromMillis(1_700_000_000_123.5);
    const data = {
      zeta: 'text',
      alpha: 3,
      real: 2.5,
      yes: true,
      nothing: null,
      list: [1, 'two', [3], { four: 4 }],
      map: { inner: { when } },
      when,
      blank: '',
    };
    const ref = db.doc('post/values');
    await ref.set(data);
    const back = (await ref.get()).data()!;
    expect(back).toEqual(data);
    expect(Object.keys(back)).toEqual(Object.keys(data));
    expect(back.when).toBeInstanceOf(Timestamp);
    expect((back.when as Timestamp).isEqual(when)).toBe(true);
    expect((back.when as Timestamp).toMillis()).toBe(1_700_000_000_123.5);
    // Reads the stored JSON text itself, because in JavaScript 3 and 3.0 are the same number and
    // the client's copy could not tell them apart.
    const stored = (await server.service.store.reads.get({ path: 'post/values', collection: 'post', group: 'post', id: 'values' }))!;
    expect(stored.json).toContain('"alpha":3,"real":2.5');
  });

  it('nested collections at any depth, and a collection name ending with a blank', async () => {
    const like = db.collection('post').doc('p9').collection('like').doc('l1');
    expect(like.path).toBe('post/p9/like/l1');
    expect(like.parent.parent!.path).toBe('post/p9');
    await like.set({ likedByUID: 'alice' });
    // The path alternates collection and document: `message`, then `a`, then `b`, then `m1`. The
    // document `message/a` is not written here, and its nested collection can still be listed.
    await db.doc('message/a/b/m1').set({ text: 'deep' });
    await db.collection('promotion ').doc('x').set({ title: 'blank' });

    expect((await db.doc('post/p9/like/l1').get()).get('likedByUID')).toBe('alice');
    expect((await db.collection('message/a/b').get()).docs.map((doc) => doc.id)).toEqual(['m1']);
    expect((await db.collection('promotion ').get()).size).toBe(1);
    // Without the trailing blank it is another collection, which this caller may not read; a name
    // that got trimmed on the way would show up here.
    expect((await db.collection('promotion').get().catch((error: DatabaseError) => error.code))).toBe('permission-denied');
  });

  it('a write that is not awaited is seen by the next query of the same client', async () => {
    const fresh = server.client('alice');
    // Neither write is awaited. Messages leave one connection in the order they were made, so the
    // set to 1 and the increment to 2 both come before the read.
    void fresh.doc('comment/unawaited').set({ n: 1 });
    void fresh.doc('comment/unawaited').update({ n: FieldValue.increment(1) });
    expect((await fresh.doc('comment/unawaited').get()).get('n')).toBe(2);
  });

  it('refuses values that cannot be stored, before sending', async () => {
    const ref = db.doc('post/bad');
    // The last case is an increment inside a map, which is refused, while the same increment as a
    // top-level field is accepted. Each refusal must arrive as a rejected promise, since a
    // synchronous throw would escape `codeOf`.
    for (const data of [{ n: NaN }, { n: Infinity }, { u: undefined }, { d: new Map() }, { nested: { i: FieldValue.increment(1) } }]) {
      expect(await codeOf(ref.set(data))).toBe('invalid-argument');
    }
  });

  it('answers a write over the message limit with its refusal, and the connection carries on', async () => {
    // The text alone is one character over the limit, so the whole message is too long whatever
    // surrounds it.
    const overLimit = 'x'.repeat(server.server.context.settings.maxMessageBytes + 1);
    expect(await codeOf(db.doc('post/huge').set({ text: overLimit }))).toBe('invalid-argument');
    // This read uses the same client, so it also shows that the refusal did not stop later
    // requests.
    expect((await db.doc('post/huge').get()).exists).toBe(false);
  });
});

describe('FieldValue.increment', () => {
  // A start that is not a number counts as 0, so missing, null and text all end at 5, while 2
  // gives 7 and 0.5 gives 5.5.
  it.each([
    ['missing', {}, 5],
    ['null', { n: null }, 5],
    ['text', { n: 'seven' }, 5],
    ['an integer', { n: 2 }, 7],
    ['a real', { n: 0.5 }, 5.5],
  ])('counts from %s', async (_name, start, expected) => {
    // Builds a separate document per case from its name: "an integer" becomes
    // `post/inc-an-integer`.
    const ref = db.doc(`post/inc-${_name.replace(/ /g, '-')}`);
    await ref.set(start);
    await ref.update({ n: FieldValue.increment(5) });
    expect((await ref.get()).get('n')).toBe(expected);
  });

  it('int + int stays an integer in storage; set and add resolve increments too', async () => {
    const ref = db.doc('post/inc-type');
    await ref.set({ n: 1 });
    // The increment counts from the stored 1 although `set` replaces the document, so `n` becomes
    // 3.
    await ref.set({ n: FieldValue.increment(2), other: 'x' });
    expect((await ref.get()).data()).toEqual({ n: 3, other: 'x' });
    const type = await server.service.store.reads.query({ path: 'post', group: 'post' }, { where: [{ field: 'n', op: '==', value: 3 }], orderBy: [] }, true);
    expect(type.map((doc) => doc.id)).toContain('inc-type');
    // A new document has no earlier value, so the increment by 4 counts from 0.
    const added = await db.collection('post').add({ n: FieldValue.increment(4) });
    expect((await added.get()).get('n')).toBe(4);
  });

  it('100 concurrent increments from several clients lose nothing', async () => {
    const ref = db.doc('post/counter');
    await ref.set({ count: 0 });
    const clients = Array.from({ length: 5 }, () => server.client('alice'));
    // Spreads the updates over the clients by `index % 5`, 20 each, and starts them all without
    // waiting for one another. An update that overwrote another's result would leave the count
    // below 100.
    await Promise.all(
      Array.from({ length: 100 }, (_, index) => clients[index % 5].doc(ref.path).update({ count: FieldValue.increment(1) })),
    );
    expect((await ref.get()).get('count')).toBe(100);
  });
});

describe('server operations', () => {
  // Runs after the file's own `beforeAll`, so `server` is already set when the operation is
  // registered.
  beforeAll(async () => {
    const { z } = await import('zod');
    server.service.registerOperation(
      'test.transfer',
      z.strictObject({ from: z.string(), to: z.string(), amount: z.number().int().positive() }),
      async (caller, args, tx) => {
        const from = (await tx.get(`user/${args.from}`)).data;
        // A missing user or a balance that is not a number counts as 0, and since `amount` must be
        // positive, such a sender is always refused.
        const balance = typeof from?.balance === 'number' ? from.balance : 0;
        if (balance < args.amount) throw new ServerDatabaseError('failed-precondition', 'Not enough balance');
        await tx.update(`user/${args.from}`, { balance: { $inc: -args.amount } });
        // Replaces the receiver's document, but the `$inc` still counts from its stored balance.
        // For the new user u2 a transfer of 4 leaves a balance of 4, and `by` records the caller.
        await tx.set(`user/${args.to}`, { balance: { $inc: args.amount }, by: caller.uid });
        return { left: balance - args.amount };
      },
    );
  });

  it('runs the handler in one transaction and returns its result', async () => {
    await db.doc('user/u1').set({ balance: 10 });
    expect(await db.call('test.transfer', { from: 'u1', to: 'u2', amount: 4 })).toEqual({ left: 6 });
    expect((await db.doc('user/u2').get()).data()).toEqual({ balance: 4, by: 'alice' });
  });

  it('a handler that throws leaves nothing half-written', async () => {
    await db.doc('user/u3').set({ balance: 1 });
    expect(await codeOf(db.call('test.transfer', { from: 'u3', to: 'u4', amount: 5 }))).toBe('failed-precondition');
    expect((await db.doc('user/u4').get()).exists).toBe(false);
  });

  it('a bad or unknown argument is invalid-argument naming it; an unknown name is not-found', async () => {
    // The first case breaks the positive rule for `amount`. The second has valid values but two
    // keys the strict schema lacks, and the message must name both.
    for (const [args, named] of [
      [{ from: 'u1', to: 'u2', amount: -1 }, '"amount"'],
      [{ from: 'u1', to: 'u2', amount: 1, amuont: 1, note: 'x' }, 'Unknown arguments "amuont", "note" of test.transfer'],
    ] as const) {
      const error = await db.call('test.transfer', args).catch((caught: DatabaseError) => caught);
      expect((error as DatabaseError).code).toBe('invalid-argument');
      expect((error as DatabaseError).message).toContain(named);
    }
    // Still the 4 from the first transfer test, so neither refused call moved anything; this check
    // needs that test to have run before it.
    expect((await db.doc('user/u2').get()).get('balance')).toBe(4);
    expect(await codeOf(db.call('test.nothing', {}))).toBe('not-found');
  });
});
