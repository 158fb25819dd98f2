import crypto from 'node:crypto';
import pg from 'pg';
import type { Tables } from '../tables/index.ts';

/** What a process does when told of the media jobs. */
export interface JobSignalHandlers {
  /** A job was queued (or put back): a process with a free slot may claim it. */
  queued(): void;
  /** The job `id` is done: its waiters may read the result. */
  done(id: string): void;
  /** Signals may have been missed: look at everything again. */
  missed(): void;
}

/**
 * Wake-ups between the processes that run media jobs. They only hasten what
 * each process's slow poll would find anyway, so a lost one costs time,
 * never a job.
 */
export interface JobSignals {
  listen(handlers: JobSignalHandlers): Promise<void>;
  queued(): void;
  done(ids: string[]): void;
  close(): Promise<void>;
}

/** One process: the signals go straight to its own handlers. */
export class LocalSignals implements JobSignals {
  private handlers: JobSignalHandlers | null = null;

  listen(handlers: JobSignalHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  queued(): void {
    this.handlers?.queued();
  }

  done(ids: string[]): void {
    for (const id of ids) this.handlers?.done(id);
  }

  close(): Promise<void> {
    this.handlers = null;
    return Promise.resolve();
  }
}

/** The channel of the media jobs; a payload is `<origin>:q` or `<origin>:d:<job id>`. */
export const mediaChannel = 'zubrela_media_jobs';
/** The name the listening connection shows in pg_stat_activity. */
export const mediaListenerName = 'zubrela-media-jobs';

const firstReconnectMs = 50;
const maxReconnectMs = 2_000;

/**
 * Several processes on one PostgreSQL database: NOTIFY on a channel of the
 * media jobs, heard on a listening connection of each process's own. A
 * process's own signals reach it at once, without the round trip.
 */
export class PgSignals implements JobSignals {
  private readonly origin = crypto.randomBytes(8).toString('hex');
  private readonly local = new LocalSignals();
  private handlers: JobSignalHandlers | null = null;
  private listener: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private readonly sending = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly tables: Tables,
    private readonly log: (message: string) => void = (message) => console.error(`media jobs: ${message}`),
  ) {}

  async listen(handlers: JobSignalHandlers): Promise<void> {
    this.handlers = handlers;
    await this.local.listen(handlers);
    await this.connect();
  }

  queued(): void {
    this.local.queued();
    this.notify('q');
  }

  done(ids: string[]): void {
    this.local.done(ids);
    for (const id of ids) this.notify(`d:${id}`);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.local.close();
    // What the last jobs of this process said still reaches the others before the pool closes.
    await Promise.all(this.sending);
    await this.connecting?.catch(() => {});
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }

  private notify(message: string): void {
    const sent = this.tables
      .run('SELECT pg_notify(?, ?)', [mediaChannel, `${this.origin}:${message}`])
      .catch((error: Error) => this.log(`could not notify the other processes: ${error.message}`))
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  private heard(payload: string | undefined): void {
    if (!payload || !this.handlers) return;
    const [origin, kind, id] = payload.split(':', 3);
    if (origin === this.origin) return;
    if (kind === 'q') this.handlers.queued();
    else if (kind === 'd' && id) this.handlers.done(id);
  }

  /** Opens the listening connection; on failure tries again, with growing pauses, until it holds. */
  private connect(): Promise<void> {
    this.connecting ??= (async () => {
      let pause = firstReconnectMs;
      while (!this.closed) {
        const client = new pg.Client({ connectionString: this.url, application_name: mediaListenerName, keepAlive: true });
        client.on('notification', (message) => {
          if (message.channel === mediaChannel) this.heard(message.payload);
        });
        client.on('error', (error) => this.lost(client, error.message));
        client.on('end', () => this.lost(client, 'the connection ended'));
        try {
          await client.connect();
          await client.query(`LISTEN ${mediaChannel}`);
          this.listener = client;
          return;
        } catch (error) {
          await client.end().catch(() => {});
          this.log(`cannot listen: ${(error as Error).message}`);
          await new Promise((resolve) => setTimeout(resolve, pause));
          pause = Math.min(maxReconnectMs, pause * 2);
        }
      }
    })().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private lost(client: pg.Client, reason: string): void {
    if (this.listener !== client || this.closed) return;
    this.listener = null;
    this.log(`listening connection lost (${reason}); listening again`);
    client.end().catch(() => {});
    void this.connect().then(() => this.handlers?.missed());
  }
}
