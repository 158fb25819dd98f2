import { performance } from 'node:perf_hooks';
import { FieldValue } from '../platform/database/index.ts';
import { startAppDataServer } from '../server/app-data/app-data.testing.ts';
import type { BenchRow } from './rows.ts';

const rounds = 300;

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The like operation's round trip (one server transaction: like record,
 * counter, notification) against a plain field update of the same post
 * through the same client, interleaved so both see the same conditions.
 */
export async function run(): Promise<BenchRow[]> {
  const server = await startAppDataServer();
  try {
    server.seed((tx) => {
      tx.set('user/owner', { uid: 'owner' });
      tx.set('post/bench', { postId: 'bench', postedByUID: 'owner', likes: 0, views: 0 });
    });
    const db = server.client('fan');
    const post = db.doc('post/bench');
    const like = () => db.call('likePost', { uid: 'fan', postId: 'bench' });
    const unlike = () => db.call('unlikePost', { uid: 'fan', postId: 'bench' });
    const update = () => post.update({ views: FieldValue.increment(1) });

    for (let index = 0; index < 30; index++) {
      await like();
      await unlike();
      await update();
    }
    const likeMs: number[] = [];
    const updateMs: number[] = [];
    for (let index = 0; index < rounds; index++) {
      let started = performance.now();
      await like();
      likeMs.push(performance.now() - started);
      await unlike();
      started = performance.now();
      await update();
      updateMs.push(performance.now() - started);
    }
    const likeP50 = percentile(likeMs, 0.5);
    const updateP50 = percentile(updateMs, 0.5);
    return [
      {
        name: 'app data: like operation round trip p50',
        value: round(likeP50),
        unit: 'ms',
        baseline: round(updateP50),
        target: '≤ 2× a plain field update of the same post',
        met: likeP50 <= 2 * updateP50,
      },
      {
        name: 'app data: like operation round trip p95',
        value: round(percentile(likeMs, 0.95)),
        unit: 'ms',
        baseline: round(percentile(updateMs, 0.95)),
      },
    ];
  } finally {
    await server.close();
  }
}
