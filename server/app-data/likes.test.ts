/*
 * Runs the like operations through a client against a real test server, with the whole suite
 * repeated for each database engine. Each table row seeds one post, sends its operations in order
 * as the user `fan`, and compares the answers with the expected ones. The last answer must also
 * equal the `likes` left in the stored post, which shows that the answer and the write agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppDataServer, type AppDataTestServer } from './app-data.testing.ts';
import { engines } from '../database/engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: AppDataTestServer;

  beforeAll(async () => {
    server = await startAppDataServer({ engine });
  });
  afterAll(() => server.close());

  describe('the like operations answer the stored state they leave', () => {
    it.each<[string, number, ('likePost' | 'unlikePost')[], { liked: boolean; likes: number }[]]>([
      // [case, stored likes, operations, answers]
      ['like, then unlike', 3, ['likePost', 'unlikePost'], [{ liked: true, likes: 4 }, { liked: false, likes: 3 }]],
      ['a repeated like changes nothing', 0, ['likePost', 'likePost'], [{ liked: true, likes: 1 }, { liked: true, likes: 1 }]],
      ['an unlike never liked', 5, ['unlikePost'], [{ liked: false, likes: 5 }]],
      ['a count below 0 answers 0', -2, ['unlikePost', 'likePost'], [{ liked: false, likes: 0 }, { liked: true, likes: 1 }]],
    ])('%s', async (postId, likes, operations, answers) => {
      // The case name becomes the post id, so "like, then unlike" is stored as
      // `post/like-then-unlike`. The rows share one server, and distinct names keep their posts
      // apart.
      const id = postId.replace(/\W+/g, '-');
      await server.seed(async (tx) => await tx.set(`post/${id}`, { postId: id, postedByUID: 'owner', likes }));
      const client = server.client('fan');
      const got = [];
      for (const operation of operations) got.push(await client.call(operation, { uid: 'fan', postId: id }));
      expect(got).toEqual(answers);
      expect((await server.stored(`post/${id}`))?.likes).toBe(answers.at(-1)!.likes);
      client.close();
    });

    it('an unlike of a post that is gone answers 0', async () => {
      // Only the like record is seeded, with no post above it, so the unlike has a record to
      // delete but no count to update.
      await server.seed(async (tx) => await tx.set('post/gone/like/fan', { likedByUID: 'fan', likedForPostId: 'gone' }));
      const client = server.client('fan');
      expect(await client.call('unlikePost', { uid: 'fan', postId: 'gone' })).toEqual({ liked: false, likes: 0 });
      client.close();
    });
  });
});
