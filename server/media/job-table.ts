import type { SqlRunner, TableSchema, Tables } from '../tables/index.ts';

/**
 * The media jobs of every process, and the watermarks being made. A job is
 * queued, then claimed by whichever process has a free FFmpeg slot; the claim
 * holds a lease its process keeps renewing, so the job of a process that
 * died is claimed again once the lease runs out. A watermark job whose
 * picture another job is making already waits for that job instead.
 */
export const mediaJobSchema: TableSchema = {
  store: 'media',
  sqliteFile: 'media.sqlite',
  sqlite: `
    CREATE TABLE IF NOT EXISTS media_jobs (
      id TEXT PRIMARY KEY,
      uid TEXT,
      plan TEXT NOT NULL,
      origin TEXT,
      own_output TEXT,
      cache_name TEXT,
      state TEXT NOT NULL,
      claim TEXT,
      lease_until INTEGER,
      attempts INTEGER NOT NULL DEFAULT 0,
      result TEXT,
      created_at INTEGER NOT NULL,
      finished_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS media_jobs_by_state ON media_jobs (state, created_at);
    CREATE INDEX IF NOT EXISTS media_jobs_by_uid ON media_jobs (uid, state);
    CREATE INDEX IF NOT EXISTS media_jobs_by_cache_name ON media_jobs (cache_name, state);
    CREATE TABLE IF NOT EXISTS media_watermarks (
      cache_name TEXT PRIMARY KEY,
      maker TEXT NOT NULL,
      made_at INTEGER
    );
  `,
  postgres: [
    {
      version: 1,
      sql: `
        CREATE TABLE media_jobs (
          id text PRIMARY KEY,
          -- null for the server's own jobs, which no HTTP caller sees.
          uid text,
          -- The checked request and the stored names it reads and writes (never paths or a client's text for FFmpeg).
          plan text NOT NULL,
          -- Result URLs are made for it.
          origin text,
          -- An object named by the server for this job only, removed with the job.
          own_output text,
          cache_name text,
          -- queued, running, waiting (for another job making the same watermark) or done.
          state text NOT NULL,
          claim text,
          lease_until bigint,
          attempts integer NOT NULL DEFAULT 0,
          result text,
          created_at bigint NOT NULL,
          finished_at bigint
        );
        CREATE INDEX media_jobs_by_state ON media_jobs (state, created_at);
        CREATE INDEX media_jobs_by_uid ON media_jobs (uid, state);
        CREATE INDEX media_jobs_by_cache_name ON media_jobs (cache_name, state);
        -- One maker per watermark across processes; made_at is set once the picture is stored.
        CREATE TABLE media_watermarks (
          cache_name text PRIMARY KEY,
          maker text NOT NULL,
          made_at bigint
        );
      `,
    },
  ],
};

export type StoredJobState = 'queued' | 'running' | 'waiting' | 'done';

export interface NewJob {
  id: string;
  uid: string | null;
  plan: string;
  origin: string | null;
  ownOutput: string | null;
  cacheName: string | null;
  createdAt: number;
}

export interface ClaimedJob {
  id: string;
  plan: string;
  /** Claims of this job so far, this one included. */
  attempts: number;
}

export interface JobView {
  uid: string | null;
  state: StoredJobState;
  origin: string | null;
  /** The outcome as JSON, once done. */
  result: string | null;
}

export class MediaJobTable {
  constructor(private readonly tables: Tables) {}

  /** Queues a job, unless its user has `maxOpen` jobs not done yet; answers whether it was queued. */
  add(job: NewJob, maxOpen: number): Promise<boolean> {
    return this.tables.transaction(async (tx) => {
      if (job.uid !== null && (await openJobsOf(tx, job.uid)) >= maxOpen) return false;
      await tx.run(
        `INSERT INTO media_jobs (id, uid, plan, origin, own_output, cache_name, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'queued', ?)`,
        [job.id, job.uid, job.plan, job.origin, job.ownOutput, job.cacheName, job.createdAt],
      );
      return true;
    });
  }

  openJobsOf(uid: string): Promise<number> {
    return openJobsOf(this.tables, uid);
  }

  /**
   * Claims the oldest job that is queued or whose lease ran out, for `claim`
   * until `now + leaseMs`. Processes claiming at once take different jobs.
   */
  async claim(claim: string, now: number, leaseMs: number): Promise<ClaimedJob | null> {
    // On PostgreSQL a job another process is claiming right now is passed over, not waited for.
    const skipLocked = this.tables.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const row = await this.tables.get<ClaimedJob>(
      `UPDATE media_jobs SET state = 'running', claim = ?, lease_until = ?, attempts = attempts + 1
       WHERE id = (
         SELECT id FROM media_jobs WHERE state = 'queued' OR (state = 'running' AND lease_until < ?)
         ORDER BY created_at, id LIMIT 1${skipLocked}
       )
       RETURNING id, plan, attempts`,
      [claim, now + leaseMs, now],
    );
    return row ?? null;
  }

  /** Extends the lease; false when the claim is no longer this one's (another process took the job over). */
  async renew(id: string, claim: string, leaseUntil: number): Promise<boolean> {
    return (await this.tables.run('UPDATE media_jobs SET lease_until = ? WHERE id = ? AND claim = ?', [leaseUntil, id, claim])) === 1;
  }

  /** Puts a claimed job back in the queue, for another process (or a later start) to run. */
  async release(id: string, claim: string): Promise<void> {
    await this.tables.run(
      `UPDATE media_jobs SET state = 'queued', claim = NULL, lease_until = NULL, attempts = attempts - 1
       WHERE id = ? AND claim = ?`,
      [id, claim],
    );
  }

  /**
   * Decides who makes the watermark `cacheName` for a claimed job: the job
   * itself ('make': nobody is making it, or the maker was this job before its
   * process died, or what was made is gone), or the job already making it
   * ('wait': this job is done when that one is).
   */
  joinWatermark(id: string, claim: string, cacheName: string): Promise<'make' | 'wait'> {
    return this.tables.transaction(async (tx) => {
      const maker = await tx.get<{ maker: string; made_at: number | null }>(
        'SELECT maker, made_at FROM media_watermarks WHERE cache_name = ?',
        [cacheName],
      );
      if (!maker) {
        await tx.run('INSERT INTO media_watermarks (cache_name, maker) VALUES (?, ?)', [cacheName, id]);
        return 'make';
      }
      if (maker.maker === id) return 'make';
      if (maker.made_at !== null) {
        await tx.run('UPDATE media_watermarks SET maker = ?, made_at = NULL WHERE cache_name = ?', [id, cacheName]);
        return 'make';
      }
      await tx.run(
        "UPDATE media_jobs SET state = 'waiting', claim = NULL, lease_until = NULL WHERE id = ? AND claim = ?",
        [id, claim],
      );
      return 'wait';
    });
  }

  /**
   * Records a claimed job's outcome, unless another process took the job
   * over. A watermark's maker also settles the jobs waiting on it with the
   * same outcome. Answers the ids of the jobs now done.
   */
  finish(id: string, claim: string, outcome: string, now: number, cacheName: string | null): Promise<string[]> {
    return this.tables.transaction(async (tx) => {
      const done = (
        await tx.run(
          "UPDATE media_jobs SET state = 'done', result = ?, finished_at = ?, claim = NULL, lease_until = NULL WHERE id = ? AND claim = ?",
          [outcome, now, id, claim],
        )
      ) === 1;
      if (!done) return [];
      if (cacheName === null) return [id];
      const made = (JSON.parse(outcome) as { exitCode: number }).exitCode === 0;
      // A failure is forgotten, so that the next request tries again.
      const wasMaker = made
        ? await tx.run('UPDATE media_watermarks SET made_at = ? WHERE cache_name = ? AND maker = ?', [now, cacheName, id])
        : await tx.run('DELETE FROM media_watermarks WHERE cache_name = ? AND maker = ?', [cacheName, id]);
      if (wasMaker === 0) return [id];
      const waiting = await tx.all<{ id: string }>("SELECT id FROM media_jobs WHERE cache_name = ? AND state = 'waiting'", [cacheName]);
      await tx.run(
        "UPDATE media_jobs SET state = 'done', result = ?, finished_at = ? WHERE cache_name = ? AND state = 'waiting'",
        [outcome, now, cacheName],
      );
      return [id, ...waiting.map((row) => row.id)];
    });
  }

  read(id: string): Promise<JobView | undefined> {
    return this.tables.get<JobView>('SELECT uid, state, origin, result FROM media_jobs WHERE id = ?', [id]);
  }

  /**
   * Forgets jobs finished before `before`, and made watermarks recorded
   * before then (the stored picture itself answers later requests). Answers
   * the own outputs of the successful jobs forgotten here, for the caller to
   * remove: each one to one process only.
   */
  async sweep(before: number): Promise<string[]> {
    const old = await this.tables.all<{ id: string; own_output: string | null; result: string | null }>(
      "SELECT id, own_output, result FROM media_jobs WHERE state = 'done' AND finished_at < ? ORDER BY finished_at LIMIT 500",
      [before],
    );
    const outputs: string[] = [];
    for (const row of old) {
      const forgotten = await this.tables.run("DELETE FROM media_jobs WHERE id = ? AND state = 'done'", [row.id]);
      const succeeded = row.result !== null && (JSON.parse(row.result) as { exitCode: number }).exitCode === 0;
      if (forgotten === 1 && row.own_output !== null && succeeded) outputs.push(row.own_output);
    }
    await this.tables.run('DELETE FROM media_watermarks WHERE made_at < ?', [before]);
    return outputs;
  }

  close(): Promise<void> {
    return this.tables.close();
  }
}

async function openJobsOf(runner: SqlRunner, uid: string): Promise<number> {
  const row = await runner.get<{ n: number }>("SELECT count(*) AS n FROM media_jobs WHERE uid = ? AND state <> 'done'", [uid]);
  return row?.n ?? 0;
}
