// Cluster figures: several server processes on one PostgreSQL database, clients spread over them as a load balancer would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { WebSocket } from 'ws';
import { FieldValue, openDatabase } from '../platform/database/index.ts';
import { appIndexes } from '../server/app-data/indexes.ts';
import { parseDocumentPath } from '../server/database/paths.ts';
import { PostgresDocumentStore } from '../server/database/postgres/pg-store.ts';
import { startTestCluster } from '../server/database/postgres/cluster.testing.ts';
import { realPost } from './post-data.ts';
import { startChild, type ChildServer } from './processes.ts';
import type { BenchRow } from './rows.ts';
import { percentile } from './stats.ts';

const postCount = 10_000;
const readClients = 200;
const loadProcesses = 4;
const warmMs = 1500;
const timedMs = 5000;
const liveWarmUp = 50;
const liveSamples = 300;
const floorChannel = 'bench_floor';

async function seedPosts(url: string): Promise<void> {
  const store = await PostgresDocumentStore.open(url, { indexes: appIndexes });
  for (let start = 0; start < postCount; start += 500) {
    await store.transaction(async (tx) => {
      for (let n = start; n < Math.min(postCount, start + 500); n++) {
        const post = realPost(n);
        await tx.put(parseDocumentPath(`post/${String(post.postId)}`), JSON.stringify(post));
      }
    });
  }
  await store.close();
}

/** What every server process of the cluster shares: the database and the files folder (which outlives them). */
interface Shared {
  databaseUrl: string;
  files: string;
}

/** Server processes on the shared database and files, each with a data folder of its own (removed when it stops), with no demo data. */
function startServers(count: number, shared: Shared): Promise<ChildServer[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-cluster-bench-'));
      const env = { PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_FILES: shared.files, ZUBRELA_SEED: '0', ZUBRELA_DATABASE_URL: shared.databaseUrl };
      const server = await startChild('server/main.ts', env);
      return { ...server, stop: () => server.stop().then(() => fs.rmSync(dataDir, { recursive: true, force: true })) };
    }),
  );
}

/** One load process: resolves once its clients are open; `go` runs them and answers their reads. */
function loadProcess(clients: number, urls: string[]): Promise<{ go(ms: number): Promise<number> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'servers', 'read-clients.ts'), String(clients), String(postCount), ...urls],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(output);
        if (match) resolve(match);
      };
      child.stdout!.on('data', (chunk: Buffer) => {
        output += String(chunk);
        check();
      });
      child.once('exit', (code) => reject(new Error(`read clients exited with ${code}: ${output}`)));
      check();
    });
  return waitFor(/ready/).then(() => ({
    async go(ms: number) {
      child.stdin!.write(`go ${ms}\n`);
      return Number((await waitFor(/reads (\d+)/))[1]);
    },
  }));
}

/** Reads per second of `readClients` clients spread over the servers, after a warm-up run of the same clients. */
async function readsPerSecond(servers: ChildServer[]): Promise<number> {
  const urls = servers.map((server) => server.url);
  const perProcess = readClients / loadProcesses;
  const warm = await Promise.all(Array.from({ length: loadProcesses }, () => loadProcess(perProcess, urls)));
  await Promise.all(warm.map((load) => load.go(warmMs)));
  const timed = await Promise.all(Array.from({ length: loadProcesses }, () => loadProcess(perProcess, urls)));
  const reads = await Promise.all(timed.map((load) => load.go(timedMs)));
  return reads.reduce((sum, n) => sum + n, 0) / (timedMs / 1000);
}

const signedOut = { current: async () => null, onChanged: () => () => {} };

/** A client of the server at `url` watching one document; `next` resolves at the first snapshot that passes `test`. */
function watchDocument(url: string, docPath: string) {
  const db = openDatabase(url, { tokens: signedOut });
  let waiting: { test: (views: unknown) => boolean; resolve: () => void } | null = null;
  let views: unknown;
  db.doc(docPath)
    .snapshots()
    .listen((snapshot) => {
      views = snapshot.get('views');
      if (waiting?.test(views)) {
        waiting.resolve();
        waiting = null;
      }
    });
  return {
    db,
    next: (test: (views: unknown) => boolean) =>
      new Promise<void>((resolve) => {
        if (test(views)) resolve();
        else waiting = { test, resolve };
      }),
  };
}

/** A bare WebSocket client of the floor's forwarder; `next` resolves when the payload starting with `mark` arrives. */
async function floorClient(url: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let waiting: { mark: string; resolve: () => void } | null = null;
  socket.on('message', (data: Buffer) => {
    if (waiting && data.toString('latin1', 0, waiting.mark.length) === waiting.mark) {
      waiting.resolve();
      waiting = null;
    }
  });
  return { socket, next: (mark: string) => new Promise<void>((resolve) => (waiting = { mark, resolve })) };
}

/**
 * A view counted by a client of one process, to the post's new snapshot at a
 * client of another, against the floor: this process sends a NOTIFY through
 * `pg` on the same database, a process of its own LISTENs and forwards the
 * payload (the post's text) over a bare WebSocket back here. Both are timed
 * on this process's clock, in alternating order, so a busier moment of the
 * machine weighs on both alike.
 */
async function liveUpdateRows(shared: Shared): Promise<BenchRow[]> {
  const post = realPost(0);
  const docPath = `post/${String(post.postId)}`;
  const [servers, forwarder] = await Promise.all([startServers(2, shared), startChild('bench/servers/notify-forwarder.ts', {}, [shared.databaseUrl, floorChannel])]);
  const writer = openDatabase(servers[0].url, { tokens: signedOut });
  const watcher = watchDocument(servers[1].url, docPath);
  const notifier = new pg.Client({ connectionString: shared.databaseUrl });
  const bare = await floorClient(forwarder.url);
  try {
    await notifier.connect();
    // When the writer heard its write was stored: what of the time the writing process took.
    const acknowledgedMs: number[] = [];
    let views = Number((await writer.doc(docPath).get()).get('views'));
    const productRound = async () => {
      const expected = ++views;
      const shown = watcher.next((seen) => seen === expected);
      const started = performance.now();
      const written = writer.doc(docPath).update({ views: FieldValue.increment(1) }).then(() => performance.now() - started);
      await shown;
      const ms = performance.now() - started;
      acknowledgedMs.push(await written);
      return ms;
    };
    const payload = JSON.stringify(post);
    const floorRound = async (round: number) => {
      const mark = `${round}:`;
      const arrived = bare.next(mark);
      const started = performance.now();
      const sent = notifier.query('SELECT pg_notify($1, $2)', [floorChannel, mark + payload]);
      await arrived;
      const ms = performance.now() - started;
      await sent;
      return ms;
    };
    await watcher.next((seen) => seen === views);
    for (let round = 0; round < liveWarmUp; round++) {
      await productRound();
      await floorRound(round);
    }
    acknowledgedMs.length = 0;
    const productMs: number[] = [];
    const floorMs: number[] = [];
    for (let round = 0; round < liveSamples; round++) {
      if (round % 2 === 1) floorMs.push(await floorRound(liveWarmUp + round));
      productMs.push(await productRound());
      if (round % 2 === 0) floorMs.push(await floorRound(liveWarmUp + round));
    }
    const p = (values: number[], fraction: number) => percentile(values, fraction).toFixed(2);
    console.log(`\n  live update p50 ${p(productMs, 0.5)} ms, p99 ${p(productMs, 0.99)} ms; the writer's acknowledgement p50 ${p(acknowledgedMs, 0.5)} ms, p99 ${p(acknowledgedMs, 0.99)} ms`);
    const floor = 'NOTIFY through the same PostgreSQL, forwarded over a bare WebSocket';
    const rows: BenchRow[] = [];
    for (const [fraction, factor] of [
      [0.5, 2],
      [0.99, 3],
    ] as const) {
      const value = percentile(productMs, fraction);
      const baseline = percentile(floorMs, fraction);
      rows.push({
        name: `a view counted on one process to its live update at a client of another, p${fraction * 100} of ${liveSamples}`,
        value,
        unit: 'ms',
        baseline,
        target: `≤ ${factor} × ${floor} (p${fraction * 100})`,
        met: value <= factor * baseline,
      });
    }
    return rows;
  } finally {
    writer.close();
    watcher.db.close();
    bare.socket.terminate();
    await notifier.end().catch(() => {});
    await Promise.all([...servers.map((server) => server.stop()), forwarder.stop()]);
  }
}

/** Point reads per second over 1, 2 and 4 processes, printed as a table; rows for 2 and 4 against one. */
async function readThroughputRows(shared: Shared): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const throughput = new Map<number, number>();
  for (const processes of [1, 2, 4]) {
    const servers = await startServers(processes, shared);
    try {
      throughput.set(processes, await readsPerSecond(servers));
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }
  const one = throughput.get(1)!;
  console.log('\n  processes  reads/s   × one process');
  for (const [processes, perSecond] of throughput)
    console.log(`  ${String(processes).padEnd(9)}  ${perSecond.toFixed(0).padEnd(8)}  ${(perSecond / one).toFixed(2)}×`);
  const cores = os.availableParallelism();
  for (const [processes, factor] of [
    [2, 1.7],
    [4, 2.5],
  ] as const) {
    const perSecond = throughput.get(processes)!;
    rows.push({
      name: `point reads by ${readClients} clients over ${processes} processes (reads/s, higher is better; ${cores} cores)`,
      value: perSecond,
      unit: 'reads/s',
      baseline: one,
      target: `≥ ${factor} × one process${cores < 8 && processes === 4 ? ' (needs 8 cores)' : ''}`,
      met: perSecond >= factor * one,
    });
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const cluster = await startTestCluster();
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-cluster-files-'));
  try {
    const shared = { databaseUrl: await cluster.createDatabase(), files };
    await seedPosts(shared.databaseUrl);
    return [...(await liveUpdateRows(shared)), ...(await readThroughputRows(shared))];
  } finally {
    await cluster.stop();
    fs.rmSync(files, { recursive: true, force: true });
  }
}
