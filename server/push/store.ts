import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { keptMessagesPerDevice, type PushPayload, type WirePushMessage } from '../../protocol/push.ts';

/** How many devices one account receives push messages on; a new one replaces the oldest. */
export const maxDevicesPerAccount = 5;

/**
 * Device tokens and the messages not yet acknowledged by their device, in
 * `<data>/push.sqlite`. A message stays until its device acknowledges it, so
 * one that was sent while the socket was dropping arrives at the next connect.
 */
export class PushStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS devices_by_uid ON devices (uid);
      CREATE TABLE IF NOT EXISTS messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        token TEXT NOT NULL,
        message TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messages_by_token ON messages (token, seq);
    `);
  }

  /**
   * A new device token bound to the account: 32 random bytes, base64url.
   * An account keeps its newest few devices: the oldest beyond them are
   * forgotten with their messages, and answered in `replaced`.
   */
  register(uid: string, now = Date.now()): { token: string; replaced: string[] } {
    const token = randomBytes(32).toString('base64url');
    const replaced = this.db.transaction(() => {
      this.db.prepare('INSERT INTO devices (token, uid, created_at) VALUES (?, ?, ?)').run(token, uid, now);
      const older = (
        this.db
          .prepare('SELECT token FROM devices WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?')
          .all(uid, maxDevicesPerAccount) as Array<{ token: string }>
      ).map((row) => row.token);
      for (const old of older) {
        this.db.prepare('DELETE FROM devices WHERE token = ?').run(old);
        this.db.prepare('DELETE FROM messages WHERE token = ?').run(old);
      }
      return older;
    })();
    return { token, replaced };
  }

  hasToken(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token) !== undefined;
  }

  tokensOf(uid: string): string[] {
    return (this.db.prepare('SELECT token FROM devices WHERE uid = ? ORDER BY created_at, token').all(uid) as Array<{ token: string }>).map(
      (row) => row.token,
    );
  }

  /** Keeps a message for the device, dropping its oldest beyond the limit; the token must be known. */
  enqueue(token: string, payload: PushPayload, now = Date.now()): WirePushMessage {
    const message: WirePushMessage = {
      messageId: randomBytes(12).toString('base64url'),
      sentTime: now,
      notification: { title: payload.notification.title, body: payload.notification.body },
      data: { ...payload.data },
    };
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO messages (id, token, message) VALUES (?, ?, ?)').run(message.messageId, token, JSON.stringify(message));
      this.db
        .prepare('DELETE FROM messages WHERE token = ? AND seq NOT IN (SELECT seq FROM messages WHERE token = ? ORDER BY seq DESC LIMIT ?)')
        .run(token, token, keptMessagesPerDevice);
    })();
    return message;
  }

  /** The device's kept messages, oldest first. */
  pending(token: string): WirePushMessage[] {
    const rows = this.db.prepare('SELECT message FROM messages WHERE token = ? ORDER BY seq').all(token) as Array<{ message: string }>;
    return rows.map((row) => JSON.parse(row.message) as WirePushMessage);
  }

  /** Forgets the device's messages that it has received. */
  acknowledge(token: string, ids: string[]): void {
    const remove = this.db.prepare('DELETE FROM messages WHERE token = ? AND id = ?');
    this.db.transaction(() => {
      for (const id of ids) remove.run(token, id);
    })();
  }

  close(): void {
    this.db.close();
  }
}
