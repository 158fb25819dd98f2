/*
 * Drives the job table directly, without a server or FFmpeg, on each database engine in turn. The
 * tests pass the time in as small numbers, so a lease runs out by claiming at a later time and
 * nothing has to sleep. Each test opens a table of its own; the tables stay open until the tests
 * have ended, and are closed before their folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { openTables } from '../tables/index.ts';
import { MediaJobTable, mediaJobSchema, type NewJob } from './job-table.ts';

/**
 * Jobs belong to alice unless `extra` says otherwise, so they count towards one user's limit.
 * `createdAt` decides the order they are claimed in.
 */
const job = (id: string, createdAt: number, extra: Partial<NewJob> = {}): NewJob => ({
  id,
  uid: 'alice',
  plan: '{}',
  origin: null,
  ownOutput: null,
  cacheName: null,
  createdAt,
  ...extra,
});

describe.each(engines)('the media job table on %s', (engine) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-job-table-'));
  const opened: MediaJobTable[] = [];
  async function open(): Promise<MediaJobTable> {
    const databaseUrl = (await engineSettings(engine)).ZUBRELA_DATABASE_URL ?? null;
    // A new folder for each table keeps one test's jobs out of another's SQLite file.
    const table = new MediaJobTable(await openTables({ dataDir: fs.mkdtempSync(path.join(dataDir, 'db-')), databaseUrl }, mediaJobSchema));
    opened.push(table);
    return table;
  }
  afterAll(async () => {
    for (const table of opened) await table.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('hands each queued job to one claimer, oldest first, and a job whose lease ran out to the next', async () => {
    const table = await open();
    for (let n = 0; n < 10; n++) expect(await table.add(job(`job-${n}`, 1_000 + n), 100)).toBe(true);
    // Twelve claims compete for ten jobs, so two come back null. The leases run until 2,000 +
    // 1,000 = 3,000.
    const claims = await Promise.all(Array.from({ length: 12 }, (_, n) => table.claim(`claim-${n}`, 2_000, 1_000)));
    const taken = claims.filter((claimed) => claimed !== null).map((claimed) => claimed.id);
    // The claims may share out the jobs in any order, hence the sort. A job handed out twice would
    // show as a repeated id.
    expect(taken.sort()).toEqual(Array.from({ length: 10 }, (_, n) => `job-${n}`));

    // Within the lease nothing more is handed out; past it the oldest job goes again, counting the attempt.
    expect(await table.claim('late', 2_999, 1_000)).toBeNull();
    // A running job is claimable once `lease_until < now`: 3,000 < 3,001 holds, while 2,999 was
    // too early.
    const again = await table.claim('next process', 3_001, 1_000);
    expect(again).toMatchObject({ id: 'job-0', attempts: 2 });
    const firstClaim = `claim-${claims.findIndex((claimed) => claimed?.id === 'job-0')}`;
    // The process that lost the job can neither renew its lease nor record a result.
    expect(await table.renew('job-0', firstClaim, 9_000)).toBe(false);
    // The empty list means nothing was recorded: the takeover replaced the claim that the update
    // matches on.
    expect(await table.finish('job-0', firstClaim, '{"exitCode":0}', 3_100, null)).toEqual([]);
    expect(await table.finish('job-0', 'next process', '{"exitCode":0}', 3_200, null)).toEqual(['job-0']);
    expect(await table.read('job-0')).toMatchObject({ state: 'done', result: '{"exitCode":0}' });
  });

  it("keeps a user's open jobs under the limit, however many are added at once", async () => {
    const table = await open();
    // Each add counts and inserts in one transaction. Done apart, several could count seven open
    // jobs and all go in.
    const added = await Promise.all(Array.from({ length: 12 }, (_, n) => table.add(job(`limit-${n}`, n), 8)));
    expect(added.filter(Boolean)).toHaveLength(8);
    expect(await table.openJobsOf('alice')).toBe(8);
  });

  it("settles a watermark's waiters with its maker's outcome, and lets a failed one be made again", async () => {
    const table = await open();
    const cacheName = 'watermarked/a.mp4';
    for (const id of ['maker', 'waiter']) await table.add(job(id, id === 'maker' ? 1 : 2, { cacheName }), 8);
    const maker = (await table.claim('m', 10, 1_000))!;
    const waiter = (await table.claim('w', 10, 1_000))!;
    expect(await table.joinWatermark(maker.id, 'm', cacheName)).toBe('make');
    expect(await table.joinWatermark(waiter.id, 'w', cacheName)).toBe('wait');
    // Waiting holds no lease, so no process claims it meanwhile.
    expect(await table.claim('other', 1_000_000, 1_000)).toMatchObject({ id: 'maker' });
    await table.add(job('later', 3, { cacheName }), 8);

    const failed = '{"exitCode":1,"error":"refused"}';
    // The watermark row names its maker by job id, not by claim, so the process that took the job
    // over still settles the waiter. Exit code 1 also deletes that row, which is why `later` is
    // told to make the picture below.
    expect(await table.finish('maker', 'other', failed, 1_000_001, cacheName)).toEqual(['maker', 'waiter']);
    expect(await table.read('waiter')).toMatchObject({ state: 'done', result: failed });
    const later = (await table.claim('l', 1_000_002, 1_000))!;
    expect(later.id).toBe('later');
    expect(await table.joinWatermark('later', 'l', cacheName)).toBe('make');
  });
});
