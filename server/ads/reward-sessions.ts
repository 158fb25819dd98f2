import crypto from 'node:crypto';
import { RateLimiter, rateLimitSchema } from '../auth/rate-limiter.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../http/router.ts';
import { openTables, type SqlRunner, type TableSchema, type Tables } from '../tables/index.ts';

interface Session {
  uid: string | null;
  started_at: number;
  rewarded: number;
}

const sessionLifetimeMs = 30 * 60_000;

export interface SessionPools {
  /** Signed-in viewers hold one open session each; signed-out ones, never paid, have a smaller pool of their own. */
  maxSessions: number;
  maxSignedOutSessions: number;
}
export const defaultSessionPools: SessionPools = { maxSessions: 20_000, maxSignedOutSessions: 2_000 };

/** Signed-out starts one address may make: a few videos' worth, not a flood. */
const signedOutStartsPerAddress = { max: 20, windowMs: 10 * 60_000 };
/** Stale start counts are swept at most this often, so that a flood of starts costs no extra statement each. */
const addressSweepMs = 1000;

/**
 * In this process's memory on SQLite, as one process needs nothing more;
 * shared on PostgreSQL, so a session started through one process is paid
 * through any other. `seq` keeps the start order, by which full pools end
 * their oldest sessions.
 */
export const rewardSessionSchema: TableSchema = {
  store: 'reward_sessions',
  sqliteFile: null,
  sqlite: `CREATE TABLE IF NOT EXISTS reward_sessions (
    seq INTEGER PRIMARY KEY,
    session_id TEXT NOT NULL UNIQUE,
    uid TEXT,
    signed_in INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    rewarded INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reward_sessions_by_pool ON reward_sessions (signed_in, seq);
  CREATE INDEX IF NOT EXISTS reward_sessions_by_age ON reward_sessions (signed_in, started_at);
  CREATE INDEX IF NOT EXISTS reward_sessions_by_viewer ON reward_sessions (uid, rewarded);`,
  postgres: [
    {
      version: 1,
      sql: `CREATE TABLE reward_sessions (
          seq bigserial PRIMARY KEY,
          session_id text NOT NULL UNIQUE,
          uid text,
          signed_in integer NOT NULL,
          started_at bigint NOT NULL,
          rewarded integer NOT NULL
        );
        CREATE INDEX reward_sessions_by_pool ON reward_sessions (signed_in, seq);
        CREATE INDEX reward_sessions_by_age ON reward_sessions (signed_in, started_at);
        CREATE INDEX reward_sessions_by_viewer ON reward_sessions (uid, rewarded);`,
    },
  ],
};

const refusals = {
  unknown: () => new HttpError(404, 'Unknown or expired ad session, or one that a newer ad of the same viewer replaced'),
  signedOut: () => new HttpError(401, 'Sign in to be rewarded'),
  otherViewer: () => new HttpError(403, 'This ad session was started by another viewer'),
  paid: () => new HttpError(409, 'This ad session has been rewarded already'),
  early: () => new HttpError(409, 'The video has not been watched to its end yet'),
};

/**
 * The rewarded ads being watched. A session is started when the video starts
 * and pays once, to the viewer who started it, no sooner than the video's
 * length later on the server's clock. A viewer watches one rewarded ad at a
 * time: starting another ends the one before, so sessions started side by
 * side cannot all be paid after one video. Signed-out starts are bounded
 * per address and kept apart, so they never push out a viewer's session.
 */
export class RewardSessions {
  private readonly signedOutStarts: RateLimiter;
  private lastAddressSweep = -Infinity;

  /** Opens the sessions and their start limits where the settings keep the stores; they close with the server. */
  static async open(ctx: ServerContext, minWatchMs: () => number, now: () => number = Date.now): Promise<RewardSessions> {
    const sessions = await openTables(ctx.settings, rewardSessionSchema);
    ctx.onClose(() => sessions.close());
    const limits = await openTables(ctx.settings, rateLimitSchema);
    ctx.onClose(() => limits.close());
    return new RewardSessions(sessions, limits, minWatchMs, now);
  }

  constructor(
    private readonly tables: Tables,
    limitTables: Tables,
    private readonly minWatchMs: () => number,
    private readonly now: () => number = Date.now,
    private readonly pools: SessionPools = defaultSessionPools,
  ) {
    this.signedOutStarts = new RateLimiter(limitTables, 'signed-out-ad-starts', [signedOutStartsPerAddress], now);
  }

  /** A new session of `uid`, or of a signed-out viewer at `address`. */
  async start(uid: string | null, address: string): Promise<string> {
    const sessionId = crypto.randomBytes(18).toString('base64url');
    const now = this.now();
    if (uid === null) {
      if (now - this.lastAddressSweep >= addressSweepMs) {
        this.lastAddressSweep = now;
        await this.signedOutStarts.sweep();
      }
      if (!(await this.signedOutStarts.tryTake(address)))
        throw new HttpError(429, 'Too many rewarded ads started from this address; sign in to watch more');
    }
    const signedIn = uid === null ? 0 : 1;
    // Statements of their own, outside the start's transaction: a pool's whole range read inside it would make
    // every two starts at once conflict; a pool a few sessions over its bound for a moment is fine.
    await this.makeRoom(this.tables, signedIn, now);
    await this.tables.transaction(async (tx) => {
      // The viewer's unpaid session before this one ends here.
      if (uid !== null) await tx.run('DELETE FROM reward_sessions WHERE uid = ? AND rewarded = 0', [uid]);
      await tx.run('INSERT INTO reward_sessions (session_id, uid, signed_in, started_at, rewarded) VALUES (?, ?, ?, ?, 0)', [
        sessionId,
        uid,
        signedIn,
        now,
      ]);
    });
    return sessionId;
  }

  /** Runs `pay` and marks the session paid; throws the HTTP refusal when it may not pay. */
  async complete<T>(sessionId: string, uid: string | null, pay: (uid: string) => Promise<T>): Promise<T> {
    const now = this.now();
    // Checked and marked paid in one transaction, so of two requests on any processes one pays.
    const refusal = await this.tables.transaction(async (tx): Promise<HttpError | null> => {
      const session = await tx.get<Session>('SELECT uid, started_at, rewarded FROM reward_sessions WHERE session_id = ?', [sessionId]);
      if (!session || now - session.started_at > sessionLifetimeMs) return refusals.unknown();
      if (uid === null) return refusals.signedOut();
      if (session.uid !== uid) return refusals.otherViewer();
      if (session.rewarded) return refusals.paid();
      if (now - session.started_at < this.minWatchMs()) return refusals.early();
      await tx.run('UPDATE reward_sessions SET rewarded = 1 WHERE session_id = ?', [sessionId]);
      return null;
    });
    if (refusal) throw refusal;
    try {
      return await pay(uid!);
    } catch (error) {
      await this.reopen(sessionId, uid!);
      throw error;
    }
  }

  /** A session whose pay failed may be paid again, unless the viewer has started a newer one meanwhile. */
  private async reopen(sessionId: string, uid: string): Promise<void> {
    await this.tables.transaction(async (tx) => {
      const newer = await tx.get('SELECT 1 AS one FROM reward_sessions WHERE uid = ? AND rewarded = 0', [uid]);
      if (newer) await tx.run('DELETE FROM reward_sessions WHERE session_id = ?', [sessionId]);
      else await tx.run('UPDATE reward_sessions SET rewarded = 0 WHERE session_id = ?', [sessionId]);
    });
  }

  /** Ends a pool's expired sessions, and its oldest while it is full. */
  private async makeRoom(tx: SqlRunner, signedIn: number, now: number): Promise<void> {
    await tx.run('DELETE FROM reward_sessions WHERE signed_in = ? AND started_at < ?', [signedIn, now - sessionLifetimeMs]);
    const max = signedIn ? this.pools.maxSessions : this.pools.maxSignedOutSessions;
    const oldestKept = await tx.get<{ seq: number }>('SELECT seq FROM reward_sessions WHERE signed_in = ? ORDER BY seq DESC LIMIT 1 OFFSET ?', [
      signedIn,
      Math.max(max - 2, 0),
    ]);
    if (oldestKept) await tx.run('DELETE FROM reward_sessions WHERE signed_in = ? AND seq < ?', [signedIn, oldestKept.seq]);
  }
}
