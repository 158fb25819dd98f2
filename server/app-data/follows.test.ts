/*
 * Drives the follow operations through per-user clients of a test server and checks the answers
 * against the documents actually stored: follow records, friend records, notifications and the two
 * counts. The tests of the first group share one server and run in order; some build on follows
 * left by the test before, and most undo their own so the next starts clean. The last group starts
 * its own server, because it seeds old-style records and runs the migration over the whole store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DatabaseError } from '../../platform/database/index.ts';
import { connectionId, type FollowUserArgs, type FollowUserResult, type UnfollowUserResult } from '../../protocol/follows.ts';
import { followMigrationMarker, keyFollowRecordsByPair } from './follow-migration.ts';
import { startAppDataServer, type AppDataTestServer } from './app-data.testing.ts';

let server: AppDataTestServer;
/**
 * One client is kept per uid, so repeated calls by a user go through the same client.
 */
const clients = new Map<string, Database>();
const as = (uid: string) => {
  if (!clients.has(uid)) clients.set(uid, server.client(uid));
  return clients.get(uid)!;
};

beforeAll(async () => {
  server = await startAppDataServer();
  server.seed((tx) => {
    // The gaps in these documents matter: Ben has no picture, so his records are expected to hold
    // null, and Cy has neither a name nor counts, which the test of missing counts relies on.
    tx.set('user/ana', { uid: 'ana', username: 'Ana', profileImageUrl: 'https://pics.test/ana.png', followers: 0, following: 0 });
    tx.set('user/ben', { uid: 'ben', username: 'Ben', followers: 0, following: 0 });
    tx.set('user/cy', { uid: 'cy' });
  });
});
afterAll(() => server.close());

/**
 * `extra` is spread last, so a test can replace any default or slip in an argument the operation
 * does not know.
 */
function follow(who: string, followedUid: string, extra: Partial<FollowUserArgs> = {}): Promise<FollowUserResult> {
  const args: FollowUserArgs = { uid: who, followedUid, displayName: `${who} account`, photoUrl: null, utcOffsetMinutes: 90, ...extra };
  return as(who).call('followUser', args) as Promise<FollowUserResult>;
}
const unfollow = (who: string, followedUid: string) => as(who).call('unfollowUser', { uid: who, followedUid }) as Promise<UnfollowUserResult>;

/**
 * Reads inside a server transaction and not through a client, so it shows what is stored. The id
 * is put first in each object, which the key order check below depends on.
 */
const docs = (collection: string, field?: string, value?: string): Array<Record<string, unknown>> =>
  server.service.transaction((tx) =>
    tx.query(collection, field ? { where: [{ field, op: '==', value: value! }] } : {}).map((doc) => ({ id: doc.id, ...doc.data })),
  );
/**
 * The order is followers, then following; a missing count reads as 0.
 */
const counts = (uid: string) => {
  const user = server.stored(`user/${uid}`)!;
  return [user.followers ?? 0, user.following ?? 0];
};
const followNotifications = (uid: string) => docs(`user/${uid}/notification`, 'category', 'profile');
/** The stored counts agree with the follow records. */
function expectExactCounts(...uids: string[]) {
  for (const uid of uids) {
    // A user's followers are the records naming them as followedUID, and those they follow are the
    // records naming them as followingUID.
    expect(counts(uid), `counts of ${uid}`).toEqual([docs('connection', 'followedUID', uid).length, docs('connection', 'followingUID', uid).length]);
  }
}

/**
 * Turns the outcome into text, so a refusal can be matched by its code or by part of its message.
 * A call that succeeds gives "ok", which matches none of the expected refusals.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  return call.then(
    () => 'ok',
    (error: DatabaseError) => `${error.code}: ${error.message}`,
  );
}

describe('following', () => {
  it('a follow writes one record, both counts and one notification; a repeat adds nothing', async () => {
    const before = Date.now();
    // In the answer, `following` is the caller's count and `followers` is the followed user's.
    expect(await follow('ana', 'ben', { photoUrl: 'https://pics.test/ana-account.png' })).toEqual({ followed: true, friends: false, following: 1, followers: 1 });
    // The repeat passes no photo, yet the record below still has the first call's picture: a
    // repeat does not rewrite the record.
    expect(await follow('ana', 'ben')).toEqual({ followed: false, friends: false, following: 1, followers: 1 });

    const records = docs('connection');
    expect(records).toEqual([
      {
        id: connectionId('ana', 'ben'),
        followedUID: 'ben',
        followingUID: 'ana',
        profileImageUrl: null,
        username: 'Ben',
        usernamem: 'ana account',
        profileImageUrlm: 'https://pics.test/ana-account.png',
        followedOn: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
      },
    ]);
    // The follower's own zone: 90 minutes east of UTC.
    const followedOn = Date.parse(`${String(records[0].followedOn).replace(' ', 'T')}Z`) - 90 * 60_000;
    // The text is local time read as if it were UTC, hence the 90 minutes taken off: a follow at
    // 11:00 UTC is stored as 12:30.
    expect(followedOn).toBeGreaterThanOrEqual(before);
    expect(followedOn).toBeLessThanOrEqual(Date.now());

    expect(followNotifications('ben')).toEqual([
      expect.objectContaining({
        actionTowardsUid: 'ben',
        actionByUid: 'ana',
        fromname: 'ana account',
        toname: 'Ben',
        notificationText: ' started following you ',
        category: 'profile',
        data: 'ben',
        notificationOn: expect.objectContaining({}),
      }),
    ]);
    // toEqual ignores the order of keys, so the order is checked separately; slice(1) drops the id
    // added by `docs`.
    expect(Object.keys(followNotifications('ben')[0]).slice(1)).toEqual([
      'notificationOn', 'actionTowardsUid', 'actionByUid', 'fromname', 'toname', 'notificationText', 'category', 'data',
    ]);
    // A follow in one direction only makes no friend record.
    expect(docs('user/ana/friend')).toEqual([]);
    expectExactCounts('ana', 'ben');
  });

  it('a follow back writes one friend pair, each naming the other; an unfollow removes the pair and keeps the other direction', async () => {
    // Ben is a friend at once because Ana's follow from the test before is still stored.
    expect(await follow('ben', 'ana', { displayName: 'Ben B' })).toMatchObject({ followed: true, friends: true });
    expect(docs('user/ben/friend')).toEqual([
      { id: 'ana', followedUID: 'ana', followingUID: 'ben', profileImageUrl: 'https://pics.test/ana.png', username: 'Ana', followedOn: expect.any(String) },
    ]);
    // Ben's name here comes from the displayName he sent, "Ben B", while Ana's name in his record
    // comes from her stored document.
    expect(docs('user/ana/friend')).toEqual([
      { id: 'ben', followedUID: 'ben', followingUID: 'ana', profileImageUrl: null, username: 'Ben B', followedOn: expect.any(String) },
    ]);

    expect(await unfollow('ana', 'ben')).toEqual({ unfollowed: true, following: 0, followers: 0 });
    expect(await unfollow('ana', 'ben')).toEqual({ unfollowed: false, following: 0, followers: 0 });
    // Both friend records go although Ben still follows Ana, since friendship needs both
    // directions.
    expect([docs('user/ana/friend'), docs('user/ben/friend')]).toEqual([[], []]);
    expect(docs('connection').map((record) => record.id)).toEqual([connectionId('ben', 'ana')]);
    // Unfollowing leaves the notifications already sent in place.
    expect(followNotifications('ben')).toHaveLength(1);
    expect(followNotifications('ana')).toHaveLength(1);
    expectExactCounts('ana', 'ben');
    // Removes the last follow, so the next test starts with none between the two.
    await unfollow('ben', 'ana');
  });

  it('a friend record from a link profile names the follower as their own document does', async () => {
    await follow('ana', 'ben');
    await follow('ben', 'ana', { displayName: 'Account name', partnerNamesFrom: 'document' });
    // With partnerNamesFrom set to "document", the stored name "Ben" wins over the "Account name"
    // sent with the call.
    expect(docs('user/ana/friend')).toEqual([expect.objectContaining({ followedUID: 'ben', username: 'Ben', profileImageUrl: null })]);
    await unfollow('ana', 'ben');
    await unfollow('ben', 'ana');
  });

  it('counts missing from a document start from 0', async () => {
    await follow('cy', 'ana');
    expect(counts('cy')).toEqual([0, 1]);
    await unfollow('cy', 'ana');
    expect(counts('cy')).toEqual([0, 0]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['oneself', () => follow('ana', 'ana'), 'failed-precondition: You cannot follow yourself'],
    ['a user without a document', () => follow('ana', 'ghost'), 'not-found'],
    ['in another user’s name', () => as('ben').call('followUser', { uid: 'ana', followedUid: 'cy', displayName: null, photoUrl: null, utcOffsetMinutes: 0 }), 'permission-denied'],
    ['signed out', () => server.client(null).call('unfollowUser', { uid: 'ana', followedUid: 'ben' }), 'permission-denied'],
    ['with an unknown argument', () => follow('ana', 'ben', { extra: 1 } as Partial<FollowUserArgs>), 'invalid-argument'],
    ['with a path in the uid', () => follow('ana', 'ben/x'), 'invalid-argument'],
    ['by writing the record directly', () => as('ana').doc(`connection/${connectionId('ana', 'ben')}`).set({ followedUID: 'ben', followingUID: 'ana' }), 'followUser'],
    ['by writing the notification directly', () => as('ana').doc('user/ben/notification/n1').set({ actionTowardsUid: 'ben', actionByUid: 'ana', category: 'profile' }), 'server only'],
  ])('a follow %s is refused and writes nothing', async (_case, attempt, refusal) => {
    // Compared with the numbers just before the attempt, because earlier tests have left
    // notifications behind.
    const connections = docs('connection').length;
    const notifications = followNotifications('ben').length;
    expect(await codeOf(attempt())).toContain(refusal);
    expect([docs('connection').length, followNotifications('ben').length]).toEqual([connections, notifications]);
    expectExactCounts('ana', 'ben');
  });

  it('the counts equal the records after 50 users follow and unfollow one user at once', async () => {
    const fans = Array.from({ length: 50 }, (_, index) => `fan${index}`);
    server.seed((tx) => fans.forEach((uid) => tx.set(`user/${uid}`, { uid, username: uid })));
    // Each fan follows twice and half of them unfollow, all interleaved.
    await Promise.all(fans.map(async (uid, index) => {
      // Both follows finish before the unfollow is sent, so each fan's end state is certain while
      // the fans still overlap with one another.
      await Promise.all([follow(uid, 'ana'), follow(uid, 'ana')]);
      if (index % 2 === 0) await Promise.all([unfollow(uid, 'ana'), follow(uid, 'ben')]);
    }));
    // The even indexes 0 to 48 are 25 fans who leave Ana for Ben; the 25 odd ones stay with Ana.
    expect(counts('ana')[0]).toBe(25);
    expect(counts('ben')[0]).toBe(25);
    expectExactCounts('ana', 'ben', ...fans);
  });

  it('the misspelt collection reads as empty', async () => {
    // Ana still has 25 followers from the test before, so a query that reached the real collection
    // would not come back empty.
    expect((await as('ana').collection('connetion').where('followedUID', '==', 'ana').get()).docs).toEqual([]);
  });
});

describe('follow records of older data folders', () => {
  it('are keyed by pair once, duplicates and self-follows dropped, friends keyed by partner and counts recounted', async () => {
    const local = await startAppDataServer();
    try {
      local.seed((tx) => {
        // The migration does nothing while its marker is stored, so the marker is removed to make
        // this store look like an older one.
        tx.delete(followMigrationMarker);
        tx.set('user/u1', { uid: 'u1', followers: 7, following: 9 });
        tx.set('user/u2', { uid: 'u2', followers: 3 });
        // Two records for one pair: the first is moved to the pair id, and the second finds that
        // id taken and is only deleted.
        for (const id of ['r1', 'r2']) tx.set(`connection/${id}`, { followedUID: 'u2', followingUID: 'u1' });
        // A self-follow is deleted without a replacement, but it still counts as moved. With the
        // two above and the friend record below, that makes four.
        tx.set('connection/r3', { followedUID: 'u1', followingUID: 'u1' });
        tx.set('user/u1/friend/f1', { followedUID: 'u2', followingUID: 'u1' });
      });
      expect(keyFollowRecordsByPair(local.service)).toBe(4);
      expect(keyFollowRecordsByPair(local.service)).toBe(0);
      const ids = local.service.transaction((tx) => tx.query('connection').map((doc) => doc.id));
      expect(ids).toEqual([connectionId('u1', 'u2')]);
      expect(local.service.transaction((tx) => tx.query('user/u1/friend').map((doc) => doc.id))).toEqual(['u2']);
      // The seeded counts of 7, 9 and 3 are wrong on purpose, so these values can only come from a
      // recount of the one record left.
      expect([local.stored('user/u1'), local.stored('user/u2')]).toMatchObject([
        { followers: 0, following: 1 },
        { followers: 1, following: 0 },
      ]);
    } finally {
      await local.close();
    }
  });
});
