import type { TableSchema, Tables } from '../tables/index.ts';

/**
 * Counts events per key in sliding windows. `tryTake` records an event only
 * when every window still has room, so refused attempts don't extend a ban.
 * The events live in the stores' tables, so that every process of one
 * database counts against the same limits.
 */
export interface RateWindow {
  max: number;
  windowMs: number;
}

/** Whether one more event at `now` fits every window, given the key's earlier event times. */
export function windowsAllow(windows: RateWindow[], times: number[], now: number): boolean {
  return windows.every((w) => times.filter((at) => now - at < w.windowMs).length < w.max);
}

/** Kept in this process's memory on SQLite (one process, gone at restart, as codes are); shared on PostgreSQL. */
export const rateLimitSchema: TableSchema = {
  store: 'rate_limits',
  sqliteFile: null,
  sqlite: `CREATE TABLE IF NOT EXISTS rate_limit_events (
    limiter TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rate_limit_events_by_key ON rate_limit_events (limiter, key, at);
  CREATE INDEX IF NOT EXISTS rate_limit_events_by_age ON rate_limit_events (limiter, at);`,
  postgres: [
    {
      version: 1,
      sql: `CREATE TABLE rate_limit_events (limiter text NOT NULL, key text NOT NULL, at bigint NOT NULL);
        CREATE INDEX rate_limit_events_by_key ON rate_limit_events (limiter, key, at);
        CREATE INDEX rate_limit_events_by_age ON rate_limit_events (limiter, at);`,
    },
  ],
};

export class RateLimiter {
  private readonly longestWindowMs: number;

  /** `limiter` names this limiter's events among the others' in the same tables. */
  constructor(
    private readonly tables: Tables,
    private readonly limiter: string,
    private readonly windows: RateWindow[],
    private readonly now: () => number,
  ) {
    this.longestWindowMs = Math.max(...windows.map((w) => w.windowMs));
  }

  /** Records an event of `key` when every window has room; answers whether it did. */
  tryTake(key: string): Promise<boolean> {
    const now = this.now();
    // One transaction per take: racing takes of one key (on any process) are serialised, so none is lost.
    return this.tables.transaction(async (tx) => {
      const since = now - this.longestWindowMs;
      await tx.run('DELETE FROM rate_limit_events WHERE limiter = ? AND key = ? AND at <= ?', [this.limiter, key, since]);
      const rows = await tx.all<{ at: number }>('SELECT at FROM rate_limit_events WHERE limiter = ? AND key = ?', [this.limiter, key]);
      const allowed = windowsAllow(
        this.windows,
        rows.map((row) => row.at),
        now,
      );
      if (allowed) await tx.run('INSERT INTO rate_limit_events (limiter, key, at) VALUES (?, ?, ?)', [this.limiter, key, now]);
      return allowed;
    });
  }

  /** Drops the events that have left the longest window, of every key. */
  async sweep(): Promise<void> {
    await this.tables.run('DELETE FROM rate_limit_events WHERE limiter = ? AND at <= ?', [this.limiter, this.now() - this.longestWindowMs]);
  }
}
