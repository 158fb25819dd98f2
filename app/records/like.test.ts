/*
 * Checks that everything showing a post to one viewer works on one shared like record, and that
 * heart, count and stored state agree after single likes, bursts and failures. Likes go through
 * the real operations of a test server, with the platform clients swapped for those of a test
 * user. The swap must come before a view model or record is used, because they fetch the database
 * client when they need it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from '../../platform/auth/index.ts';
import type { Database } from '../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import { postDataForFeed, postDataForProfile } from '../models/post.ts';
import { setAuthForTesting, setDatabaseForTesting } from '../services/platform-clients.ts';
import { VideoScreenViewModel } from '../state/video-screen-view-model.ts';
import { PostViewerState } from '../ui-components/posts/postViewerState.ts';
import { likeRecord } from './like.ts';

let server: AppDataTestServer;
let counter = 0;
/**
 * Like records stay in a module-wide map, so new ids keep one test's hearts and counts out of the
 * next.
 */
const fresh = (prefix: string) => `${prefix}-${++counter}`;
const clients: Database[] = [];

beforeAll(async () => {
  server = await startAppDataServer();
});
afterAll(async () => {
  await Promise.all(clients.map((client) => server.settle(client)));
  setDatabaseForTesting(null);
  setAuthForTesting(null);
  await server.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/** The app's clients as `uid` has them; `calls` lists every server operation sent. */
function signedInAs(uid: string): { client: Database; calls: string[] } {
  const client = server.client(uid);
  clients.push(client);
  const calls: string[] = [];
  // Bound before `client.call` is replaced; the wrapper would otherwise call itself without end.
  const call = client.call.bind(client);
  client.call = ((name: string, args?: unknown) => {
    calls.push(name);
    return call(name, args);
  }) as Database['call'];
  setDatabaseForTesting(client);
  setAuthForTesting({ ready: Promise.resolve(), currentUser: { uid, displayName: uid, photoURL: null } } as unknown as Auth);
  return { client, calls };
}

async function seedPost(likes: number): Promise<{ postId: string; owner: string }> {
  const [postId, owner] = [fresh('post'), fresh('owner')];
  await server.seed(async (tx) => {
    await tx.set(`user/${owner}`, { uid: owner, username: owner } as never);
    await tx.set(`post/${postId}`, { postId, postedByUID: owner, likes, views: 0 } as never);
  });
  return { postId, owner };
}

const stored = async (postId: string) => (await server.stored(`post/${postId}`))!;

describe('one record per post and viewer', () => {
  it('a like in a standalone player shows on the feed item of the same post at once, and back', async () => {
    const fan = fresh('fan');
    const { postId, owner } = await seedPost(4);
    signedInAs(fan);
    // The feed read the post once; the player is opened later from a profile grid.
    const feedItem = new VideoScreenViewModel();
    await feedItem.init(postDataForFeed(await stored(postId)), fan);
    const player = new PostViewerState(owner, postDataForProfile(await stored(postId)), () => {});
    await player.onLoadActivity();

    // Left pending on purpose: the next line must see heart and count on the feed item before the
    // server has answered.
    const liking = player.likePost();
    expect([feedItem.isLiked, feedItem.likes]).toEqual([true, 5]);
    await liking;
    expect([feedItem.isLiked, feedItem.likes, player.likes, (await stored(postId)).likes]).toEqual([true, 5, 5, 5]);

    // The way back starts from the other screen: unliking on the feed item must lower the player's
    // count from 5 to 4 too.
    await feedItem.unLikePost();
    expect([player.isLiked, player.likes, (await stored(postId)).likes]).toEqual([false, 4, 4]);
  });

  it('a burst of ten toggles ends on the stored value, with fewer requests than toggles and no read-back', async () => {
    const fan = fresh('fan');
    const { postId } = await seedPost(7);
    const { calls } = signedInAs(fan);
    const like = likeRecord(postId, fan, 7);
    await like.load();
    // The spy is set after the first load, so it would catch only a read made during or after the
    // burst.
    const reads = vi.spyOn(like, 'load');

    const toggles: Promise<boolean>[] = [];
    for (let tap = 0; tap < 10; tap++) {
      toggles.push(like.set(!like.liked));
      // The count moves with each tap without waiting: even taps like (8), odd taps unlike (7).
      expect(like.post.likes).toBe(tap % 2 === 0 ? 8 : 7);
    }
    const answers = await Promise.all(toggles);

    // Ten taps from unliked end unliked: the first request is on its way, one more brings it back.
    expect(answers).toEqual(Array(10).fill(false));
    expect([like.liked, like.post.likes]).toEqual([false, 7]);
    expect((await stored(postId)).likes).toBe(7);
    expect(await server.stored(`post/${postId}/like/${fan}`)).toBeNull();
    expect(calls).toEqual(['likePost', 'unlikePost']);
    expect(reads).not.toHaveBeenCalled();
  });

  it('a like that does not take settles heart and count from the database and fails', async () => {
    const fan = fresh('fan');
    const { postId } = await seedPost(2);
    signedInAs(fan);
    const like = likeRecord(postId, fan, 2);
    await like.load();
    // With the post gone the operation fails after `set` has already shown a heart and a count of
    // 3.
    await server.seed(async (tx) => await tx.delete(`post/${postId}`));
    await expect(like.set(true)).rejects.toThrow();
    // The count is 0, not the earlier 2: after a failure the record reads the database afresh
    // instead of undoing its own step, and the post no longer exists there.
    expect([like.liked, like.post.likes]).toEqual([false, 0]);
  });
});
