import crypto from 'node:crypto';
import pg from 'pg';
import type { ChangeSet } from '../documents.ts';
import { changeChannel, changeFeedMigrations } from './change-feed-schema.ts';
import { decodeChanges, defaultMaxValueLength, encodeChanges } from './change-records.ts';
import { trimChanges } from './change-trim.ts';
import { ListeningConnection } from './listening-connection.ts';
import { migrate, withSchemaLock } from './migrations.ts';
import type { TransactionClient } from './transactions.ts';

/** What a process does with the commits of the others. */
export interface ChangeFeedConsumer {
  /** Another process committed these changes; called in sequence order, once per commit. */
  changes(changes: ChangeSet, seq: number): void;
  /** Changes were trimmed before this process read them: every live result must be read afresh. */
  reset(): void;
}

export interface ChangeFeedOptions {
  /** How long committed changes are kept for readers that fell behind. */
  keepMs?: number;
  /** How often this process trims the table. */
  trimEveryMs?: number;
  /** How often the table is read with no notification, which also tells a dead connection. */
  pollEveryMs?: number;
  /** How soon a hole in the sequence is first looked at again; pauses double while it stays, up to a fifth of a second. */
  holeRetryMs?: number;
  /** The first pause before connecting again; pauses double up to a second. */
  reconnectMs?: number;
  /** Changes read per query. */
  batch?: number;
  maxValueLength?: number;
  log?: (message: string) => void;
}

const defaults = {
  keepMs: 120_000,
  trimEveryMs: 10_000,
  pollEveryMs: 1_000,
  holeRetryMs: 10,
  reconnectMs: 50,
  batch: 1_000,
  maxValueLength: defaultMaxValueLength,
  log: (message: string) => console.error(`change feed: ${message}`),
};

/** The name the listening connection shows in pg_stat_activity. */
export const listenerName = 'zubrela-change-feed';

const maxHoleRetryMs = 200;

interface Pending {
  seq: number;
  origin: string;
  body: string | undefined;
}

/** A hole in the sequence below `below` is final once no transaction older than `horizon` runs. */
interface Hole {
  below: number;
  horizon: bigint;
}

/**
 * The change feed between the processes sharing one PostgreSQL database.
 * A write transaction publishes its changes as a row of the changes table
 * and a notification with the row's sequence number; each process listens,
 * and hands every other process's commits to its consumer in sequence order.
 *
 * Numbers are taken before commit, so commits can land out of order and a
 * rolled-back transaction leaves a hole. A reader holds back behind a hole
 * until whoever took the number has finished (see publish_changes), then
 * reads on: nothing is skipped that might still arrive. A reader whose
 * connection dropped reads on from the last number it delivered; one that
 * finds the table trimmed past that number is told to start afresh.
 */
export class ChangeFeed {
  /** Marks this process's own commits, which it has already matched locally. */
  readonly origin = crypto.randomBytes(8).toString('hex');
  private readonly options: typeof defaults;
  private consumer: ChangeFeedConsumer | null = null;
  private listener: ListeningConnection | null = null;
  private last = 0;
  /** Every hole at or below this number is known to stay one. */
  private settled = 0;
  private hole: Hole | null = null;
  private readonly pending: Pending[] = [];
  private pollWanted = false;
  private pumping = false;
  private holeTimer: NodeJS.Timeout | null = null;
  private holePause: number;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    options: ChangeFeedOptions,
  ) {
    this.options = { ...defaults, ...options };
    this.holePause = this.options.holeRetryMs;
  }

  /** Brings the feed's tables up to date (one process at a time) and answers the feed, not yet listening. */
  static async open(url: string, options: ChangeFeedOptions = {}): Promise<ChangeFeed> {
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', (error) => (options.log ?? defaults.log)(`idle connection failed: ${error.message}`));
    try {
      await withSchemaLock(pool, (client) => migrate(client, 'changes', changeFeedMigrations));
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new ChangeFeed(url, pool, options);
  }

  /**
   * Records the transaction's changes, to reach the others when it commits.
   * Call it last in the transaction, so the number is taken just before the
   * commit. Answers the sequence number, or null when nothing changed.
   */
  async publish(client: TransactionClient, changes: ChangeSet): Promise<number | null> {
    if (changes.empty) return null;
    const result = await client.query('SELECT publish_changes($1, $2)::float8', [
      this.origin,
      encodeChanges(changes, this.options.maxValueLength),
    ]);
    return result.rows[0][0] as number;
  }

  /**
   * Starts listening and hands the consumer every retained change, then every
   * new one; resolves once the retained ones are read (up to a hole whose
   * transaction is still committing, which follows as soon as it settles).
   * Call it before the process serves, so no live result predates the feed.
   */
  async subscribe(consumer: ChangeFeedConsumer): Promise<void> {
    if (this.consumer) throw new Error('The change feed has a consumer already');
    this.consumer = consumer;
    const { rows } = await this.pool.query<{ through: string }>('SELECT through FROM change_trim');
    this.last = this.settled = Number(rows[0].through);
    this.listener = await ListeningConnection.open({
      url: this.url,
      channel: changeChannel,
      applicationName: listenerName,
      notified: (payload) => this.notified(payload),
      // Catches up from the last number delivered.
      resumed: () => this.wantPoll(),
      log: this.options.log,
      firstPauseMs: this.options.reconnectMs,
    });
    this.pollWanted = true;
    await this.pump();
    this.timers.push(
      setInterval(() => this.wantPoll(), this.options.pollEveryMs),
      setInterval(() => {
        this.trim().catch((error: Error) => this.options.log(`trim failed: ${error.message}`));
      }, this.options.trimEveryMs),
    );
    for (const timer of this.timers) timer.unref();
  }

  /** The sequence number of the last change delivered (or passed as this process's own). */
  get position(): number {
    return this.last;
  }

  /** Removes changes older than the keep time; answers the number the table is trimmed through. */
  trim(): Promise<number> {
    return trimChanges(this.pool, this.options.keepMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    if (this.holeTimer) clearTimeout(this.holeTimer);
    await this.listener?.close();
    this.listener = null;
    await this.pool.end();
  }

  private notified(payload: string): void {
    if (!payload) return;
    const [seq, origin] = payload.split(':', 2);
    const bodyAt = seq.length + origin.length + 2;
    this.pending.push({ seq: Number(seq), origin, body: payload.length > bodyAt ? payload.slice(bodyAt) : undefined });
    void this.pump();
  }

  private wantPoll(): void {
    this.pollWanted = true;
    void this.pump();
  }

  /** Whether the change numbered `seq` is next: it follows the last one, or only final holes lie between. */
  private isNext(seq: number): boolean {
    return seq === this.last + 1 || (seq > this.last && seq - 1 <= this.settled);
  }

  /** The one loop that delivers: notifications that are next go at once, anything else asks the table. */
  private async pump(): Promise<void> {
    if (this.pumping || !this.consumer) return;
    this.pumping = true;
    let client: pg.Client | null = null;
    try {
      while (!this.closed) {
        for (const notice of this.pending.splice(0)) {
          if (notice.seq <= this.last) continue;
          if (notice.body !== undefined && this.isNext(notice.seq)) this.deliver(notice.seq, notice.origin, notice.body);
          // Behind a hole, reading waits for the hole's timer rather than running once per notification.
          else if (!this.hole) this.pollWanted = true;
        }
        client = this.listener?.current ?? null;
        if (!this.pollWanted || !client) break;
        this.pollWanted = false;
        await this.poll(client);
      }
    } catch (error) {
      // A connection that cannot answer is given up like a dropped one; the catch-up follows the reconnect.
      this.pollWanted = true;
      if (client) this.listener?.drop(client, `reading changes failed: ${(error as Error).message}`);
    } finally {
      this.pumping = false;
    }
  }

  private async poll(client: pg.Client): Promise<void> {
    const result = await client.query<[string, string, string, string | null, string | null, string | null]>({
      text: `SELECT t.through, pg_snapshot_xmin(pg_current_snapshot())::text, pg_snapshot_xmax(pg_current_snapshot())::text,
                    c.seq, c.origin, c.body
             FROM change_trim t LEFT JOIN LATERAL (
               SELECT seq, origin, body FROM changes WHERE seq > $1 ORDER BY seq LIMIT $2
             ) c ON true ORDER BY c.seq`,
      values: [this.last, this.options.batch],
      rowMode: 'array',
    });
    const [through, xmin, xmax] = result.rows[0];
    if (Number(through) > this.last) {
      this.last = this.settled = Number(through);
      this.clearHole();
      this.callConsumer(() => this.consumer!.reset());
    }
    if (this.hole && BigInt(xmin) >= this.hole.horizon) {
      this.settled = Math.max(this.settled, this.hole.below);
      this.clearHole();
    }
    const rows = result.rows.filter((row) => row[3] !== null);
    for (const [, , , seq, origin, body] of rows) {
      const number = Number(seq);
      if (number <= this.last) continue;
      if (!this.isNext(number)) {
        // Whoever holds the missing numbers took them before the last change seen here committed.
        const below = Number(rows.at(-1)![3]);
        if (!this.hole || this.hole.below < number) this.hole = { below, horizon: BigInt(xmax) };
        this.retryHole();
        return;
      }
      this.deliver(number, origin!, body!);
    }
    if (rows.length === this.options.batch) this.pollWanted = true;
  }

  private retryHole(): void {
    if (this.holeTimer || this.closed) return;
    this.holeTimer = setTimeout(() => {
      this.holeTimer = null;
      this.wantPoll();
    }, this.holePause);
    this.holePause = Math.min(maxHoleRetryMs, this.holePause * 2);
  }

  private clearHole(): void {
    this.hole = null;
    this.holePause = this.options.holeRetryMs;
  }

  private deliver(seq: number, origin: string, body: string): void {
    this.last = seq;
    if (this.hole && seq >= this.hole.below) this.clearHole();
    if (origin === this.origin) return;
    this.callConsumer(() => this.consumer!.changes(decodeChanges(body), seq));
  }

  private callConsumer(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.options.log(`the consumer failed: ${(error as Error).stack ?? String(error)}`);
    }
  }
}
