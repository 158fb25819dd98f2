/*
 * Runs the rate limiter against real tables on each engine, with a clock the tests set by hand.
 * One test races many takes of a key, the other walks a single key through two overlapping windows
 * and then sweeps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { openTables, type Tables } from '../tables/index.ts';
import { RateLimiter, rateLimitSchema } from './rate-limiter.ts';

describe.each(engines)('rate limits on %s', (engine) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-limits-'));
  const opened: Tables[] = [];
  afterAll(async () => {
    // The tables are closed before their folder is removed.
    for (const tables of opened) await tables.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  async function open(): Promise<Tables> {
    const tables = await openTables({ dataDir, databaseUrl: (await engineSettings(engine)).ZUBRELA_DATABASE_URL ?? null }, rateLimitSchema);
    opened.push(tables);
    return tables;
  }

  it('lets exactly the window’s events through when many takes of one key race', async () => {
    // The clock stands still, so no event ages out during the race and exactly 5 of the 30 takes
    // fit.
    const limiter = new RateLimiter(await open(), 'race', [{ max: 5, windowMs: 60_000 }], () => 1_000);
    const taken = await Promise.all(Array.from({ length: 30 }, () => limiter.tryTake('one key')));
    expect(taken.filter(Boolean)).toHaveLength(5);
    expect(await limiter.tryTake('another key')).toBe(true);
  });

  it('slides each window, and a refused take does not push the ban further', async () => {
    let now = 0;
    const tables = await open();
    const limiter = new RateLimiter(tables, 'slide', [{ max: 1, windowMs: 1_000 }, { max: 3, windowMs: 10_000 }], () => now);
    const answers: Array<[at: number, taken: boolean]> = [];
    // At 1,000 the event at 0 has just left the short window. At 3,000 the long one holds 0, 1,000
    // and 2,000 and is full; at 10,000 the first of them drops out.
    for (const at of [0, 500, 999, 1_000, 2_000, 2_500, 3_000, 9_999, 10_000, 10_500, 12_000]) {
      now = at;
      answers.push([at, await limiter.tryTake('k')]);
    }
    expect(answers).toEqual([
      [0, true],
      [500, false],
      [999, false],
      [1_000, true],
      [2_000, true],
      [2_500, false],
      [3_000, false],
      [9_999, false],
      [10_000, true],
      [10_500, false],
      [12_000, true],
    ]);
    // The cutoff becomes 20,000, later than the last recorded event at 12,000.
    now = 30_000;
    await limiter.sweep();
    expect(await tables.all('SELECT at FROM rate_limit_events WHERE limiter = ?', ['slide'])).toEqual([]);
  });
});
