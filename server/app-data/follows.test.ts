import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DatabaseError } from '../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from './testing.ts';

let server: AppDataTestServer;
let alice: Database;
let bob: Database;

beforeAll(async () => {
  server = await startAppDataServer();
  [alice, bob] = [server.client('alice'), server.client('bob')];
  server.seed((tx) => {
    tx.set('user/alice', { uid: 'alice', followers: 0, following: 0 });
    tx.set('user/bob', { uid: 'bob', followers: 0, following: 0 });
    tx.set('user/dan', { uid: 'dan', followers: 0, following: 0 });
    tx.set('connection/c1', { followedUID: 'bob', followingUID: 'alice' });
  });
});
afterAll(() => server.close());

const follow = (db: Database, id: string, followingUID: string, followedUID: string) =>
  db.doc(`connection/${id}`).set({ followedUID, followingUID, followedOn: '2024-01-01 10:00:00.000' });

describe('follow records', () => {
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a second record of the same pair', () => follow(alice, 'c2', 'alice', 'bob'), 'already'],
    ['a self-follow', () => follow(alice, 'c3', 'alice', 'alice'), 'yourself'],
    ['a record without the followed user', () => alice.doc('connection/c4').set({ followingUID: 'alice' }), 'followedUID'],
    ['a follow back', () => follow(bob, 'c5', 'bob', 'alice'), null],
    ['a record rewritten whole', () => follow(alice, 'c1', 'alice', 'dan'), 'never changed'],
  ])('%s', async (_case, write, refused) => {
    const outcome = await write().then(
      () => null,
      (error: DatabaseError) => error.message,
    );
    if (refused === null) expect(outcome).toBeNull();
    else expect(outcome).toContain(refused);
  });

  it('counts distinct followers, whatever records were stored before pairs were unique', async () => {
    server.seed((tx) => {
      for (let n = 0; n < 30; n++) tx.set(`connection/old${n}`, { followedUID: 'dan', followingUID: 'bob' });
      tx.set('connection/self', { followedUID: 'dan', followingUID: 'dan' });
    });
    expect(await bob.call('recountFollows', { uid: 'dan' })).toEqual({ following: 0, followers: 1 });
    expect(await bob.call('recountFollows', { uid: 'bob' })).toEqual({ following: 2, followers: 1 });
    expect(server.stored('user/dan')).toMatchObject({ followers: 1, following: 0 });
  });
});
