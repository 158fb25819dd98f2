/*
 * Kills one of two database server processes with SIGKILL while eight clients write through a
 * balancer, then checks that no acknowledged write is missing and none was counted twice. Both
 * processes get the same PostgreSQL settings but separate data folders, and the clients know only
 * the balancer's URL. A shared counter exposes repeats: its total must equal the number of
 * acknowledged rounds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startChild, type ChildServer } from '../../bench/processes.ts';
import { FieldValue, openDatabase, type Database } from '../../platform/database/index.ts';
import { TestTokens } from '../database/database.testing.ts';
import { engineSettings } from '../database/engines.testing.ts';
import { startBalancer } from './balancer.testing.ts';

const writers = 8;
let processes: ChildServer[] = [];
let balancer: Awaited<ReturnType<typeof startBalancer>>;
const clients: Database[] = [];
const dataDirs: string[] = [];

beforeAll(async () => {
  const env = await engineSettings('postgres');
  processes = await Promise.all(
    [0, 1].map(() => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-process-loss-'));
      dataDirs.push(dataDir);
      return startChild('server/cluster/database-process.testing.ts', { ...env, PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir });
    }),
  );
  balancer = await startBalancer(processes.map((child) => child.url));
}, 60_000);

afterAll(async () => {
  for (const client of clients) client.close();
  // Optional because a `beforeAll` that fails early leaves the balancer unset.
  await balancer?.close();
  await Promise.all(processes.map((child) => child.stop()));
  for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
});

it('kill -9 of one process while clients write: every acknowledged write is kept, once, and the clients carry on through the other', async () => {
  for (let index = 0; index < writers; index++) clients.push(openDatabase(balancer.url, { tokens: new TestTokens(`w${index}`) }));
  // The counter has to exist first: the writers increment it with `update`, which fails on a
  // missing document.
  await clients[0].doc('user/counter').set({ total: 0 });
  const acknowledged: string[] = [];
  // Counted per client, so one client that never recovers fails the test even while the others go
  // on.
  const afterKill: number[] = Array.from({ length: writers }, () => 0);
  let killed = false;
  let stop = false;
  const writing = clients.map(async (client, index) => {
    for (let n = 0; !stop; n++) {
      const path = `liveuser/w${index}-${n}`;
      await client.doc(path).set({ n });
      await client.doc('user/counter').update({ total: FieldValue.increment(1) });
      // Reached only after both writes were answered, so the list's length is also the number of
      // answered increments.
      acknowledged.push(path);
      if (killed) afterKill[index]++;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 700));
  processes[1].process.kill('SIGKILL');
  killed = true;
  await new Promise((resolve) => setTimeout(resolve, 1500));
  stop = true;
  // Each writer finishes its current round before the counting; an increment still under way could
  // be in the total but not in the list.
  await Promise.all(writing);

  expect(afterKill.every((count) => count > 0)).toBe(true);
  const reader = openDatabase(balancer.url, { tokens: new TestTokens('reader') });
  clients.push(reader);
  const missing: string[] = [];
  for (const path of acknowledged) if (!(await reader.doc(path).get()).exists) missing.push(path);
  expect(missing).toEqual([]);
  // Each acknowledged increment counted once, even one whose answer was lost with the process and that was sent again.
  expect((await reader.doc('user/counter').get()).get('total')).toBe(acknowledged.length);
}, 60_000);
