// Database figures: the server in a process of its own over 1,000,000 posts of real size, against floors measured in the same run.
import Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { FieldValue, openDatabase, type Database } from '../platform/database/index.ts';
import { databaseSocketPath, type WireQuery } from '../protocol/database.ts';
import { indexDeclarations } from '../server/database/indexes.ts';
import { planQuery } from '../server/database/sql-planner.ts';
import { TestTokens } from '../server/database/database.testing.ts';
import { postsDataFolder, realPost } from './post-data.ts';
import { startChild, type ChildServer } from './processes.ts';
import type { BenchRow } from './rows.ts';
import { percentile } from './stats.ts';

const postCount = 1_000_000;
const perUserQueries = 5000;
const fanoutListeners = 1000;
const maxLiveQueries = 100;

const feed: WireQuery = { where: [], orderBy: [{ field: 'views', dir: 'desc' }], limit: 25 };

async function timeEach(count: number, fn: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return times;
}

/** Runs the variants in alternating rounds (so drift hits them alike); every sample counts toward its percentiles. */
async function alternate(variants: Array<() => Promise<unknown> | unknown>, rounds: number, perRound: number): Promise<number[][]> {
  for (const fn of variants) await timeEach(perRound, fn); // warm
  const samples = variants.map((): number[] => []);
  for (let round = 0; round < rounds; round++)
    for (const [index, fn] of variants.entries()) samples[index].push(...(await timeEach(perRound, fn)));
  return samples;
}

/** A socket that speaks the database protocol by hand, for the many listeners a figure needs. */
interface RawClient {
  socket: WebSocket;
  snapshots: number;
  onSnapshot: (() => void) | null;
  send(message: object): void;
}

async function rawClient(url: string, uid: string | null): Promise<RawClient> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + databaseSocketPath);
  const client: RawClient = {
    socket,
    snapshots: 0,
    onSnapshot: null,
    send: (message) => socket.send(JSON.stringify(message)),
  };
  socket.on('message', (data: Buffer) => {
    if (data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) {
      client.snapshots++;
      client.onSnapshot?.();
    }
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  if (uid) client.send({ type: 'auth', token: `uid:${uid}` });
  return client;
}

/** Opens `count` raw clients, a few at a time so the server's accept queue is not flooded. */
async function rawClients(url: string, count: number): Promise<RawClient[]> {
  const clients: RawClient[] = [];
  for (let start = 0; start < count; start += 200)
    clients.push(...(await Promise.all(Array.from({ length: Math.min(200, count - start) }, () => rawClient(url, null)))));
  return clients;
}

/** Waits until every client has had `count` snapshots. */
async function untilSnapshots(clients: RawClient[], count: number): Promise<void> {
  for (let waited = 0; clients.some((client) => client.snapshots < count); waited += 5) {
    if (waited > 60_000) throw new Error(`listeners did not get snapshot ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function closeAll(clients: RawClient[]): Promise<void> {
  return Promise.all(clients.map((client) => new Promise<void>((resolve) => {
    client.socket.once('close', () => resolve());
    client.socket.close();
  }))).then(() => undefined);
}

function client(server: ChildServer, uid: string): Database {
  return openDatabase(server.url, { tokens: new TestTokens(uid) });
}

const ratioRow = (name: string, value: number, baseline: number, factor: number, unit = 'ms'): BenchRow => ({
  name,
  value,
  unit,
  baseline,
  target: `≤ ${factor}× baseline`,
  met: value <= factor * baseline,
});

/**
 * The cursor of the document `depth` places down the feed's order, read from
 * the file directly, and the feed's first page as a plain SQL statement (a floor).
 */
function fromTheFile(dataDir: string, depth: number): { cursorId: string; firstPageSql: () => unknown; close(): void } {
  const direct = new Sqlite(path.join(dataDir, 'database.sqlite'), { readonly: true });
  const planned = planQuery({ path: 'post', group: 'post' }, feed, indexDeclarations);
  const statement = direct.prepare(planned.sql).raw();
  const deep = direct.prepare(planQuery({ path: 'post', group: 'post' }, { ...feed, limit: 1 }, indexDeclarations).sql.replace(/LIMIT \?$/, `LIMIT 1 OFFSET ${depth - 1}`)).raw();
  const [cursorId] = deep.get({ collection: 'post' }) as [string];
  return { cursorId, firstPageSql: () => statement.all({ collection: 'post' }, ...planned.params), close: () => direct.close() };
}

/** (1) The feed's first page and a point read, each against SQL on the file plus a bare ws round trip of the same size. */
async function readFigures(server: ChildServer, dataDir: string, floors: ChildServer): Promise<BenchRow[]> {
  const db = client(server, 'reader');
  const file = fromTheFile(dataDir, 1);
  const direct = new Sqlite(path.join(dataDir, 'database.sqlite'), { readonly: true });
  const point = direct.prepare('SELECT id, version, data FROM docs WHERE collection = ? AND id = ?').raw();
  const firstPage = db.collection('post').orderBy('views', 'desc').limit(25);
  const feedBytes = JSON.stringify(await firstPage.get().then((page) => page.docs.map((doc) => doc.data()))).length + 200;
  const pointBytes = JSON.stringify((await db.doc('post/p0004242').get()).data()).length + 60;
  const rows: BenchRow[] = [];
  for (const [name, viaClient, viaSql, bytes] of [
    ['feed first page (post by views desc, limit 25, 1M posts)', () => firstPage.get(), file.firstPageSql, feedBytes],
    ['point read', () => db.doc('post/p0004242').get(), () => point.get('post', 'p0004242'), pointBytes],
  ] as const) {
    const echo = await rawFloor(floors.url, bytes);
    const [viaServer, sql, socket] = await alternate([viaClient, viaSql, echo.roundTrip], 5, 200);
    echo.close();
    for (const p of [50, 99]) {
      const floor = percentile(sql, p / 100) + percentile(socket, p / 100);
      rows.push({ ...ratioRow(`${name} p${p}`, percentile(viaServer, p / 100), floor, 2), ...(p === 99 ? { target: undefined, met: undefined } : {}) });
    }
  }
  direct.close();
  file.close();
  db.close();
  return rows;
}

/** A socket to the floor server whose every answer is `bytes` long. */
async function rawFloor(url: string, bytes: number): Promise<{ roundTrip(): Promise<void>; close(): void }> {
  const socket = new WebSocket(url);
  await new Promise((resolve) => socket.once('open', resolve));
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(`size ${bytes}`);
  });
  const request = JSON.stringify({ type: 'query', id: 1, collection: 'post', query: feed });
  return {
    roundTrip: () => new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(request);
    }),
    close: () => socket.close(),
  };
}

/** The query plan of the feed's pages reads the index's range: a SEARCH on it, no SCAN of the documents, no temporary sort. */
function indexCheckRows(dataDir: string, cursorId: string): BenchRow[] {
  const direct = new Sqlite(path.join(dataDir, 'database.sqlite'), { readonly: true });
  const views = (JSON.parse((direct.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck().get('post', cursorId) as string)) as { views: number }).views;
  const rows: BenchRow[] = [];
  for (const [name, query] of [
    ['feed first page', feed],
    ['feed page 500,000 deep', { ...feed, startAfter: { id: cursorId, values: [views] } }],
    ["a user's posts, newest first", { where: [{ field: 'postedByUID', op: '==', value: 'u7' }], orderBy: [{ field: 'postPostedOn', dir: 'desc' }] }],
  ] as Array<[string, WireQuery]>) {
    const planned = planQuery({ path: 'post', group: 'post' }, query, indexDeclarations);
    const plan = (direct.prepare(`EXPLAIN QUERY PLAN ${planned.sql}`).all({ collection: 'post' }, ...planned.params) as Array<{ detail: string }>).map((row) => row.detail);
    const reads = plan.filter((line) => /\b(SCAN|SEARCH) docs\b/.test(line));
    const served = reads.length > 0 && reads.every((line) => /^SEARCH docs USING INDEX ix_\w+ \(collection=\?[ )]/.test(line)) && !plan.some((line) => line.includes('TEMP B-TREE'));
    rows.push({ name: `${name}: the plan searches an index range, no scan, no temporary sort`, value: served ? 1 : 0, unit: 'yes=1', target: '= 1', met: served });
  }
  direct.close();
  return rows;
}

/** (2) A page 500,000 documents deep against the first page. */
async function deepPageRows(server: ChildServer, cursorId: string): Promise<BenchRow[]> {
  const db = client(server, 'reader');
  const cursor = await db.doc(`post/${cursorId}`).get();
  const first = db.collection('post').orderBy('views', 'desc').limit(25);
  const deep = first.startAfter(cursor);
  const deepIds = (await deep.get()).docs.map((doc) => doc.id);
  if (deepIds.length !== 25) throw new Error('the deep page is short');
  const [deepTimes, firstTimes] = await alternate([() => deep.get(), () => first.get()], 5, 100);
  db.close();
  return [
    ratioRow('feed page 500,000 deep in 1,000,000 posts, p50 (baseline: the first page)', percentile(deepTimes, 0.5), percentile(firstTimes, 0.5), 2),
    { name: 'feed page 500,000 deep, p99 (baseline: the first page)', value: percentile(deepTimes, 0.99), unit: 'ms', baseline: percentile(firstTimes, 0.99) },
  ];
}

/** Round trips of view increments on posts no open query shows, and writes per second from 16 writers. */
async function viewWrites(server: ChildServer): Promise<{ roundTrips: number[]; perSecond: number }> {
  const writer = client(server, 'viewer');
  let n = 0;
  const view = (db: Database) => db.doc(`post/p${String((n++ * 7919) % postCount).padStart(7, '0')}`).update({ views: FieldValue.increment(1) });
  await timeEach(300, () => view(writer));
  const roundTrips = await timeEach(1500, () => view(writer));
  const writers = Array.from({ length: 16 }, (_, k) => client(server, `viewer${k}`));
  await Promise.all(writers.map((db) => view(db)));
  let done = 0;
  const until = performance.now() + 3000;
  const started = performance.now();
  await Promise.all(writers.map(async (db) => {
    while (performance.now() < until) {
      await view(db);
      done++;
    }
  }));
  const perSecond = done / ((performance.now() - started) / 1000);
  for (const db of [writer, ...writers]) db.close();
  return { roundTrips, perSecond };
}

/** (3) A view increment with 5,000 per-user live queries open (none shows the post), against none open before and after. */
async function perUserQueryRows(server: ChildServer): Promise<BenchRow[]> {
  const before = await viewWrites(server);
  const listeners = await rawClients(server.url, perUserQueries);
  listeners.forEach((listener, k) =>
    listener.send({
      type: 'listen',
      stream: 1,
      target: { kind: 'query', collection: 'post', query: { where: [{ field: 'postedByUID', op: '==', value: `listener${k}` }], orderBy: [{ field: 'postPostedOn', dir: 'desc' }] } },
    }),
  );
  await untilSnapshots(listeners, 1);
  const during = await viewWrites(server);
  await closeAll(listeners);
  const after = await viewWrites(server);
  const none = [...before.roundTrips, ...after.roundTrips];
  const nonePerSecond = (before.perSecond + after.perSecond) / 2;
  return [
    ratioRow(`view increment round trip p50 with ${perUserQueries} per-user live queries open (baseline: none open)`, percentile(during.roundTrips, 0.5), percentile(none, 0.5), 1.5),
    { name: `view increment round trip p99 with ${perUserQueries} per-user live queries open (baseline: none open)`, value: percentile(during.roundTrips, 0.99), unit: 'ms', baseline: percentile(none, 0.99) },
    { name: `sustained view writes with ${perUserQueries} per-user live queries open (baseline: none open)`, value: during.perSecond, unit: 'writes/s', baseline: nonePerSecond, target: '≥ ½ of none open', met: during.perSecond * 2 >= nonePerSecond },
  ];
}

/** (4) One write reaching 1,000 listeners of the feed, against a bare ws broadcast of the same payload from its own process. */
async function fanoutRows(server: ChildServer, floors: ChildServer): Promise<BenchRow[]> {
  const listeners = await rawClients(server.url, fanoutListeners);
  let payloadBytes = 0;
  listeners[0].socket.on('message', (data: Buffer) => (payloadBytes = data.length));
  for (const listener of listeners) listener.send({ type: 'listen', stream: 1, target: { kind: 'query', collection: 'post', query: feed } });
  await untilSnapshots(listeners, 1);
  const writer = client(server, 'fan');
  const top = (await writer.collection('post').orderBy('views', 'desc').limit(1).get()).docs[0].ref;
  const fanout: number[] = [];
  for (let round = 0; round < 23; round++) {
    const started = performance.now();
    await top.update({ views: FieldValue.increment(1) });
    await untilSnapshots(listeners, round + 2);
    if (round >= 3) fanout.push(performance.now() - started);
  }
  writer.close();
  await closeAll(listeners);

  const sockets = await Promise.all(Array.from({ length: fanoutListeners + 1 }, () => new Promise<WebSocket>((resolve) => {
    const socket = new WebSocket(floors.url);
    socket.once('open', () => resolve(socket));
  })));
  const [control, ...receivers] = sockets;
  await new Promise<void>((resolve) => {
    control.once('message', () => resolve());
    control.send(`size ${payloadBytes}`);
  });
  const broadcast: number[] = [];
  for (let round = 0; round < 23; round++) {
    let received = 0;
    const done = new Promise<void>((resolve) => {
      for (const socket of receivers) socket.once('message', () => ++received === receivers.length && resolve());
    });
    const started = performance.now();
    control.send('broadcast');
    await done;
    if (round >= 3) broadcast.push(performance.now() - started);
  }
  for (const socket of sockets) socket.close();
  return [ratioRow(`one write reaching ${fanoutListeners} live listeners, ${(payloadBytes / 1024).toFixed(0)} KiB each, p50 of 20 (baseline: bare ws broadcast, own process)`, percentile(fanout, 0.5), percentile(broadcast, 0.5), 2)];
}

/** Reads of the feed's first page, one after another, while a writer in a process of its own stores `count` new posts. */
async function readsWhileWriting(server: ChildServer, read: () => Promise<unknown>, first: number, count: number): Promise<number[]> {
  const writer = await startChild('bench/servers/post-writer.ts', {}, [server.url, String(first), String(count), String(postCount)]);
  let writing = true;
  const written = new Promise<void>((resolve, reject) =>
    writer.process.once('exit', (code) => {
      writing = false;
      if (code === 0) resolve();
      else reject(new Error(`the post writer exited with ${code}`));
    }),
  );
  const times: number[] = [];
  while (writing) times.push(...(await timeEach(1, read)));
  await written;
  return times;
}

/**
 * (5) A read's p50 while another connection holds its most live queries on post and a third writes
 * 1,000 posts, against the read alone. The three run in alternating rounds of 200 posts, so drift
 * of the machine hits them alike.
 */
async function heldConnectionRows(server: ChildServer): Promise<BenchRow[]> {
  const reader = client(server, 'reader');
  const read = () => reader.collection('post').orderBy('views', 'desc').limit(25).get();
  await timeEach(300, read);
  const [alone, writingOnly, held]: number[][] = [[], [], []];
  const rounds = 5;
  const perRound = 200;
  for (let round = 0; round < rounds; round++) {
    const first = round * 2 * perRound;
    alone.push(...(await timeEach(perRound, read)));
    writingOnly.push(...(await readsWhileWriting(server, read, first, perRound)));
    // Every query is one the new posts change: the newest k posts, for k = 1 … the bound.
    const holder = await startChild('bench/servers/live-holder.ts', {}, [server.url, String(maxLiveQueries)]);
    held.push(...(await readsWhileWriting(server, read, first + perRound, perRound)));
    await holder.stop();
  }
  reader.close();
  return [
    ratioRow(`a read's p50 while one connection holds ${maxLiveQueries} live queries on post and another writes ${(rounds * perRound).toLocaleString('en')} posts (baseline: the read alone)`, percentile(held, 0.5), percentile(alone, 0.5), 2),
    { name: `a read's p50 while another connection writes ${(rounds * perRound).toLocaleString('en')} posts, no live queries (baseline: the read alone), for information`, value: percentile(writingOnly, 0.5), unit: 'ms', baseline: percentile(alone, 0.5) },
  ];
}

/** (6) 100 clients incrementing one document. */
async function counterRows(server: ChildServer): Promise<BenchRow[]> {
  const writers = Array.from({ length: 100 }, (_, k) => client(server, `counter${k}`));
  const counter = writers[0].doc('post/counter');
  await counter.set({ ...realPost(0), postedByUID: 'counter0', postId: 'counter', likes: 0, comments: 0, shares: 0, flames: 0, views: 0 } as never);
  await Promise.all(writers.map((writer) => writer.doc('post/counter').get()));
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(writers.map(async (writer) => {
    for (let n = 0; n < 50; n++) {
      const begun = performance.now();
      await writer.doc('post/counter').update({ views: FieldValue.increment(1) });
      latencies.push(performance.now() - begun);
    }
  }));
  const seconds = (performance.now() - started) / 1000;
  const count = (await counter.get()).get('views') as number;
  for (const writer of writers) writer.close();
  return [
    { name: '100 clients incrementing one document: throughput', value: 5000 / seconds, unit: 'writes/s' },
    { name: '100 clients incrementing one document: p99', value: percentile(latencies, 0.99), unit: 'ms' },
    { name: 'increments kept (of 5000)', value: count, unit: 'writes', baseline: 5000, target: 'none lost', met: count === 5000 },
  ];
}

/** Milliseconds from starting the app's server until a client has the feed's first page from it. */
async function startUntilServing(dataDir: string): Promise<number> {
  const started = performance.now();
  const server = await startChild('server/main.ts', { PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_SEED: '0', ZUBRELA_STATIC: dataDir });
  const raw = await rawClient(server.url, null);
  await new Promise<void>((resolve) => {
    raw.socket.once('message', () => resolve());
    raw.send({ type: 'query', id: 1, collection: 'post', query: feed });
  });
  const elapsed = performance.now() - started;
  raw.socket.close();
  await server.stop();
  return elapsed;
}

/** (7) Start-up to serving with 1,000,000 posts, against an empty data folder; three alternating samples each. */
async function startUpRows(dataDir: string): Promise<BenchRow[]> {
  const full: number[] = [];
  const empty: number[] = [];
  for (let round = 0; round < 3; round++) {
    full.push(await startUntilServing(dataDir));
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-empty-'));
    empty.push(await startUntilServing(fresh));
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  return [ratioRow('start-up to serving with 1,000,000 posts, median of 3 (baseline: an empty data folder)', percentile(full, 0.5), percentile(empty, 0.5), 2)];
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = postsDataFolder(postCount);
  const rows: BenchRow[] = [];
  // Each group of figures is printed as it is done, since the whole takes minutes.
  const add = (group: BenchRow[]) => {
    for (const row of group) console.log(`  ${row.name}: ${row.value.toFixed(3)} ${row.unit}${row.baseline === undefined ? '' : ` (baseline ${row.baseline.toFixed(3)})`}`);
    rows.push(...group);
  };
  const floors = await startChild('bench/servers/ws-floor-server.ts');
  try {
    add(await startUpRows(dataDir));
    const { cursorId, close } = fromTheFile(dataDir, 500_000);
    close();
    add(indexCheckRows(dataDir, cursorId));
    const server = await startChild('bench/servers/database-server.ts', {
      PORT: '0',
      HOST: '127.0.0.1',
      ZUBRELA_DATA: dataDir,
      ZUBRELA_MAX_LIVE_QUERIES: String(maxLiveQueries),
      // The figures' thousands of signed-out listeners all come from this one address.
      ZUBRELA_MAX_LIVE_QUERIES_PER_CALLER: String(10 * perUserQueries),
      ZUBRELA_MAX_LIVE_CONNECTIONS_PER_CALLER: String(10 * perUserQueries),
    });
    try {
      add(await readFigures(server, dataDir, floors));
      add(await deepPageRows(server, cursorId));
      add(await perUserQueryRows(server));
      add(await fanoutRows(server, floors));
      add(await heldConnectionRows(server));
      add(await counterRows(server));
    } finally {
      await server.stop();
    }
  } finally {
    await floors.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
