/*
 * Tests the store of one feed item against a test server: loading the poster and the like,
 * counting views, liking and unliking, and taking over reads made ahead. Most tests store a fresh
 * post, load a store for a viewer through `loaded`, act on it, and compare the shown heart and
 * count with the stored post and its like records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { postDataForFeed, type PostData } from '../models/post.ts';
import { LikeRecord } from '../records/like.ts';
import { startFeedTestServer } from './feed.testing.ts';
import { readFirstItemAhead, takeFirstItemReads } from './first-item-reads.ts';
import { UiState, VideoScreenViewModel } from './video-screen-view-model.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;
/**
 * Gives every post its own id, so likes and views from one test cannot reach another.
 */
let counter = 0;

beforeAll(async () => {
  server = await startFeedTestServer();
  await server.seed(async (tx) => await tx.set('user/poster', { uid: 'poster', username: 'Poster' }));
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/** A stored post, read as the feed reads it. */
async function freshPost(data: Record<string, unknown> = {}): Promise<PostData> {
  const postId = `vpost-${++counter}`;
  // `data` is spread last, so a test can override a default such as the like count or the poster.
  const stored = { postId, postedByUID: 'poster', likes: 0, views: 0, ...data };
  await server.seed(async (tx) => await tx.set(`post/${postId}`, stored as never));
  return postDataForFeed(stored);
}

const stored = async (post: PostData) => (await server.stored(`post/${post.postId}`))!;
/**
 * Counts the like documents themselves, to check that they agree with the number kept on the post.
 */
const likeRecords = async (post: PostData) => await server.service.transaction(async (tx) => (await tx.query(`post/${post.postId}/like`)).length);

async function loaded(post: PostData, uid: string | null): Promise<VideoScreenViewModel> {
  // The same uid goes to the sign-in and to `init`, so the like being looked up belongs to the
  // signed-in viewer.
  const client = server.signIn(uid);
  const store = new VideoScreenViewModel();
  await store.init(post, uid);
  await server.settle(client);
  return store;
}

describe('the video view-state store', () => {
  it('loads the poster and counts no view itself; each appearance counts one', async () => {
    const post = await freshPost();
    const store = await loaded(post, null);
    expect(store.state).toBe(UiState.Loaded);
    expect(store.userData?.get('username')).toBe('Poster');
    expect(store.isLiked).toBe(false);
    // A second load of the same post must leave the stored views at 0; the two `countView` calls
    // then make 2.
    await store.init(post, null);
    expect((await stored(post)).views).toBe(0);
    store.countView(post);
    store.countView(post);
    // `countView` gives nothing to await, so the server has to settle before the stored count is
    // read.
    await server.settle(server.signIn(null));
    expect((await stored(post)).views).toBe(2);
  });

  it('a post without a poster document loads all the same', async () => {
    const store = await loaded(await freshPost({ postedByUID: 'nobody' }), null);
    expect(store.state).toBe(UiState.Loaded);
    // A missing poster is a snapshot that does not exist, unlike the null of a poster not read
    // yet, and it is no error.
    expect(store.userData?.exists).toBe(false);
  });

  it('likes and unlikes through the exact operation, the heart and count following the store', async () => {
    const post = await freshPost({ likes: 4 });
    const store = await loaded(post, 'fan1');
    // Not awaited at first: the heart has to be red before the server has answered.
    const liking = store.likePost();
    expect(store.isLiked).toBe(true);
    await liking;
    expect([store.isLiked, store.likes, (await stored(post)).likes, await likeRecords(post)]).toEqual([true, 5, 5, 1]);
    await store.unLikePost();
    // The stored count and the shown one are polled separately, as either may be the later to
    // return from 5 to 4.
    await vi.waitUntil(async () => (await stored(post)).likes === 4);
    await vi.waitUntil(() => store.likes === 4);
    expect([store.isLiked, store.state, await likeRecords(post)]).toEqual([false, UiState.Loaded, 0]);
  });

  it('a quick like, unlike, like ends liked once', async () => {
    const post = await freshPost();
    const store = await loaded(post, 'fan2');
    // The three wishes overlap, and the last one counts: one like record and a count of 1, not 2.
    await Promise.all([store.likePost(), store.unLikePost(), store.likePost()]);
    expect([store.isLiked, store.likes, (await stored(post)).likes, await likeRecords(post)]).toEqual([true, 1, 1, 1]);
  });

  it('a like that does not take turns the heart back and the state to Error', async () => {
    const post = await freshPost({ likes: 2 });
    const store = await loaded(post, 'fan3');
    // Deleting the post after the load makes the like fail. The count then ends at 0, as the post
    // is gone, and not at the 2 it was loaded with.
    await server.seed(async (tx) => await tx.delete(`post/${post.postId}`));
    await store.likePost();
    expect([store.isLiked, store.state, store.likes]).toEqual([false, UiState.Error, 0]);
  });

  it('a like that cannot be checked leaves the item in the Error state, not Loaded', async () => {
    const post = await freshPost();
    // The spy sits on the prototype because the store gets its like record internally. The viewer
    // must be signed in: without a uid there is no like to check, and the state would be Loaded.
    vi.spyOn(LikeRecord.prototype, 'load').mockRejectedValueOnce(new Error('The database connection is closed'));
    const store = await loaded(post, 'fan5');
    expect(store.state).toBe(UiState.Error);
  });

  it('a viewer already liking the post sees the red heart', async () => {
    const post = await freshPost();
    // The like document's id is the viewer's uid.
    await server.seed(async (tx) => await tx.set(`post/${post.postId}/like/fan4`, { likedByUID: 'fan4', likedForPostId: post.postId }));
    expect((await loaded(post, 'fan4')).isLiked).toBe(true);
  });

  it("the feed's first item takes the reads made ahead for its post and viewer, once", async () => {
    const post = await freshPost();
    await server.seed(async (tx) => await tx.set(`post/${post.postId}/like/fan6`, { likedByUID: 'fan6', likedForPostId: post.postId }));
    // `readFirstItemAhead` is given the post alone, so the viewer has to be signed in before it
    // runs.
    await server.settle(server.signIn('fan6'));
    await readFirstItemAhead(post);
    // A take for another viewer or another post gets null and must not use up the reads, which the
    // matching item still needs below.
    expect(takeFirstItemReads(post, 'someone else')).toBeNull();
    expect(takeFirstItemReads({ ...post, postId: 'another post' }, 'fan6')).toBeNull();
    // The like goes away after the reads: the item shows what was read ahead, the next one reads afresh.
    await server.seed(async (tx) => await tx.delete(`post/${post.postId}/like/fan6`));
    const first = await loaded(post, 'fan6');
    expect([first.isLiked, first.userData?.data()?.username]).toEqual([true, 'Poster']);
    // The first item consumed the reads, so this one asks the server and finds the like gone.
    expect((await loaded(post, 'fan6')).isLiked).toBe(false);
  });
});
