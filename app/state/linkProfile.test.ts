/*
 * Runs the link profile store with a real repository against one feed test server, started and
 * seeded once and shared by the cases. Each case sets who is signed in on the server, opens a
 * profile with `init`, and checks the store's fields and, for follows, the stored documents too.
 * The documents outlive a case, so a change has to be undone where later cases rely on it:
 * following takes Ben from 5 followers to 6, unfollowing back to 5.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user.ts';
import { LinkProfileRepository } from '../repository/linkProfile_repository.ts';
import { startFeedTestServer } from './feed.testing.ts';
import { LinkProfileState, LinkprofileStore } from './linkProfile.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  server.seed((tx) => {
    tx.set('user/ana', { uid: 'ana', username: 'Ana Doc', profileImageUrl: 'https://pics.test/ana.png', followers: 0, following: 0 });
    // `vip` is absent and `groupLeader` is the number 1, so loading this document has badge values
    // to normalise.
    tx.set('user/ben', { uid: 'ben', username: 'Ben', official: false, groupLeader: 1, followers: 5, following: 0 });
    // The flames 4 and 6 make the total of 10 expected for Ben; Ana has no posts, so her total is
    // 0.
    tx.set('post/b1', { postId: 'b1', postedByUID: 'ben', postTags: [], flames: 4 });
    tx.set('post/b2', { postId: 'b2', postedByUID: 'ben', postTags: [], flames: 6 });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Vitest runs the returned function after each case, which also undoes a spy that a case put on
  // its own repository.
  return () => vi.restoreAllMocks();
});

/**
 * The account name differs from the stored username `Ana Doc`, so a friend record shows which of
 * the two was copied.
 */
const ana = new User('ana', 'Ana Account', null);
const stored = (path: string) => server.stored(path)!;

describe('the link profile store', () => {
  it('loads the linked user’s document, follow state, badges and posts', async () => {
    server.signIn('ana');
    const store = new LinkprofileStore(new LinkProfileRepository());
    await store.init('ben', ana);
    expect(store.linkProfileState).toBe(LinkProfileState.Loaded);
    expect(store.userData?.get('username')).toBe('Ben');
    expect([store.isFollowing, store.isOfficial, store.isGroupLeader, store.isVip]).toEqual([false, false, true, false]);
    expect([store.userPosts?.map((post) => post.postId), store.flames, store.errorMessage]).toEqual([['b1', 'b2'], 10, null]);
    // A badge is only normalised, never set by a viewer: 1 becomes true, a missing one false.
    await vi.waitUntil(() => stored('user/ben').vip === false && stored('user/ben').groupLeader === true);
  });

  it('follows and unfollows with counts from the stored values, not from the copy it opened', async () => {
    server.signIn('ana');
    const store = new LinkprofileStore(new LinkProfileRepository());
    await store.init('ben', ana);
    // Ben already follows Ana: the follow makes them friends.
    await server.signIn('ben').call('followUser', { uid: 'ben', followedUid: 'ana', displayName: 'Ben', photoUrl: null, utcOffsetMinutes: 0 });
    // The call above ran as Ben; the follow has to be sent as Ana again.
    server.signIn('ana');
    expect(await store.follow(ana)).toBe(true);
    expect(store.isFollowing).toBe(true);
    expect(stored('user/ben').followers).toBe(6);
    // The linked user's friend record names Ana as her own document does.
    expect(stored('user/ben/friend/ana')).toMatchObject({ username: 'Ana Doc', profileImageUrl: 'https://pics.test/ana.png' });

    expect(await store.unfollow(ana)).toBe(true);
    expect([store.isFollowing, stored('user/ben').followers]).toEqual([false, 5]);
    // Read without the `stored` helper, because null, meaning no document, is the expected result
    // here.
    expect([server.stored('user/ben/friend/ana'), server.stored('user/ana/friend/ben')]).toEqual([null, null]);
  });

  it.each<[string, string, User | null, Partial<LinkprofileStore>]>([
    ['signed out: the profile shows and nobody is followed', 'ben', null, { linkProfileState: LinkProfileState.Loaded, isFollowing: false, errorMessage: null }],
    ['a user id without a document: an error, still loading', 'ghost', ana, { linkProfileState: LinkProfileState.Loading, errorMessage: 'Some error occured' }],
  ])('%s', async (_case, userId, user, expected) => {
    server.signIn(user?.uid ?? null);
    const store = new LinkprofileStore(new LinkProfileRepository());
    await store.init(userId, user);
    expect(store).toMatchObject(expected);
  });

  it('an init that a newer one overtook stores nothing', async () => {
    server.signIn('ana');
    const store = new LinkprofileStore(new LinkProfileRepository());
    // Not awaited, so the second `init` raises the load number from 1 to 2 while this one is still
    // reading; its next `current()` check then fails and it returns early.
    const first = store.init('ben', ana);
    await store.init('ana', ana);
    await first;
    expect([store.userData?.id, store.userPosts, store.flames]).toEqual(['ana', [], 0]);
  });

  it('a failed posts read is an error with its reason, not an empty profile nor the previous one’s flames', async () => {
    server.signIn('ana');
    const repository = new LinkProfileRepository();
    const store = new LinkprofileStore(repository);
    await store.init('ben', ana);
    expect(store.flames).toBe(10);
    vi.spyOn(repository, 'getPosts').mockRejectedValueOnce(new Error('offline'));
    await store.init('ana', ana);
    expect([store.userData?.id, store.errorMessage, store.postsError]).toEqual(['ana', 'Some error occured', 'The posts could not be loaded: offline']);
    // The null total comes from the reset in `init` before the posts are read; without it Ben's 10
    // would stand under Ana's name. A successful read of no posts gives 0 instead.
    expect([store.userPosts, store.flames]).toEqual([[], null]);
  });
});
