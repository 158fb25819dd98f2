import { randomBytes } from 'node:crypto';
import { keptMessagesPerDevice, type PushPayload, type WirePushMessage } from '../../protocol/push.ts';
import { openTables, type SqlRunner, type TableSchema, type Tables } from '../tables/index.ts';

/** How many devices one account receives push messages on; a new one replaces the oldest. */
export const maxDevicesPerAccount = 5;

/** The notification channel on which a process tells the others of a device's new message or its end. */
export const pushChannel = 'zubrela_push';

/** What a notification on the push channel says: a device's message to read from the table, or that the device is gone. */
export interface PushNotice {
  /** The process that sent it (its own deliveries are already done). */
  origin: string;
  token: string;
  /** The new message; null when the device was forgotten. */
  messageId: string | null;
}

export function encodePushNotice(notice: PushNotice): string {
  return `${notice.origin}:${notice.token}:${notice.messageId ?? ''}`;
}

export function decodePushNotice(payload: string): PushNotice | null {
  const [origin, token, messageId, ...rest] = payload.split(':');
  if (!origin || !token || messageId === undefined || rest.length > 0) return null;
  return { origin, token, messageId: messageId || null };
}

/** The layout data folders already hold in push.sqlite, and its PostgreSQL equivalent. */
export const pushSchema: TableSchema = {
  store: 'push',
  sqlite: `
    CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS devices_by_uid ON devices (uid);
    CREATE TABLE IF NOT EXISTS messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      token TEXT NOT NULL,
      message TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messages_by_token ON messages (token, seq);
  `,
  postgres: [
    {
      version: 1,
      sql: `
        CREATE TABLE devices (token text PRIMARY KEY, uid text NOT NULL, created_at bigint NOT NULL);
        CREATE INDEX devices_by_uid ON devices (uid);
        CREATE TABLE messages (
          seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          id text NOT NULL UNIQUE,
          token text NOT NULL,
          message text NOT NULL
        );
        CREATE INDEX messages_by_token ON messages (token, seq);
      `,
    },
  ],
};

/**
 * Device tokens and the messages not yet acknowledged by their device, in
 * `<data>/push.sqlite` or the shared PostgreSQL database. A message stays
 * until its device acknowledges it, so one that was sent while the socket was
 * dropping arrives at the next connect. On PostgreSQL every new message and
 * every forgotten device is announced on the push channel when it commits.
 */
export class PushStore {
  /** Marks this process's notices on the push channel. */
  readonly origin = randomBytes(8).toString('hex');

  private constructor(private readonly tables: Tables) {}

  static async open(where: { dataDir: string; databaseUrl: string | null }): Promise<PushStore> {
    return new PushStore(await openTables(where, pushSchema));
  }

  get engine(): Tables['engine'] {
    return this.tables.engine;
  }

  /**
   * A new device token bound to the account: 32 random bytes, base64url.
   * An account keeps its newest few devices: the oldest beyond them are
   * forgotten with their messages, and answered in `replaced`.
   */
  async register(uid: string, now = Date.now()): Promise<{ token: string; replaced: string[] }> {
    const token = randomBytes(32).toString('base64url');
    const replaced = await this.tables.transaction(async (tx) => {
      const devices = await tx.all<{ token: string; created_at: number }>(
        'SELECT token, created_at FROM devices WHERE uid = ? ORDER BY created_at DESC',
        [uid],
      );
      // Registration times of one account only rise, so the newest device is the one registered last.
      const createdAt = Math.max(now, (devices[0]?.created_at ?? -Infinity) + 1);
      await tx.run('INSERT INTO devices (token, uid, created_at) VALUES (?, ?, ?)', [token, uid, createdAt]);
      const older = devices.slice(maxDevicesPerAccount - 1).map((row) => row.token);
      for (const old of older) {
        await tx.run('DELETE FROM devices WHERE token = ?', [old]);
        await tx.run('DELETE FROM messages WHERE token = ?', [old]);
        await this.announce(tx, { origin: this.origin, token: old, messageId: null });
      }
      return older;
    });
    return { token, replaced };
  }

  async hasToken(token: string): Promise<boolean> {
    return (await this.tables.get('SELECT 1 AS known FROM devices WHERE token = ?', [token])) !== undefined;
  }

  async tokensOf(uid: string): Promise<string[]> {
    const rows = await this.tables.all<{ token: string }>('SELECT token FROM devices WHERE uid = ? ORDER BY created_at, token', [uid]);
    return rows.map((row) => row.token);
  }

  /**
   * Keeps a message for the device, dropping its oldest beyond the limit;
   * null, keeping nothing, when the device is not (or no longer) known. The
   * device is looked up in the same transaction, so a message cannot be
   * kept for a device another process forgets meanwhile.
   */
  async enqueue(token: string, payload: PushPayload, now = Date.now()): Promise<WirePushMessage | null> {
    const message: WirePushMessage = {
      messageId: randomBytes(12).toString('base64url'),
      sentTime: now,
      notification: { title: payload.notification.title, body: payload.notification.body },
      data: { ...payload.data },
    };
    const kept = await this.tables.transaction(async (tx) => {
      const inserted = await tx.run('INSERT INTO messages (id, token, message) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM devices WHERE token = ?)', [
        message.messageId,
        token,
        JSON.stringify(message),
        token,
      ]);
      if (inserted === 0) return false;
      await tx.run(
        'DELETE FROM messages WHERE token = ? AND seq NOT IN (SELECT seq FROM messages WHERE token = ? ORDER BY seq DESC LIMIT ?)',
        [token, token, keptMessagesPerDevice],
      );
      await this.announce(tx, { origin: this.origin, token, messageId: message.messageId });
      return true;
    });
    return kept ? message : null;
  }

  /** The device's kept messages, oldest first. */
  async pending(token: string): Promise<WirePushMessage[]> {
    const rows = await this.tables.all<{ message: string }>('SELECT message FROM messages WHERE token = ? ORDER BY seq', [token]);
    return rows.map((row) => JSON.parse(row.message) as WirePushMessage);
  }

  /** One kept message of the device; null once acknowledged or dropped. */
  async message(token: string, id: string): Promise<WirePushMessage | null> {
    const row = await this.tables.get<{ message: string }>('SELECT message FROM messages WHERE token = ? AND id = ?', [token, id]);
    return row ? (JSON.parse(row.message) as WirePushMessage) : null;
  }

  /** Forgets the device's messages that it has received. */
  async acknowledge(token: string, ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.tables.run(`DELETE FROM messages WHERE token = ? AND id IN (${ids.map(() => '?').join(', ')})`, [token, ...ids]);
  }

  close(): Promise<void> {
    return this.tables.close();
  }

  /** On PostgreSQL, tells the other processes when the transaction commits (and never if it does not). */
  private async announce(tx: SqlRunner, notice: PushNotice): Promise<void> {
    if (this.tables.engine !== 'postgres') return;
    await tx.get('SELECT pg_notify(?, ?) AS sent', [pushChannel, encodePushNotice(notice)]);
  }
}
