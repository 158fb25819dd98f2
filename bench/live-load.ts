// Live queries under hostile load: the server and the attackers each in a process of their own, every figure
// beside the same work with no attacker (the honest floor: the same server, the same clients, nothing else held).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { FieldValue, openDatabase, type Database } from '../platform/database/index.ts';
import { databaseSocketPath, type WireDocumentData } from '../protocol/database.ts';
import { TestTokens } from '../server/database/database.testing.ts';
import { SqliteDocumentStore } from '../server/database/sqlite-store.ts';
import { realPost } from './post-data.ts';
import { startChild, type ChildServer } from './processes.ts';
import type { BenchRow } from './rows.ts';
import { percentile } from './stats.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => bytes / 1024 / 1024;

/** A data folder of `count` posts made by `make`, inserted directly. */
async function postsFolder(count: number, make: (n: number) => WireDocumentData): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-live-'));
  const store = new SqliteDocumentStore(path.join(dir, 'database.sqlite'));
  await store.transaction(async (tx) => {
    for (let n = 0; n < count; n++) await tx.put({ collection: 'post', group: 'post', id: `p${String(n).padStart(7, '0')}`, path: '' }, JSON.stringify(make(n)));
  });
  await store.close();
  return dir;
}

/** Runs `work` against a server of its own over the data folder, then stops it and removes the folder. */
async function withServer<T>(dataDir: string, work: (server: ChildServer) => Promise<T>): Promise<T> {
  const server = await startChild('bench/servers/live-load-server.ts', { PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir });
  try {
    return await work(server);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function client(server: ChildServer, uid: string): Database {
  return openDatabase(server.url, { tokens: new TestTokens(uid) });
}

/** Resident memory of a process, from /proc. */
function rssBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) * 1024;
}

/** Starts attackers (see live-attackers.ts) and waits until every one of their queries has its first answer. */
function attack(server: ChildServer, connections: number, perConnection: number, kind: string, addresses: 'one' | 'many'): Promise<ChildServer> {
  return startChild('bench/servers/live-attackers.ts', {}, [server.url, String(connections), String(perConnection), kind, addresses]);
}

/** (1) Server memory while 40 signed-out connections each hold 100 distinct feed queries over 1,000 posts of 1,000-character titles. */
async function memoryRows(): Promise<BenchRow[]> {
  return withServer(await postsFolder(1000, (n) => ({ ...realPost(n), postTitle: `${n} ${'t'.repeat(1000)}` })), async (server) => {
    const pid = server.process.pid!;
    const writer = client(server, 'writer');
    await writer.collection('post').orderBy('postPostedOn', 'desc').limit(25).get();
    await pause(1000);
    const idle = rssBytes(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, server.process.exitCode === null ? rssBytes(pid) : peak)), 50);
    const rows: BenchRow[] = [];
    for (const addresses of ['one', 'many'] as const) {
      const attackers = await attack(server, 40, 100, 'rss', addresses);
      // New posts change every held result while it is held.
      for (let n = 0; n < 50 && server.process.exitCode === null; n++) {
        await writer.doc(`post/new${addresses}${n}`).set({ ...realPost(n), postTitle: 'new '.repeat(250), postPostedOn: { $ts: 2e12 + n } } as never);
        await pause(100);
      }
      const [held, refused, closed] = attackers.url.split(':').slice(1).map(Number);
      await attackers.stop();
      await pause(500);
      const up = server.process.exitCode === null && (await writer.doc('post/p0000000').get()).exists;
      rows.push({
        name: `server RSS peak while 40 signed-out connections from ${addresses === 'one' ? 'one address' : '40 addresses'} each hold 100 distinct feed queries over 1,000 posts of 1,000-character titles, a post every 100 ms (baseline: idle)`,
        value: mib(peak),
        unit: 'MiB',
        baseline: mib(idle),
        target: 'stays up, < 2048 MiB',
        met: up && peak < 2 * 1024 ** 3,
      });
      rows.push({ name: `  of their 4,000 queries: held, refused with resource-exhausted, and connections closed for falling behind`, value: held, unit: `held, ${refused} refused, ${closed} closed` });
      peak = rssBytes(pid);
    }
    clearInterval(sampler);
    rows.push({ name: 'server RSS after the attackers left (baseline: idle)', value: mib(rssBytes(pid)), unit: 'MiB', baseline: mib(idle) });
    writer.close();
    return rows;
  });
}

interface Arrivals {
  chat: number[];
  feed: number[];
}

/**
 * (2) A post every 100 ms and a chat message right after each: the chat's arrival at its reader and the post's
 * arrival in a bystander's feed, timed from the writes being sent.
 */
async function promptRounds(server: ChildServer, rounds: number, first: number): Promise<Arrivals> {
  const [writer, sender, reader, bystander] = ['writer', 'alice', 'bob', 'carol'].map((uid) => client(server, uid));
  const sentAt = new Map<string, number>();
  const arrivals: Arrivals = { chat: [], feed: [] };
  const seen = new Set<string>();
  const note = (id: string, into: number[]) => {
    const at = sentAt.get(id);
    if (at === undefined || seen.has(id)) return;
    seen.add(id);
    into.push(performance.now() - at);
  };
  const chat = reader.collection('message/alice/bob').snapshots().listen((snapshot) => {
    for (const doc of snapshot.docs) note(doc.id, arrivals.chat);
  });
  const feed = bystander.collection('post').orderBy('postPostedOn', 'desc').limit(10).snapshots().listen((snapshot) => {
    if (snapshot.docs[0]) note(snapshot.docs[0].id, arrivals.feed);
  });
  await Promise.all([reader.collection('message/alice/bob').limit(1).get(), bystander.doc('post/p0000000').get(), sender.doc('post/p0000000').get()]);
  await pause(500);
  for (let round = first; round < first + rounds; round++) {
    const postId = `n${round}`;
    const messageId = `m${round}`;
    sentAt.set(postId, performance.now());
    void writer.doc(`post/${postId}`).set({ ...realPost(round), postId, postedByUID: 'writer', postPostedOn: { $ts: 2e12 + round } } as never);
    sentAt.set(messageId, performance.now());
    void sender.doc(`message/alice/bob/${messageId}`).set({ content: `message ${round}`, timestamp: round, type: 'text' });
    await pause(100);
  }
  await pause(1000);
  chat.cancel();
  feed.cancel();
  for (const db of [writer, sender, reader, bystander]) db.close();
  return arrivals;
}

async function promptRows(): Promise<BenchRow[]> {
  return withServer(await postsFolder(1000, realPost), async (server) => {
    const none = await promptRounds(server, 100, 0);
    const attackers = await attack(server, 50, 100, 'feed', 'many');
    const held = await promptRounds(server, 200, 100);
    await attackers.stop();
    const after = await promptRounds(server, 100, 300);
    const rows: BenchRow[] = [];
    for (const [what, key] of [['a chat message sent right after a post: its arrival at the reader', 'chat'], ["a post: its arrival in a bystander's feed", 'feed']] as const) {
      const alone = [...none[key], ...after[key]];
      const lost = 200 - held[key].length;
      const p50 = percentile(held[key], 0.5);
      const p99 = percentile(held[key], 0.99);
      rows.push(
        { name: `${what}, p50, with 5,000 distinct feed queries held by 50 signed-out connections and a post every 100 ms (baseline: none held)`, value: p50, unit: 'ms', baseline: percentile(alone, 0.5), target: '≤ 2× baseline', met: lost === 0 && p50 <= 2 * percentile(alone, 0.5) },
        { name: `${what}, p99, the same (baseline: none held)`, value: p99, unit: 'ms', baseline: percentile(alone, 0.99), target: '< 250 ms', met: lost === 0 && p99 < 250 },
      );
    }
    return rows;
  });
}

/** Round trips of writes that each change one user's query: a new post by the user, or a like count on one of theirs. */
async function userWrites(server: ChildServer, count: number, first: number): Promise<number[]> {
  const writer = client(server, 'writer');
  await writer.doc('post/p0000000').get();
  const times: number[] = [];
  for (let n = first; n < first + count; n++) {
    const user = (n * 7919) % 5000;
    const started = performance.now();
    if (n % 2 === 0) await writer.doc(`post/u${n}`).set({ ...realPost(n), postId: `u${n}`, postedByUID: `u${user}`, postPostedOn: { $ts: 2e12 + n } } as never);
    else await writer.doc(`post/p${String(user).padStart(7, '0')}`).update({ likes: FieldValue.increment(1) });
    times.push(performance.now() - started);
  }
  writer.close();
  return times.slice(Math.floor(count / 5));
}

/** (3) A write that changes one of 5,000 per-user queries, against the same writes with none open before and after. */
async function perUserRows(): Promise<BenchRow[]> {
  return withServer(await postsFolder(10_000, (n) => ({ ...realPost(n), postedByUID: `u${n % 5000}` })), async (server) => {
    const before = await userWrites(server, 1500, 0);
    const holders = await attack(server, 50, 100, 'per-user', 'many');
    const held = await userWrites(server, 1500, 1500);
    await holders.stop();
    await pause(500);
    const after = await userWrites(server, 1500, 3000);
    const none = [...before, ...after];
    const [p50, p99, none50, none99] = [percentile(held, 0.5), percentile(held, 0.99), percentile(none, 0.5), percentile(none, 0.99)];
    return [
      { name: 'a write that changes one of 5,000 per-user live queries (a new post or a like), round trip p50 (baseline: none open)', value: p50, unit: 'ms', baseline: none50, target: '≤ 1.5× baseline', met: p50 <= 1.5 * none50 },
      { name: 'the same, p99 (baseline: none open)', value: p99, unit: 'ms', baseline: none99, target: '≤ 2× baseline', met: p99 <= 2 * none99 },
    ];
  });
}

/** A raw connection holding "newest 100", noting when each new post first heads it. */
async function newestObserver(server: ChildServer): Promise<{ firstSeen: Map<string, number>; close(): void }> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + databaseSocketPath);
  const firstSeen = new Map<string, number>();
  let ready: () => void;
  const answered = new Promise<void>((resolve) => (ready = resolve));
  socket.on('message', (data: Buffer) => {
    const text = data.toString('latin1', 0, 200);
    const line = text.indexOf('\n');
    if (line < 0) return;
    const id = JSON.parse(text.slice(line + 1, text.indexOf(',', line))) as string;
    if (!firstSeen.has(id)) firstSeen.set(id, performance.now());
    ready();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'listen', stream: 1, target: { kind: 'query', collection: 'post', query: { orderBy: [{ field: 'postPostedOn', dir: 'desc' }], limit: 100 } } }));
  await answered;
  return { firstSeen, close: () => socket.close() };
}

/** Writes `count` posts one after another; while `reading`, a reader reads the feed without pause. Returns lateness and read times. */
async function writeAndWatch(server: ChildServer, first: number, count: number, reading: boolean): Promise<{ late: number[]; reads: number[] }> {
  const observer = await newestObserver(server);
  const writer = client(server, 'writer');
  const reader = client(server, 'reader');
  await Promise.all([writer.doc('post/p0000000').get(), reader.doc('post/p0000000').get()]);
  const written = new Map<string, number>();
  const reads: number[] = [];
  let writing = true;
  const readLoop = (async () => {
    while (writing && reading) {
      const started = performance.now();
      await reader.collection('post').orderBy('postPostedOn', 'desc').limit(25).get();
      reads.push(performance.now() - started);
    }
  })();
  for (let n = first; n < first + count; n++) {
    const id = `w${n}`;
    await writer.doc(`post/${id}`).set({ ...realPost(n), postId: id, postedByUID: 'writer', postPostedOn: { $ts: 2e12 + n } } as never);
    written.set(id, performance.now());
  }
  writing = false;
  await readLoop;
  await pause(2000);
  const late = [...written].map(([id, at]) => (observer.firstSeen.get(id) ?? Infinity) - at).map((ms) => Math.max(0, ms));
  observer.close();
  writer.close();
  reader.close();
  return { late, reads };
}

/** Reads of the feed's first page alone. */
async function readsAlone(server: ChildServer, count: number): Promise<number[]> {
  const reader = client(server, 'reader');
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await reader.collection('post').orderBy('postPostedOn', 'desc').limit(25).get();
    times.push(performance.now() - started);
  }
  reader.close();
  return times.slice(count / 5);
}

/**
 * (4) How late a held "newest 100" query sees each of 1,000 new posts (from its write's reply until it heads the
 * query's snapshot) while another connection holds 100 live queries that every post changes and a reader reads the
 * feed without pause, beside that read's own figure; the floor is the same query seeing the same writes alone.
 */
async function latenessRows(): Promise<BenchRow[]> {
  return withServer(await postsFolder(1000, realPost), async (server) => {
    const alone = await readsAlone(server, 1000);
    const quiet = await writeAndWatch(server, 0, 1000, false);
    const holder = await startChild('bench/servers/live-holder.ts', {}, [server.url, '100']);
    const busy = await writeAndWatch(server, 1000, 1000, true);
    await holder.stop();
    return [
      { name: 'a held "newest 100" query sees each of 1,000 posts written one after another, p50, while another connection holds 100 live queries each post changes and a reader reads (baseline: the query alone)', value: percentile(busy.late, 0.5), unit: 'ms', baseline: percentile(quiet.late, 0.5) },
      { name: 'the same, p99 (baseline: the query alone)', value: percentile(busy.late, 0.99), unit: 'ms', baseline: percentile(quiet.late, 0.99) },
      { name: "meanwhile, the reader's feed read, p50 (baseline: the read alone)", value: percentile(busy.reads, 0.5), unit: 'ms', baseline: percentile(alone, 0.5), target: '≤ 2× baseline', met: percentile(busy.reads, 0.5) <= 2 * percentile(alone, 0.5) },
    ];
  });
}

const groups = { memoryRows, promptRows, perUserRows, latenessRows };

/** Runs every group of figures, or only those named (`node --import tsx bench/live-load.ts promptRows`). */
export async function run(only: string[] = []): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [name, group] of Object.entries(groups)) {
    if (only.length > 0 && !only.includes(name)) continue;
    for (const row of await group()) {
      console.log(`  ${row.name}: ${row.value.toFixed(2)} ${row.unit}${row.baseline === undefined ? '' : ` (baseline ${row.baseline.toFixed(2)})`}`);
      rows.push(row);
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run(process.argv.slice(2)));
  process.exit(0);
}
