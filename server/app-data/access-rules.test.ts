/*
 * Checks who may write and read what in the app data service, by acting as several users against a
 * running server. The same suite runs once per database engine, with a server and seed data of its
 * own. Setup seeds documents and stored files past the client rules, then the tests write and read
 * through ordinary clients and compare the refusal text, the error code or the stored document.
 * Nothing is reset between tests, so accepted writes stay visible to later ones and the order of
 * cases matters. Cases that need an untouched user take dora or erin, whom the table of writes
 * does not use.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type Database, type DatabaseError, type Query } from '../../platform/database/index.ts';
import { searchIndexes } from '../../protocol/search-indexes.ts';
import { refusal, startAppDataServer, type AppDataTestServer } from './app-data.testing.ts';
import { engines } from '../database/engines.testing.ts';

// The variables below are filled by beforeAll, after the test tables have been built. Tables must
// therefore reach them through functions that run inside a test, not read them directly.
describe.each(engines)('on %s', (engine) => {
  let server: AppDataTestServer;
  let alice: Database;
  let bob: Database;
  let nobody: Database;
  let carol: Database;
  let dora: Database;
  /** Download addresses of stored objects, by what they are. */
  let files: Record<'video' | 'thumbnail' | 'alicesVideo' | 'alicesPicture' | 'watermark', string>;
  /** A new post of bob's, with his two files unless replaced. */
  const bobsPost = (postId: string, fields: Record<string, unknown> = {}) => ({
    flames: 0, postId, postedByUID: 'bob', likes: 0, comments: 0, shares: 0, views: 0, postUrl: files.video, thumbnailUrl: files.thumbnail, ...fields,
  });

  // Runs once per engine, not before each test, so a case that changes a seeded document changes
  // it for the cases after it.
  beforeAll(async () => {
    // The user queries below, served so that only the rules decide them.
    server = await startAppDataServer({ engine, 
      moreIndexes: [
        { group: 'user', fields: ['uid', 'email'] },
        { group: 'user', fields: ['username'] },
      ],
    });
    // The names must stay in the order of the variables on the left. The null gives a client with
    // no signed-in user, which the cases call "nobody".
    [alice, bob, nobody, carol, dora] = ['alice', 'bob', null, 'carol', 'dora'].map((uid) => server.client(uid));
    // Seeding goes through the server because clients may not write several of these documents:
    // the cases below expect a team write and a notification write to be refused.
    await server.seed(async (tx) => {
      // Later cases lean on these values. The balance of 10 is the one alice may repeat in her own
      // update, and the e-mail and push token are the private fields that the read tests look for.
      await tx.set('user/alice', { uid: 'alice', username: 'Alice', email: 'alice@example.com', pushToken: 'tok', diamonds: 10, verified: false, bio: 'hi' });
      await tx.set('post/p1', { postId: 'p1', postedByUID: 'alice', likes: 0, views: 0, shares: 0, comments: 0, flames: 0 });
      await tx.set('team/t1', { teamName: 'Red' });
      // The one notification that exists. The change, delete and precondition cases need a real
      // document here, to be told apart from a path where nothing is stored.
      await tx.set('user/alice/notification/n0', { actionTowardsUid: 'alice', actionByUid: 'bob', category: 'post', data: 'p1' });
    });
    // Stores a small object whose content is its own name and returns its download address. The
    // uploader recorded here is what separates bob's files from alice's in the post cases, so it
    // must match the user whose file the case describes.
    const store = async (name: string, uploader: string) => {
      await server.storage.storeStream(name, Readable.from([Buffer.from(name)]), { uploader });
      return (await server.storage.downloadUrl(name, server.url))!;
    };
    // Each address stands for one way a post can name a file: bob's own video and thumbnail are
    // accepted, while alice's video, her profile picture and the shared watermark are refused. The
    // watermark is not uploaded here; its address is only looked up.
    files = {
      video: await store('videos/bob.mp4', 'bob'),
      thumbnail: await store('thumnails/bob.jpg', 'bob'),
      alicesVideo: await store('videos/alice.mp4', 'alice'),
      alicesPicture: await store('profile/alice/me.jpg', 'alice'),
      watermark: (await server.storage.downloadUrl('logo zubrela-03 (1).png', server.url))!,
    };
  });
  afterAll(() => server.close());

  // Looks the client up by name when a test runs, since the variables are still unset while the
  // tables are built. A name missing from this object gives undefined, so a case for a new user
  // needs an entry here first.
  const client = (who: string) => ({ alice, bob, nobody, carol })[who as 'alice']!;

  describe('writes', () => {
    // Rows run from top to bottom on the same data, and some need an earlier one: "a post moved to
    // another video" updates post/p4, which "a new post" created. The expected text is a fragment
    // of the refusal, chosen to show which rule spoke. For example, views +2 must be refused with
    // a message containing "+1", so a refusal for some other reason fails the test.
    it.each<[string, string, (db: Database) => Promise<unknown>, string | null]>([
      // [case, who, write, refusal it contains (null: allowed)]
      ['a forged likedByUID', 'bob', (db) => db.doc('post/p1/like/bob').set({ likedByUID: 'alice', likedForPostId: 'p1' }), 'must name its writer'],
      ['a like record written directly', 'bob', (db) => db.doc('post/p1/like/bob').set({ likedByUID: 'bob', likedForPostId: 'p1' }), 'likePost'],
      ['a foreign balance write', 'bob', (db) => db.doc('user/alice').update({ diamonds: 0 }), 'owner'],
      ['an own balance write', 'alice', (db) => db.doc('user/alice').update({ diamonds: 1_000_000 }), 'server operations'],
      ['an own balance increment', 'alice', (db) => db.doc('user/alice').update({ diamonds: FieldValue.increment(5) }), 'server operations'],
      ['an own badge turned true', 'alice', (db) => db.doc('user/alice').update({ verified: true }), 'server operations'],
      ['a foreign badge write', 'bob', (db) => db.doc('user/alice').update({ verified: false }), 'owner'],
      ['an own follower count', 'alice', (db) => db.doc('user/alice').update({ followers: 99 }), 'server operations'],
      ['an own profile field', 'alice', (db) => db.doc('user/alice').update({ bio: 'new', videosCount: 2 }), null],
      ['an own write repeating a stored balance', 'alice', (db) => db.doc('user/alice').update({ diamonds: 10, username: 'Alice' }), null],
      ['an own uid changed', 'alice', (db) => db.doc('user/alice').update({ uid: 'bob' }), 'uid'],
      ['a user document replaced', 'alice', (db) => db.doc('user/alice').set({ uid: 'alice' }), 'created once'],
      ['a user document deleted', 'alice', (db) => db.doc('user/alice').delete(), 'never deleted'],
      ['a registration with starting values', 'bob', (db) => db.doc('user/bob').set({ uid: 'bob', username: 'Bob', diamonds: 0, cherry: 0, verified: false, cherryUsedToUpdateLevel: null }), null],
      ['a registration with diamonds', 'carol', (db) => db.doc('user/carol').set({ uid: 'carol', diamonds: 5 }), 'server operations'],
      ['a registration signed out', 'nobody', (db) => db.doc('user/x').set({ uid: 'x' }), 'signed in'],
      ['views +1 signed out', 'nobody', (db) => db.doc('post/p1').update({ views: FieldValue.increment(1) }), null],
      ['shares +1 signed in', 'bob', (db) => db.doc('post/p1').update({ shares: FieldValue.increment(1) }), null],
      ['views +2', 'bob', (db) => db.doc('post/p1').update({ views: FieldValue.increment(2) }), '+1'],
      ['views set outright', 'bob', (db) => db.doc('post/p1').update({ views: 500 }), '+1'],
      ['comments +1 signed out', 'nobody', (db) => db.doc('post/p1').update({ comments: FieldValue.increment(1) }), 'server operations'],
      ['comments +1 signed in', 'bob', (db) => db.doc('post/p1').update({ comments: FieldValue.increment(1) }), 'server operations'],
      ['a comment written directly', 'bob', (db) => db.doc('comment/c1').set({ commentId: 'c1', commentByUID: 'bob', commentUnderPostId: 'p1', comment: 'hi' }), 'addComment'],
      ['likes +1 directly', 'bob', (db) => db.doc('post/p1').update({ likes: FieldValue.increment(1) }), 'server operations'],
      ['flames raised by the poster', 'alice', (db) => db.doc('post/p1').update({ flames: 100 }), 'server operations'],
      ['a post deleted directly', 'alice', (db) => db.doc('post/p1').delete(), 'deletePost'],
      ['a post in another name', 'bob', (db) => db.doc('post/p2').set(bobsPost('p2', { postedByUID: 'alice' })), 'postedByUID'],
      ['a post created with likes', 'bob', (db) => db.doc('post/p3').set(bobsPost('p3', { likes: 9 })), 'starts at 0'],
      ['a new post', 'bob', (db) => db.doc('post/p4').set(bobsPost('p4')), null],
      ['a post playing another user’s video', 'bob', (db) => db.doc('post/p5').set(bobsPost('p5', { postUrl: files.alicesVideo })), '"postUrl"'],
      ['a post naming another user’s profile picture', 'bob', (db) => db.doc('post/p6').set(bobsPost('p6', { thumbnailUrl: files.alicesPicture })), '"thumbnailUrl"'],
      ['a post naming the watermark logo', 'bob', (db) => db.doc('post/p7').set(bobsPost('p7', { thumbnailUrl: files.watermark })), '"thumbnailUrl"'],
      ['a post playing an outside address', 'bob', (db) => db.doc('post/p8').set(bobsPost('p8', { postUrl: 'https://elsewhere.example/v.mp4' })), '"postUrl"'],
      ['a post playing its own video through another server', 'bob', (db) => db.doc('post/p9').set(bobsPost('p9', { postUrl: files.video.replace(server.url, 'https://elsewhere.example') })), '"postUrl"'],
      ['a post with an empty video', 'bob', (db) => db.doc('post/p10').set(bobsPost('p10', { postUrl: '' })), '"postUrl"'],
      ['a post whose video is its thumbnail', 'bob', (db) => db.doc('post/p11').set(bobsPost('p11', { postUrl: files.thumbnail })), '"postUrl"'],
      ['a post moved to another video', 'bob', (db) => db.doc('post/p4').update({ postUrl: files.alicesVideo }), 'server operations'],
      ['a notification of another kind', 'bob', (db) => db.doc('user/alice/notification/n1').set({ actionTowardsUid: 'alice', actionByUid: 'bob', category: 'other' }), 'server only'],
      ['a free-text notification', 'bob', (db) => db.doc('user/alice/notification/n2').set({ actionTowardsUid: 'alice', actionByUid: 'bob', notificationText: 'your account is locked', category: 'post' }), 'server only'],
      ['a notification in another name', 'bob', (db) => db.doc('user/alice/notification/n4').set({ actionTowardsUid: 'alice', actionByUid: 'carol', category: 'other' }), 'server only'],
      ['a follow notification without a follow', 'bob', (db) => db.doc('user/alice/notification/n5').set({ actionTowardsUid: 'alice', actionByUid: 'bob', category: 'profile' }), 'server only'],
      ['a like notification without a like', 'bob', (db) => db.doc('user/alice/notification/n6').set({ actionTowardsUid: 'alice', actionByUid: 'bob', category: 'post' }), 'server only'],
      ['a notification changed', 'alice', (db) => db.doc('user/alice/notification/n0').update({ category: 'x' }), 'server only'],
      ['a notification deleted', 'alice', (db) => db.doc('user/alice/notification/n0').delete(), 'server only'],
      ['a notification to oneself', 'alice', (db) => db.doc('user/alice/notification/n3').set({ actionTowardsUid: 'alice', actionByUid: 'alice', category: 'other' }), 'server only'],
      ['a team written', 'alice', (db) => db.doc('team/t1').update({ teamName: 'Mine' }), 'outside the app'],
      ['a live user added', 'alice', (db) => db.doc('liveuser/l1').set({ documentId: 'l1', name: 'Fake live' }), 'outside the app'],
      ['a promotion added', 'alice', (db) => db.doc('promotion /p1').set({ image: 'x' }), 'outside the app'],
      ['a campaign member added', 'alice', (db) => db.doc('liveIplMember/m1').set({ uid: 'alice' }), 'outside the app'],
      ['a campaign live user added', 'alice', (db) => db.doc('liveuserIPL/l1').set({ uid: 'alice' }), 'outside the app'],
      ['a campaign gift added', 'alice', (db) => db.doc('giftRelationIplCampaign/g1').set({ diamonds: 1000 }), 'outside the app'],
    ])('%s', async (_case, who, write, refused) => {
      // The helper turns the outcome into a value: null when the write went through, otherwise the
      // refusal's message. An allowed write that is refused thus fails with the message in the
      // output.
      const message = await refusal(write(client(who)));
      if (refused === null) expect(message).toBeNull();
      else expect(message).toContain(refused);
    });

    // The update mixes a forbidden field with a harmless one, to show that a refusal drops both
    // and does not save the permitted part.
    it('a refused update leaves the document as it was', async () => {
      await refusal(bob.doc('user/alice').update({ diamonds: 0, bio: 'defaced' }));
      expect(await server.stored('user/alice')).toMatchObject({ diamonds: 10 });
      // Compared with the refused value and not with the seeded "hi", because an earlier accepted
      // case has already set this bio to "new".
      expect((await server.stored('user/alice'))?.bio).not.toBe('defaced');
    });
  });

  describe('values the server sets itself', () => {
    // The client asks for a date in the year 2100, far outside the window measured below, so a
    // date taken from the client cannot pass by chance.
    it('a new post is dated by the server’s clock, whatever date it names', async () => {
      const before = Date.now();
      await bob.doc('post/dated').set(bobsPost('dated', { postPostedOn: Timestamp.fromMillis(Date.UTC(2100, 0, 1)) }));
      // The stored form of a timestamp is an object with its milliseconds under $ts, which can be
      // compared directly with Date.now().
      const postedOn = ((await server.stored('post/dated'))?.postPostedOn as { $ts: number }).$ts;
      // The stored date must lie between the moment before the write and now. Both ends are
      // inclusive, as the whole write may fit in one millisecond.
      expect(postedOn).toBeGreaterThanOrEqual(before);
      expect(postedOn).toBeLessThanOrEqual(Date.now());
    });

    // These rows are steps in the life of one document and depend on their order. Dora registers
    // as "Dora Lee", sends keys alone and keeps those of "Dora Lee", then becomes "Dee" and at
    // last "Dora May". The expected keys come from the shared searchIndexes function, so the test
    // shows that the keys follow the name, not that the function itself is right.
    it.each<[string, (db: Database) => Promise<unknown>, string[]]>([
      // [case, write by dora, search keys stored]
      ['a registration with keys for every search', (db) => db.doc('user/dora').set({ uid: 'dora', username: 'Dora Lee', searchIndexes: ['a', 'b', 'c'] }), searchIndexes('Dora Lee')],
      ['keys changed alone', (db) => db.doc('user/dora').update({ searchIndexes: ['x', 'y', 'z'] }), searchIndexes('Dora Lee')],
      ['a new name with foreign keys', (db) => db.doc('user/dora').update({ username: 'Dee', searchIndexes: ['q'] }), searchIndexes('Dee')],
      ['a new name without keys', (db) => db.doc('user/dora').update({ username: 'Dora May' }), searchIndexes('Dora May')],
    ])('search keys come from the name: %s', async (_case, write, stored) => {
      // Awaited without the refusal helper: forged keys are not a reason to refuse the write, they
      // are replaced. A rejected write fails the test here.
      await write(dora);
      expect((await server.stored('user/dora'))?.searchIndexes).toEqual(stored);
    });

    // This document is made by a named server operation instead of a client's set, a second way in
    // that has to replace the five forged keys as well.
    it('the first sign-in’s document takes its search keys from the name too', async () => {
      const erin = server.client('erin');
      await erin.call('createUserDocument', { uid: 'erin', username: 'Erin', searchIndexes: ['a', 'b', 'c', 'd', 'e'], accountCreatedOn: null });
      expect((await server.stored('user/erin'))?.searchIndexes).toEqual(searchIndexes('Erin'));
    });
  });

  describe('reads', () => {
    // Covers the owner, another signed-in user and a signed-out one. The second value says whether
    // the two private fields may appear.
    it.each([
      ['alice', true],
      ['bob', false],
      ['nobody', false],
    ])('%s sees e-mail and push token of alice: %s, in reads, queries and streams', async (who, sees) => {
      const db = client(who);
      const read = (await db.doc('user/alice').get()).data()!;
      // The collection also holds the users whom earlier cases registered, so alice's document is
      // picked out by its id.
      const queried = (await db.collection('user').get()).docs.find((doc) => doc.id === 'alice')!.data();
      // Takes the first snapshot and cancels. The callback uses the `subscription` constant, so
      // this works only as long as listen returns before it delivers anything.
      const streamed = await new Promise<Record<string, unknown>>((resolve) => {
        const subscription = db.doc('user/alice').snapshots().listen((snapshot) => {
          subscription.cancel();
          resolve(snapshot.data()!);
        });
      });
      for (const data of [read, queried, streamed]) {
        // Tests for the presence of the key, so a private field sent as null or undefined would
        // still fail.
        expect('email' in data).toBe(sees);
        expect('pushToken' in data).toBe(sees);
        // The public name must remain, which shows that the private fields are taken out of the
        // document and the rest is still delivered.
        expect(data.username).toBe('Alice');
      }
    });

    // Hiding a field from results is not enough, because a filter or an ordering on it would
    // reveal its value through which documents match. A filter on e-mail passes only where the
    // query is also held to the caller's own uid: alice with uid "alice" is allowed, bob with the
    // same two filters is not. The rows hold functions, since a query needs a client that exists
    // only once setup has run.
    it.each<[string, string, (db: Database) => Query, boolean]>([
      // [case, who, query, allowed]
      ['an e-mail guessed by equality', 'bob', (db) => db.collection('user').where('email', '==', 'alice@example.com'), false],
      ['an e-mail narrowed by range', 'bob', (db) => db.collection('user').where('email', '>', 'alice'), false],
      ['users ordered by e-mail', 'bob', (db) => db.collection('user').orderBy('email'), false],
      ['a push token guessed', 'nobody', (db) => db.collection('user').where('pushToken', '==', 'tok'), false],
      ['a path into the e-mail', 'bob', (db) => db.collection('user').where('email.x', '==', 1), false],
      ['another user’s e-mail with their uid', 'bob', (db) => db.collection('user').where('uid', '==', 'alice').where('email', '==', 'alice@example.com'), false],
      ['the own e-mail within the own document', 'alice', (db) => db.collection('user').where('uid', '==', 'alice').where('email', '==', 'alice@example.com'), true],
      ['a public field', 'bob', (db) => db.collection('user').where('username', '==', 'Alice'), true],
    ])('a query on private fields: %s (allowed: %s), one-shot and live', async (_case, who, query, allowed) => {
      // Both outcomes are reduced to one value, a number of documents or an error code, so that
      // the one-shot and the live query can be checked by the same loop.
      const oneShot = query(client(who)).get().then(
        (result) => result.docs.length,
        (error: DatabaseError) => error.code,
      );
      // The error handler resolves with the code instead of rejecting, because a refusal is an
      // expected result here. Without that handler a refused live query would leave the promise
      // pending until the test timed out.
      const live = new Promise<number | string>((resolve) => {
        const subscription = query(client(who)).snapshots().listen(
          (snapshot) => {
            subscription.cancel();
            resolve(snapshot.docs.length);
          },
          (error) => resolve((error as DatabaseError).code),
        );
      });
      for (const outcome of await Promise.all([oneShot, live])) {
        // Each allowed query matches exactly alice's document. Expecting 1, and not merely the
        // absence of an error, catches a rule that lets the query through but empties its result.
        if (allowed) expect(outcome).toBe(1);
        else expect(outcome).toBe('permission-denied');
      }
    });

    // n1 was never stored, as the write case that tried to create it is refused. The signed-out
    // read must still end in permission-denied, so the answer does not depend on whether the
    // document exists.
    it('notifications are read by their addressee only', async () => {
      await expect(alice.collection('user/alice/notification').get()).resolves.toBeDefined();
      await expect(bob.collection('user/alice/notification').get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(nobody.doc('user/alice/notification/n1').get()).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('a write’s read preconditions follow the read rules, so they never tell whether an unreadable document exists', async () => {
      // The write in this commit, views +1, is one that bob may make, so a refusal can only come
      // from the precondition passed beside it. That precondition names a path and the version the
      // caller claims to have read.
      const commitReading = (path: string) => server.service.commit({ uid: 'bob' }, [{ op: 'update', path: 'post/p1', data: { views: { $inc: 1 } } }], [{ path, version: 0 }]);
      // The first path exists and the second does not, yet both must give the same code. A
      // different answer for either would let bob probe alice's notifications by guessing ids.
      for (const path of ['user/alice/notification/n0', 'user/alice/notification/none', 'rewardToken/x']) {
        // The second argument of expect labels a failure with the path, as the three paths share
        // one test.
        await expect(commitReading(path), path).rejects.toMatchObject({ code: 'permission-denied' });
      }
      // The counterpart to the loop: bob may read this team, so the version is really compared,
      // and the 0 he claims does not match the seeded document. The code is then "aborted", which
      // reports a conflict and not a refusal.
      await expect(commitReading('team/t1')).rejects.toMatchObject({ code: 'aborted' });
    });

    // Asked by a signed-in user and for the whole collection. Nothing in this suite seeds either
    // table, so the expected refusal must come from the rule and cannot be replaced by an empty
    // result.
    it('the reward and payment tables are nobody’s to read', async () => {
      await expect(alice.collection('rewardToken').get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(alice.collection('paymentCredit').get()).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
});
