/*
 * Drives one `FollowRecord` through overlapping changes and checks three things together: what it
 * shows, which requests it sends and what the server stores. The first test uses the real follow
 * operations; the second uses a send that rejects at once. Within the first, the order matters:
 * the unfollow starts from the follow stored before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../models/user.ts';
import { followUser, unfollowUser } from '../repository/follow-graph.ts';
import { startFeedTestServer } from '../state/feed.testing.ts';
import { followRecord } from './connection.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  await server.seed(async (tx) => {
    for (const uid of ['fan', 'star']) await tx.set(`user/${uid}`, { uid, username: uid, followers: 0, following: 0 });
  });
});
afterAll(() => server.close());

const fan = new User('fan', 'Fan', null);

describe('a follow record', () => {
  it('is one per pair, shows only what is stored, and sends only what a burst of toggles needs', async () => {
    server.signIn('fan');
    const record = followRecord('fan', 'star');
    expect(followRecord('fan', 'star')).toBe(record);
    const sent: boolean[] = [];
    const send = async (following: boolean) => {
      // Noted before the request is awaited, so `sent` lists requests made, not wishes.
      sent.push(following);
      if (following) await followUser(fan, 'star', 'account');
      else await unfollowUser(fan, 'star');
      return following;
    };

    const first = record.change(true, send);
    // Shown once stored, not before.
    expect(record.following).toBeUndefined();
    // While the first request is out, `change` replaces the wish and returns the promise already
    // running. The wishes go true, false, true; the answer true matches the last one, so the loop
    // ends after one request.
    void record.change(false, send);
    const last = record.change(true, send);
    expect(await first).toBe(true);
    expect(await last).toBe(true);
    expect(sent).toEqual([true]);
    expect(record.following).toBe(true);
    expect((await server.stored('user/star'))!.followers).toBe(1);

    // A read that comes back while a change is on its way is older than it.
    const unfollowing = record.change(false, send);
    // `take` does nothing while a send is under way, so the old value true is dropped.
    record.take(true);
    await unfollowing;
    expect([record.following, (await server.stored('user/star'))!.followers, sent]).toEqual([false, 0, [true, false]]);
  });

  it('a refused change rejects and keeps what was stored', async () => {
    const record = followRecord('fan', 'nobody');
    // Gives the record a stored state of false, so the wish true differs from it and the send is
    // called; its rejection skips `settle`, and false stays.
    record.take(false);
    await expect(record.change(true, () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(record.following).toBe(false);
  });
});
