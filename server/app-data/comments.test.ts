/*
 * Runs the addComment operation against an in-process server, once per engine. The tests of a
 * block share one server and one post, so the post's comment count carries over from test to test.
 * The first test expects a count of exactly 1 and has to run first; the later ones read the count
 * beforehand and compare with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DatabaseError } from '../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from './app-data.testing.ts';
import { engines } from '../database/engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: AppDataTestServer;
  let bob: Database;

  beforeAll(async () => {
    server = await startAppDataServer({ engine });
    bob = server.client('bob');
    await server.seed(async (tx) => {
      await tx.set('post/p1', { postId: 'p1', postedByUID: 'alice', likes: 0, views: 0, shares: 0, comments: 0, flames: 0 });
    });
  });
  afterAll(() => server.close());

  describe('addComment', () => {
    it('stores the comment with its writer and raises the count with it', async () => {
      const before = Date.now();
      const { commentId } = (await bob.call('addComment', { postId: 'p1', comment: '  Nice moves \n' })) as { commentId: string };
      const stored = (await server.stored(`comment/${commentId}`))!;
      expect(Object.keys(stored)).toEqual(['commentId', 'commentByUID', 'commentUnderPostId', 'commentedOn', 'comment']);
      // The handler passes the text on as sent, so this pins the trimming that happens when the
      // document is built.
      expect(stored).toMatchObject({ commentId, commentByUID: 'bob', commentUnderPostId: 'p1', comment: 'Nice moves' });
      // Equality is allowed because the call can finish within the same millisecond.
      expect((stored.commentedOn as { $ts: number }).$ts).toBeGreaterThanOrEqual(before);
      expect((await server.stored('post/p1'))!.comments).toBe(1);
    });

    it('stores a blank comment as empty text and counts it', async () => {
      const count = (await server.stored('post/p1'))!.comments as number;
      const { commentId } = (await bob.call('addComment', { postId: 'p1', comment: '   ' })) as { commentId: string };
      expect((await server.stored(`comment/${commentId}`))!.comment).toBe('');
      expect((await server.stored('post/p1'))!.comments).toBe(count + 1);
    });

    it('counts every one of many comments sent at once', async () => {
      const count = (await server.stored('post/p1'))!.comments as number;
      const carol = server.client('carol');
      // Ten comments come from each client. Two overlapping calls that both read a count of 5
      // would both write 6, so a rise of exactly 20 shows that no increment was lost.
      await Promise.all(Array.from({ length: 20 }, (_, index) => (index % 2 ? bob : carol).call('addComment', { postId: 'p1', comment: `c${index}` })));
      expect((await server.stored('post/p1'))!.comments).toBe(count + 20);
    });

    // Clients are functions because this table is built before beforeAll has assigned `server` and
    // `bob`.
    it.each<[string, () => Database, Record<string, unknown>, string]>([
      ['signed out', () => server.client(null), { postId: 'p1', comment: 'hi' }, 'permission-denied'],
      ['under a missing post', () => bob, { postId: 'gone', comment: 'hi' }, 'not-found'],
      ['with a path for a post id', () => bob, { postId: 'p1/like/x', comment: 'hi' }, 'invalid-argument'],
    ])('refuses a comment %s and writes nothing', async (_case, client, args, code) => {
      const count = (await server.stored('post/p1'))!.comments;
      // An accepted call would yield a result without a `code`, failing the next check.
      const error = (await client().call('addComment', args).catch((caught: unknown) => caught)) as DatabaseError;
      expect(error.code).toBe(code);
      expect((await server.stored('post/p1'))!.comments).toBe(count);
      const comments = await bob.collection('comment').get();
      // No accepted comment in these tests has the text "hi", so a match could only come from a
      // refused call.
      expect(comments.docs.filter((doc) => doc.get('comment') === 'hi')).toHaveLength(0);
    });
  });
});
