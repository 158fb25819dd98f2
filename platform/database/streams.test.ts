/*
 * Follows live streams from a client through changes made by clients, by server code and in
 * transactions, and through cancelling, dropped sockets and a change of caller. Each test records
 * a stream's values and errors in arrays and waits for the first value before it changes anything,
 * so that later values can be told apart by their count. Server and main client are shared, so the
 * tests use separate document ids or rooms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase, TestTokens, type TestDatabaseServer } from '../../server/database/database.testing.ts';
import { DatabaseError, FieldValue, type Database, type DocumentSnapshot, type QuerySnapshot, type Stream } from './index.ts';

let server: TestDatabaseServer;
let db: Database;

beforeAll(async () => {
  // Serves the one query here that filters by room and orders by time.
  server = await startTestDatabase({ indexes: [{ group: 'liveuser', fields: ['room', 'time'] }] });
  db = server.client('alice');
});
afterAll(() => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Collects a stream's values; `next(n)` waits until n values have arrived. */
function record<T>(stream: Stream<T>) {
  // Both arrays are returned as they are and keep filling, so a test can look at them at any time.
  const values: T[] = [];
  const errors: DatabaseError[] = [];
  // Without an error callback the stream would only log its errors, and `errors` would stay empty.
  const subscription = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    cancel: () => subscription.cancel(),
    // The count runs from the start of the stream: next(2) gives the second value even if more
    // have arrived. When an error ends the wait early, the result can be undefined.
    async next(count: number) {
      for (let waited = 0; values.length < count && errors.length === 0; waited += 5) {
        if (waited > 3000) throw new Error(`only ${values.length} of ${count} snapshots arrived`);
        await pause(5);
      }
      return values[count - 1];
    },
  };
}

const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

describe('live streams', () => {
  it('a query stream sends a first result, then the full result after each change that alters it', async () => {
    // The first result is sent even though nothing matches yet, as an empty list.
    const stream = record(db.collection('liveuser').where('room', '==', 'r1').orderBy('time', 'desc').snapshots());
    expect(idsOf(await stream.next(1))).toEqual([]);

    await db.doc('liveuser/u1').set({ room: 'r1', time: 1 });
    expect(idsOf(await stream.next(2))).toEqual(['u1']);

    await db.doc('liveuser/u2').set({ room: 'r1', time: 2 });
    expect(idsOf(await stream.next(3))).toEqual(['u2', 'u1']);

    // Moves u1 from time 1 to 3, past u2 at 2, so the same two documents come back in a new order.
    await db.doc('liveuser/u1').update({ time: 3 });
    const reordered = await stream.next(4);
    expect(idsOf(reordered)).toEqual(['u1', 'u2']);
    expect(reordered.docs[0].get('time')).toBe(3);

    // Writes that leave the result as it was send nothing.
    await db.doc('liveuser/other-room').set({ room: 'r2', time: 9 });
    await db.doc('liveuser/u1').set({ room: 'r1', time: 3 });
    // That nothing arrives cannot be awaited, so the test allows some time and then checks that
    // the count is still 4.
    await pause(100);
    expect(stream.values).toHaveLength(4);
    stream.cancel();
  });

  it('a document stream follows the document through create, change and delete', async () => {
    // A missing document gives a value too, with exists false, both before the create and after
    // the delete.
    const stream = record(db.doc('liveuser/doc-watch').snapshots());
    expect((await stream.next(1)).exists).toBe(false);
    await db.doc('liveuser/doc-watch').set({ a: 1 });
    expect((await stream.next(2)).data()).toEqual({ a: 1 });
    await db.doc('liveuser/doc-watch').delete();
    expect((await stream.next(3)).exists).toBe(false);
    stream.cancel();
  });

  it('server operations and transactions reach the streams', async () => {
    const stream = record(db.doc('liveuser/by-server').snapshots());
    await stream.next(1);
    await server.service.transaction((tx) => tx.set('liveuser/by-server', { from: 'server' }));
    expect((await stream.next(2)).get('from')).toBe('server');
    // update() needs an existing document, which the server's transaction above has created.
    await db.runTransaction(async (tx) => void tx.update(db.doc('liveuser/by-server'), { from: 'tx' }));
    expect((await stream.next(3)).get('from')).toBe('tx');
    stream.cancel();
  });

  it('cancel stops the stream on the server', async () => {
    await db.doc('liveuser/before-cancel').get(); // earlier tests' cancels have arrived
    const before = server.service.live.listenerCount;
    const stream = record(db.collection('liveuser').snapshots());
    await stream.next(1);
    expect(server.service.live.listenerCount).toBe(before + 1);
    stream.cancel();
    await db.doc('liveuser/after-cancel').set({ a: 1 }); // same connection, so the unlisten came first
    expect(server.service.live.listenerCount).toBe(before);
    // The document just written belongs to the watched collection, so a stream still running would
    // have received a second value by now.
    await pause(50);
    expect(stream.values).toHaveLength(1);
  });

  it('after the server drops the socket the client reconnects and its streams carry on', async () => {
    const client = server.client('alice');
    const stream = record<DocumentSnapshot>(client.doc('liveuser/reconnect').snapshots());
    await stream.next(1);
    // Drops every connection, that of `db` included, so the write below also depends on
    // reconnecting. The loop runs over a copy, so it holds even if a drop changes the collection.
    for (const connection of [...server.service.connections]) connection.drop();
    await pause(20);
    await db.doc('liveuser/reconnect').set({ back: true });
    // The second value may still show the document as missing, if the stream resumed before the
    // write, so the wait goes on until one exists.
    const latest = await stream.next(2).then(async () => {
      while (!stream.values.at(-1)!.exists) await pause(5);
      return stream.values.at(-1)!;
    });
    expect(latest.get('back')).toBe(true);
    // Requests after the drop wait for the new socket instead of failing.
    expect((await client.doc('liveuser/reconnect').get()).exists).toBe(true);
    // A dropped socket is not reported to the stream as an error.
    expect(stream.errors).toEqual([]);
    stream.cancel();
  });

  it('requests in flight when the socket drops are sent again on the next one and answered, a write applied once', async () => {
    const client = server.client('alice');
    await client.doc('liveuser/x').set({ n: 0 });
    // Neither request is awaited before the drop, so both are still unanswered when the socket
    // goes.
    const read = client.doc('liveuser/x').get();
    // An increment makes a repeat visible: applied twice, n would end at 2 instead of 1.
    const write = client.doc('liveuser/x').update({ n: FieldValue.increment(1) });
    for (const connection of [...server.service.connections]) connection.drop();
    expect((await read).exists).toBe(true);
    await write;
    expect((await client.doc('liveuser/x').get()).get('n')).toBe(1);
  });

  it('re-checks the rules when the caller changes: signing out ends a private stream', async () => {
    // Kept by the test, so that it can change the caller while the client and its stream stay
    // open.
    const tokens = new TestTokens('alice');
    const client = server.client(null, tokens);
    const stream = record(client.collection('user/alice/notification').snapshots());
    await stream.next(1);
    tokens.signIn(null);
    // Waits for about 2 seconds at most; if no error came, reading errors[0].code below fails the
    // test.
    for (let waited = 0; stream.errors.length === 0 && waited < 2000; waited += 5) await pause(5);
    expect(stream.errors[0].code).toBe('permission-denied');

    // A stream opened after signing out is refused from the start, and the refusal arrives through
    // the error callback.
    const denied = record(client.collection('user/alice/notification').snapshots());
    for (let waited = 0; denied.errors.length === 0 && waited < 2000; waited += 5) await pause(5);
    expect(denied.errors[0].code).toBe('permission-denied');
  });
});
