import crypto from 'node:crypto';
import { HttpError } from '../http/router.ts';

interface Session {
  uid: string | null;
  startedAt: number;
  rewarded: boolean;
}

const sessionLifetimeMs = 30 * 60_000;
const maxSessions = 20_000;

/**
 * The rewarded ads being watched. A session is started when the video starts
 * and pays once, to the viewer who started it, no sooner than the video's length later.
 */
export class RewardSessions {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly minWatchMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  start(uid: string | null): string {
    this.sweep();
    const sessionId = crypto.randomBytes(18).toString('base64url');
    this.sessions.set(sessionId, { uid, startedAt: this.now(), rewarded: false });
    return sessionId;
  }

  /** Runs `pay` and marks the session paid; throws the HTTP refusal when it may not pay. */
  complete<T>(sessionId: string, uid: string | null, pay: (uid: string) => T): T {
    const session = this.sessions.get(sessionId);
    if (!session || this.now() - session.startedAt > sessionLifetimeMs) throw new HttpError(404, 'Unknown or expired ad session');
    if (uid === null) throw new HttpError(401, 'Sign in to be rewarded');
    if (session.uid !== uid) throw new HttpError(403, 'This ad session was started by another viewer');
    if (session.rewarded) throw new HttpError(409, 'This ad session has been rewarded already');
    if (this.now() - session.startedAt < this.minWatchMs())
      throw new HttpError(409, 'The video has not been watched to its end yet');
    const paid = pay(uid);
    session.rewarded = true;
    return paid;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, session] of this.sessions) {
      // Sessions are kept in start order, so the first young one ends the sweep.
      if (now - session.startedAt <= sessionLifetimeMs && this.sessions.size < maxSessions) break;
      this.sessions.delete(id);
    }
  }
}
