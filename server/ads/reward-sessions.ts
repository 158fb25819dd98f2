import crypto from 'node:crypto';
import { RateLimiter } from '../auth/rate-limiter.ts';
import { HttpError } from '../http/router.ts';

interface Session {
  uid: string | null;
  startedAt: number;
  rewarded: boolean;
}

const sessionLifetimeMs = 30 * 60_000;
/** Signed-in viewers hold one open session each; signed-out ones, never paid, have a smaller pool of their own. */
const maxSessions = 20_000;
const maxSignedOutSessions = 2_000;
/** Signed-out starts one address may make: a few videos' worth, not a flood. */
const signedOutStartsPerAddress = { max: 20, windowMs: 10 * 60_000 };
/** The address counts are swept at most this often: a sweep walks every address, so one per start would make a flood quadratic. */
const addressSweepMs = 1000;

/**
 * The rewarded ads being watched. A session is started when the video starts
 * and pays once, to the viewer who started it, no sooner than the video's
 * length later on the server's clock. A viewer watches one rewarded ad at a
 * time: starting another ends the one before, so sessions started side by
 * side cannot all be paid after one video. Signed-out starts are bounded
 * per address and kept apart, so they never push out a viewer's session.
 */
export class RewardSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly signedOut = new Map<string, Session>();
  /** The one open session of each signed-in viewer. */
  private readonly openByViewer = new Map<string, string>();
  private readonly signedOutStarts: RateLimiter;
  private lastAddressSweep = -Infinity;

  constructor(
    private readonly minWatchMs: () => number,
    private readonly now: () => number = Date.now,
  ) {
    this.signedOutStarts = new RateLimiter([signedOutStartsPerAddress], now);
  }

  /** A new session of `uid`, or of a signed-out viewer at `address`. */
  start(uid: string | null, address: string): string {
    const sessionId = crypto.randomBytes(18).toString('base64url');
    const session: Session = { uid, startedAt: this.now(), rewarded: false };
    if (uid === null) {
      if (this.now() - this.lastAddressSweep >= addressSweepMs) {
        this.signedOutStarts.sweep();
        this.lastAddressSweep = this.now();
      }
      if (!this.signedOutStarts.tryTake(address)) throw new HttpError(429, 'Too many rewarded ads started from this address; sign in to watch more');
      this.sweep(this.signedOut, maxSignedOutSessions);
      this.signedOut.set(sessionId, session);
      return sessionId;
    }
    this.sweep(this.sessions, maxSessions);
    this.sessions.set(sessionId, session);
    const before = this.openByViewer.get(uid);
    if (before) this.sessions.delete(before);
    this.openByViewer.set(uid, sessionId);
    return sessionId;
  }

  /** Runs `pay` and marks the session paid; throws the HTTP refusal when it may not pay. */
  async complete<T>(sessionId: string, uid: string | null, pay: (uid: string) => Promise<T>): Promise<T> {
    const session = this.sessions.get(sessionId) ?? this.signedOut.get(sessionId);
    if (!session || this.now() - session.startedAt > sessionLifetimeMs)
      throw new HttpError(404, 'Unknown or expired ad session, or one that a newer ad of the same viewer replaced');
    if (uid === null) throw new HttpError(401, 'Sign in to be rewarded');
    if (session.uid !== uid) throw new HttpError(403, 'This ad session was started by another viewer');
    if (session.rewarded) throw new HttpError(409, 'This ad session has been rewarded already');
    if (this.now() - session.startedAt < this.minWatchMs())
      throw new HttpError(409, 'The video has not been watched to its end yet');
    // Marked before the pay is awaited, so that a second request meanwhile is refused.
    session.rewarded = true;
    let paid: T;
    try {
      paid = await pay(uid);
    } catch (error) {
      session.rewarded = false;
      throw error;
    }
    if (this.openByViewer.get(uid) === sessionId) this.openByViewer.delete(uid);
    return paid;
  }

  /** Ends expired sessions of a pool, and its oldest while it is full. */
  private sweep(pool: Map<string, Session>, max: number): void {
    const now = this.now();
    for (const [id, session] of pool) {
      // Sessions are kept in start order, so the first young one ends the sweep.
      if (now - session.startedAt <= sessionLifetimeMs && pool.size < max) break;
      pool.delete(id);
      if (session.uid !== null && this.openByViewer.get(session.uid) === id) this.openByViewer.delete(session.uid);
    }
  }
}
