// Database figures: the server in a process of its own over 1,000,000 posts of real size, against floors measured in the same run.
import Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { FieldValue, openDatabase, type Database } from '../platform/database/index.ts';
import { databaseSocketPath, type WireCursor, type WireQuery } from '../protocol/database.ts';
import { appIndexes } from '../server/app-data/indexes.ts';
import { planQuery } from '../server/database/sql-planner.ts';
import { TestTokens } from '../server/database/database.testing.ts';
import { uploadPostFiles } from './poster-files.ts';
import { posterCount, postsDataFolder, realPost } from './post-data.ts';
import { startChild, type ChildServer } from './processes.ts';
import type { BenchRow } from './rows.ts';
import { percentile } from './stats.ts';

const postCount = 1_000_000;
const perUserQueries = 5000;
const fanoutListeners = 1000;
const maxLiveQueries = 100;
/** Distinct deep pages read: the warm-up round and five timed rounds of 100. */
const deepPages = 600;

/**
 * Used as it stands by the planner, the raw listeners and the raw queries. The client-side pages
 * build the same order and limit by hand (views descending, 25), so a change here has to be made
 * there too, or a figure and its floor would time different queries.
 */
const feed: WireQuery = { where: [], orderBy: [{ field: 'views', dir: 'desc' }], limit: 25 };

/**
 * Calls run strictly one after another: the next starts only when the last has settled, so a
 * sample holds no queueing behind its neighbours. Synchronous functions such as the SQL floors go
 * through the same await.
 */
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
  // The warm-up times are dropped: each variant first runs perRound calls that reach no
  // percentile.
  for (const fn of variants) await timeEach(perRound, fn); // warm
  const samples = variants.map((): number[] => []);
  // All variants take a turn within a round, and their samples are pooled over the rounds: 5
  // rounds of 200 give 1,000 samples for each variant.
  for (let round = 0; round < rounds; round++)
    for (const [index, fn] of variants.entries()) samples[index].push(...(await timeEach(perRound, fn)));
  return samples;
}

/** A socket that speaks the database protocol by hand, for the many listeners a figure needs. */
interface RawClient {
  socket: WebSocket;
  /**
   * Only ever goes up, and includes the first snapshot after listening. Waiting for the n-th
   * change therefore means waiting for n + 1.
   */
  snapshots: number;
  onSnapshot: (() => void) | null;
  send(message: object): void;
}

async function rawClient(url: string, uid: string | null): Promise<RawClient> {
  // Only the leading "http" is replaced, so an https address becomes wss and keeps its encryption.
  const socket = new WebSocket(url.replace(/^http/, 'ws') + databaseSocketPath);
  const client: RawClient = {
    socket,
    snapshots: 0,
    onSnapshot: null,
    send: (message) => socket.send(JSON.stringify(message)),
  };
  // Attached before the socket opens, so no early message is missed.
  socket.on('message', (data: Buffer) => {
    // Reads just the first 20 bytes instead of parsing the whole message, which keeps the bench's
    // own work small when a thousand listeners get a full page at once. The prefix is 18
    // characters long, so it fits. The test depends on the server writing "type" as the first key,
    // with no spaces.
    if (data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) {
      client.snapshots++;
      client.onSnapshot?.();
    }
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  if (uid) client.send({ type: 'auth', token: `uid:${uid}` });
  return client;
}

function client(server: ChildServer, uid: string): Database {
  return openDatabase(server.url, { tokens: new TestTokens(uid) });
}

/**
 * The bound is inclusive: with a baseline of 2 ms and a factor of 2, a value of 4 ms is met and
 * 4.1 ms is not.
 */
const ratioRow = (name: string, value: number, baseline: number, factor: number, unit = 'ms'): BenchRow => ({
  name,
  value,
  unit,
  baseline,
  target: `≤ ${factor}× baseline`,
  met: value <= factor * baseline,
});

/** The feed's first page as a plain SQL statement on the file (a floor). */
function firstPageFromTheFile(dataDir: string): { firstPageSql: () => unknown; close(): void } {
  const direct = new Sqlite(path.join(dataDir, 'database.sqlite'), { readonly: true });
  const planned = planQuery({ path: 'post', group: 'post' }, feed, appIndexes);
  const statement = direct.prepare(planned.sql).raw();
  return { firstPageSql: () => statement.all({ collection: 'post' }, ...planned.params), close: () => direct.close() };
}

/** The documents at the given depths (1 is the first) of the feed's order, read from the file in one ordered pass. */
function cursorsFromTheFile(dataDir: string, depths: number[]): WireCursor[] {
  const direct = new Sqlite(path.join(dataDir, 'database.sqlite'), { readonly: true });
  const planned = planQuery({ path: 'post', group: 'post' }, { ...feed, limit: undefined }, appIndexes);
  const wanted = new Map(depths.map((depth, index) => [depth, index]));
  const deepest = Math.max(...depths);
  const cursors: WireCursor[] = new Array<WireCursor>(depths.length);
  let depth = 0;
  for (const [id, , data] of direct.prepare(planned.sql).raw().iterate({ collection: 'post' }, ...planned.params) as Iterable<[string, number, string]>) {
    const index = wanted.get(++depth);
    if (index !== undefined) cursors[index] = { id, values: [(JSON.parse(data) as { views: number }).views] };
    if (depth >= deepest) break;
  }
  direct.close();
  if (cursors.some((cursor) => cursor === undefined)) throw new Error('the collection is shorter than the deepest cursor');
  return cursors;
}

/** (1) The feed's first page and a point read, each against SQL on the file plus a bare ws round trip of the same size. */
async function readFigures(server: ChildServer, dataDir: string, floors: ChildServer): Promise<BenchRow[]> {
  const db = client(server, 'reader');
  const file = firstPageFromTheFile(dataDir);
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
  // The answer to the size message is awaited here; otherwise the first timed round trip would
  // take it for its own reply.
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(`size ${bytes}`);
  });
  const request = JSON.stringify({ type: 'query', id: 1, collection: 'post', query: feed });
  return {
    // The next message of any kind settles the call, so calls must not overlap: two at once would
    // both resolve on one answer. timeEach keeps to this by awaiting each call.
    roundTrip: () => new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(request);
    }),
    close: () => socket.close(),
  };
}

/**
 * The query plan of the feed's pages reads the index's range: a SEARCH on it, no SCAN of the documents, no
 * temporary sort; and a page after a cursor seeks it, each read bounded by the cursor's place (a walk of the
 * index from the top, which gets slower with depth, fails).
 */
function indexCheckRows(dataDir: string, deepCursor: WireCursor): BenchRow[] {
  const direct = new Sqlite(path.join(dataDir, 'database.sqlite'), { readonly: true });
  const rows: BenchRow[] = [];
  for (const [name, query] of [
    ['feed first page', feed],
    ['feed page 500,000 deep', { ...feed, startAfter: deepCursor }],
    ["a user's posts, newest first", { where: [{ field: 'postedByUID', op: '==', value: 'u7' }], orderBy: [{ field: 'postPostedOn', dir: 'desc' }] }],
  ] as Array<[string, WireQuery]>) {
    const planned = planQuery({ path: 'post', group: 'post' }, query, appIndexes);
    const plan = (direct.prepare(`EXPLAIN QUERY PLAN ${planned.sql}`).all({ collection: 'post' }, ...planned.params) as Array<{ detail: string }>).map((row) => row.detail);
    const reads = plan.filter((line) => /\b(SCAN|SEARCH) docs\b/.test(line));
    const searched = reads.length > 0 && reads.every((line) => /^SEARCH docs USING INDEX ix_\w+ \(collection=\?[ )]/.test(line)) && !plan.some((line) => line.includes('TEMP B-TREE'));
    // The cursor's range shows as the search's last term: "… AND <expr><?)" or "… AND id<?)".
    const seeks = !query.startAfter || reads.every((line) => /(?:<expr>|id)[<>]\?\)$/.test(line));
    const served = searched && seeks;
    const what = query.startAfter ? "the plan seeks the cursor's range of an index, no scan, no temporary sort" : 'the plan searches an index range, no scan, no temporary sort';
    rows.push({ name: `${name}: ${what}`, value: served ? 1 : 0, unit: 'yes=1', target: '= 1', met: served });
  }
  direct.close();
  return rows;
}

/**
 * (2) Feed pages deep in the collection against the first page: pages after 600 distinct cursors
 * spread from 100,000 to 900,000 deep, read in a scrambled order so no two share a cursor or a
 * neighbourhood, and 600 consecutive pages walked on from 400,000 deep as a reader scrolls. Pages
 * after 600 distinct cursors in the first 100,000 are printed beside them: what a page not read
 * lately costs at any depth.
 */
async function deepPageRows(server: ChildServer, cursors: { deep: WireCursor[]; shallow: WireCursor[]; walkFrom: WireCursor }): Promise<BenchRow[]> {
  const db = client(server, 'reader');
  const first = db.collection('post').orderBy('views', 'desc').limit(25);
  const pagesAfter = (list: WireCursor[]) => Promise.all(list.map(async (cursor) => first.startAfter(await db.doc(`post/${cursor.id}`).get())));
  let walk = first.startAfter(await db.doc(`post/${cursors.walkFrom.id}`).get());
  const eachOnce = (pages: Array<typeof first>) => {
    let next = 0;
    return async () => {
      const page = await pages[next++].get();
      if (page.docs.length !== 25) throw new Error('a page after a cursor is short');
    };
  };
  const readDistinct = eachOnce(await pagesAfter(cursors.deep));
  const readShallow = eachOnce(await pagesAfter(cursors.shallow));
  const readOn = async () => {
    const page = await walk.get();
    if (page.docs.length !== 25) throw new Error('a walked page is short');
    walk = first.startAfter(page.docs[page.docs.length - 1]);
  };
  const [distinctTimes, walkTimes, shallowTimes, firstTimes] = await alternate([readDistinct, readOn, readShallow, () => first.get()], 5, 100);
  db.close();
  return [
    ratioRow(`feed pages 100,000–900,000 deep in 1,000,000 posts, ${distinctTimes.length} distinct cursors, p50 (baseline: the first page)`, percentile(distinctTimes, 0.5), percentile(firstTimes, 0.5), 2),
    { name: 'the same distinct deep pages, p99 (baseline: the first page)', value: percentile(distinctTimes, 0.99), unit: 'ms', baseline: percentile(firstTimes, 0.99) },
    ratioRow(`${walkTimes.length} consecutive feed pages walked on from 400,000 deep, p50 (baseline: the first page)`, percentile(walkTimes, 0.5), percentile(firstTimes, 0.5), 2),
    { name: 'the same walked pages, p99 (baseline: the first page)', value: percentile(walkTimes, 0.99), unit: 'ms', baseline: percentile(firstTimes, 0.99) },
    { name: `feed pages 1,000–100,000 deep, ${shallowTimes.length} distinct cursors, p50 (baseline: the first page), for information`, value: percentile(shallowTimes, 0.5), unit: 'ms', baseline: percentile(firstTimes, 0.5) },
  ];
}

/**
 * Each per-user query holds its poster's newest posts (the generated posts grow newer with their number):
 * listener k holds `post where postedByUID == uk orderBy postPostedOn desc limit 10` (see live-attackers.ts).
 */
const perUserLimit = 10;

/**
 * Post numbers to increment the views of. Poster uk owns posts k, k + posterCount, …; the newest
 * `perUserLimit` of them are the last ones, which only listened posters' open queries show.
 */
const postsPerPoster = postCount / posterCount;
const shownFrom = (postsPerPoster - perUserLimit) * posterCount;
const writeTargets = {
  /** Posts no open query shows: of any poster, listened ones included, but older than every window. */
  unshown: (n: number) => (n * 7919) % shownFrom,
  /** A post in one listened poster's window, so that query's result changes. */
  shown: (n: number) => ((n * 7919) % perUserQueries) + posterCount * (postsPerPoster - perUserLimit + (n % perUserLimit)),
};

/**
 * Round trips of view increments, in alternating blocks of writes to posts no open per-user query
 * shows and writes that change one of them, and writes per second from 16 writers doing both in turn.
 */
async function viewWrites(server: ChildServer): Promise<{ unshown: number[]; shown: number[]; perSecond: number }> {
  const writer = client(server, 'viewer');
  let n = 0;
  const view = (db: Database, target: (n: number) => number) =>
    db.doc(`post/p${String(target(n++)).padStart(7, '0')}`).update({ views: FieldValue.increment(1) });
  const [unshown, shown] = await alternate([() => view(writer, writeTargets.unshown), () => view(writer, writeTargets.shown)], 5, 300);
  const writers = Array.from({ length: 16 }, (_, k) => client(server, `viewer${k}`));
  await Promise.all(writers.map((db) => view(db, writeTargets.unshown)));
  let done = 0;
  const until = performance.now() + 3000;
  const started = performance.now();
  await Promise.all(writers.map(async (db) => {
    while (performance.now() < until) {
      await view(db, done % 2 === 0 ? writeTargets.unshown : writeTargets.shown);
      done++;
    }
  }));
  const perSecond = done / ((performance.now() - started) / 1000);
  for (const db of [writer, ...writers]) db.close();
  return { unshown, shown, perSecond };
}

/**
 * (3) View increments with 5,000 per-user live queries open, each over a poster who owns posts:
 * writes that no open query shows, and writes that change one of them; against the same writes with
 * none open, before and after.
 */
async function perUserQueryRows(server: ChildServer): Promise<BenchRow[]> {
  if (perUserQueries > posterCount) throw new Error('more per-user queries than posters');
  const before = await viewWrites(server);
  // The listeners read in a process of their own: their sockets, reading and garbage are not the timed writer's.
  const connections = perUserQueries / maxLiveQueries;
  const listeners = await startChild('bench/servers/live-attackers.ts', {}, [server.url, String(connections), String(maxLiveQueries), 'per-user', 'one'], { ipc: true });
  if (listeners.url !== `held:${perUserQueries}:0:0`) throw new Error(`the per-user listeners are not all held: ${listeners.url}`);
  const snapshotsBefore = await snapshotsOf(listeners);
  const during = await viewWrites(server);
  const changed = (await snapshotsOf(listeners)) - snapshotsBefore;
  if (changed === 0) throw new Error('no write changed an open query');
  await listeners.stop();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const after = await viewWrites(server);
  const none = { unshown: [...before.unshown, ...after.unshown], shown: [...before.shown, ...after.shown], perSecond: (before.perSecond + after.perSecond) / 2 };
  const open = `with ${perUserQueries} per-user live queries open`;
  return [
    ratioRow(`view increment no open query shows, round trip p50 ${open} (baseline: none open)`, percentile(during.unshown, 0.5), percentile(none.unshown, 0.5), 1.5),
    { name: `view increment no open query shows, round trip p99 ${open} (baseline: none open)`, value: percentile(during.unshown, 0.99), unit: 'ms', baseline: percentile(none.unshown, 0.99) },
    ratioRow(`view increment that changes one open query, round trip p50 ${open} (baseline: the same write, none open)`, percentile(during.shown, 0.5), percentile(none.shown, 0.5), 1.5),
    ratioRow(`view increment that changes one open query, round trip p99 ${open} (baseline: the same write, none open)`, percentile(during.shown, 0.99), percentile(none.shown, 0.99), 2),
    { name: `sustained view writes, half of them changing an open query, ${open} (baseline: none open)`, value: during.perSecond, unit: 'writes/s', baseline: none.perSecond, target: '≥ ½ of none open', met: during.perSecond * 2 >= none.perSecond },
  ];
}

/** How many snapshots the listeners of live-attackers.ts have had so far. */
function snapshotsOf(listeners: ChildServer): Promise<number> {
  return new Promise((resolve) => {
    listeners.process.once('message', (count) => resolve(count as number));
    listeners.process.send('count');
  });
}

/** The fan-out's receivers are spread over this many processes, so reading the copies is not what the figure times. */
const receiverProcesses = 4;

interface Receivers {
  /** The size of the first message each socket had. */
  bytes: number;
  /** Resolves as the last socket has its k-th message after the first (listen) or after opening (plain). */
  reached(k: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the receivers of one side of the fan-out (see bench/servers/fanout-receivers.ts). */
async function fanoutReceivers(url: string, mode: 'listen' | 'plain'): Promise<Receivers> {
  const perProcess = String(fanoutListeners / receiverProcesses);
  const children = await Promise.all(Array.from({ length: receiverProcesses }, () => startChild('bench/servers/fanout-receivers.ts', {}, [url, perProcess, mode])));
  const got = children.map(() => 0);
  let waiting: { k: number; resolve: () => void } | null = null;
  const settle = () => {
    if (waiting && got.every((k) => k >= waiting!.k)) {
      waiting.resolve();
      waiting = null;
    }
  };
  children.forEach((child, index) => {
    let text = '';
    child.process.stdout!.on('data', (chunk: Buffer) => {
      text += String(chunk);
      const lines = text.split('\n');
      text = lines.pop()!;
      for (const line of lines) if (line.startsWith('got ')) got[index] = Number(line.slice(4));
      settle();
    });
  });
  return {
    bytes: Number(children[0].url),
    reached: (k) =>
      new Promise((resolve) => {
        waiting = { k, resolve };
        settle();
      }),
    stop: () => Promise.all(children.map((child) => child.stop())).then(() => undefined),
  };
}

/**
 * (4) One write reaching 1,000 listeners of the feed, against a bare ws broadcast of the same payload
 * from its own process, the receivers of both in processes of their own; rounds of the two
 * alternate, so the machine's drift hits both alike.
 */
async function fanoutRows(server: ChildServer, floors: ChildServer): Promise<BenchRow[]> {
  const rounds = 100;
  const warmUp = 5;
  const listeners = await fanoutReceivers(server.url, 'listen');
  const plain = await fanoutReceivers(floors.url, 'plain');
  const writer = client(server, 'fan');
  const top = (await writer.collection('post').orderBy('views', 'desc').limit(1).get()).docs[0].ref;
  const control = new WebSocket(floors.url);
  await new Promise((resolve) => control.once('open', resolve));
  await new Promise<void>((resolve) => {
    control.once('message', () => resolve());
    control.send(`size ${listeners.bytes}`);
  });

  let writes = 0;
  const productRound = async () => {
    const started = performance.now();
    await Promise.all([top.update({ views: FieldValue.increment(1) }), listeners.reached(++writes)]);
    return performance.now() - started;
  };
  let broadcasts = 0;
  const floorRound = async () => {
    const started = performance.now();
    const done = plain.reached(++broadcasts);
    control.send('broadcast');
    await done;
    return performance.now() - started;
  };

  const fanout: number[] = [];
  const broadcast: number[] = [];
  for (let round = 0; round < warmUp + rounds; round++) {
    let floorMs = round % 2 === 1 ? await floorRound() : 0;
    const productMs = await productRound();
    if (round % 2 === 0) floorMs = await floorRound();
    if (round < warmUp) continue;
    fanout.push(productMs);
    broadcast.push(floorMs);
  }
  writer.close();
  control.close();
  await Promise.all([listeners.stop(), plain.stop()]);
  const name = `one write reaching ${fanoutListeners} live listeners in ${receiverProcesses} processes, ${(listeners.bytes / 1024).toFixed(0)} KiB each`;
  return [
    ratioRow(`${name}, p50 of ${rounds} (baseline: bare ws broadcast of one encoded frame, own process)`, percentile(fanout, 0.5), percentile(broadcast, 0.5), 2),
    { name: `${name}, p99 of ${rounds} (baseline: the same broadcast)`, value: percentile(fanout, 0.99), unit: 'ms', baseline: percentile(broadcast, 0.99) },
  ];
}

/** Reads of the feed's first page, one after another, while a writer in a process of its own stores `count` new posts. */
async function readsWhileWriting(server: ChildServer, read: () => Promise<unknown>, first: number, count: number): Promise<number[]> {
  const writer = await startChild('bench/servers/post-writer.ts', {}, [server.url, String(first), String(count), String(postCount)]);
  let writing = true;
  const written = new Promise<void>((resolve, reject) =>
    writer.process.once('exit', (code) => {
      // The exit event is handled while a read is being awaited, and that is what ends the loop
      // below.
      writing = false;
      if (code === 0) resolve();
      else reject(new Error(`the post writer exited with ${code}`));
    }),
  );
  const times: number[] = [];
  // One read at a time, so the flag is looked at after each. The number of samples thus depends on
  // how long the writer takes.
  while (writing) times.push(...(await timeEach(1, read)));
  // The loop also ends when the writer fails; awaiting here turns a non-zero exit code into an
  // error instead of a figure from a partial run.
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
    // Each round uses two blocks of 200 post numbers, one for each writing run: round 0 starts at
    // 0 and 200, round 1 at 400 and 600. No block is used twice.
    const first = round * 2 * perRound;
    alone.push(...(await timeEach(perRound, read)));
    writingOnly.push(...(await readsWhileWriting(server, read, first, perRound)));
    // Every query is one the new posts change: the newest k posts, for k = 1 … the bound.
    const holder = await startChild('bench/servers/live-holder.ts', {}, [server.url, String(maxLiveQueries)]);
    held.push(...(await readsWhileWriting(server, read, first + perRound, perRound)));
    // Stopped before the next round, so that the "alone" and "writing only" reads run with no live
    // queries held.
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
  const files = await uploadPostFiles(server.url, 'counter0', 'counter');
  await counter.set({ ...realPost(0), ...files, postedByUID: 'counter0', postId: 'counter', likes: 0, comments: 0, shares: 0, flames: 0, views: 0 } as never);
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
  // The clock starts before the process is launched, so loading the program and opening the
  // database both count.
  const started = performance.now();
  const server = await startChild('server/main.ts', { PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_SEED: '0', ZUBRELA_STATIC: dataDir });
  const raw = await rawClient(server.url, null);
  await new Promise<void>((resolve) => {
    raw.socket.once('message', () => resolve());
    raw.send({ type: 'query', id: 1, collection: 'post', query: feed });
  });
  // Taken before the shutdown, which is not part of the figure.
  const elapsed = performance.now() - started;
  raw.socket.close();
  // Awaited, because the next sample may start another server on the same folder.
  await server.stop();
  return elapsed;
}

/**
 * (7) Start-up to serving with 1,000,000 posts, against a data folder without documents; alternating samples.
 * Both folders have started before, so neither side's figure holds the making of a new database.
 */
async function startUpRows(dataDir: string): Promise<BenchRow[]> {
  const rounds = 5;
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-empty-'));
  try {
    await startUntilServing(empty);
    const fullMs: number[] = [];
    const emptyMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      fullMs.push(await startUntilServing(dataDir));
      emptyMs.push(await startUntilServing(empty));
    }
    return [ratioRow(`start-up to serving with 1,000,000 posts, median of ${rounds} (baseline: a data folder without documents, started before)`, percentile(fullMs, 0.5), percentile(emptyMs, 0.5), 2)];
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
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
    // 600 depths from 100,000 to 900,000 and 600 from 1,000 to 100,000, each scrambled (a stride prime to
    // their count), then 500,000 and 400,000.
    const spread = (from: number, to: number) => Array.from({ length: deepPages }, (_, k) => from + ((k * 379) % deepPages) * Math.floor((to - from) / deepPages));
    const found = cursorsFromTheFile(dataDir, [...spread(100_000, 900_000), ...spread(1_000, 100_000), 500_000, 400_000]);
    const [halfway, walkFrom] = found.splice(2 * deepPages, 2);
    const cursors = { deep: found.slice(0, deepPages), shallow: found.slice(deepPages), walkFrom };
    add(indexCheckRows(dataDir, halfway));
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
      add(await deepPageRows(server, cursors));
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
