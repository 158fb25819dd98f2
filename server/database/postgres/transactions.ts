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

/** Where a store's statements run: a connection inside a transaction, or the pool for reads. */
export interface TransactionClient {
  query(text: string, values?: unknown[]): Promise<pg.QueryArrayResult>;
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
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const connection = await pool.connect();
    let lostRace = false;
    let open = true;
    const client: TransactionClient = {
      async query(text, values) {
        if (!open) throw new Error('The transaction has ended: a query cannot be run after it');
        try {
          return await connection.query(prepared(text, values));
        } catch (error) {
          if (isRetryable(error)) lostRace = true;
          throw error;
        }
      },
    };
    let broken = false;
    try {
      await connection.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const result = await body(client);
      open = false;
      await connection.query('COMMIT').catch((error: unknown) => {
        if (isRetryable(error)) lostRace = true;
        throw error;
      });
      return result;
    } catch (error) {
      await connection.query('ROLLBACK').catch(() => (broken = true));
      if (!lostRace && !isRetryable(error)) throw error;
      if (attempt >= policy.maxAttempts)
        throw new DatabaseError('aborted', `The transaction kept conflicting with others and was given up after ${attempt} tries`);
    } finally {
      open = false;
      connection.release(broken);
    }
    const pause = Math.min(policy.maxPauseMs, 2 ** attempt) * Math.random();
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
