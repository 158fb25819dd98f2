import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '../../platform/database/index.ts';
import { User } from '../models/user.ts';
import { UserProfileRepository } from '../repository/userProfile_repository.ts';
import { setAuthForTesting, setDatabaseForTesting } from '../services/platform-clients.ts';
import { startFeedTestServer } from './feed-test-server.ts';
import { UserProfileState, UserProfileStore } from './userProfile.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  server.seed((tx) => {
    tx.set('user/ana', { uid: 'ana', username: 'Ana', profileImageUrl: 'https://pics.test/ana.png', followers: 0, following: 0 });
    tx.set('user/ben', { uid: 'ben', username: 'Ben', vip: 'yes', followers: 0, following: 0 });
  });
});
afterAll(async () => {
  setDatabaseForTesting(null);
  setAuthForTesting(null);
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const ana = new User('ana', 'Ana A', 'https://pics.test/ana-account.png');
const ben = new User('ben', 'Ben B', null);
const connections = () => server.service.transaction((tx) => tx.query('connection').map((doc) => doc.data));
const friendsOf = (uid: string) => server.service.transaction((tx) => tx.query(`user/${uid}/friend`).map((doc) => doc.data));
const counts = (uid: string) => {
  const user = server.stored(`user/${uid}`)!;
  return { followers: user.followers, following: user.following };
};

/** A store as `user` has it, and the viewed user's document as it reads it. */
async function storeOf(user: User, viewed: string): Promise<[UserProfileStore, DocumentSnapshot]> {
  const client = server.signIn(user.uid);
  return [new UserProfileStore(new UserProfileRepository()), await client.doc(`user/${viewed}`).get()];
}

describe('following from the profile store', () => {
  it('a follow is stored before it shows; a follow back makes friends on both sides; an unfollow undoes it', async () => {
    const [anaStore, benDoc] = await storeOf(ana, 'ben');
    await anaStore.necessaryFunctions('ana', 'ben', benDoc);
    expect([anaStore.state, anaStore.isFollowing, anaStore.followingOf('ben'), anaStore.isVip]).toEqual([UserProfileState.Loaded, false, false, true]);

    expect(await anaStore.follow(ana, benDoc)).toBe(true);
    expect([anaStore.isFollowing, anaStore.followingOf('ben')]).toEqual([true, true]);
    expect(connections()).toEqual([
      expect.objectContaining({ followedUID: 'ben', followingUID: 'ana', username: 'Ben', profileImageUrl: 'null', usernamem: 'Ana A', profileImageUrlm: ana.photoUrl }),
    ]);
    await vi.waitUntil(() => counts('ben').followers === 1 && counts('ana').following === 1);
    await vi.waitUntil(() => server.service.transaction((tx) => tx.query('user/ben/notification').length) === 1);
    expect(friendsOf('ana')).toEqual([]);

    const [benStore, anaDoc] = await storeOf(ben, 'ana');
    await benStore.follow(ben, anaDoc);
    await vi.waitUntil(() => friendsOf('ben').length === 1 && friendsOf('ana').length === 1);
    expect(friendsOf('ben')[0]).toMatchObject({ followedUID: 'ana', followingUID: 'ben', username: 'Ana', profileImageUrl: 'https://pics.test/ana.png' });
    expect(friendsOf('ana')[0]).toMatchObject({ followedUID: 'ben', followingUID: 'ana', username: 'Ben B', profileImageUrl: null });

    server.signIn('ana');
    expect(await anaStore.unfollow(ana, benDoc)).toBe(true);
    expect(anaStore.followingOf('ben')).toBe(false);
    await vi.waitUntil(() => friendsOf('ben').length === 0 && friendsOf('ana').length === 0);
    expect(connections().map((record) => record.followingUID)).toEqual(['ben']);
    expect([counts('ben'), counts('ana')]).toEqual([{ followers: 0, following: 1 }, { followers: 1, following: 0 }]);
  });

  it('a follow the database refuses shows as a failure and leaves the follow state', async () => {
    // A client whose sign-in has lapsed: the follow record is refused.
    const benDoc = await server.signIn(null).doc('user/ben').get();
    const refused = new UserProfileStore(new UserProfileRepository());
    await refused.necessaryFunctions('ana', 'ben', benDoc);
    expect(await refused.follow(ana, benDoc)).toBe(false);
    expect([refused.errormessage, refused.isFollowing, refused.followingOf('ben')]).toEqual(['Some error occured', false, false]);
    expect(connections().filter((record) => record.followingUID === 'ana')).toEqual([]);
  });

  it('keeps each poster’s follow state apart while the store moves on to the next', async () => {
    const [store, benDoc] = await storeOf(ana, 'ben');
    await store.follow(ana, benDoc);
    const anaDoc = await server.signIn('ana').doc('user/ana').get();
    await store.necessaryFunctions('ana', 'ana', anaDoc);
    expect([store.isFollowing, store.followingOf('ben'), store.followingOf('ana')]).toEqual([false, true, false]);
    await store.unfollow(ana, benDoc);
  });

  it('a signed-out viewer follows nobody, and no one may write a follow record in another’s name', async () => {
    const [store, benDoc] = await storeOf(ben, 'ben');
    await store.necessaryFunctions('', 'ben', benDoc);
    expect([store.isFollowing, store.followingOf('ben')]).toEqual([false, undefined]);
    const forged = server.signIn('ben').collection('connection').add({ followedUID: 'ana', followingUID: 'someone-else' });
    await expect(forged).rejects.toThrow(/followingUID/);
  });
});
