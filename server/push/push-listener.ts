import { ListeningConnection } from '../database/postgres/listening-connection.ts';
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

/**
 * This process's ear on the push channel: one connection of its own that
 * LISTENs, connects again with growing pauses when it drops, and then says so.
 */
export class PushListener {
  private constructor(private readonly connection: ListeningConnection) {}

  /** Resolves once listening, so no notice sent after it is missed. */
  static async start(url: string, options: PushListenerOptions): Promise<PushListener> {
    const connection = await ListeningConnection.open({
      url,
      channel: pushChannel,
      applicationName: pushListenerName,
      notified: (payload) => {
        const notice = payload ? decodePushNotice(payload) : null;
        if (notice) options.notice(notice);
      },
      resumed: () => options.resumed(),
      log: options.log ?? ((message) => console.error(`push: ${message}`)),
      checkEveryMs: options.checkEveryMs ?? 5_000,
    });
    return new PushListener(connection);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
