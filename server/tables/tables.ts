/**
 * The small relational stores of the server (accounts, storage metadata,
 * push, phone codes, rate limits, ad sessions, secrets) are written once
 * against this interface and run on either engine: a SQLite file of the data
 * folder, or the PostgreSQL database that holds the documents.
 *
 * Statements use `?` placeholders and the SQL both engines speak (no rowid,
 * no `LIMIT -1`, `ON CONFLICT` and `RETURNING` are fine). Integers come back
 * as numbers on both engines.
 */
export type SqlValue = string | number | null | Buffer;

export interface SqlRunner {
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
}

export interface Tables extends SqlRunner {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs `body` as one transaction that sees its own writes; nobody sees them
   * before it commits. On PostgreSQL it is serializable and may run again,
   * whole, after losing a race: do nothing outside the database in it.
   */
  transaction<T>(body: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Runs `body` while no other holder of the lock `name` runs, in this process
   * or (on PostgreSQL) any other: for work done once at start-up whose steps
   * lie outside the database, such as writing files.
   */
  exclusively<T>(name: string, body: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** One store's tables, created on first use: as one script on SQLite, as numbered steps on PostgreSQL. */
export interface TableSchema {
  /** The store's name: its SQLite file is `<name>.sqlite` unless `sqliteFile` names another; its steps are kept under it. */
  store: string;
  /** The SQLite file in the data folder, or null for a database in this process's memory (gone at restart). */
  sqliteFile?: string | null;
  /** Idempotent DDL (CREATE … IF NOT EXISTS) run at every open. */
  sqlite: string;
  /** Steps in version order; a released step never changes. */
  postgres: Array<{ version: number; sql: string }>;
}
