/*
 * Runs one set of checks against the tables that openTables returns, once per engine, so that
 * SQLite and PostgreSQL must give the same answers. The checks cover plain statements,
 * transactions, named locks and, on PostgreSQL alone, a lost connection. Each test gets its tables
 * from the open helper, which records them for closing at the end. On SQLite the tests share one
 * file in dataDir, so rows left by one are there for the next, and the order of the tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { openTables, type TableSchema, type Tables } from './index.ts';

/**
 * The column at is bigint on PostgreSQL because millisecond times overflow its 32-bit integer;
 * SQLite's INTEGER holds 64 bits already.
 */
const schema: TableSchema = {
  store: 'tables_test',
  sqlite: 'CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL, at INTEGER NOT NULL)',
  postgres: [{ version: 1, sql: 'CREATE TABLE counters (name text PRIMARY KEY, value integer NOT NULL, at bigint NOT NULL)' }],
};

describe.each(engines)('tables on %s', (engine) => {
  const opened: Tables[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-tables-'));
  let lastDatabaseUrl: string | null = null;
  /** Tables in a new database, or in the last one opened (which on SQLite is one file: that same tables). */
  async function open(again = false): Promise<Tables> {
    // Not pushed to opened a second time, so the cleanup closes it once.
    if (again && engine === 'sqlite') return opened.at(-1)!;
    // A null URL sends openTables to the SQLite file in dataDir.
    const databaseUrl = again ? lastDatabaseUrl : ((await engineSettings(engine)).ZUBRELA_DATABASE_URL ?? null);
    lastDatabaseUrl = databaseUrl;
    const tables = await openTables({ dataDir, databaseUrl }, schema);
    opened.push(tables);
    return tables;
  }
  afterAll(async () => {
    for (const tables of opened) await tables.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers rows with numbers, counts changes and keeps millisecond times exact', async () => {
    const tables = await open();
    // Above 2^31 but below 2^53: too big for a 32-bit column, yet exact as a JavaScript number.
    const at = 1_798_761_600_123;
    expect(await tables.run('INSERT INTO counters (name, value, at) VALUES (?, ?, ?)', ['a', 1, at])).toBe(1);
    expect(await tables.get('SELECT name, value, at FROM counters WHERE name = ?', ['a'])).toEqual({ name: 'a', value: 1, at });
    expect(await tables.get('SELECT value FROM counters WHERE name = ?', ['missing'])).toBeUndefined();
    expect(await tables.run('UPDATE counters SET value = value + 1 WHERE name = ?', ['nobody'])).toBe(0);
    // PostgreSQL's count(*) is an int8, which the driver hands over as a string; this holds only
    // because rowsOf turns it into a number.
    expect(await tables.all('SELECT count(*) AS n FROM counters')).toEqual([{ n: 1 }]);
  });

  it('keeps nothing of a transaction that throws, and hides an open one from other readers', async () => {
    const tables = await open();
    // On SQLite the row of the test before is still in the file.
    await tables.run('DELETE FROM counters');
    await expect(
      tables.transaction(async (tx) => {
        await tx.run('INSERT INTO counters (name, value, at) VALUES (?, ?, ?)', ['b', 1, 0]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await tables.get('SELECT name FROM counters WHERE name = ?', ['b'])).toBeUndefined();

    // A marker distinct from undefined, which is what a finished read of no row gives.
    let seenMeanwhile: unknown = 'not read';
    let letCommit!: () => void;
    const committing = tables.transaction(async (tx) => {
      await tx.run('INSERT INTO counters (name, value, at) VALUES (?, ?, ?)', ['c', 1, 0]);
      // Keeps the transaction open after its insert until letCommit is called.
      await new Promise<void>((resolve) => (letCommit = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not awaited here: on SQLite the read waits for the commit, which comes only after letCommit
    // below.
    const reading = tables.get('SELECT name FROM counters WHERE name = ?', ['c']).then((row) => (seenMeanwhile = row));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not yet committed: the reader has either waited (SQLite) or seen nothing (PostgreSQL).
    expect([undefined, 'not read']).toContain(seenMeanwhile);
    letCommit();
    await committing;
    await reading;
    expect(await tables.get('SELECT name FROM counters WHERE name = ?', ['c'])).toEqual({ name: 'c' });
  });

  it('runs the holders of one named lock one after another, across separately opened tables of one database too', async () => {
    const first = await open();
    // On PostgreSQL this has its own LocalLocks, so only the database's advisory lock keeps its
    // holders apart from those of first.
    const second = await open(true);
    const spans: Array<[string, number, number]> = [];
    const hold = (tables: Tables, who: string, lock: string) =>
      tables.exclusively(lock, async () => {
        const started = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 30));
        spans.push([who, started, performance.now()]);
        return who;
      });
    // Queued first, so the others also prove that a holder that throws still passes the lock on.
    const failing = expect(first.exclusively('made-once', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    const results = await Promise.all([hold(first, 'a', 'made-once'), hold(second, 'b', 'made-once'), hold(first, 'c', 'made-once')]);
    await failing;
    // Promise.all keeps the order of its arguments, so the spans below, not this, prove that the
    // holders took turns.
    expect(results).toEqual(['a', 'b', 'c']);
    const ordered = [...spans].sort((x, y) => x[1] - y[1]);
    for (let index = 1; index < ordered.length; index++) expect(ordered[index][1]).toBeGreaterThanOrEqual(ordered[index - 1][2]);

    // Another name is not held up.
    spans.length = 0;
    await Promise.all([hold(first, 'x', 'one'), hold(second, 'y', 'other')]);
    const [x, y] = spans;
    // Two spans overlap when the later start precedes the earlier end: 0–30 and 2–32 give 2 < 30.
    expect(Math.max(x[1], y[1])).toBeLessThan(Math.min(x[2], y[2]));
  });

  it('counts exactly when many transactions increment one row at once', async () => {
    const tables = await open();
    await tables.run('INSERT INTO counters (name, value, at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING', ['hot', 0, 0]);
    await Promise.all(
      Array.from({ length: 40 }, () =>
        tables.transaction(async (tx) => {
          // The new value is computed from this read, so two transactions reading the same number
          // would lose an increment and end below 40.
          const row = await tx.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', ['hot']);
          await tx.run('UPDATE counters SET value = ? WHERE name = ?', [row!.value + 1, 'hot']);
        }),
      ),
    );
    expect(await tables.get('SELECT value FROM counters WHERE name = ?', ['hot'])).toEqual({ value: 40 });
  });

  // SQLite has no connection for a server to end.
  if (engine === 'postgres')
    it('carries on when the database ends one of its idle connections', async () => {
      const tables = await open();
      const { pid } = (await tables.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      // A connection outside the pool, so it cannot be the one it ends.
      const admin = new pg.Client({ connectionString: lastDatabaseUrl! });
      await admin.connect();
      try {
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        await new Promise((resolve) => setTimeout(resolve, 100));
      } finally {
        await admin.end();
      }
      expect(await tables.get('SELECT 1 AS one')).toEqual({ one: 1 });
    });

  it('lets more holders wait for one lock than the pool has connections, their bodies still reaching the database', async () => {
    const tables = await open();
    // Twelve holders against a pool of eight: if each waited on a connection, one would hold the
    // lock, seven would wait for it, and the body's own query would find none free.
    const bodies = Array.from({ length: 12 }, (_, index) =>
      tables.exclusively('crowded', async () => {
        await tables.get('SELECT 1 AS one');
        return index;
      }),
    );
    let timer!: NodeJS.Timeout;
    // Fails with a telling message well before the test's own timeout of 20 seconds.
    const inTime = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('the holders waited on each other for good')), 5_000)));
    try {
      expect(await Promise.race([Promise.all(bodies), inTime])).toEqual([...Array(12).keys()]);
    } finally {
      clearTimeout(timer);
    }
  });
});
