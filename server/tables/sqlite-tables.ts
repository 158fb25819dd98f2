import Database from 'better-sqlite3';
import { LocalLocks } from './local-locks.ts';
import type { SqlRunner, SqlValue, Tables } from './tables.ts';

/**
 * A store's tables in a SQLite file. A statement runs at once; a transaction
 * holds the file while its body awaits, and statements started meanwhile
 * (outside it) wait their turn, so nobody reads what it has not committed.
 */
export class SqliteTables implements Tables {
  readonly engine = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private held: Promise<void> | null = null;
  private readonly direct: SqlRunner;
  private readonly locks = new LocalLocks();

  constructor(file: string, schema: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
    this.direct = {
      all: (sql, params) => Promise.resolve(this.statement(sql).all(...(params ?? [])) as never),
      get: (sql, params) => Promise.resolve(this.statement(sql).get(...(params ?? [])) as never),
      run: (sql, params) => Promise.resolve(this.statement(sql).run(...(params ?? [])).changes),
    };
  }

  async all<T>(sql: string, params?: SqlValue[]): Promise<T[]> {
    while (this.held) await this.held;
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined> {
    while (this.held) await this.held;
    return this.direct.get<T>(sql, params);
  }

  async run(sql: string, params?: SqlValue[]): Promise<number> {
    while (this.held) await this.held;
    return this.direct.run(sql, params);
  }

  async transaction<T>(body: (tx: SqlRunner) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await body(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  exclusively<T>(name: string, body: () => Promise<T>): Promise<T> {
    // A SQLite file has one server process, so holding the lock in this process is enough.
    return this.locks.exclusively(name, body);
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
