/*
 * Checks access rules from the client's side: who may read, write or delete a document, and which
 * fields each caller gets to see. Three clients, two signed in and one not, work on one server per
 * engine with a rule table made for these cases. Refusals are compared by error code, while reads
 * through the other clients confirm what was stored or hidden. Cases leave their documents behind,
 * so each writes what it needs first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, type Database } from '../../platform/database/index.ts';
import type { DocumentRule } from './rules.ts';
import { startTestDatabase, testRules, type TestDatabaseServer } from './database.testing.ts';
import { engines } from './engines.testing.ts';

// The stock rules for likes and users are filtered out before the replacements are added, because
// a path takes the first rule that fits and the stock ones would win.
describe.each(engines)('on %s', (engine) => {
  /** A like names its writer; profiles hide the e-mail from everyone but their owner. */
  const rules: DocumentRule[] = [
    ...testRules.filter((rule) => !['post/{postId}/like/{likeId}', 'user/{uid}'].includes(rule.pattern)),
    {
      pattern: 'post/{postId}/like/{likeId}',
      read: () => true,
      // A delete has no `incoming`, so the stored document decides who may remove it. With a like
      // stored for `alice`, a delete by `bob` compares `alice` to `bob` and gets the text, which
      // counts as a refusal with a reason.
      write: ({ caller, incoming, existing }) =>
        caller.uid !== null && (incoming ?? existing)?.likedByUID === caller.uid ? true : 'likedByUID must be you',
    },
    {
      pattern: 'user/{uid}',
      read: () => true,
      // `params.uid` is the document's own id, bound by `forDocument`: for `user/alice` it is
      // `alice`.
      write: ({ caller, params }) => caller.uid === params.uid,
      redact: (caller, path, data) => {
        // Query results are redacted one document at a time with their full path, so this
        // comparison also works for rows of the `user` collection.
        if (path === `user/${caller.uid}`) return data;
        // The rest pattern builds a new object without the e-mail and leaves `data` itself
        // unchanged.
        const { email: _hidden, ...visible } = data;
        return visible;
      },
    },
  ];

  let server: TestDatabaseServer;
  let alice: Database;
  let bob: Database;
  let nobody: Database;

  beforeAll(async () => {
    server = await startTestDatabase({ engine, rules });
    alice = server.client('alice');
    bob = server.client('bob');
    nobody = server.client(null);
  });
  afterAll(() => server.close());

  // Gives null when the operation is allowed, so permitted and refused cases are both checked
  // through one value.
  async function codeOf(promise: Promise<unknown>): Promise<string | null> {
    return promise.then(
      () => null,
      (error: DatabaseError) => error.code,
    );
  }

  describe('access rules', () => {
    it('unknown collections are denied for reading and writing', async () => {
      expect(await codeOf(alice.doc('secrets/x').get())).toBe('permission-denied');
      expect(await codeOf(alice.collection('secrets').get())).toBe('permission-denied');
      expect(await codeOf(alice.doc('secrets/x').set({ a: 1 }))).toBe('permission-denied');
      // A known parent does not open its subcollections: the pattern must match in segment count
      // and in each fixed segment.
      expect(await codeOf(alice.doc('post/p/unknown/x').set({ a: 1 }))).toBe('permission-denied');
      // The snapshot callback ignores its input, so a stream that was wrongly admitted would leave
      // this waiting until the test times out.
      const stream = await new Promise<DatabaseError>((resolve) => alice.collection('secrets').snapshots().listen(() => {}, resolve));
      expect(stream.code).toBe('permission-denied');
    });

    it('signed-out callers may read public collections but not write', async () => {
      await alice.doc('post/p1').set({ caption: 'hello' });
      expect((await nobody.doc('post/p1').get()).get('caption')).toBe('hello');
      const error = await nobody.doc('post/p1').set({ caption: 'defaced' }).catch((caught: DatabaseError) => caught);
      expect(error).toMatchObject({ code: 'permission-denied' });
      // `enforce` appends a rule's text to the message, so the caller learns why the write was
      // refused and not just that it was.
      expect((error as Error).message).toMatch(/signed in/);
      expect(await codeOf(nobody.collection('user/alice/notification').get())).toBe('permission-denied');
      expect(await codeOf(nobody.doc('message/a/b/m').get())).toBe('permission-denied');
      // The same collection opens for its owner, which shows that the refusal above came from the
      // caller and not from the path.
      expect(await codeOf(alice.collection('user/alice/notification').get())).toBeNull();
    });

    it('a record that names its writer must name the caller', async () => {
      expect(await codeOf(alice.doc('post/p1/like/alice').set({ likedByUID: 'alice' }))).toBeNull();
      expect(await codeOf(bob.doc('post/p1/like/fake').set({ likedByUID: 'alice' }))).toBe('permission-denied');
      // Depends on the like stored two steps earlier; its `likedByUID` is what refuses this
      // delete.
      expect(await codeOf(bob.doc('post/p1/like/alice').delete())).toBe('permission-denied');
      expect((await nobody.doc('post/p1/like/fake').get()).exists).toBe(false);
    });

    it('redact hides private fields from everyone but the owner, in reads, queries and streams', async () => {
      await alice.doc('user/alice').set({ name: 'Alice', email: 'a@example.com' });
      expect((await alice.doc('user/alice').get()).data()).toEqual({ name: 'Alice', email: 'a@example.com' });
      expect((await bob.doc('user/alice').get()).data()).toEqual({ name: 'Alice' });
      // Taking the first row works because `user/alice` is the only user document this suite
      // writes.
      expect((await bob.collection('user').get()).docs[0].data()).toEqual({ name: 'Alice' });
      const streamed = await new Promise<unknown>((resolve) => bob.doc('user/alice').snapshots().listen((s) => resolve(s.data())));
      expect(streamed).toEqual({ name: 'Alice' });
      expect(await codeOf(bob.doc('user/alice').update({ name: 'Mallory' }))).toBe('permission-denied');
    });

    it('server operations bypass the rules', async () => {
      // No rule names `secrets`, and a client was refused this same path above, so success here
      // shows that the rules are not consulted.
      await server.service.transaction(async (tx) => await tx.set('secrets/x', { by: 'server' }));
      expect(await server.service.transaction(async (tx) => (await tx.get('secrets/x')).data)).toEqual({ by: 'server' });
    });
  });
});
