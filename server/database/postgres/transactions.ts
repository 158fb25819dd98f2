import type pg from 'pg';
import { DatabaseError } from '../errors.ts';
import { prepared } from './prepared.ts';

/** serialization_failure and deadlock_detected: the transaction lost a race and may simply run again. */
const retryableCodes = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  return retryableCodes.has((error as { code?: unknown } | null)?.code as string);
}

export interface RetryPolicy {
  /** Runs of one transaction before it is given up as `aborted`. */
  maxAttempts: number;
  /** The longest pause between two runs; pauses grow to it, with jitter, so racers spread out. */
  maxPauseMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { maxAttempts: 30, maxPauseMs: 50 };

/**
 * Where a store's statements run: a connection inside a transaction, or the pool for reads. Inside a
 * transaction every statement goes out at once, behind the ones before it, and its failure fails the
 * commit even when nobody awaits its answer: a statement whose answer is not needed costs no round trip.
 */
export interface TransactionClient {
  query(text: string, values?: unknown[]): Promise<pg.QueryArrayResult>;
}

/** For a statement whose answer nobody awaits: its failure reaches the transaction's commit instead. */
export function answerNotAwaited(): void {}

/**
 * Turns for the transactions of one process once they conflict: after a
 * conflict, runs go one at a time until no conflicted run is waiting, so
 * that a process's contenders for one hot document (a like count) take turns
 * instead of failing each other until they give up. Without conflicts no
 * run waits.
 */
export class ConflictTurns {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  /** Whether a run must wait for its turn: after a conflict, or while conflicted runs are taking turns. */
  needsTurn(conflicted: boolean): boolean {
    return conflicted || this.held || this.waiting.length > 0;
  }

  async take(): Promise<void> {
    if (this.held || this.waiting.length > 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
  }

  release(): void {
    this.held = false;
    const next = this.waiting.shift();
    if (next) {
      this.held = true;
      next();
    }
  }
}

/**
 * Runs `body` in a serializable transaction on a pooled connection, and again,
 * whole, when it loses a race (bounded by the policy, then `aborted`). A race
 * counts even when `body` turned the server's refusal into an error of its
 * own, since the transaction is dead either way.
 */
export async function runSerializable<T>(
  pool: pg.Pool,
  policy: RetryPolicy,
  body: (client: TransactionClient) => Promise<T>,
  turns: ConflictTurns = new ConflictTurns(),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const turn = turns.needsTurn(attempt > 1);
    if (turn) await turns.take();
    try {
      return await runOnce(pool, body);
    } catch (error) {
      if (!(error instanceof LostRace)) throw error;
      if (attempt >= policy.maxAttempts)
        throw new DatabaseError('aborted', `The transaction kept conflicting with others and was given up after ${attempt} tries`);
    } finally {
      if (turn) turns.release();
    }
    // Racers of other processes spread out.
    const pause = Math.min(policy.maxPauseMs, 2 ** attempt) * Math.random();
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** A run that lost a race with another transaction: nothing of it stays, and it may run again. */
class LostRace extends Error {}

async function runOnce<T>(pool: pg.Pool, body: (client: TransactionClient) => Promise<T>): Promise<T> {
  const connection = await pool.connect();
  let lostRace = false;
  let open = true;
  /** The first statement that failed (answers come in order), and every answer still to come. */
  let failed: { error: unknown } | null = null;
  const answers: Array<Promise<unknown>> = [];
  const track = <R>(answer: Promise<R>): Promise<R> => {
    answers.push(
      answer.catch((error: unknown) => {
        if (isRetryable(error)) lostRace = true;
        failed ??= { error };
      }),
    );
    return answer;
  };
  // BEGIN is not awaited: the first statement goes out with it. The ones after it wait for its answer,
  // in order, so that no write can run outside the transaction; the first could only if BEGIN failed
  // and it did not, which no connection does (one that refuses BEGIN is aborted, read-only or gone).
  let held: Array<(refused?: unknown) => void> | null = [];
  const begun = track(connection.query('BEGIN ISOLATION LEVEL SERIALIZABLE'));
  const letGo = (refused?: unknown) => {
    const waiting = held ?? [];
    held = null;
    for (const go of waiting) go(refused);
  };
  begun.then(() => letGo(), letGo);
  let first = true;
  const statement = (config: string | pg.QueryArrayConfig): Promise<pg.QueryResult> => {
    if (held === null || first) {
      first = false;
      return track(connection.query(config));
    }
    const waiting = held;
    return track(
      new Promise<pg.QueryResult>((resolve, reject) =>
        waiting.push((refused) => (refused === undefined ? connection.query(config).then(resolve, reject) : reject(refused))),
      ),
    );
  };
  const client: TransactionClient = {
    query(text, values) {
      if (!open) return Promise.reject(new Error('The transaction has ended: a query cannot be run after it'));
      return statement(prepared(text, values)) as Promise<pg.QueryArrayResult>;
    },
  };
  let broken = false;
  try {
    const result = await body(client);
    open = false;
    const committed = statement('COMMIT');
    await Promise.all(answers);
    if (failed) throw (failed as { error: unknown }).error;
    // A transaction that failed answers COMMIT by rolling back.
    if ((await committed).command !== 'COMMIT') throw new Error('The transaction was rolled back instead of committed');
    return result;
  } catch (error) {
    open = false;
    await Promise.all(answers);
    await connection.query('ROLLBACK').catch(() => (broken = true));
    // The first statement that failed is the cause: what came after it was refused as "transaction aborted".
    const cause = failed ? (failed as { error: unknown }).error : error;
    if (!lostRace && !isRetryable(cause)) throw cause;
    throw new LostRace();
  } finally {
    open = false;
    connection.release(broken);
  }
}
