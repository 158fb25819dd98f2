/*
 * Checks against a running test server how holders of one user share a record. The server is
 * started and seeded with `ana` once, and `rename` writes through the same seeding path so that
 * changes arrive by the live stream. The single test runs in stages that build on each other's
 * holds, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeedTestServer } from '../state/feed.testing.ts';
import type { UserSnapshot } from './stored.ts';
import { holdUser, readUser, sharedUserSnapshots } from './user.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  await server.seed((tx) => tx.set('user/ana', { uid: 'ana', username: 'Ana', followers: 1 }));
});
afterAll(() => server.close());

const names = (seen: UserSnapshot[]) => seen.map((snapshot) => snapshot.get('username'));
const rename = (username: string) => server.seed((tx) => tx.update('user/ana', { username }));

describe('the user record', () => {
  it('is one per user while held: every holder sees the live states and the reads, and the last release lets it go', async () => {
    server.signIn('ana');
    const first: UserSnapshot[] = [];
    const second: UserSnapshot[] = [];
    const one = sharedUserSnapshots('ana').listen((snapshot) => first.push(snapshot));
    await expect.poll(() => names(first)).toEqual(['Ana']);
    const held = holdUser('ana');
    // A later holder starts from what is known, without a stream of its own.
    const two = sharedUserSnapshots('ana').listen((snapshot) => second.push(snapshot));
    await expect.poll(() => names(second)).toEqual(['Ana']);

    await rename('Ann');
    await expect.poll(() => [names(first).at(-1), names(second).at(-1), held.record.snapshot?.get('username')]).toEqual(['Ann', 'Ann', 'Ann']);
    const before = first.length;
    await readUser('ana');
    // `readUser` hands its snapshot to the held record, which calls each watcher once, hence
    // exactly one more entry.
    expect(first.length).toBe(before + 1);

    // Of three holds only `held` remains, so the record stays in the map for `again` to find.
    one.cancel();
    two.cancel();
    const again = holdUser('ana');
    expect(again.record).toBe(held.record);
    again.release();
    // The count goes from 1 to 0 here, dropping the record; the repeated call returns early on its
    // `released` flag.
    held.release();
    held.release();
    // Released by all: a new hold starts afresh, and the old holders hear nothing more.
    const fresh = holdUser('ana');
    expect(fresh.record).not.toBe(held.record);
    await rename('Anna');
    await expect.poll(() => fresh.record.snapshot?.get('username')).toBe('Anna');
    expect(names(first).at(-1)).toBe('Ann');
  });
});
