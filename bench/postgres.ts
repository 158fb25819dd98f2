// PostgreSQL figures: the app's data service in a process of its own over a throwaway cluster holding
// 1,000,000 posts and a user with 100,000 followers, each figure against its floor (the statements the
// engine ran for it, replayed through pg from a process of its own and answered over a bare WebSocket),
// and the same figures on SQLite, over the same data, beside them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { DocumentSnapshot, openDatabase, QuerySnapshot, type Database } from '../platform/database/index.ts';
import type { WireQuery } from '../protocol/database.ts';
import { TestTokens } from '../server/database/database.testing.ts';
import { createDatabaseIn, startTestCluster } from '../server/database/postgres/cluster.testing.ts';
import { postsDataFolder } from './post-data.ts';
import { addFollowers, copyToPostgres, idAtDepth } from './postgres-data.ts';
import { startChild, type ChildServer } from './processes.ts';
import type { BenchRow } from './rows.ts';
import type { CapturedStatement } from './servers/statement-capture.ts';
import { percentile } from './stats.ts';

const postCount = 1_000_000;
const starFollowers = 100_000;
const deepPage = 500_000;
/** Timed samples per side: reads are short, operations are a transaction each. */
const readSamples = 1000;
const operationSamples = 300;
const warmUp = 50;

/** Room to build a million documents' indexes, in parallel, as a server holding them would be given. */
const clusterSettings = ['shared_buffers=1GB', 'maintenance_work_mem=1GB', 'max_parallel_maintenance_workers=6'];

const feed: WireQuery = { where: [], orderBy: [{ field: 'views', dir: 'desc' }], limit: 25 };

interface Side {
  run(): Promise<unknown>;
  /** Untimed after each run, so that every run does the same work anew (an unlike after a like). */
  undo?(): Promise<unknown>;
}

interface Figure extends Side {
  name: string;
}

/** The five figures as a client of the server does them. */
async function clientFigures(db: Database, deepId: string): Promise<Figure[]> {
  const first = db.collection('post').orderBy(feed.orderBy[0].field, 'desc').limit(feed.limit!);
  const deep = first.startAfter(await db.doc(`post/${deepId}`).get());
  const like = { uid: 'fan', postId: 'p0004242' };
  const follow = { uid: 'fan', followedUid: 'star', displayName: 'Fan', photoUrl: null, utcOffsetMinutes: 0 };
  return [
    { name: 'point read of a post', run: () => db.doc('post/p0004242').get() },
    { name: 'feed first page (post by views desc, limit 25)', run: () => first.get() },
    { name: `feed page ${deepPage.toLocaleString('en')} deep`, run: () => deep.get() },
    { name: 'like operation', run: () => db.call('likePost', like), undo: () => db.call('unlikePost', like) },
    {
      name: `follow of a user with ${starFollowers.toLocaleString('en')} followers`,
      run: () => db.call('followUser', follow),
      undo: () => db.call('unfollowUser', { uid: 'fan', followedUid: 'star' }),
    },
  ];
}

/** What a read answered, by document id, to hold the two engines' answers side by side. */
function idsRead(result: unknown): string[] | null {
  if (result instanceof DocumentSnapshot) return [result.id];
  if (result instanceof QuerySnapshot) return result.docs.map((doc) => doc.id);
  return null;
}

async function timeOnce(side: Side): Promise<number> {
  const started = performance.now();
  await side.run();
  const ms = performance.now() - started;
  await side.undo?.();
  return ms;
}

/** Samples of each side, one of each in turn (the order swapped every time), so that drift hits them alike. */
async function alternate(sides: Side[], samples: number): Promise<number[][]> {
  for (let index = 0; index < warmUp; index++) for (const side of sides) await timeOnce(side);
  const times = sides.map((): number[] => []);
  for (let index = 0; index < samples; index++) {
    const order = index % 2 === 0 ? sides.keys() : [...sides.keys()].reverse();
    for (const k of order) times[k].push(await timeOnce(sides[k]));
  }
  return times;
}

/** Sends the server a message on its channel and answers its reply. */
function ask(server: ChildServer, message: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    server.process.once('message', (reply) => resolve(reply as Record<string, unknown>));
    server.process.send(message);
  });
}

/** The statements the server sent PostgreSQL while `work` ran. */
async function statementsOf(server: ChildServer, work: () => Promise<unknown>): Promise<CapturedStatement[]> {
  await ask(server, 'capture');
  await work();
  const { statements } = (await ask(server, 'captured')) as { statements: CapturedStatement[] };
  if (statements.length === 0) throw new Error('the server ran no SQL for a figure');
  return statements;
}

/** A socket to the floor server; one request at a time. */
async function floorSocket(url: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const request = (text: string) =>
    new Promise<string>((resolve, reject) => {
      socket.once('message', (data: Buffer) => (String(data).startsWith('failed') ? reject(new Error(String(data))) : resolve(String(data))));
      socket.send(text);
    });
  return { request, close: () => socket.close() };
}

interface Measured {
  name: string;
  times: number[];
  /** The floor's round trips, and the time its statements took alone. */
  floor?: { times: number[]; sqlAlone: number[]; statements: number };
  ids: string[] | null;
}

const client = (server: ChildServer) => openDatabase(server.url, { tokens: new TestTokens('fan') });

/** Each figure on PostgreSQL against the floor replaying its captured statements. */
async function measurePostgres(server: ChildServer, floorServer: ChildServer, deepId: string): Promise<Measured[]> {
  const db = client(server);
  const floor = await floorSocket(floorServer.url);
  try {
    const measured: Measured[] = [];
    for (const figure of await clientFigures(db, deepId)) {
      for (let index = 0; index < 5; index++) await timeOnce(figure);
      const statements = await statementsOf(server, figure.run);
      const undoStatements = figure.undo ? await statementsOf(server, figure.undo) : [];
      const reads = !figure.undo;
      await floor.request(JSON.stringify({ define: { [figure.name]: { statements, reads }, [`${figure.name} undo`]: { statements: undoStatements, reads } } }));
      const floorSide: Side = { run: () => floor.request(figure.name), undo: figure.undo && (() => floor.request(`${figure.name} undo`)) };
      const samples = reads ? readSamples : operationSamples;
      const [times, floorTimes] = await alternate([figure, floorSide], samples);
      const sqlAlone = (JSON.parse(await floor.request('times')) as Record<string, number[]>)[figure.name].slice(-samples);
      measured.push({ name: figure.name, times, floor: { times: floorTimes, sqlAlone, statements: statements.length }, ids: idsRead(await figure.run()) });
      await figure.undo?.();
    }
    return measured;
  } finally {
    floor.close();
    db.close();
  }
}

/** Each figure on SQLite, alone. */
async function measureSqlite(server: ChildServer, deepId: string): Promise<Measured[]> {
  const db = client(server);
  try {
    const measured: Measured[] = [];
    for (const figure of await clientFigures(db, deepId)) {
      const [times] = await alternate([figure], figure.undo ? operationSamples : readSamples);
      measured.push({ name: figure.name, times, ids: idsRead(await figure.run()) });
      await figure.undo?.();
    }
    return measured;
  } finally {
    db.close();
  }
}

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2);

function postgresRows(figure: Measured): BenchRow[] {
  const { times, floor } = figure;
  const at = (values: number[], p: number) => percentile(values, p / 100);
  const floorName = `its ${floor!.statements === 1 ? 'statement' : `${floor!.statements} statements`} replayed through pg from a process of its own, answered over a bare ws`;
  return [50, 99].map((p) => {
    const factor = p === 50 ? 1.5 : 2;
    const value = at(times, p);
    const baseline = at(floor!.times, p);
    return {
      name: `postgres: ${figure.name} p${p} of ${times.length} (baseline: ${floorName}; the SQL alone ${ms(at(floor!.sqlAlone, p))} ms)`,
      value,
      unit: 'ms',
      baseline,
      target: `≤ ${factor}× baseline`,
      met: value <= factor * baseline,
    };
  });
}

function sqliteRows(figure: Measured, postgres: Measured): BenchRow[] {
  if (JSON.stringify(figure.ids) !== JSON.stringify(postgres.ids)) throw new Error(`the engines answered ${figure.name} differently`);
  return [50, 99].map((p) => ({
    name: `sqlite: ${figure.name} p${p} of ${figure.times.length}, the same data, for comparison`,
    value: percentile(figure.times, p / 100),
    unit: 'ms',
  }));
}

const serverEnv = (dataDir: string, databaseUrl: string) => ({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_DATABASE_URL: databaseUrl });

export async function run(): Promise<BenchRow[]> {
  const dataDir = postsDataFolder(postCount);
  // The PostgreSQL server's data folder holds its files and the stores that stay in the folder.
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-pg-files-'));
  const cluster = await startTestCluster(clusterSettings);
  try {
    await addFollowers(dataDir, starFollowers);
    const deepId = idAtDepth(dataDir, feed, deepPage);
    const url = await createDatabaseIn(cluster.url);
    let started = performance.now();
    const copied = await copyToPostgres(dataDir, url);
    console.log(`  copied ${copied.toLocaleString('en')} documents into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    started = performance.now();
    const server = await startChild('bench/servers/app-data-server.ts', serverEnv(filesDir, url), [], { ipc: true });
    console.log(`  the server built the indexes and started in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const floor = await startChild('bench/servers/pg-floor-server.ts', {}, [url]);
    let postgres: Measured[];
    try {
      postgres = await measurePostgres(server, floor, deepId);
    } finally {
      await Promise.all([server.stop(), floor.stop()]);
    }

    const sqliteServer = await startChild('bench/servers/app-data-server.ts', serverEnv(dataDir, ''));
    let sqlite: Measured[];
    try {
      sqlite = await measureSqlite(sqliteServer, deepId);
    } finally {
      await sqliteServer.stop();
    }
    return postgres.flatMap((figure, k) => [...postgresRows(figure), ...sqliteRows(sqlite[k], figure)]);
  } finally {
    await cluster.stop();
    for (const dir of [dataDir, filesDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}
