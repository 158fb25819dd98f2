/*
 * Checks how conversation ids are formed and who may read or write messages and friend records,
 * once per engine. The id tests are plain function calls and need no server. The access tests
 * share one server holding a seeded message, friend records and an uploaded picture, and run a
 * table of actions, each as a named client. An action passes when its refusal contains the
 * expected text, or when it is not refused and null was expected.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database/index.ts';
import { conversationId, textHash } from '../../protocol/conversations.ts';
import { refusal, startAppDataServer, type AppDataTestServer } from './app-data.testing.ts';
import { engines } from '../database/engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  describe('conversation ids', () => {
    // These numbers are pinned because ids are ordered by the hash: a different hash could swap
    // the halves of an id and lead partners to another path than the one their messages are stored
    // under.
    it.each([
      ['abc', 756227931],
      ['a', 170824770],
      ['b', 14385563],
      ['', 1],
    ])('the text hash of %j is %i', (text, hash) => {
      expect(textHash(text)).toBe(hash);
    });

    it('orders the pair by hash, the same from both sides', async () => {
      // The hash of "b" is 14385563 and that of "a" is 170824770, so the smaller hash comes first
      // here, against alphabetical order.
      expect(conversationId('a', 'b')).toBe('b-a');
      expect(conversationId('b', 'a')).toBe('b-a');
    });

    it('gives two uids of equal hash one id for both partners', async () => {
      // Keeps the first uid met for each hash. The loop has no upper bound and ends only when a
      // second uid lands on a hash already taken.
      const seen = new Map<number, string>();
      let pair: [string, string] | null = null;
      for (let n = 0; pair === null; n++) {
        // Base 36 keeps the uids short and distinct: 0 gives "u0", 35 gives "uz" and 36 gives
        // "u10". A hit in `seen` is therefore two different uids.
        const uid = `u${n.toString(36)}`;
        const other = seen.get(textHash(uid));
        if (other) pair = [other, uid];
        else seen.set(textHash(uid), uid);
      }
      const [a, b] = pair;
      // On a tie the hash gives no order. If each side then put its own uid first, the partners
      // would use two different paths and never see each other's messages.
      expect(conversationId(a, b)).toBe(conversationId(b, a));
    });
  });

  describe('who reads and writes a conversation', () => {
    let server: AppDataTestServer;
    let clients: Record<string, Database>;
    const cid = conversationId('alice', 'bob');
    // The same two uids the other way round, whichever order the hash chose for `cid`.
    const other = cid === 'alice-bob' ? 'bob-alice' : 'alice-bob';
    const strangers = conversationId('alice', 'carol');
    // The defaults make a valid text from alice to bob, and a case overrides just the fields it is
    // about. Cases call this inside their action, so the timestamp is taken when the test runs and
    // stays near the present.
    const message = (fields: Record<string, unknown> = {}) => ({ idFrom: 'alice', idTo: 'bob', timestamp: String(Date.now()), content: 'hi', type: 0, ...fields });
    let pictureUrl: string;

    beforeAll(async () => {
      server = await startAppDataServer({ engine });
      clients = { alice: server.client('alice'), bob: server.client('bob'), carol: server.client('carol'), nobody: server.client(null) };
      // Seeding goes past the rules, which is needed here: the cases below show that clients
      // cannot write friend records themselves.
      await server.seed(async (tx) => {
        // The cases that rewrite and delete a message need one that already exists; both are
        // refused, so it stays as seeded.
        await tx.set(`message/${cid}/${cid}/1`, message());
        await tx.set('user/alice/friend/f1', { followedUID: 'bob', followingUID: 'alice', username: 'Bob', profileImageUrl: null });
        // Alice and bob each get a record under the other's uid, and their messages to each other
        // are accepted with these in place. No such record links carol and alice, whose message is
        // refused as not between friends.
        await tx.set('user/alice/friend/bob', { uid: 'bob' });
        await tx.set('user/bob/friend/alice', { uid: 'alice' });
        // carol follows alice, who does not follow back: no friends.
        await tx.set('user/carol/friend/bob', { uid: 'bob' });
      });
      // Alice uploads the picture and is also the sender in the picture cases. The bytes are only
      // the word "jpeg", and the accepted case shows that this does not matter.
      await server.storage.storeStream('chat-picture', Readable.from([Buffer.from('jpeg')]), { uploader: 'alice', contentType: 'image/jpeg' });
      // The address is built on this server's own URL. The refused cases change just one part of
      // it, either the server or the token, and keep the rest valid.
      pictureUrl = (await server.storage.downloadUrl('chat-picture', server.url))!;
    });
    afterAll(() => server.close());

    // New messages each use their own number, so none of them is taken for a change to an existing
    // one. The size limit counts bytes, not characters: 2048 times "é" is 4096 bytes in UTF-8 and
    // still passes, while 8192 times "x" does not. Actions are functions because `clients` and
    // `pictureUrl` are filled only in beforeAll.
    it.each<[string, string, (db: Database) => Promise<unknown>, string | null]>([
      // [case, who, action, refusal it contains (null: allowed)]
      ['a partner reads the messages', 'bob', (db) => db.collection(`message/${cid}/${cid}`).orderBy('timestamp', 'desc').limit(20).get(), null],
      ['a partner reads one message', 'alice', (db) => db.doc(`message/${cid}/${cid}/1`).get(), null],
      ['a third user reads the messages', 'carol', (db) => db.collection(`message/${cid}/${cid}`).get(), 'two partners'],
      ['a third user reads one message', 'carol', (db) => db.doc(`message/${cid}/${cid}/1`).get(), 'two partners'],
      ['a signed-out reader', 'nobody', (db) => db.collection(`message/${cid}/${cid}`).get(), 'two partners'],
      ['a partner sends', 'alice', (db) => db.doc(`message/${cid}/${cid}/2`).set(message()), null],
      ['the other partner answers', 'bob', (db) => db.doc(`message/${cid}/${cid}/3`).set(message({ idFrom: 'bob', idTo: 'alice', type: 2, content: 'mimi1' })), null],
      ['a third user sends as themself', 'carol', (db) => db.doc(`message/${cid}/${cid}/4`).set(message({ idFrom: 'carol' })), 'two partners'],
      ['a third user sends in a partner’s name', 'carol', (db) => db.doc(`message/${cid}/${cid}/5`).set(message()), 'two partners'],
      ['a forged idFrom', 'bob', (db) => db.doc(`message/${cid}/${cid}/6`).set(message()), 'idFrom'],
      ['an idTo outside the pair', 'alice', (db) => db.doc(`message/${cid}/${cid}/7`).set(message({ idTo: 'carol' })), 'idTo'],
      ['the pair’s uids in the wrong order', 'alice', (db) => db.doc(`message/${other}/${other}/8`).set(message()), 'two partners'],
      ['two different conversation segments', 'alice', (db) => db.doc(`message/${cid}/x-alice/9`).set(message()), 'two partners'],
      ['a conversation with oneself', 'alice', (db) => db.doc('message/alice-alice/alice-alice/10').set(message({ idTo: 'alice' })), 'two partners'],
      ['a type that is text', 'alice', (db) => db.doc(`message/${cid}/${cid}/11`).set(message({ type: '0' })), '"type"'],
      ['a timestamp that is a number', 'alice', (db) => db.doc(`message/${cid}/${cid}/12`).set(message({ timestamp: 1700000000000 })), '"timestamp"'],
      ['content missing', 'alice', (db) => db.doc(`message/${cid}/${cid}/13`).set({ idFrom: 'alice', idTo: 'bob', timestamp: '1', type: 0 }), '"content"'],
      ['a sixth field', 'alice', (db) => db.doc(`message/${cid}/${cid}/14`).set(message({ read: true })), '"read"'],
      ['a picture message', 'alice', (db) => db.doc(`message/${cid}/${cid}/15`).set(message({ type: 1, content: pictureUrl })), null],
      ['a picture from elsewhere', 'alice', (db) => db.doc(`message/${cid}/${cid}/16`).set(message({ type: 1, content: 'https://elsewhere.example/track.png' })), 'download address'],
      ['a picture at another server with this storage’s path', 'alice', (db) => db.doc(`message/${cid}/${cid}/17`).set(message({ type: 1, content: pictureUrl.replace(server.url, 'https://elsewhere.example') })), 'download address'],
      ['a picture with a wrong token', 'alice', (db) => db.doc(`message/${cid}/${cid}/18`).set(message({ type: 1, content: pictureUrl.replace(/token=.*/, 'token=x') })), 'download address'],
      ['a sticker of no panel', 'alice', (db) => db.doc(`message/${cid}/${cid}/19`).set(message({ type: 2, content: '../../secret' })), 'mimi1'],
      ['a fourth kind of message', 'alice', (db) => db.doc(`message/${cid}/${cid}/20`).set(message({ type: 3 })), '"type"'],
      ['a text of a few KiB', 'alice', (db) => db.doc(`message/${cid}/${cid}/21`).set(message({ content: 'é'.repeat(2048) })), null],
      ['a text of 8 KiB', 'alice', (db) => db.doc(`message/${cid}/${cid}/22`).set(message({ content: 'x'.repeat(8 * 1024) })), 'at most 4096 bytes'],
      ['a time far in the future, to stay on top', 'alice', (db) => db.doc(`message/${cid}/${cid}/23`).set(message({ timestamp: '9999999999999999' })), 'near the present'],
      ['a time an hour ago', 'alice', (db) => db.doc(`message/${cid}/${cid}/24`).set(message({ timestamp: String(Date.now() - 3_600_000) })), 'near the present'],
      ['a message to a user who does not follow back', 'carol', (db) => db.doc(`message/${strangers}/${strangers}/25`).set(message({ idFrom: 'carol', idTo: 'alice' })), 'only to friends'],
      ['a message rewritten', 'alice', (db) => db.doc(`message/${cid}/${cid}/1`).set(message({ content: 'changed' })), 'never changed'],
      ['a message deleted', 'alice', (db) => db.doc(`message/${cid}/${cid}/1`).delete(), 'never changed'],
      ['an owner reads their friends', 'alice', (db) => db.collection('user/alice/friend').get(), null],
      ['another user reads them', 'bob', (db) => db.collection('user/alice/friend').get(), 'owner only'],
      ['a signed-out reader of friends', 'nobody', (db) => db.doc('user/alice/friend/f1').get(), 'owner only'],
      ['an owner writes a friend record', 'alice', (db) => db.doc('user/alice/friend/f2').set({ followedUID: 'carol', followingUID: 'alice' }), 'made by the server'],
      ['an owner deletes a friend record', 'alice', (db) => db.doc('user/alice/friend/f1').delete(), 'made by the server'],
    ])('%s', async (_case, who, action, refused) => {
      // An error other than permission-denied is thrown again by `refusal`, so an action that
      // breaks for another reason fails its test instead of counting as refused.
      const message = await refusal(action(clients[who]));
      if (refused === null) expect(message).toBeNull();
      else expect(message).toContain(refused);
    });
  });
});
