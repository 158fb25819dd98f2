/*
 * Checks how `addComment` and reads of a post together move the comment count of the shared post
 * record, with the real operation running on a test server. `rememberPost` stands for a screen's
 * read. Records outlive a test, so each test uses its own post id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import { setDatabaseForTesting } from '../services/platform-clients.ts';
import { addComment } from './comment.ts';
import { knownPostRecord, rememberPost } from './post.ts';

let server: AppDataTestServer;

beforeAll(async () => {
  server = await startAppDataServer();
  await server.seed(async (tx) => {
    for (const postId of ['shown', 'unseen']) await tx.set(`post/${postId}`, { postId, postedByUID: 'alice', likes: 2, views: 0, comments: 3 } as never);
  });
  setDatabaseForTesting(server.client('bob'));
});
afterAll(async () => {
  setDatabaseForTesting(null);
  await server.close();
});

describe('a new comment in the post record', () => {
  it('counts once, though a read that already counts it lands before the answer', async () => {
    rememberPost('shown', 2, 3);
    // Not awaited: `addComment` raises `pendingComments` before its first await, so the read below
    // arrives while one comment is pending.
    const adding = addComment('shown', 'hi');
    // A read of the post that already holds the new comment, arriving while the answer is on its way.
    rememberPost('shown', 2, 4);
    await adding;
    // 3 stored plus one comment is 4; counting both the read and the answer would give 5.
    expect(knownPostRecord('shown')!.comments).toBe(4);
    rememberPost('shown', 2, 4);
    expect(knownPostRecord('shown')!.comments).toBe(4);
  });

  it('makes no record for a post no screen has shown, which would start from counts of 0', async () => {
    await addComment('unseen', 'hi');
    // `addComment` looks the record up with `knownPostRecord` and does not create one, so the
    // later read sets the counts from stored values.
    expect(knownPostRecord('unseen')).toBeUndefined();
    rememberPost('unseen', 2, 4);
    expect(knownPostRecord('unseen')).toMatchObject({ likes: 2, comments: 4 });
  });
});
