/*
 * Drives the feed store against an in-process server seeded once with 33 posts. Each case builds
 * its own store but shares the server's data, so a case that changes a post has to put it back.
 * Signing in swaps the clients the store's repositories use, which is why it comes before a store
 * is made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from '../../platform/auth/index.ts';
import { setAuthForTesting } from '../services/platform-clients.ts';
import { seedPosts, startFeedTestServer } from './feed.testing.ts';
import { HomeScreenViewModel, HomeStates } from './home-screen-view-model.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;
let ids: string[];

beforeAll(async () => {
  server = await startFeedTestServer();
  ids = await seedPosts(server, 33);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.signIn(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const idsOf = (store: HomeScreenViewModel) => (store.posts ?? []).map((post) => post.postId);

async function started(): Promise<HomeScreenViewModel> {
  const store = new HomeScreenViewModel();
  await store.init();
  // The store's init starts the first page without awaiting it, so the loaded state has to be
  // waited for separately.
  await vi.waitUntil(() => store.state === HomeStates.Loaded);
  return store;
}

describe('the feed store pages on', () => {
  it('"Latest": each page starts after the last one, and paging stops at a short page', async () => {
    const store = await started();
    expect(store.userId).toBeNull();
    expect(store.followingTab).toBe(true);
    expect(idsOf(store)).toEqual(ids.slice(0, 8));
    const shown = store.posts;
    const revisions: number[] = [];
    // From 8 posts, pages of 8 give 16, 24 and 32; the fourth adds the one post left, and the
    // fifth adds none.
    for (const length of [16, 24, 32, 33, 33]) {
      await store.getMorePostsFollowing();
      // The list must grow in place: the store ignores a further page whose array is not the one
      // it shows.
      expect(store.posts).toBe(shown);
      expect(store.posts).toHaveLength(length);
      revisions.push(store.postsRevision);
    }
    expect(idsOf(store)).toEqual(ids);
    // Every page that grew the list told the feed to rebuild.
    expect(new Set(revisions.slice(0, 4)).size).toBe(4);
  });

  it('"For you": the first page shuffled, further pages after it, the posts shown keep their places', async () => {
    const store = await started();
    await store.getPostsForYou();
    expect(store.followingTab).toBe(false);
    const first = idsOf(store);
    // The order within a page is shuffled, so pages are compared as sets: 25 posts first, then 5
    // at a time, 25 to 30 to 33.
    expect(new Set(first)).toEqual(new Set(ids.slice(0, 25)));
    await store.getMorePostsForYou();
    expect(idsOf(store).slice(0, 25)).toEqual(first);
    expect(new Set(idsOf(store).slice(25))).toEqual(new Set(ids.slice(25, 30)));
    await store.getMorePostsForYou();
    await store.getMorePostsForYou();
    expect(new Set(idsOf(store))).toEqual(new Set(ids));
    expect(store.posts).toHaveLength(33);
  });

  it('never adds a post twice, also when its views moved it past the cursor, or two requests overlap', async () => {
    const store = await started();
    await store.getPostsForYou();
    const moved = ids[3];
    // Its views drop from 997 to 1, below the 968 of the last post, so a later page meets this
    // already shown post again.
    await server.seed(async (tx) => await tx.update(`post/${moved}`, { views: 1 }));
    try {
      await Promise.all([store.getMorePostsForYou(), store.getMorePostsForYou()]);
      await store.getMorePostsForYou();
      await store.getMorePostsForYou();
      const shown = idsOf(store);
      expect(new Set(shown).size).toBe(shown.length);
      expect(new Set(shown)).toEqual(new Set(ids));
    } finally {
      await server.seed(async (tx) => await tx.update(`post/${moved}`, { views: 1000 - 3 }));
    }
  });

  it('a tab tapped again loads its first page again in place of the longer list', async () => {
    const store = await started();
    await store.getMorePostsFollowing();
    const generation = store.listGeneration;
    store.changeTab(true);
    const loading = store.getPostsFollowing();
    // Loading is set before the method's first await, so it can be seen while the promise is still
    // pending.
    expect(store.state).toBe(HomeStates.Loading);
    await loading;
    expect(idsOf(store)).toEqual(ids.slice(0, 8));
    expect(store.listGeneration).toBe(generation + 1);
  });

  it('takes the signed-in uid', async () => {
    server.signIn('viewer');
    const store = await started();
    expect(store.userId).toBe('viewer');
  });
});

describe('a failed load', () => {
  it('shows an error instead of loading for ever, and the retry loads', async () => {
    setAuthForTesting({ ready: Promise.reject(new Error('offline')) } as unknown as Auth);
    const store = new HomeScreenViewModel();
    await store.init();
    expect(store.loadError).toBe('Please try again');
    // The account read failed before any page load began, so the state stays None, and that is
    // what makes the retry run init again instead of only reloading the tab.
    expect(store.state).toBe(HomeStates.None);
    // Replaces the failing auth client, so the retry can read the account.
    server.signIn(null);
    await store.retry();
    await vi.waitUntil(() => store.state === HomeStates.Loaded);
    expect(store.loadError).toBeNull();
    expect(idsOf(store)).toEqual(ids.slice(0, 8));
  });
});
