import crypto from 'node:crypto';
import { ListeningConnection } from '../database/postgres/listening-connection.ts';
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

/**
 * Several processes on one PostgreSQL database: NOTIFY on a channel of the
 * media jobs, heard on a listening connection of each process's own. A
 * process's own signals reach it at once, without the round trip.
 */
export class PgSignals implements JobSignals {
  private readonly origin = crypto.randomBytes(8).toString('hex');
  private readonly local = new LocalSignals();
  private handlers: JobSignalHandlers | null = null;
  private listener: ListeningConnection | null = null;
  private readonly sending = new Set<Promise<unknown>>();

  constructor(
    private readonly url: string,
    private readonly tables: Tables,
    private readonly log: (message: string) => void = (message) => console.error(`media jobs: ${message}`),
  ) {}

  async listen(handlers: JobSignalHandlers): Promise<void> {
    this.handlers = handlers;
    await this.local.listen(handlers);
    this.listener = await ListeningConnection.open({
      url: this.url,
      channel: mediaChannel,
      applicationName: mediaListenerName,
      notified: (payload) => this.heard(payload),
      resumed: () => this.handlers?.missed(),
      log: this.log,
      maxPauseMs: 2_000,
    });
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
    await this.local.close();
    // What the last jobs of this process said still reaches the others before the pool closes.
    await Promise.all(this.sending);
    await this.listener?.close();
    this.listener = null;
  }

  private notify(message: string): void {
    const sent = this.tables
      .run('SELECT pg_notify(?, ?)', [mediaChannel, `${this.origin}:${message}`])
      .catch((error: Error) => this.log(`could not notify the other processes: ${error.message}`))
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  private heard(payload: string): void {
    if (!payload || !this.handlers) return;
    const [origin, kind, id] = payload.split(':', 3);
    if (origin === this.origin) return;
    if (kind === 'q') this.handlers.queued();
    else if (kind === 'd' && id) this.handlers.done(id);
  }
}
