/*
 * Runs `DatabaseService`, and some of the server's named calls directly, against a test data
 * server, once per storage engine, and checks what ends up stored. A test seeds documents past the
 * service, acts through a service made by `serviceAs`, waits with `settled` where a call hands
 * back nothing to await, then reads the result with `server.stored` or `countIn`. All tests of one
 * engine share the server, its data and the per-user clients, and nothing is cleared between them.
 * They stay apart by taking new ids from `fresh`, so a test that counts a shared collection has to
 * filter it or measure it beforehand.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, type Database } from '../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import type { UserData } from '../models/user.ts';
import { DatabaseService } from './database.ts';
import { setDatabaseForTesting } from './platform-clients.ts';
import { engines } from '../../server/database/engines.testing.ts';

// Everything declared in this callback, including the server, the client map and the id counter,
// exists once per engine, so the engines share no state through it.
describe.each(engines)('on %s', (engine) => {
  let server: AppDataTestServer;
  // One client per uid for the whole engine run. `settled` looks the client up again by uid, so it
  // has to get the very one the service wrote through; a second client for the same uid would have
  // nothing of that work to wait for.
  const clients = new Map<string, Database>();

  // One server serves all tests of the engine, so documents left by earlier tests are still there
  // when a later one runs.
  beforeAll(async () => {
    server = await startAppDataServer({ engine });
  });
  // The client set by the last `serviceAs` is dropped before the server goes down, so nothing
  // picks up a client of a closed server afterwards.
  afterAll(async () => {
    setDatabaseForTesting(null);
    await server.close();
  });
  // Vitest runs the function returned here after each test. It also restores the `console.log`
  // spies that single tests install, which is why those tests have no cleanup of their own.
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    return () => vi.restoreAllMocks();
  });

  // Connects on the first request for a uid and returns the same client from then on. The tests
  // that need a client of their own, such as the crowd of likers and the lost connection, call
  // `server.client` directly and stay out of this map.
  function clientOf(uid: string): Database {
    let client = clients.get(uid);
    if (!client) clients.set(uid, (client = server.client(uid)));
    return client;
  }

  /** A DatabaseService on `uid`'s own client, as the app makes one at a call site. */
  function serviceAs(uid: string, options: { uid?: string } = {}): DatabaseService {
    // The constructor is given no client, so this shared setting has to be in place first. Each
    // call replaces the setting of the one before: after `serviceAs('a')` and `serviceAs('b')` the
    // database set is that of b.
    setDatabaseForTesting(clientOf(uid));
    return new DatabaseService(options);
  }

  // For service methods whose outcome the test can't await, such as `likepost` or `verified`.
  // Without this wait the following read of the stored document could run before the write and see
  // the old value.
  async function settled(uid: string): Promise<void> {
    await server.settle(clientOf(uid));
  }

  // A single counter serves all prefixes and only grows, so ids don't repeat within an engine:
  // `fresh('owner')` then `fresh('fan')` may give owner1 and fan2.
  let counter = 0;
  const fresh = (prefix: string) => `${prefix}${++counter}`;

  // Writes the user document past the service and its checks, which is how tests get states a
  // client could not store. `data` is spread last, so it can replace even `uid`, as the `userData`
  // stream test does; the `never` cast lets through values of the wrong type.
  async function seedUser(uid: string, data: Record<string, unknown> = {}): Promise<void> {
    await server.seed(async (tx) => await tx.set(`user/${uid}`, { uid, username: uid, ...data } as never));
  }

  // Likes and flames start at 0 unless `data` replaces them. Other counters, such as views and
  // shares, are absent unless given.
  async function seedPost(postId: string, postedByUID: string, data: Record<string, unknown> = {}): Promise<void> {
    await server.seed(async (tx) => await tx.set(`post/${postId}`, { postId, postedByUID, likes: 0, flames: 0, ...data } as never));
  }

  // Yields undefined, not 0, when the post or its `likes` field is missing, so an expected 0 also
  // proves that the post is still there with a number in it.
  const likesOf = async (postId: string) => (await server.stored(`post/${postId}`))?.likes;
  // Counts the documents of one collection path, which may be nested, as in `post/post3/like`. It
  // counts all of them, whoever wrote them, so the path has to belong to this test alone.
  const countIn = async (collection: string) => await server.service.transaction(async (tx) => (await tx.query(collection)).length);

  describe('likes are exact', () => {
    type Step = 'like' | 'unlike';
    // The count moves only when a like record appears or disappears. In the double unlike, 3
    // becomes 4 with the like, 3 with the first unlike, and stays 3 because the second finds no
    // record. An unlike does not take the notification back, so like, unlike, like leaves two of
    // them, while a repeated like adds none and a like of one's own post creates none.
    it.each<[string, 'fan' | 'owner', number, Step[], number, number, number]>([
      // [case, who, stored likes, steps, likes after, like records, notifications]
      ['a like', 'fan', 0, ['like'], 1, 1, 1],
      ['a double like', 'fan', 0, ['like', 'like'], 1, 1, 1],
      ['a like then an unlike', 'fan', 0, ['like', 'unlike'], 0, 0, 1],
      ['a double unlike', 'fan', 3, ['like', 'unlike', 'unlike'], 3, 0, 1],
      ['an unlike of a post never liked', 'fan', 5, ['unlike'], 5, 0, 0],
      ['an unlike at a stored 0', 'fan', 0, ['unlike'], 0, 0, 0],
      ['like, unlike, like', 'fan', 0, ['like', 'unlike', 'like'], 1, 1, 2],
      ['liking one’s own post', 'owner', 0, ['like'], 1, 1, 0],
    ])('%s', async (_case, who, storedLikes, steps, likesAfter, records, notifications) => {
      const owner = fresh('owner');
      const liker = who === 'owner' ? owner : fresh('fan');
      const postId = fresh('post');
      // Only the owner gets a user document. The fan has none, so these cases also show that
      // liking doesn't depend on one.
      await seedUser(owner);
      await seedPost(postId, owner, { likes: storedLikes });
      const service = serviceAs(liker);
      // The steps go out back to back on one client with no wait in between, and the single
      // `settled` below covers them all. The expected numbers therefore hold only if they take
      // effect in the order they were sent.
      for (const step of steps) {
        // The caller's stale count is passed on purpose: it is not written.
        if (step === 'like') service.likepost(liker, postId, 99, owner);
        else service.unlikepost(liker, postId, 99);
      }
      await settled(liker);
      expect(await likesOf(postId)).toBe(likesAfter);
      expect(await countIn(`post/${postId}/like`)).toBe(records);
      expect(await countIn(`user/${owner}/notification`)).toBe(notifications);
    });

    it('writes the like record under the liker’s uid and the notification with its six keys in order', async () => {
      const [owner, fan, postId] = [fresh('owner'), fresh('fan'), fresh('post')];
      await seedUser(owner);
      await seedPost(postId, owner);
      serviceAs(fan).likepost(fan, postId, 0, owner);
      await settled(fan);
      const like = (await server.stored(`post/${postId}/like/${fan}`))!;
      // Comparing the key list checks both the order and that there is no extra key;
      // `toMatchObject` alone would notice neither.
      expect(Object.keys(like)).toEqual(['likedByUID', 'likedForPostId', 'likedOn']);
      expect(like).toMatchObject({ likedByUID: fan, likedForPostId: postId });
      // Taking the first entry is enough because the owner is new and has received this one like
      // only.
      const [notification] = await server.service.transaction(async (tx) => await tx.query(`user/${owner}/notification`));
      expect(Object.keys(notification.data)).toEqual(['notificationOn', 'actionTowardsUid', 'actionByUid', 'notificationText', 'category', 'data']);
      expect(notification.data).toMatchObject({ actionTowardsUid: owner, actionByUid: fan, notificationText: 'liked your post', category: 'post', data: postId });
    });

    it('fifty users liking one post at once end with 50 likes and 50 records', async () => {
      const [owner, postId] = [fresh('owner'), fresh('post')];
      await seedUser(owner);
      await seedPost(postId, owner);
      // These uids are built from `counter` without advancing it, and the calls below build the
      // same names again. A `fresh` call placed between the two lines would change `counter`, and
      // each client would then like in another user's name.
      const fans = Array.from({ length: 50 }, (_, index) => server.client(`crowd${counter}-${index}`));
      // The server call is used directly so that fifty separate users are in flight together; the
      // service works on the one database set at a time. Each promise settles with its own call,
      // so no `settled` is needed.
      await Promise.all(fans.map((client, index) => client.call('likePost', { uid: `crowd${counter}-${index}`, postId })));
      expect(await likesOf(postId)).toBe(50);
      expect(await countIn(`post/${postId}/like`)).toBe(50);
    });

    it('refuses a like in another user’s name', async () => {
      const [owner, postId] = [fresh('owner'), fresh('post')];
      await seedPost(postId, owner);
      // The `catch` turns the rejection into a value whose code can be checked. If the call were
      // let through, its result would carry no such code and the next expectation would fail.
      const error = (await clientOf('mallory').call('likePost', { uid: owner, postId }).catch((caught) => caught)) as DatabaseError;
      expect(error.code).toBe('permission-denied');
      expect(await likesOf(postId)).toBe(0);
    });
  });

  describe('post counters', () => {
    // The view is sent first and not awaited, the share second and awaited. Both are checked
    // straight after, so the test relies on the earlier view being stored once the share is: 2
    // becomes 3 and 7 becomes 8.
    it('views returns before the increment is stored; updatePostShareValue after', async () => {
      const postId = fresh('post');
      await seedPost(postId, 'someone', { views: 2, shares: 7 });
      const service = serviceAs('viewer');
      service.views(postId);
      await service.updatePostShareValue(postId);
      expect(await server.stored(`post/${postId}`)).toMatchObject({ views: 3, shares: 8 });
    });

    // Three different numbers tell the sources apart: 40 is stored, 7 is passed by the caller, and
    // 3 posts exist. Only a count of the posts gives 3.
    it('updateVideoCount recounts the user’s posts on the server, whoever asks', async () => {
      const owner = fresh('owner');
      await seedUser(owner, { videosCount: 40 });
      for (let index = 0; index < 3; index++) await seedPost(fresh('post'), owner);
      await serviceAs('stranger').updateVideoCount({ uid: owner, videoCount: 7 });
      await settled('stranger');
      expect((await server.stored(`user/${owner}`))?.videosCount).toBe(3);
    });
  });

  describe('deleteVideo', () => {
    // Stores a file whose bytes are its own name and returns its download address, the form in
    // which posts refer to files. The `uploader` recorded here is what the deletion tests turn on:
    // a post's deletion removes files its poster uploaded and leaves those of others.
    async function storedFile(name: string, uploader: string): Promise<string> {
      await server.storage.storeStream(name, Readable.from([Buffer.from(name)]), { uploader });
      return (await server.storage.downloadUrl(name, server.url))!;
    }

    // Builds a post with something in every place a deletion has to reach: two files, two like
    // records matching the stored count of 2, and two comments that point to the post by field.
    async function seedFullPost(owner: string, postId: string) {
      const postUrl = await storedFile(`videos/${postId}.mp4`, owner);
      const thumbnailUrl = await storedFile(`thumnails/${postId}.jpg`, owner);
      await seedPost(postId, owner, { postUrl, thumbnailUrl, likes: 2 });
      await server.seed(async (tx) => {
        await tx.set(`post/${postId}/like/fan1`, { likedByUID: 'fan1' });
        await tx.set(`post/${postId}/like/fan2`, { likedByUID: 'fan2' });
        await tx.set(`comment/${postId}-c1`, { commentUnderPostId: postId, comment: 'wow' });
        await tx.set(`comment/${postId}-c2`, { commentUnderPostId: postId, comment: 'nice' });
        // This comment's id starts with the post's id, but its field names another post. It has to
        // survive, which proves that comments are picked by `commentUnderPostId` and not by id.
        await tx.set(`comment/${postId}-other`, { commentUnderPostId: 'another-post', comment: 'stays' });
      });
    }

    it('removes the post, its likes, its comments and its two files, and lowers videosCount', async () => {
      const [owner, postId] = [fresh('owner'), fresh('post')];
      await seedUser(owner, { videosCount: 3 });
      await seedFullPost(owner, postId);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // The 99 is a count the page might hold. The stored 3 is what gets lowered, to 2, so a
      // result of 98 would mean the caller's number had been used.
      await serviceAs(owner).deleteVideo(postId, 99, owner);
      // The service prints this line when the deletion is through, and the test polls for it
      // instead of relying on when the method's promise resolves. The spy has to be installed
      // before the call or the line would be missed.
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Completed'));
      expect(await server.stored(`post/${postId}`)).toBeNull();
      expect(await countIn(`post/${postId}/like`)).toBe(0);
      expect(await server.stored(`comment/${postId}-c1`)).toBeNull();
      expect(await server.stored(`comment/${postId}-c2`)).toBeNull();
      expect(await server.stored(`comment/${postId}-other`)).not.toBeNull();
      expect(await server.storage.lookup(`videos/${postId}.mp4`)).toBeNull();
      expect(await server.storage.lookup(`thumnails/${postId}.jpg`)).toBeNull();
      expect((await server.stored(`user/${owner}`))?.videosCount).toBe(2);
    });

    it('is refused to anyone but the poster, who keeps everything', async () => {
      const [owner, postId] = [fresh('owner'), fresh('post')];
      await seedUser(owner, { videosCount: 1 });
      await seedFullPost(owner, postId);
      // Called directly to get at the error code. The checks that follow cover each kind of data
      // `seedFullPost` created except the comments and the thumbnail, so a deletion that was
      // refused only halfway would show.
      const error = (await clientOf('mallory').call('deletePost', { postId }).catch((caught) => caught)) as DatabaseError;
      expect(error.code).toBe('permission-denied');
      expect(await server.stored(`post/${postId}`)).not.toBeNull();
      expect(await countIn(`post/${postId}/like`)).toBe(2);
      expect(await server.storage.lookup(`videos/${postId}.mp4`)).not.toBeNull();
      expect((await server.stored(`user/${owner}`))?.videosCount).toBe(1);
    });

    it('never lowers videosCount below 0 and keeps a file another post still uses', async () => {
      const [owner, first, second] = [fresh('owner'), fresh('post'), fresh('post')];
      await seedUser(owner, { videosCount: 0 });
      // Both posts carry this one address. Deleting the first leaves the second still referring to
      // it, so the file has to stay, although the same owner uploaded it and would otherwise lose
      // it with the post.
      const shared = await storedFile(`videos/shared-${first}.mp4`, owner);
      await seedPost(first, owner, { postUrl: shared });
      await seedPost(second, owner, { postUrl: shared });
      await clientOf(owner).call('deletePost', { postId: first });
      expect((await server.stored(`user/${owner}`))?.videosCount).toBe(0);
      expect(await server.storage.lookup(`videos/shared-${first}.mp4`)).not.toBeNull();
    });

    it('deletes no file the poster did not upload: another user’s picture, the watermark logo', async () => {
      const [owner, postId] = [fresh('owner'), fresh('post')];
      await seedUser(owner);
      // A post stored before posts were checked could name any file.
      const victim = fresh('victim');
      const picture = await storedFile(`profile/${victim}/me.jpg`, victim);
      // The logo is not stored by this test; the server's storage already holds it, and its
      // uploader is not the poster.
      const watermark = (await server.storage.downloadUrl('logo zubrela-03 (1).png', server.url))!;
      await seedPost(postId, owner, { postUrl: watermark, thumbnailUrl: picture });
      const result = await clientOf(owner).call('deletePost', { postId });
      // Keeping the files doesn't block the deletion: the call succeeds with `filesDeleted` 0 and
      // the post itself is gone.
      expect(result).toMatchObject({ filesDeleted: 0 });
      expect(await server.stored(`post/${postId}`)).toBeNull();
      for (const url of [picture, watermark]) expect(await server.storage.lookupByUrl(url)).not.toBeNull();
    });
  });

  describe('badges are normalised on the server, never turned true by a client', () => {
    // This isn't JavaScript truthiness: a missing flag or null becomes false and booleans stay,
    // but anything else counts as set, so even the number 0 becomes true.
    it.each<[string, unknown, boolean]>([
      ['missing', undefined, false],
      ['null', null, false],
      ['false', false, false],
      ['true', true, true],
      ['a text', 'yes', true],
      ['a number', 0, true],
    ])('a stored flag that is %s becomes %s', async (_case, stored, expected) => {
      const uid = fresh('badge');
      // A missing flag is seeded by leaving the key out, because a key holding undefined would not
      // be the same stored state.
      await seedUser(uid, stored === undefined ? {} : { verified: stored, groupLeader: stored });
      // The caller claims the opposite of the stored flag: only the stored value counts.
      const service = serviceAs(uid);
      service.verified(uid, !expected);
      service.groupLeader(uid, !expected);
      await settled(uid);
      expect(await server.stored(`user/${uid}`)).toMatchObject({ verified: expected, groupLeader: expected });
    });

    // Text is treated differently from the badges above: it stays as it is and the answer is null,
    // neither yes nor no. A missing flag answers 0 and is stored as false, so the read also
    // repairs the document.
    it.each<[string, unknown, 0 | 1 | null, unknown]>([
      ['missing', undefined, 0, false],
      ['true', true, 1, true],
      ['false', false, 0, false],
      ['a text', 'live', null, 'live'],
    ])('canGoLive on a flag that is %s gives %s', async (_case, stored, result, after) => {
      const uid = fresh('live');
      await seedUser(uid, stored === undefined ? {} : { canGoLive: stored });
      const service = serviceAs(uid);
      expect(await service.canGoLive(uid)).toBe(result);
      // The answer may arrive before the missing flag has been written, so the stored value is
      // read only after the client has settled.
      await settled(uid);
      expect((await server.stored(`user/${uid}`))?.canGoLive).toEqual(after);
    });

    it('canGoLive fails for a user without a document', async () => {
      await expect(serviceAs('nobody-here').canGoLive('nobody-here')).rejects.toThrow();
    });
  });

  describe('updateUserData (the first social sign-in)', () => {
    // The same 21 keys that `logInSuccess` in the auth service passes. A key added there has to be
    // added here too, and the stored key list below checked against it.
    const firstSignIn = {
      username: 'Ann Lee',
      email: 'ann@example.com',
      profileImageUrl: 'http://photo',
      imageUrl: 'http://photo',
      accountCreatedOn: new Date('2024-01-02T03:04:05Z'),
      bio: 'User has not entered Bio',
      followers: 0,
      following: 0,
      videosCount: 0,
      diamonds: 0,
      giftsSent: 0,
      level: 0,
      numberOfDiamondsSpent: 0,
      flameWallet: 0,
      chattingWith: null,
      verified: false,
      official: false,
      vip: false,
      canGoLive: false,
      inGroup: false,
      groupLeader: false,
    };

    it('writes 25 keys in order, with null cherry, pushToken and cherryUsedToUpdateLevel', async () => {
      const uid = fresh('social');
      await serviceAs(uid, { uid }).updateUserData(firstSignIn);
      const stored = (await server.stored(`user/${uid}`))!;
      // Of the 21 keys given, `imageUrl` is not stored, and five are added: `uid`, `cherry`,
      // `searchIndexes`, `pushToken` and `cherryUsedToUpdateLevel`. That makes 20 + 5 = 25,
      // compared in order.
      expect(Object.keys(stored)).toEqual([
        'uid', 'diamonds', 'cherry', 'giftsSent', 'username', 'email', 'profileImageUrl', 'accountCreatedOn', 'searchIndexes',
        'bio', 'followers', 'following', 'videosCount', 'chattingWith', 'pushToken', 'verified', 'official', 'vip', 'level',
        'numberOfDiamondsSpent', 'canGoLive', 'inGroup', 'groupLeader', 'flameWallet', 'cherryUsedToUpdateLevel',
      ]);
      // A `Date` is stored as an object holding its milliseconds under `$ts`. The search indexes
      // are the lower-case beginnings of each word of the username, so "Ann Lee" gives a, an, ann,
      // l, le, lee.
      expect(stored).toMatchObject({
        uid,
        cherry: null,
        pushToken: null,
        cherryUsedToUpdateLevel: null,
        accountCreatedOn: { $ts: Date.parse('2024-01-02T03:04:05Z') },
        searchIndexes: ['a', 'an', 'ann', 'l', 'le', 'lee'],
      });
    });

    it('never replaces an existing account’s document', async () => {
      const uid = fresh('returning');
      await seedUser(uid, { diamonds: 500, verified: true, bio: 'mine' });
      await serviceAs(uid, { uid }).updateUserData(firstSignIn);
      // `toEqual` compares the whole document, so even a merge that only added the missing keys
      // would fail here. The call itself resolves: a returning user is no error.
      expect(await server.stored(`user/${uid}`)).toEqual({ uid, username: uid, diamonds: 500, verified: true, bio: 'mine' });
    });

    it('refuses starting balances or badges other than 0, false or null', async () => {
      const uid = fresh('greedy');
      // Each attempt differs from the accepted data in one value only, so that value has to be the
      // cause. The refusal covers the whole document, and none exists afterwards.
      await expect(serviceAs(uid, { uid }).updateUserData({ ...firstSignIn, diamonds: 1000 })).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(serviceAs(uid, { uid }).updateUserData({ ...firstSignIn, vip: true })).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await server.stored(`user/${uid}`)).toBeNull();
    });
  });

  describe('reads', () => {
    it('userData streams the own document as records, with the service’s uid', async () => {
      const uid = fresh('reader');
      // The seeded values are wrong on purpose: the record has to carry the service's uid instead
      // of the stored "other", read the text in `cherry` as 0, and give null for the absent `bio`.
      await seedUser(uid, { uid: 'other', diamonds: 4, cherry: 'bad' });
      const service = serviceAs(uid, { uid });
      const records: UserData[] = [];
      const subscription = service.userData.listen((record) => records.push(record));
      // The first record has to be in before the update is sent; otherwise the stream could start
      // from the changed document and deliver only one record.
      await vi.waitFor(() => expect(records).toHaveLength(1));
      await clientOf(uid).doc(`user/${uid}`).update({ bio: 'changed' });
      await vi.waitFor(() => expect(records).toHaveLength(2));
      subscription.cancel();
      expect(records.map((record) => [record.uid, record.diamonds, record.cherry, record.bio])).toEqual([
        [uid, 4, 0, null],
        [uid, 4, 0, 'changed'],
      ]);
    });

    it('userData reports an error for a missing document', async () => {
      const service = serviceAs('ghost', { uid: 'ghost' });
      // The promise resolves from the error callback, so a stream that stayed silent or delivered
      // data would end in a timeout instead of passing.
      const error = await new Promise((resolve) => service.userData.listen(() => {}, resolve));
      expect((error as DatabaseError).code).toBe('not-found');
    });

    it('userPostList streams the own posts newest first, one bad post not failing the list', async () => {
      const uid = fresh('poster');
      // The paths contain the uid to stay unique on the shared server, while the short `postId`
      // fields serve only to recognise the posts. The older post is written first, so the expected
      // order can't come from the order of writing. Text in `views` and a missing `views` both
      // read as null.
      await server.seed(async (tx) => {
        await tx.set('post/p-old' + uid, { postId: 'old', postedByUID: uid, postPostedOn: { $ts: 1000 } });
        await tx.set('post/p-new' + uid, { postId: 'new', postedByUID: uid, postPostedOn: { $ts: 2000 }, views: 'many' });
      });
      const service = serviceAs(uid, { uid });
      const lists = await new Promise<{ postId: string; views: number | null }[]>((resolve) => {
        // Only the first list is taken. The callback uses `subscription`, so the stream has to
        // deliver after `listen` has returned, not during the call.
        const subscription = service.userPostList.listen((list) => {
          subscription.cancel();
          resolve(list);
        });
      });
      expect(lists.map((post) => [post.postId, post.views])).toEqual([
        ['new', null],
        ['old', null],
      ]);
    });

    it('teamlistdisplay prints the count and each index, and builds every team', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const service = serviceAs('fan');
      // Teams are not tied to a user, so the number already on the server is measured instead of
      // assumed.
      const before = (await service.teamlistdisplay()).length;
      await server.seed(async (tx) => await tx.set(`team/${fresh('team')}`, { teamName: 'Red', teamCode: 1, teamMembers: [] }));
      // Removes what the measuring call printed. With 2 teams before, the second call alone has to
      // print 3, 0, 1, 2: the count, then each index.
      log.mockClear();
      const teams = await service.teamlistdisplay();
      expect(teams).toHaveLength(before + 1);
      expect(log.mock.calls.map((call) => call[0])).toEqual([before + 1, ...Array.from({ length: before + 1 }, (_, index) => index)]);
    });
  });

  describe('balances are money', () => {
    const copy = {} as UserData; // the page's stale copy: never read by the service

    /** An order of the pack made by the server, paid on the checkout as a person would. */
    async function paidOrder(uid: string, price: number) {
      // `serviceAs` also makes this user's client the current one again. The result goes to
      // `updateDataRazorpay` unchanged, except where a case replaces the signature to have it
      // refused.
      const { orderId } = await serviceAs(uid).createDiamondOrder(uid, price);
      return server.checkout.pay(orderId);
    }

    /** true: applied; false: refused on the stored values; a text: failed with that reason, which is no refusal. */
    type Case = [string, Record<string, unknown>, (service: DatabaseService, uid: string) => Promise<boolean>, boolean | string, Record<string, unknown>];
    // A pack gives 9 diamonds per rupee: 25 gives 225, so 10 becomes 235, and 16075 gives 144675.
    // Flames trade 15 for 144 diamonds, 550 diamonds buy 25 flames, and cherries cost one diamond
    // each from 100 upwards. Balances passed by the caller decide nothing: with 14 flames stored
    // the pack is refused although the caller claims 999. Too small a balance yields false, while
    // a pack or amount that doesn't exist rejects.
    it.each<Case>([
      ['a paid 25 order credits 225', { diamonds: 10 }, async (s, uid) => s.updateDataRazorpay(copy, uid, 25, await paidOrder(uid, 25)), true, { diamonds: 235 }],
      ['a paid 16075 order credits 144675', {}, async (s, uid) => s.updateDataRazorpay(copy, uid, 16075, await paidOrder(uid, 16075)), true, { diamonds: 144675 }],
      ['a bad signature credits nothing', { diamonds: 0 }, async (s, uid) => s.updateDataRazorpay(copy, uid, 25, { ...(await paidOrder(uid, 25)), signature: 'ab'.repeat(32) }), false, { diamonds: 0 }],
      ['a signature of another order credits nothing', { diamonds: 0 }, async (s, uid) => {
        // Both orders are paid, by the same buyer and for the same pack, so the signature is wrong
        // only because it belongs to the other order.
        const [paid, other] = [await paidOrder(uid, 25), await paidOrder(uid, 25)];
        return s.updateDataRazorpay(copy, uid, 25, { ...paid, signature: other.signature });
      }, false, { diamonds: 0 }],
      ['a 25 payment claimed as the 16075 pack credits nothing', { diamonds: 0 }, async (s, uid) => s.updateDataRazorpay(copy, uid, 16075, await paidOrder(uid, 25)), false, { diamonds: 0 }],
      ['an order made but not paid credits nothing', { diamonds: 0 }, async (s, uid) => {
        // The order really exists, so the refusal comes from the missing payment and not from an
        // unknown order id.
        const { orderId } = await s.createDiamondOrder(uid, 25);
        return s.updateDataRazorpay(copy, uid, 25, { orderId, paymentId: 'pay_0123456789abcdef0123', signature: '00'.repeat(32) });
      }, false, { diamonds: 0 }],
      ['a flame-to-diamond pack', { flameWallet: 15, diamonds: 1 }, (s, uid) => s.convertFlameToDiamond({ uid, flameWallet: 15, flameToRemove: 15, diamonds: 1, diamondToAdd: 144 }), true, { flameWallet: 0, diamonds: 145 }],
      ['a flame-to-diamond pack without enough flames', { flameWallet: 14, diamonds: 1 }, (s, uid) => s.convertFlameToDiamond({ uid, flameWallet: 999, flameToRemove: 15, diamonds: 1, diamondToAdd: 144 }), false, { flameWallet: 14, diamonds: 1 }],
      ['a made-up flame-to-diamond pack', { flameWallet: 100 }, (s, uid) => s.convertFlameToDiamond({ uid, flameWallet: 100, flameToRemove: 15, diamondToAdd: 5000, diamonds: 0 }), 'No pack gives 5000 diamonds', { flameWallet: 100 }],
      ['a diamond-to-flame pack', { diamonds: 550 }, (s, uid) => s.convertDiamondToFlame({ uid, flameWallet: 0, flameToAdd: 25, diamonds: 550, diamondToRemove: 550 }), true, { diamonds: 0, flameWallet: 25 }],
      ['a diamond-to-flame pack with 549 diamonds', { diamonds: 549 }, (s, uid) => s.convertDiamondToFlame({ uid, flameWallet: 0, flameToAdd: 25, diamonds: 5000, diamondToRemove: 550 }), false, { diamonds: 549 }],
      ['100 diamonds to cherries', { diamonds: 100, cherry: 3 }, (s, uid) => s.convertDiamonToCherry(3, 100, uid, 100), true, { diamonds: 0, cherry: 103 }],
      ['101 diamonds to cherries with 100 held', { diamonds: 100 }, (s, uid) => s.convertDiamonToCherry(0, 101, uid, 5000), false, { diamonds: 100 }],
      ['99 diamonds to cherries, below the minimum', { diamonds: 500, cherry: 0 }, (s, uid) => s.convertDiamonToCherry(0, 99, uid, 500), 'Minimum diamond should be 100', { diamonds: 500, cherry: 0 }],
      ['a conversion over a lost connection', { diamonds: 500 }, (_s, uid) => {
        // A separate client is closed, so the cached one for this uid keeps working. The service
        // passed in was made before the switch, which is why a new one is created once the closed
        // client is set.
        const lost = server.client(uid);
        lost.close();
        setDatabaseForTesting(lost);
        return new DatabaseService().convertDiamonToCherry(0, 100, uid, 500);
      }, 'connection', { diamonds: 500 }],
    ])('%s', async (_case, stored, act, applied, after) => {
      const uid = fresh('wallet');
      await seedUser(uid, stored);
      // The promise is kept without awaiting it, so that a rejection can be checked as well as a
      // value. `toThrow` with a text accepts any message that contains it.
      const outcome = act(serviceAs(uid), uid);
      if (typeof applied === 'string') await expect(outcome).rejects.toThrow(applied);
      else expect(await outcome).toBe(applied);
      expect(await server.stored(`user/${uid}`)).toMatchObject(after);
    });

    it('a payment is credited once, and only to the account its order was made for', async () => {
      const [uid, other] = [fresh('buyer'), fresh('other')];
      await seedUser(uid, { diamonds: 0 });
      await seedUser(other, { diamonds: 0 });
      const paid = await paidOrder(uid, 65);
      // The wrong account tries first, on purpose: its refusal must not use the payment up, or the
      // buyer's own credit of 65 × 9 = 585 would fail next.
      expect(await serviceAs(other).updateDataRazorpay(copy, other, 65, paid)).toBe(false);
      const service = serviceAs(uid);
      expect(await service.updateDataRazorpay(copy, uid, 65, paid)).toBe(true);
      expect(await service.updateDataRazorpay(copy, uid, 65, paid)).toBe(false);
      expect((await server.stored(`user/${uid}`))?.diamonds).toBe(585);
      expect((await server.stored(`user/${other}`))?.diamonds).toBe(0);
    });

    it('50 concurrent purchases with one signed payment credit it once', async () => {
      const uid = fresh('racer');
      await seedUser(uid, { diamonds: 0 });
      const paid = await paidOrder(uid, 65);
      // The fifty services share one cached client, and all calls go out before any answer is in.
      // Exactly one may yield true; a check separate from the credit could let several through.
      const clients = Array.from({ length: 50 }, () => serviceAs(uid));
      const outcomes = await Promise.all(clients.map((service) => service.updateDataRazorpay(copy, uid, 65, paid)));
      expect(outcomes.filter(Boolean)).toHaveLength(1);
      expect((await server.stored(`user/${uid}`))?.diamonds).toBe(585);
    });

    it('a paid order whose credit never came back from the app is credited at the next opening, exactly once', async () => {
      const uid = fresh('dropped');
      await seedUser(uid, { diamonds: 5 });
      const service = serviceAs(uid);
      const lost = await paidOrder(uid, 25);
      const returned = await paidOrder(uid, 65);
      expect(await service.updateDataRazorpay(copy, uid, 65, returned)).toBe(true);
      // Returns the diamonds credited by this call, not the balance. The order of 65 is credited
      // already, so only the 25 one counts: 25 × 9 = 225. A repeat finds nothing left and gives 0.
      expect(await service.creditPaidOrders(uid)).toBe(225);
      expect(await service.creditPaidOrders(uid)).toBe(0);
      // The credit arriving late after all finds the payment credited.
      expect(await service.updateDataRazorpay(copy, uid, 25, lost)).toBe(false);
      expect((await server.stored(`user/${uid}`))?.diamonds).toBe(5 + 585 + 225);
    });

    it('unpaid orders are bounded per buyer, and an unpaid order expires and can no longer be paid', async () => {
      const uid = fresh('hoarder');
      await seedUser(uid, { diamonds: 0 });
      const service = serviceAs(uid);
      const orders: string[] = [];
      for (let n = 0; n < 5; n++) orders.push((await service.createDiamondOrder(uid, 25)).orderId);
      await expect(service.createDiamondOrder(uid, 25)).rejects.toThrow('5 unpaid orders');
      // The collection holds the orders of all buyers on the shared server, so it is filtered by
      // uid before comparing.
      const openOrders = async () => await server.service.transaction(async (tx) => (await tx.query('diamondOrder')).filter((doc) => doc.data.uid === uid).map((doc) => doc.id));
      // An hour later they have expired: the next order drops them.
      await server.seed(async (tx) => {
        // The orders are dated back by 61 minutes, just past the hour, so the test neither waits
        // nor touches the clock. Had they stayed inside the hour, the limit of five would refuse
        // the next order too.
        for (const orderId of orders) await tx.update(`diamondOrder/${orderId}`, { orderedOn: Date.now() - 61 * 60_000 });
      });
      const { orderId } = await service.createDiamondOrder(uid, 25);
      expect(await openOrders()).toEqual([orderId]);
      await expect(server.checkout.pay(orders[0])).rejects.toThrow('no such order');
    });

    it('an order is made only for a pack of the price table, and a paid order cannot be paid again', async () => {
      const uid = fresh('orderer');
      await seedUser(uid);
      const service = serviceAs(uid);
      await expect(service.createDiamondOrder(uid, 30)).rejects.toThrow('There is no pack for Rs 30');
      const { orderId, amount } = await service.createDiamondOrder(uid, 115);
      // The amount is a hundred times the price, 115 × 100, because the checkout counts in the
      // smaller unit.
      expect(amount).toBe(11500);
      await server.checkout.pay(orderId);
      await expect(server.checkout.pay(orderId)).rejects.toThrow('paid already');
    });

    it('twenty conversions at once that together exceed the balance apply exactly the ones the balance covers', async () => {
      const uid = fresh('rush');
      await seedUser(uid, { diamonds: 1050, cherry: 0 });
      const service = serviceAs(uid);
      // All twenty calls name the same outdated balance of 1050. Each takes 100 from what is
      // stored at its turn, so ten succeed, 50 diamonds remain, and the other ten yield false
      // without going below 0.
      const results = await Promise.all(Array.from({ length: 20 }, () => service.convertDiamonToCherry(0, 100, uid, 1050)));
      const accepted = results.filter(Boolean).length;
      expect(accepted).toBe(10);
      expect(await server.stored(`user/${uid}`)).toMatchObject({ diamonds: 50, cherry: 1000 });
    });

    it('each reward token credits one diamond once, and only to its own account', async () => {
      const [uid, other] = [fresh('watcher'), fresh('thief')];
      await seedUser(uid);
      await seedUser(other, { diamonds: 0 });
      const service = serviceAs(uid);
      // The tokens come from the server itself, not from the service. The user has no `diamonds`
      // field yet, and a missing balance counts as 0, so two tokens end at 2.
      const [first, second] = [await server.appData.issueRewardToken(uid), await server.appData.issueRewardToken(uid)];
      expect(await service.reward(copy, uid, 1, first)).toBe(true);
      expect(await service.reward(copy, uid, 1, first)).toBe(false);
      expect(await service.reward(copy, uid, 1, second)).toBe(true);
      // A used token yields false, but an unknown one or one of another account rejects: callers
      // have to handle both outcomes.
      await expect(service.reward(copy, uid, 1, 'made-up')).rejects.toThrow('Unknown reward token');
      await expect(serviceAs(other).reward(copy, other, 1, await server.appData.issueRewardToken(uid))).rejects.toThrow('issued to another account');
      expect((await server.stored(`user/${uid}`))?.diamonds).toBe(2);
      expect((await server.stored(`user/${other}`))?.diamonds).toBe(0);
    });

    it('two conversions from the same stale copy both count on the stored balance, a third is refused', async () => {
      const uid = fresh('stale');
      await seedUser(uid, { flameWallet: 30, diamonds: 0 });
      const service = serviceAs(uid);
      const pack = { uid, flameWallet: 30, flameToRemove: 15, diamonds: 0, diamondToAdd: 144 };
      // Stored flames go 30, 15, 0, and the third call finds too few. Two packs give 2 × 144 = 288
      // diamonds. Writing balances worked out from the passed copy would have ended at 15 flames
      // and 144 diamonds.
      expect(await Promise.all([service.convertFlameToDiamond(pack), service.convertFlameToDiamond(pack), service.convertFlameToDiamond(pack)])).toEqual([true, true, false]);
      expect(await server.stored(`user/${uid}`)).toMatchObject({ flameWallet: 0, diamonds: 288 });
    });

    describe('updateLevelWithCherry', () => {
      // `cherryToRemove` is the price the page showed. The server works out its own and refuses
      // when that is higher, as with 36 against a shown 14. Diamonds spent lower the price: at
      // level 0, 27 spent bring 36 down to 14, so 20 cherries leave 6. `cherryUsedToUpdateLevel`
      // rises by one per level gained, not by the cherries paid, so 2 becomes 3. A missing cherry
      // balance is stored as 0 after a free level.
      it.each<[string, Record<string, unknown>, number, Record<string, unknown> | string]>([
        ['level 0 at full price', { level: 0, cherry: 36 }, 36, { level: 1, cherryUsedToUpdateLevel: 1, cherry: 0 }],
        ['level 0 with 27 diamonds spent costs 14', { level: 0, numberOfDiamondsSpent: 27, cherry: 20, cherryUsedToUpdateLevel: 2 }, 14, { level: 1, cherryUsedToUpdateLevel: 3, cherry: 6 }],
        ['100 percent progress costs nothing', { level: 3, numberOfDiamondsSpent: 4050 }, 0, { level: 4, cherryUsedToUpdateLevel: 1, cherry: 0 }],
        ['one cherry short', { level: 0, numberOfDiamondsSpent: 27, cherry: 13 }, 14, 'You dont have enough cherry'],
        ['the top level', { level: 24, cherry: 10_000_000 }, 10_000_000, 'top level'],
        ['a price higher than the one shown', { level: 0, cherry: 100 }, 14, 'costs 36'],
        ['a level stored as its digits counts as that level', { level: '5', cherry: 14040 }, 14040, { level: 6, cherryUsedToUpdateLevel: 1, cherry: 0 }],
        ['a level stored as other text is no level', { level: 'five', cherry: 100 }, 36, 'is not a level from 0 to 24'],
        ['a level past the table is no level', { level: 30, cherry: 100 }, 36, 'is not a level from 0 to 24'],
      ])('%s', async (_case, stored, cherryToRemove, outcome) => {
        const uid = fresh('climber');
        await seedUser(uid, stored);
        // The level and totals passed are 0 in every case, even when the stored level is 3 or "5";
        // only the stored ones may decide the outcome.
        const levelUp = serviceAs(uid).updateLevelWithCherry({ uid, level: 0, cherryUsedToUpdateLevel: 0, totalCherry: 0, cherryToRemove });
        if (typeof outcome === 'string') {
          await expect(levelUp).rejects.toThrow(outcome);
          // A failed attempt has to leave the seeded values as they were, including a level stored
          // as text, which is not tidied up along the way.
          expect(await server.stored(`user/${uid}`)).toMatchObject(stored);
        } else {
          await levelUp;
          expect(await server.stored(`user/${uid}`)).toMatchObject(outcome);
        }
      });

      it('stops at 24', async () => {
        const uid = fresh('top');
        // With this many diamonds spent, the step from 23 costs nothing, so neither attempt can
        // fail for lack of cherries and the second is stopped by the top level alone.
        await seedUser(uid, { level: 23, numberOfDiamondsSpent: 1415550 });
        const service = serviceAs(uid);
        const levelUp = () => service.updateLevelWithCherry({ uid, level: 23, cherryUsedToUpdateLevel: 0, totalCherry: 0, cherryToRemove: 0 });
        await levelUp();
        await expect(levelUp()).rejects.toMatchObject({ code: 'failed-precondition' });
        expect((await server.stored(`user/${uid}`))?.level).toBe(24);
      });
    });

    describe('addFlamesToFlameWallet', () => {
      // Stores one post per entry and returns the list as a page would have loaded it. An
      // undefined entry is stored with 0 flames but listed with null, standing for a record
      // without a flame count.
      async function ownPosts(uid: string, flames: Array<number | undefined>) {
        const posts = [];
        for (const held of flames) {
          const postId = fresh('flamepost');
          await seedPost(postId, uid, held === undefined ? {} : { flames: held });
          posts.push({ postId, flames: held ?? null });
        }
        return posts;
      }

      it('claims 3 and 4 flames once: a second claim from the same list credits nothing', async () => {
        const uid = fresh('claimer');
        await seedUser(uid, { flameWallet: 1 });
        const selectedList = await ownPosts(uid, [3, 4]);
        const service = serviceAs(uid);
        expect(await service.addFlamesToFlameWallet({ uid, flameWallet: 1, selectedList })).toBe(true);
        // The same list is sent again with its old numbers. The posts hold 0 by then, so the
        // wallet stays at 1 + 3 + 4 = 8; only the balance is checked, not what this call returns.
        await service.addFlamesToFlameWallet({ uid, flameWallet: 1, selectedList });
        expect((await server.stored(`user/${uid}`))?.flameWallet).toBe(8);
        expect(await Promise.all(selectedList.map(async ({ postId }) => (await server.stored(`post/${postId}`))?.flames))).toEqual([0, 0]);
      });

      it('takes at most what a post holds now, keeps what arrived after the list was loaded, and adds nothing for a record without flames', async () => {
        const uid = fresh('claimer');
        await seedUser(uid, {});
        const [fewerNow, moreNow, none] = await ownPosts(uid, [5, 2, undefined]);
        // Changes the posts after the list was taken, so listed and stored flames differ. Each
        // post gives the smaller of the two: 5 listed and 1 held gives 1, 2 listed and 9 held
        // gives 2 and leaves 7, and null listed gives nothing and leaves 4. The wallet, missing at
        // first, ends at 3.
        await server.seed(async (tx) => {
          await tx.update(`post/${fewerNow.postId}`, { flames: 1 });
          await tx.update(`post/${moreNow.postId}`, { flames: 9 });
          await tx.update(`post/${none.postId}`, { flames: 4 });
        });
        await serviceAs(uid).addFlamesToFlameWallet({ uid, flameWallet: 0, selectedList: [fewerNow, moreNow, none] });
        expect((await server.stored(`user/${uid}`))?.flameWallet).toBe(3);
        expect(await Promise.all([fewerNow, moreNow, none].map(async ({ postId }) => (await server.stored(`post/${postId}`))?.flames))).toEqual([0, 7, 4]);
      });

      it('refuses a claim that names another user’s post, taking nothing', async () => {
        const [uid, other] = [fresh('claimer'), fresh('victim')];
        await seedUser(uid, { flameWallet: 0 });
        const [own] = await ownPosts(uid, [3]);
        const [foreign] = await ownPosts(other, [50]);
        // The user's own post comes first in the list and still keeps its 3 flames, so a claim is
        // applied as a whole or not at all.
        await expect(serviceAs(uid).addFlamesToFlameWallet({ uid, flameWallet: 0, selectedList: [own, foreign] })).rejects.toThrow('only from your own posts');
        expect((await server.stored(`user/${uid}`))?.flameWallet).toBe(0);
        expect((await server.stored(`post/${own.postId}`))?.flames).toBe(3);
        expect((await server.stored(`post/${foreign.postId}`))?.flames).toBe(50);
      });
    });

    // These calls fill in a value only where none is stored, and null counts as none. The null
    // passed by the caller says the page knows no balance, yet a stored 500 stays.
    it.each<[string, (service: DatabaseService, uid: string) => void, Record<string, unknown>, Record<string, unknown>]>([
      ['diamonds gives a missing balance 0', (s, uid) => s.diamonds(uid, null), {}, { diamonds: 0 }],
      ['diamonds leaves a stored balance alone', (s, uid) => s.diamonds(uid, null), { diamonds: 500 }, { diamonds: 500 }],
      ['levels gives a missing level 0', (s, uid) => s.levels(uid, null), { level: null }, { level: 0 }],
      ['numberOfDiamondsSpent gives a missing count 0', (s, uid) => s.numberOfDiamondsSpent(uid, null), {}, { numberOfDiamondsSpent: 0 }],
      ['setdefaultgiftCount writes diamonds, never giftsSent', (s, uid) => s.setdefaultgiftCount(uid), {}, { diamonds: 0 }],
    ])('%s', async (_case, act, stored, after) => {
      const uid = fresh('defaults');
      await seedUser(uid, stored);
      act(serviceAs(uid), uid);
      await settled(uid);
      const document = (await server.stored(`user/${uid}`))!;
      expect(document).toMatchObject(after);
      // Checked for every row because `toMatchObject` ignores additional keys and would not notice
      // a `giftsSent` written by mistake.
      expect('giftsSent' in document).toBe(false);
    });

    it('refuses a balance operation on another user’s account', async () => {
      const [uid, other] = [fresh('owner'), fresh('meddler')];
      await seedUser(uid, { diamonds: 1000 });
      // The owner has plenty of diamonds, so the refusal can't come from the balance. It rejects
      // instead of yielding false, which is kept for refusals based on stored values.
      await expect(serviceAs(other).convertDiamonToCherry(0, 100, uid)).rejects.toThrow('only for your own account');
      expect((await server.stored(`user/${uid}`))?.diamonds).toBe(1000);
    });
  });
});
