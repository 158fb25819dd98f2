import type { Caller } from '../identity.ts';
import { DatabaseError } from './errors.ts';
import { parseCollectionPath, type DocumentPath } from './paths.ts';
import type { DocumentStore, StoreTransaction } from './store.ts';

/**
 * Writes and calls already applied, by the key their client gave them, so
 * that one sent again after its answer was lost (its server went away)
 * applies once and gets the first answer. A record is written in the same
 * transaction as what it records, in a collection no rule opens to clients,
 * and is kept for a while.
 */
export const appliedRequestLifetimeMs = 10 * 60_000;

const collection = '_appliedRequests';
const collectionPath = parseCollectionPath(collection);
const trimEveryMs = 60_000;
const trimPage = 500;

/** `<client time in ms, base 36>.<random letters>`: ids in time order, so old ones are trimmed as a range. */
const keyShape = /^[0-9a-z]{8}\.[A-Za-z0-9_-]{16,64}$/;

export interface AppliedRecord {
  uid: string | null;
  /** The answer as JSON text. */
  answer: string;
}

/**
 * The record's place for a request's key, or null when the request is not
 * to be remembered: no key, or a key whose time is too far from the server's
 * (it would be trimmed too soon or too late); such a request simply runs.
 */
export function appliedRequestPath(key: unknown, now: number): DocumentPath | null {
  if (key === undefined) return null;
  if (typeof key !== 'string' || !keyShape.test(key)) throw new DatabaseError('invalid-argument', 'The request key is not one a client makes');
  const madeAt = parseInt(key.slice(0, 8), 36);
  if (Math.abs(now - madeAt) > appliedRequestLifetimeMs / 2) return null;
  return { path: `${collection}/${key}`, collection, group: collection, id: key };
}

/** The answer recorded for the key, when the same caller sent it; another caller's key is refused. */
export async function recordedAnswer(tx: StoreTransaction, at: DocumentPath, caller: Caller): Promise<string | undefined> {
  const stored = await tx.get(at);
  if (!stored) return undefined;
  const record = JSON.parse(stored.json) as AppliedRecord;
  if (record.uid !== caller.uid) throw new DatabaseError('permission-denied', 'This request key belongs to another caller');
  return record.answer;
}

export async function recordAnswer(tx: StoreTransaction, at: DocumentPath, caller: Caller, answer: string): Promise<void> {
  const record: AppliedRecord = { uid: caller.uid, answer };
  await tx.put(at, JSON.stringify(record));
}

/** Removes records older than their lifetime, a page per transaction, oldest first; at most one trim runs at a time. */
export class AppliedRequestTrimmer {
  private lastTrim = 0;
  private running = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a trim when the last one is a while ago; never throws. */
  maybeTrim(): void {
    const now = this.now();
    if (this.running || now - this.lastTrim < trimEveryMs) return;
    this.lastTrim = now;
    this.running = true;
    void this.trim(now)
      .catch((error: unknown) => console.error('database: trimming applied request keys failed', error))
      .finally(() => (this.running = false));
  }

  async trim(now = this.now()): Promise<number> {
    const cutoff = Math.max(0, now - appliedRequestLifetimeMs).toString(36).padStart(8, '0');
    let removed = 0;
    for (;;) {
      const page = await this.store.transaction(async (tx) => {
        const oldest = await tx.query(collectionPath, { where: [], orderBy: [], limit: trimPage }, true);
        const expired = oldest.filter((doc) => doc.id < cutoff);
        for (const doc of expired) await tx.delete({ path: `${collection}/${doc.id}`, collection, group: collection, id: doc.id });
        return { expired: expired.length, full: oldest.length === trimPage };
      });
      removed += page.expired;
      if (page.expired < trimPage || !page.full) return removed;
    }
  }
}
