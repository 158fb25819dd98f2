/*
 * Exercises the profile store with its real repository against one test server, checking both what
 * the store shows and what the server has stored. The first block covers follows, the second the
 * posts of a viewed profile. Documents written by one test stay for the next, so tests undo their
 * follows or extra posts, and one notification count rests on the order of the tests. Sign-in is
 * switched on the server and not on a store, so it has to match the user whose store acts next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostData } from '../models/post.ts';
import { User } from '../models/user.ts';
import type { UserSnapshot } from '../records/stored.ts';
import { readUser } from '../records/user.ts';
import { UserProfileRepository } from '../repository/userProfile_repository.ts';
import { startFeedTestServer } from './feed.testing.ts';
import { UserProfilePostsState, UserProfileState, UserProfileStore } from './userProfile.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  await server.seed(async (tx) => {
    // Ana has no `vip` field while Ben has one, so the badge checks below can tell the two
    // profiles apart.
    await tx.set('user/ana', { uid: 'ana', username: 'Ana', profileImageUrl: 'https://pics.test/ana.png', followers: 0, following: 0 });
    await tx.set('user/ben', { uid: 'ben', username: 'Ben', vip: 'yes', followers: 0, following: 0 });
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test, so the silenced console and
  // the repository spies last for one test.
  return () => vi.restoreAllMocks();
});

/**
 * The account names and picture differ from the seeded documents on purpose ("Ana A" against
 * "Ana"), so an expected record shows which of the two sources a field was filled from.
 */
const ana = new User('ana', 'Ana A', 'https://pics.test/ana-account.png');
const ben = new User('ben', 'Ben B', null);
const connections = async () => await server.service.transaction(async (tx) => (await tx.query('connection')).map((doc) => doc.data));
const friendsOf = async (uid: string) => await server.service.transaction(async (tx) => (await tx.query(`user/${uid}/friend`)).map((doc) => doc.data));
const counts = async (uid: string) => {
  const user = (await server.stored(`user/${uid}`))!;
  return { followers: user.followers, following: user.following };
};

/** A store as `user` has it, and the viewed user's document as it reads it. */
async function storeOf(user: User, viewed: string): Promise<[UserProfileStore, UserSnapshot]> {
  // Signing in comes first, because the viewed user's document is read through this client.
  const client = server.signIn(user.uid);
  return [new UserProfileStore(new UserProfileRepository()), await readUser(viewed, client)];
}

describe('following from the profile store', () => {
  it('a follow is stored with its counts before it shows; a follow back makes friends on both sides; an unfollow undoes it', async () => {
    const [anaStore, benDoc] = await storeOf(ana, 'ben');
    await anaStore.necessaryFunctions('ana', 'ben', benDoc);
    // `necessaryFunctions` has filled in a definite false here; before it, `isFollowing` would be
    // null and `followingOf` undefined.
    expect([anaStore.state, anaStore.isFollowing, anaStore.followingOf('ben'), anaStore.isVip]).toEqual([UserProfileState.Loaded, false, false, true]);
    // Splitting the text at its field separator puts `state` and `isFollowing` at positions 3 and
    // 4, after the posts, flames and error message.
    expect(String(anaStore).split(',\n').slice(3, 5)).toEqual(['state: UserProfileState.Loaded', 'isFollowing: false']);

    expect(await anaStore.follow(ana, benDoc)).toBe(true);
    expect([anaStore.isFollowing, anaStore.followingOf('ben')]).toEqual([true, true]);
    // The fields ending in "m" hold the follower's name and picture, taken from Ana's account; the
    // plain ones describe Ben, whose missing picture is stored as null.
    expect(await connections()).toEqual([
      expect.objectContaining({ followedUID: 'ben', followingUID: 'ana', username: 'Ben', profileImageUrl: null, usernamem: 'Ana A', profileImageUrlm: ana.photoUrl }),
    ]);
    expect([(await counts('ben')).followers, (await counts('ana')).following]).toEqual([1, 1]);
    expect(await server.service.transaction(async (tx) => (await tx.query('user/ben/notification')).length)).toBe(1);
    // One direction is not a friendship yet: the friend records appear once Ben follows back.
    expect(await friendsOf('ana')).toEqual([]);

    const [benStore, anaDoc] = await storeOf(ben, 'ana');
    expect(await benStore.follow(ben, anaDoc)).toBe(true);
    // Both friend records come from Ben's one follow: his own copy describes Ana by her document,
    // while hers describes Ben by his account, hence "Ben B".
    expect(await friendsOf('ben')).toEqual([expect.objectContaining({ followedUID: 'ana', followingUID: 'ben', username: 'Ana', profileImageUrl: 'https://pics.test/ana.png' })]);
    expect(await friendsOf('ana')).toEqual([expect.objectContaining({ followedUID: 'ben', followingUID: 'ana', username: 'Ben B', profileImageUrl: null })]);

    // Building Ben's store signed Ben in, so Ana has to be signed in again before her store
    // writes.
    server.signIn('ana');
    expect(await anaStore.unfollow(ana, benDoc)).toBe(true);
    expect([anaStore.isFollowing, anaStore.followingOf('ben')]).toEqual([false, false]);
    // Ana's unfollow ends the friendship on both sides but leaves Ben's own follow of her in
    // place, so one connection remains and the counts are mirrored: Ben follows 1, Ana has 1
    // follower.
    expect([(await friendsOf('ben')), (await friendsOf('ana'))]).toEqual([[], []]);
    expect((await connections()).map((record) => record.followingUID)).toEqual(['ben']);
    expect([(await counts('ben')), (await counts('ana'))]).toEqual([{ followers: 0, following: 1 }, { followers: 1, following: 0 }]);
    server.signIn('ben');
    // Takes back the last follow, since the next test expects to find no connections at all.
    await benStore.unfollow(ben, anaDoc);
  });

  it('a follow the server refuses shows as a failure, keeps the follow state and leaves nothing', async () => {
    // A client whose sign-in has lapsed: the operation refuses.
    const benDoc = await readUser('ben', server.signIn(null));
    const refused = new UserProfileStore(new UserProfileRepository());
    await refused.necessaryFunctions('ana', 'ben', benDoc);
    expect(await refused.follow(ana, benDoc)).toBe(false);
    // `isFollowing` being false and not null shows that the load before it succeeded, so the
    // message comes from the refused follow.
    expect([refused.errormessage, refused.isFollowing, refused.followingOf('ben')]).toEqual(['Some error occured', false, false]);
    expect(await connections()).toEqual([]);
    // The one notification is left from the first test's follow, which the unfollow did not take
    // back; the refused follow must not make it two.
    expect(await server.service.transaction(async (tx) => (await tx.query('user/ben/notification')).length)).toBe(1);
  });

  it('keeps each poster’s follow state apart while the store moves on to the next', async () => {
    const [store, benDoc] = await storeOf(ana, 'ben');
    // No profile has been loaded through this store yet, so its `viewedUid` is null and the follow
    // also sets the shown `isFollowing` to true. The load of Ana's profile then has a real value
    // to replace.
    await store.follow(ana, benDoc);
    const anaDoc = await readUser('ana', server.signIn('ana'));
    await store.necessaryFunctions('ana', 'ana', anaDoc);
    expect([store.isFollowing, store.followingOf('ben'), store.followingOf('ana')]).toEqual([false, true, false]);
    // Unfollowing the earlier poster leaves the shown profile's follow state alone.
    await store.unfollow(ana, benDoc);
    // The shown profile is now Ana's, so the unfollow of Ben changes his record from true to false
    // without writing to `isFollowing`. It also leaves no follow behind for the next test.
    expect([store.isFollowing, store.followingOf('ben')]).toEqual([false, false]);
  });

  it('a signed-out viewer follows nobody, and no one writes a follow record directly', async () => {
    const [store, benDoc] = await storeOf(ben, 'ben');
    // An empty viewer uid stands for signed out: the store then sets no viewer, so `followingOf`
    // stays undefined although `isFollowing` is answered with false.
    await store.necessaryFunctions('', 'ben', benDoc);
    expect([store.isFollowing, store.followingOf('ben')]).toEqual([false, undefined]);
    // Ben is signed in and names himself as the follower, and the direct write is still rejected,
    // with an error that points to the `followUser` operation.
    const forged = server.signIn('ben').collection('connection').add({ followedUID: 'ana', followingUID: 'ben' });
    await expect(forged).rejects.toThrow(/followUser/);
  });
});

describe('posts of the viewed profile', () => {
  beforeAll(async () => {
    await server.seed(async (tx) => {
      // The flames add up to 2 + 3 = 5 for Ana and 7 for Ben, so a total mixed from both users, or
      // counted twice, would show.
      await tx.set('post/a1', { postId: 'a1', postedByUID: 'ana', postTags: [], flames: 2 });
      await tx.set('post/a2', { postId: 'a2', postedByUID: 'ana', postTags: [], flames: 3 });
      await tx.set('post/b1', { postId: 'b1', postedByUID: 'ben', postTags: [], flames: 7 });
    });
  });
  const ids = (posts: PostData[] | null) => posts?.map((post) => post.postId);

  it('each load is a list of its own user, and a profile shown earlier keeps its list', async () => {
    server.signIn('ana');
    const store = new UserProfileStore(new UserProfileRepository());
    await store.getUserPosts('ana');
    const anaPosts = store.userPosts;
    // Loading the same user again must replace the list: appending would give four posts and 10
    // flames.
    await store.getUserPosts('ana');
    expect([ids(store.userPosts), store.flames, store.userProfilePostsState]).toEqual([['a1', 'a2'], 5, UserProfilePostsState.Loaded]);
    await store.getUserPosts('ben');
    // `anaPosts` is the array of the first load. It still holds both posts because later loads
    // assign a new array and do not empty the old one.
    expect([ids(store.userPosts), store.flames, ids(anaPosts)]).toEqual([['b1'], 7, ['a1', 'a2']]);
  });

  it('keeps each loaded user’s badges, follow state and posts apart, for pages stacked over each other', async () => {
    const client = server.signIn('ana');
    const store = new UserProfileStore(new UserProfileRepository());
    // The loads run one after the other, so Ben is the profile loaded last and the store's own
    // fields are his, while `profileOf` still answers for Ana.
    for (const uid of ['ana', 'ben']) {
      await store.necessaryFunctions('ana', uid, await readUser(uid, client));
      await store.getUserPosts(uid);
    }
    expect(store.profileOf('ana')).toMatchObject({ isVip: false, isFollowing: false, flames: 5, postsState: UserProfilePostsState.Loaded });
    expect(ids(store.profileOf('ana')!.posts)).toEqual(['a1', 'a2']);
    expect(store.profileOf('ben')).toMatchObject({ isVip: true, flames: 7 });
    expect([store.isVip, ids(store.userPosts)]).toEqual([true, ['b1']]);
  });

  it('a user loaded earlier shows at once and stays on screen while read again; one never loaded does not', async () => {
    const client = server.signIn('ana');
    const store = new UserProfileStore(new UserProfileRepository());
    const anaDoc = await readUser('ana', client);
    for (const [uid, doc] of [['ana', anaDoc], ['ben', await readUser('ben', client)]] as const) {
      await store.necessaryFunctions('ana', uid, doc);
      await store.getUserPosts(uid);
    }
    // Ben was loaded last, and a refused `showLoaded` must leave his posts on screen.
    expect(store.showLoaded('nobody')).toBe(false);
    expect(ids(store.userPosts)).toEqual(['b1']);

    expect(store.showLoaded('ana')).toBe(true);
    // The third post is stored after Ana's list is shown, so the old list and the answer of the
    // new read can be told apart.
    await server.seed(async (tx) => await tx.set('post/a3', { postId: 'a3', postedByUID: 'ana', postTags: [], flames: 1 }));
    // Neither load is awaited before the next check, which therefore sees the store after both
    // have started and before an answer is applied. Without `keepShown` it would find the Loading
    // states and an empty list.
    const profile = store.necessaryFunctions('ana', 'ana', anaDoc, { keepShown: true });
    const posts = store.getUserPosts('ana', { keepShown: true });
    expect([store.state, ids(store.userPosts), store.flames, store.userProfilePostsState]).toEqual([UserProfileState.Loaded, ['a1', 'a2'], 5, UserProfilePostsState.Loaded]);
    await Promise.all([profile, posts]);
    // The fresh answer brings in the third post, and the flames go from 5 to 2 + 3 + 1 = 6.
    expect([store.state, ids(store.userPosts), store.flames]).toEqual([UserProfileState.Loaded, ['a1', 'a2', 'a3'], 6]);
    // Brings Ana back to the two seeded posts that the other tests of this block count on.
    await server.service.transaction(async (tx) => await tx.delete('post/a3'));
  });

  it('an answer for a user no longer shown is dropped', async () => {
    server.signIn('ana');
    const repository = new UserProfileRepository();
    // The real method is bound before the spy replaces it; looked up inside the mock, it would
    // call the mock again.
    const load = repository.loaduserPosts.bind(repository);
    // The promise's callback runs at once and assigns this, which TypeScript cannot see, hence the
    // `!`.
    let releaseAna!: () => void;
    const anaHeld = new Promise<void>((resolve) => (releaseAna = resolve));
    vi.spyOn(repository, 'loaduserPosts').mockImplementation(async (uid) => {
      const posts = await load(uid);
      if (uid === 'ana') await anaHeld;
      return posts;
    });
    const store = new UserProfileStore(repository);
    // Ana's load is number 1 and waits for its release; Ben's is number 2 and finishes first. When
    // Ana's answer arrives, 1 no longer equals the newest load, so it goes into her own record and
    // not into the shown posts.
    const first = store.getUserPosts('ana');
    await store.getUserPosts('ben');
    releaseAna();
    await first;
    expect([ids(store.userPosts), store.flames]).toEqual([['b1'], 7]);
  });

  it('a failed load is an error with its reason, never an empty profile', async () => {
    const repository = new UserProfileRepository();
    vi.spyOn(repository, 'loaduserPosts').mockRejectedValue(new Error('The connection was lost'));
    const store = new UserProfileStore(repository);
    await store.getUserPosts('ana');
    // The list itself is empty after the failure, so the state that stays Loading and the reason
    // in `postsError` are what set it apart from a user without posts.
    expect([store.userProfilePostsState, store.errormessage, store.postsError]).toEqual([
      UserProfilePostsState.Loading,
      'Some error occured',
      'The posts could not be loaded: The connection was lost',
    ]);
  });
});
