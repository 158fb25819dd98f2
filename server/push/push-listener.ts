import pg from 'pg';
import { decodePushNotice, pushChannel, type PushNotice } from './store.ts';

export interface PushListenerOptions {
  /** Called for every notice of another process. */
  notice(notice: PushNotice): void;
  /** Called after a lost connection listens again: notices sent meanwhile are gone, so pending messages must be re-read. */
  resumed(): void;
  /** How often the connection is asked whether it still answers (a silent drop sends nothing). */
  checkEveryMs?: number;
  log?: (message: string) => void;
}

/** The name the listening connection shows in pg_stat_activity. */
export const pushListenerName = 'zubrela-push';

const firstPauseMs = 50;
const maxPauseMs = 1_000;

/**
 * This process's ear on the push channel: one connection of its own that
 * LISTENs, connects again with growing pauses when it drops, and then says so.
 */
export class PushListener {
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;
  private readonly checker: NodeJS.Timeout;
  private readonly log: (message: string) => void;

  private constructor(
    private readonly url: string,
    private readonly options: PushListenerOptions,
  ) {
    this.log = options.log ?? ((message) => console.error(`push: ${message}`));
    this.checker = setInterval(() => this.check(), options.checkEveryMs ?? 5_000);
    this.checker.unref();
  }

  /** Resolves once listening, so no notice sent after it is missed. */
  static async start(url: string, options: PushListenerOptions): Promise<PushListener> {
    const listener = new PushListener(url, options);
    await listener.connect();
    return listener;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.checker);
    await this.connecting?.catch(() => {});
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private connect(): Promise<void> {
    this.connecting ??= (async () => {
      let pause = firstPauseMs;
      while (!this.closed) {
        const client = new pg.Client({ connectionString: this.url, application_name: pushListenerName, keepAlive: true, query_timeout: 10_000 });
        client.on('notification', (message) => this.notified(message));
        client.on('error', (error) => this.lost(client, error.message));
        client.on('end', () => this.lost(client, 'the connection ended'));
        try {
          await client.connect();
          await client.query(`LISTEN ${pushChannel}`);
          this.client = client;
          return;
        } catch (error) {
          await client.end().catch(() => {});
          this.log(`cannot listen: ${(error as Error).message}`);
          await new Promise((resolve) => setTimeout(resolve, pause));
          pause = Math.min(maxPauseMs, pause * 2);
        }
      }
    })().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private lost(client: pg.Client, reason: string): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.log(`listening connection lost (${reason}); listening again`);
    client.end().catch(() => {});
    void this.connect().then(() => {
      if (!this.closed) this.options.resumed();
    });
  }

  private check(): void {
    const client = this.client;
    client?.query('SELECT 1').catch((error: Error) => this.lost(client, `no answer: ${error.message}`));
  }

  private notified(message: pg.Notification): void {
    if (message.channel !== pushChannel || !message.payload) return;
    const notice = decodePushNotice(message.payload);
    if (notice) this.options.notice(notice);
  }
}
