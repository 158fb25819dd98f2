import { openDatabase } from '../platform/database/index.ts';
import { TestTokens } from '../server/database/database.testing.ts';
import { startChild } from './processes.ts';
import type { BenchRow } from './rows.ts';
import { percentile, timeAgainstPlainUpdate } from './stats.ts';

const starFollowers = 100_000;
const rounds = 300;

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * One follow of a user who already has 100,000 followers (the follow
 * operation: record, both counts, the mutual check, the notification) against
 * a plain field update of one document through the same client, interleaved
 * so both see the same conditions. An unfollow between rounds makes every
 * follow a new one. The server runs in a process of its own.
 */
export async function run(): Promise<BenchRow[]> {
  const server = await startChild('bench/servers/follows-server.ts', { STAR_FOLLOWERS: String(starFollowers) });
  const db = openDatabase(server.url, { tokens: new TestTokens('fan') });
  try {
    const args = { uid: 'fan', followedUid: 'star', displayName: 'Fan', photoUrl: null, utcOffsetMinutes: 0 };
    const follow = () => db.call('followUser', args);
    const unfollow = () => db.call('unfollowUser', { uid: 'fan', followedUid: 'star' });
    const update = (index: number) => db.doc('user/fan').update({ bio: `bio ${index}` });

    const { operationMs: followMs, updateMs } = await timeAgainstPlainUpdate(rounds, { operation: follow, undo: unfollow, update });
    const followers = (await db.doc('user/star').get()).get('followers');
    if (followers !== starFollowers) throw new Error(`The followers count drifted to ${String(followers)}`);
    const followP50 = percentile(followMs, 0.5);
    const updateP50 = percentile(updateMs, 0.5);
    return [
      {
        name: 'follows: follow of a user with 100,000 followers p50 (server in its own process)',
        value: round(followP50),
        unit: 'ms',
        baseline: round(updateP50),
        target: '≤ 2× a plain field update of one document',
        met: followP50 <= 2 * updateP50,
      },
      {
        name: 'follows: follow of a user with 100,000 followers p95',
        value: round(percentile(followMs, 0.95)),
        unit: 'ms',
        baseline: round(percentile(updateMs, 0.95)),
      },
    ];
  } finally {
    db.close();
    await server.stop();
  }
}
