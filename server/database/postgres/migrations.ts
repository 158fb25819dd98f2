import type pg from 'pg';

/**
 * The schema of the PostgreSQL database, as numbered steps per store (the
 * documents, and each store that moves here after them). A step once
 * released never changes: a change of schema is a new step. Every process
 * runs the missing steps at start-up, one process at a time.
 */
export interface Migration {
  version: number;
  sql: string;
}

export const documentMigrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE docs (
        collection text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        grp text COLLATE "C" NOT NULL,
        -- The JSON the indexes read; the text as written, unless that holds a NUL (see indexedJson).
        data json NOT NULL,
        -- The text as written when it holds a NUL, which PostgreSQL's JSON functions cannot read.
        original text,
        version bigint NOT NULL,
        PRIMARY KEY (collection, id)
      );
      -- Versions stay unique across deletes and restarts, so a transaction's read check cannot be fooled.
      CREATE SEQUENCE doc_versions;
      -- One row per distinct element of a list field an array index covers.
      CREATE TABLE elements (
        ix text COLLATE "C" NOT NULL,
        collection text COLLATE "C" NOT NULL,
        cls integer NOT NULL,
        num float8 NOT NULL,
        txt text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        PRIMARY KEY (ix, collection, cls, num, txt, id)
      );
      CREATE INDEX elements_by_doc ON elements (ix, collection, id);
      -- The array indexes whose elements have been filled from the stored documents.
      CREATE TABLE array_indexes (name text PRIMARY KEY);
    `,
  },
  {
    version: 2,
    // Writes and calls applied, by their client's request key (time-ordered, so old ones go as a range).
    sql: `CREATE TABLE applied_requests (key text COLLATE "C" PRIMARY KEY, record text NOT NULL)`,
  },
  {
    version: 3,
    // Indexes hold key columns filled as documents are written (see key-columns.ts): the mark of the
    // layout a row was keyed by, which every write sets (null: the database's trigger keys the row).
    sql: `ALTER TABLE docs ADD COLUMN keyed_as text`,
  },
];

/** One lock key for every schema change of a database (advisory locks are per database). */
const schemaLockKey = 0x7a75_6272;

/**
 * Runs `work` while holding the database's schema lock, so that processes
 * starting at once change the schema one after another.
 */
export async function withSchemaLock<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [schemaLockKey]);
    try {
      return await work(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [schemaLockKey]);
    }
  } finally {
    client.release();
  }
}

/**
 * Applies the store's steps not yet applied, each in a transaction with its
 * record; answers the versions applied now. Call it holding the schema lock.
 */
export async function migrate(client: pg.PoolClient, store: string, migrations: Migration[]): Promise<number[]> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    store text NOT NULL,
    version integer NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (store, version)
  )`);
  const done = new Set(
    (await client.query<{ version: number }>('SELECT version FROM schema_migrations WHERE store = $1', [store])).rows.map((row) => row.version),
  );
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    await client.query('BEGIN');
    try {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (store, version) VALUES ($1, $2)', [store, migration.version]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    applied.push(migration.version);
  }
  return applied;
}
