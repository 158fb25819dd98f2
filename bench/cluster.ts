// Cluster figures: several server processes on one PostgreSQL database, clients spread over them as a load balancer would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appIndexes } from '../server/app-data/indexes.ts';
import { parseDocumentPath } from '../server/database/paths.ts';
import { PostgresDocumentStore } from '../server/database/postgres/pg-store.ts';
import { startTestCluster } from '../server/database/postgres/cluster.testing.ts';
import { realPost } from './post-data.ts';
import { startChild, type ChildServer } from './processes.ts';
import type { BenchRow } from './rows.ts';

const postCount = 10_000;
const readClients = 200;
const loadProcesses = 4;
const warmMs = 1500;
const timedMs = 5000;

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

/** Server processes on one database, each with a data folder of its own (removed when it stops). */
function startServers(count: number, databaseUrl: string): Promise<ChildServer[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-cluster-bench-'));
      const server = await startChild('server/main.ts', { PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_DATABASE_URL: databaseUrl });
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

export async function run(): Promise<BenchRow[]> {
  const cluster = await startTestCluster();
  try {
    const databaseUrl = await cluster.createDatabase();
    await seedPosts(databaseUrl);
    const rows: BenchRow[] = [];
    const throughput = new Map<number, number>();
    for (const processes of [1, 2, 4]) {
      const servers = await startServers(processes, databaseUrl);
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
  } finally {
    await cluster.stop();
  }
}
