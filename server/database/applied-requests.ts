import type { Caller } from '../identity.ts';
import { DatabaseError } from './errors.ts';
import type { DocumentStore, StoreTransaction } from './store.ts';

/**
 * Writes and calls already applied, by the key their client gave them, so
 * that one sent again after its answer was lost (its server went away)
 * applies once and gets the first answer. A record is written in the same
 * transaction as what it records, in a table of its own beside the
 * documents, and is kept for a while.
 */
export const appliedRequestLifetimeMs = 10 * 60_000;

const trimEveryMs = 60_000;

/** `<client time in ms, base 36>.<random letters>`: ids in time order, so old ones are trimmed as a range. */
const keyShape = /^[0-9a-z]{8}\.[A-Za-z0-9_-]{16,64}$/;

export interface AppliedRecord {
  uid: string | null;
  /** The answer as JSON text. */
  answer: string;
}

/**
 * The request's key when it is to be remembered, or null: no key, or a key
 * whose time is too far from the server's (it would be trimmed too soon or
 * too late); such a request simply runs.
 */
export function rememberedKey(key: unknown, now: number): string | null {
  if (key === undefined) return null;
  if (typeof key !== 'string' || !keyShape.test(key)) throw new DatabaseError('invalid-argument', 'The request key is not one a client makes');
  const madeAt = parseInt(key.slice(0, 8), 36);
  if (Math.abs(now - madeAt) > appliedRequestLifetimeMs / 2) return null;
  return key;
}

/**
 * Runs a keyed request's transaction, which records its answer last (see
 * recordAnswer): a key recorded already fails it. When it fails and the key
 * has a record, the request applied before and was sent again after its
 * answer was lost: the first answer is the answer (another caller's key is
 * refused). So a request pays for its key only when it is sent again.
 */
export async function onceByKey<T>(
  store: DocumentStore,
  key: string,
  caller: Caller,
  transaction: () => Promise<T>,
): Promise<{ ran: T } | { recorded: string }> {
  try {
    return { ran: await transaction() };
  } catch (error) {
    const stored = await store.reads.appliedRequest(key).catch(() => undefined);
    if (stored === undefined) throw error;
    const record = JSON.parse(stored) as AppliedRecord;
    if (record.uid !== caller.uid) throw new DatabaseError('permission-denied', 'This request key belongs to another caller');
    return { recorded: record.answer };
  }
}

/** The last statement of a keyed request's transaction. */
export async function recordAnswer(tx: StoreTransaction, key: string, caller: Caller, answer: string): Promise<void> {
  const record: AppliedRecord = { uid: caller.uid, answer };
  await tx.recordRequest(key, JSON.stringify(record));
}

/** Removes records older than their lifetime (their keys sort first); at most one trim runs at a time. */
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

  trim(now = this.now()): Promise<number> {
    return this.store.trimAppliedRequests(Math.max(0, now - appliedRequestLifetimeMs).toString(36).padStart(8, '0'));
  }
}
