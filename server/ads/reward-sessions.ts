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
 * and pays once, to the viewer who started it, no sooner than the video's
 * length later on the server's clock. A viewer watches one rewarded ad at a
 * time: starting another ends the one before, so sessions started side by
 * side cannot all be paid after one video.
 */
export class RewardSessions {
  private readonly sessions = new Map<string, Session>();
  /** The one open session of each signed-in viewer. */
  private readonly openByViewer = new Map<string, string>();

  constructor(
    private readonly minWatchMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  start(uid: string | null): string {
    this.sweep();
    const sessionId = crypto.randomBytes(18).toString('base64url');
    this.sessions.set(sessionId, { uid, startedAt: this.now(), rewarded: false });
    if (uid !== null) {
      const before = this.openByViewer.get(uid);
      if (before) this.sessions.delete(before);
      this.openByViewer.set(uid, sessionId);
    }
    return sessionId;
  }

  /** Runs `pay` and marks the session paid; throws the HTTP refusal when it may not pay. */
  complete<T>(sessionId: string, uid: string | null, pay: (uid: string) => T): T {
    const session = this.sessions.get(sessionId);
    if (!session || this.now() - session.startedAt > sessionLifetimeMs)
      throw new HttpError(404, 'Unknown or expired ad session, or one that a newer ad of the same viewer replaced');
    if (uid === null) throw new HttpError(401, 'Sign in to be rewarded');
    if (session.uid !== uid) throw new HttpError(403, 'This ad session was started by another viewer');
    if (session.rewarded) throw new HttpError(409, 'This ad session has been rewarded already');
    if (this.now() - session.startedAt < this.minWatchMs())
      throw new HttpError(409, 'The video has not been watched to its end yet');
    const paid = pay(uid);
    session.rewarded = true;
    if (this.openByViewer.get(uid) === sessionId) this.openByViewer.delete(uid);
    return paid;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, session] of this.sessions) {
      // Sessions are kept in start order, so the first young one ends the sweep.
      if (now - session.startedAt <= sessionLifetimeMs && this.sessions.size < maxSessions) break;
      this.sessions.delete(id);
      if (session.uid !== null && this.openByViewer.get(session.uid) === id) this.openByViewer.delete(session.uid);
    }
  }
}
