import pg from 'pg';

export interface ListeningOptions {
  url: string;
  channel: string;
  /** The name the connection shows in pg_stat_activity. */
  applicationName: string;
  /** A notification on the channel, with its payload ('' when it has none). */
  notified(payload: string): void;
  /** After a lost connection listens again: notifications sent meanwhile are gone. */
  resumed(): void;
  log(message: string): void;
  /** The first pause before connecting again; pauses double up to `maxPauseMs`. */
  firstPauseMs?: number;
  maxPauseMs?: number;
  /** How often the connection is asked whether it still answers (a silent drop sends nothing); never when unset. */
  checkEveryMs?: number;
}

/**
 * A process's connection of its own that LISTENs on one channel: it connects
 * again with growing pauses when it drops or stops answering, and then says
 * so, so its owner can look for what it missed.
 */
export class ListeningConnection {
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;
  private readonly checker: NodeJS.Timeout | null;

  private constructor(private readonly options: ListeningOptions) {
    this.checker = options.checkEveryMs ? setInterval(() => this.check(), options.checkEveryMs) : null;
    this.checker?.unref();
  }

  /** Resolves once listening, so no notification sent after it is missed. */
  static async open(options: ListeningOptions): Promise<ListeningConnection> {
    const connection = new ListeningConnection(options);
    await connection.connect();
    return connection;
  }

  /** The connection while it listens, for queries of the owner's own; null while it connects again. */
  get current(): pg.Client | null {
    return this.client;
  }

  /** Gives the connection up (it failed its owner's query): connects again, then `resumed`. */
  drop(client: pg.Client, reason: string): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.options.log(`listening connection lost (${reason}); listening again`);
    client.end().catch(() => {});
    void this.connect().then(() => {
      if (!this.closed) this.options.resumed();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.checker) clearInterval(this.checker);
    await this.connecting?.catch(() => {});
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private connect(): Promise<void> {
    const { url, channel, applicationName, log, firstPauseMs = 50, maxPauseMs = 1_000 } = this.options;
    this.connecting ??= (async () => {
      let pause = firstPauseMs;
      while (!this.closed) {
        const client = new pg.Client({ connectionString: url, application_name: applicationName, keepAlive: true, query_timeout: 10_000 });
        client.on('notification', (message) => {
          if (message.channel === channel) this.options.notified(message.payload ?? '');
        });
        client.on('error', (error) => this.drop(client, error.message));
        client.on('end', () => this.drop(client, 'the connection ended'));
        try {
          await client.connect();
          await client.query(`LISTEN ${channel}`);
          this.client = client;
          return;
        } catch (error) {
          await client.end().catch(() => {});
          log(`cannot listen: ${(error as Error).message}`);
          await new Promise((resolve) => setTimeout(resolve, pause));
          pause = Math.min(maxPauseMs, pause * 2);
        }
      }
    })().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private check(): void {
    const client = this.client;
    client?.query('SELECT 1').catch((error: Error) => this.drop(client, `no answer: ${error.message}`));
  }
}
