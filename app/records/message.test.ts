/*
 * Sends messages between two friends through `sendMessage` and reads them back, checking that no
 * send overwrites another, that the newest come first and which fields are stored. Each send gets
 * its clock as an argument, which lets the tests choose equal or rising timestamps. Both tests
 * write to the same conversation, so the second must use a later time than the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationId } from '../../protocol/conversations.ts';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import { newestMessages, sendMessage } from './message.ts';

let server: AppDataTestServer;
beforeAll(async () => {
  server = await startAppDataServer();
  // Only friends chat: ana and ben follow each other.
  server.seed((tx) => {
    tx.set('user/ana/friend/ben', { uid: 'ben' });
    tx.set('user/ben/friend/ana', { uid: 'ana' });
  });
});
/** A minute before now: sends stay near the server's clock, yet in an order of the test's own. */
const base = Date.now() - 60_000;
afterAll(() => server.close());

describe('sending messages', () => {
  it('keeps 20 sends of one millisecond as 20 messages, and lists the newest 20 by timestamp', async () => {
    const db = server.client('ana');
    const cid = conversationId('ana', 'ben');
    // All 20 sends get the same time, so ids made from the timestamp alone would collide and leave
    // fewer documents.
    const sameMillisecond = () => base;
    await Promise.all(Array.from({ length: 20 }, (_, i) => sendMessage(cid, { idFrom: 'ana', idTo: 'ben', content: `double tap ${i}`, type: 0 }, { db, now: sameMillisecond })));
    expect((await db.collection(`message/${cid}/${cid}`).get()).size).toBe(20);

    // Starts one millisecond after the burst and rises with each send: base + 1, + 2, + 3. The
    // newest 20 are then these three, last sent first, and 17 of the double taps.
    let clock = base + 1;
    for (let i = 0; i < 3; i++) await sendMessage(cid, { idFrom: 'ana', idTo: 'ben', content: `later ${i}`, type: 0 }, { db, now: () => clock++ });
    const shown = (await newestMessages(cid, server.client('ben')).get()).docs.map((doc) => doc.get('content'));
    expect(shown).toHaveLength(20);
    expect(shown.slice(0, 3)).toEqual(['later 2', 'later 1', 'later 0']);
    await server.settle(db);
  });

  it('stores the five fields, the text as typed', async () => {
    const db = server.client('ben');
    const cid = conversationId('ana', 'ben');
    // base + 1000 is later than anything the first test sent, so this message is the first one
    // listed.
    await sendMessage(cid, { idFrom: 'ben', idTo: 'ana', content: '  hi there ', type: 0 }, { db, now: () => base + 1000 });
    const [stored] = (await newestMessages(cid, db).get()).docs;
    // Comparing arrays checks the order of the fields as well as their names, and fails on a
    // sixth.
    expect(Object.keys(stored!.data()!)).toEqual(['idFrom', 'idTo', 'timestamp', 'content', 'type']);
    expect(stored!.data()).toMatchObject({ content: '  hi there ', timestamp: String(base + 1000), type: 0 });
  });
});
