import type pg from 'pg';
import { prepared } from '../database/postgres/prepared.ts';
import { ConflictTurns, defaultRetryPolicy, runSerializable, type TransactionClient } from '../database/postgres/transactions.ts';
import { LocalLocks } from './local-locks.ts';
import type { SqlRunner, SqlValue, Tables } from './tables.ts';

/** The first half of every named lock's key, apart from the one-number keys such as the schema lock's. */
const namedLockSpace = 0x7a75_6273;

/** int8 and numeric: counts, sequence numbers and millisecond times, which fit a double. */
const numericTypes = new Set([20, 1700]);

/** `?` placeholders as PostgreSQL's `$1, $2, …` (the statements hold no `?` in quotes). */
const texts = new Map<string, string>();
export function numberedPlaceholders(sql: string): string {
  let text = texts.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    texts.set(sql, text);
  }
  return text;
}

function rowsOf<T>(result: pg.QueryArrayResult): T[] {
  const fields = result.fields;
  return result.rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < fields.length; index++) {
      const value = values[index];
      row[fields[index].name] = typeof value === 'string' && numericTypes.has(fields[index].dataTypeID) ? Number(value) : value;
    }
    return row as T;
  });
}

function runnerOver(query: (text: string, values: SqlValue[]) => Promise<pg.QueryArrayResult>): SqlRunner {
  return {
    all: async <T>(sql: string, params: SqlValue[] = []) => rowsOf<T>(await query(numberedPlaceholders(sql), params)),
    get: async <T>(sql: string, params: SqlValue[] = []) => rowsOf<T>(await query(numberedPlaceholders(sql), params))[0],
    run: async (sql: string, params: SqlValue[] = []) => (await query(numberedPlaceholders(sql), params)).rowCount ?? 0,
  };
}

/** The stores' tables in the shared PostgreSQL database, on a pool of this process. */
export class PgTables implements Tables {
  readonly engine = 'postgres';
  private readonly turns = new ConflictTurns();
  private readonly inProcess = new LocalLocks();
  private readonly direct: SqlRunner;

  constructor(
    private readonly pool: pg.Pool,
    private readonly closePool: () => Promise<void>,
  ) {
    this.direct = runnerOver((text, values) => pool.query(prepared(text, values)));
  }

  all<T>(sql: string, params?: SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  transaction<T>(body: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return runSerializable(
      this.pool,
      defaultRetryPolicy,
      (client: TransactionClient) => body(runnerOver((text, values) => client.query(text, values))),
      this.turns,
    );
  }

  exclusively<T>(name: string, body: () => Promise<T>): Promise<T> {
    // This process's holders queue here first, so that one connection at most waits for the database's lock:
    // waiters each parked on a connection could take the whole pool from the body that holds the lock.
    return this.inProcess.exclusively(name, async () => {
      // A session lock on a connection of its own: the body may run transactions of its own meanwhile.
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [namedLockSpace, name]);
        try {
          return await body();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [namedLockSpace, name]).catch((error: Error) => {
            broken = error;
            throw error;
          });
        }
      } finally {
        // A connection whose unlock failed may still hold the lock: it is closed, not handed to the next user.
        client.release(broken);
      }
    });
  }

  close(): Promise<void> {
    return this.closePool();
  }
}
