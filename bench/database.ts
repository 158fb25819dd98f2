// Database benchmark: the WebSocket client against floors measured in the same run.
import Sqlite from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { FieldValue, type Database } from '../platform/database/index.ts';
import { parseCollectionPath, parseDocumentPath } from '../server/database/paths.ts';
import { indexDeclarations } from '../server/database/indexes.ts';
import { planQuery } from '../server/database/sql-planner.ts';
import type { SqliteDocumentStore } from '../server/database/sqlite-store.ts';
import { startTestDatabase } from '../server/database/database.testing.ts';
import type { WireQuery } from '../protocol/database.ts';
import type { BenchRow } from './rows.ts';

const postCount = 100_000;
const rounds = 7;
const samplesPerRound = 300;
const listenerCount = 1000;
const fanoutRounds = 15;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `fn` until the JIT has settled (at least 1,000 calls and 300 ms), so no side is timed cold. */
async function warmUp(fn: () => Promise<unknown> | unknown): Promise<void> {
  const started = performance.now();
  for (let calls = 0; calls < 1000 || performance.now() - started < 300; calls++) await fn();
}

async function timeEach(count: number, fn: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Times each variant in turn, round after round, so that drift of the machine
 * hits all of them alike; a percentile is the median of its per-round values.
 */
async function timeInRounds(variants: Array<() => Promise<unknown> | unknown>, percentiles: number[]): Promise<number[][]> {
  for (const fn of variants) await warmUp(fn);
  const perRound = variants.map(() => percentiles.map((): number[] => []));
  for (let round = 0; round < rounds; round++) {
    for (const [index, fn] of variants.entries()) {
      const times = await timeEach(samplesPerRound, fn);
      percentiles.forEach((p, k) => perRound[index][k].push(percentile(times, p)));
    }
  }
  return perRound.map((byPercentile) => byPercentile.map((values) => percentile(values, 50)));
}

/** A plain ws echo whose reply is `size` bytes, like the database's answer. */
async function plainEcho(size: number): Promise<{ roundTrip(): Promise<void>; close(): void }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const payload = 'x'.repeat(size);
  server.on('connection', (socket) => socket.on('message', () => socket.send(payload)));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  const request = JSON.stringify({ type: 'query', id: 1, collection: 'post', query: { where: [], orderBy: [] } });
  return {
    roundTrip: () =>
      new Promise<void>((resolve) => {
        client.once('message', () => resolve());
        client.send(request);
      }),
    close() {
      client.close();
      server.close();
    },
  };
}

/** A plain ws broadcast of `size` bytes to `count` sockets: time until every socket has it. */
async function plainBroadcast(count: number, size: number, warmRounds: number, timedRounds: number): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  const clients = await Promise.all(
    Array.from({ length: count }, () => new Promise<WebSocket>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`);
      socket.once('open', () => resolve(socket));
    })),
  );
  const payload = 'x'.repeat(size);
  const times: number[] = [];
  for (let round = 0; round < warmRounds + timedRounds; round++) {
    let received = 0;
    const done = new Promise<void>((resolve) => {
      for (const client of clients) client.once('message', () => ++received === count && resolve());
    });
    const started = performance.now();
    for (const socket of server.clients) socket.send(payload);
    await done;
    if (round >= warmRounds) times.push(performance.now() - started);
  }
  for (const client of clients) client.close();
  server.close();
  return times;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const server = await startTestDatabase();
  const store = server.service.store as SqliteDocumentStore;
  store.transaction((tx) => {
    for (let index = 0; index < postCount; index++) {
      tx.put(
        parseDocumentPath(`post/p${index}`),
        JSON.stringify({ postedByUID: `u${index % 500}`, caption: `Post number ${index}`, views: (index * 7919) % 100_003, postPostedOn: { $ts: 1.7e12 + index } }),
      );
    }
  });
  const db = server.client('bench');
  const direct = new Sqlite(path.join(server.dataDir, 'database.sqlite'), { readonly: true });

  // (1) the feed query and (2) a point read, each against SQL on the file plus a plain ws round trip.
  const feed: WireQuery = { where: [], orderBy: [{ field: 'views', dir: 'desc' }], limit: 25 };
  const feedQuery = db.collection('post').orderBy('views', 'desc').limit(25);
  const planned = planQuery({ path: 'post', group: 'post' }, feed, indexDeclarations);
  const feedStatement = direct.prepare(planned.sql).raw();
  const feedRows = feedStatement.all({ collection: 'post' }, ...planned.params) as unknown[][];
  const feedReply = `{"type":"reply","id":1,"result":{"docs":[${feedRows.map((row) => `{"id":"${row[0]}","version":${row[1]},"data":${row[2]}}`).join(',')}]}}`;
  const pointStatement = direct.prepare('SELECT id, version, data FROM docs WHERE collection = ? AND id = ?').raw();
  const pointRow = pointStatement.get('post', 'p4242') as unknown[];
  const pointReply = `{"type":"reply","id":1,"result":{"version":${pointRow[1]},"data":${pointRow[2]}}}`;

  const shapes: Array<[string, () => Promise<unknown>, () => unknown, number]> = [
    ['feed query (post by views desc, limit 25, 100k posts)', () => feedQuery.get(), () => feedStatement.all({ collection: 'post' }, ...planned.params), feedReply.length],
    ['point read', () => db.doc('post/p4242').get(), () => pointStatement.get('post', 'p4242'), pointReply.length],
  ];
  for (const [name, viaClient, viaSql, size] of shapes) {
    const echo = await plainEcho(size);
    const [client, sql, socket] = await timeInRounds([viaClient, viaSql, () => echo.roundTrip()], [50, 99]);
    echo.close();
    for (const [k, p] of [50, 99].entries()) {
      const floor = sql[k] + socket[k];
      const value = client[k];
      rows.push({
        name: `${name} p${p}`,
        value,
        unit: 'ms',
        baseline: floor,
        ...(p === 50 ? { target: '≤ 2× (SQL + ws round trip)', met: value <= 2 * floor } : {}),
      });
    }
  }
  const check = await store.explain(parseCollectionPath('post'), feed);
  rows.push({ name: 'feed query uses an index (EXPLAIN QUERY PLAN)', value: check.some((line) => line.includes('USING INDEX')) ? 1 : 0, unit: 'yes=1', target: '= 1', met: check.some((line) => line.includes('USING INDEX')) });

  // (3) one write reaching 1,000 listeners of the feed, against a plain ws broadcast to 1,000 sockets.
  const listeners: Database[] = Array.from({ length: listenerCount }, () => server.client(null));
  let waiting: (() => void) | null = null;
  let pending = 0;
  let expectedViews = 0;
  await new Promise<void>((resolve) => {
    let first = 0;
    for (const listener of listeners) {
      listener
        .collection('post')
        .orderBy('views', 'desc')
        .limit(25)
        .snapshots()
        .listen((snapshot) => {
          if (first < listenerCount) {
            if (++first === listenerCount) resolve();
            return;
          }
          if (snapshot.docs[0]?.get('views') === expectedViews && --pending === 0) waiting?.();
        });
    }
  });
  const top = (await feedQuery.get()).docs[0];
  const fanout: number[] = [];
  let views = top.get('views') as number;
  const warmRounds = 3;
  for (let round = 0; round < warmRounds + fanoutRounds; round++) {
    expectedViews = ++views;
    pending = listenerCount;
    const done = new Promise<void>((resolve) => (waiting = resolve));
    const started = performance.now();
    await db.doc(top.ref.path).update({ views: FieldValue.increment(1) });
    await done;
    if (round >= warmRounds) fanout.push(performance.now() - started);
  }
  const snapshotSize = `{"type":"snapshot","stream":1,"result":${feedReply.slice(feedReply.indexOf('"result":') + 9, -1)}}`.length;
  const broadcast = await plainBroadcast(listenerCount, snapshotSize, warmRounds, fanoutRounds);
  const fanoutValue = percentile(fanout, 50);
  const broadcastValue = percentile(broadcast, 50);
  rows.push({ name: `one write reaching ${listenerCount} live listeners (median of ${fanoutRounds})`, value: fanoutValue, unit: 'ms', baseline: broadcastValue, target: '≤ 3× ws broadcast', met: fanoutValue <= 3 * broadcastValue });
  for (const listener of listeners) listener.close();

  // (4) 100 concurrent clients incrementing one document.
  const counter = db.doc('post/counter');
  await counter.set({ count: 0 });
  const writers = Array.from({ length: 100 }, () => server.client('bench'));
  await Promise.all(writers.map((writer) => writer.doc('post/warm').get()));
  const perWriter = 50;
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    writers.map(async (writer) => {
      for (let index = 0; index < perWriter; index++) {
        const begun = performance.now();
        await writer.doc(counter.path).update({ count: FieldValue.increment(1) });
        latencies.push(performance.now() - begun);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const count = (await counter.get()).get('count');
  const total = writers.length * perWriter;
  rows.push({ name: '100 clients incrementing one document: throughput', value: total / seconds, unit: 'writes/s' });
  rows.push({ name: '100 clients incrementing one document: p99', value: percentile(latencies, 99), unit: 'ms' });
  rows.push({ name: `increments kept (of ${total})`, value: count as number, unit: 'writes', baseline: total, target: 'none lost', met: count === total });

  direct.close();
  await server.close();
  return rows;
}
