import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { migrate, withSchemaLock } from '../database/postgres/migrations.ts';
import { PgTables } from './pg-tables.ts';
import { SqliteTables } from './sqlite-tables.ts';
import type { TableSchema, Tables } from './tables.ts';

export type { SqlRunner, SqlValue, TableSchema, Tables } from './tables.ts';

/** Connections of this process for the stores' tables together (the documents have a pool of their own). */
const maxTableConnections = 8;

interface SharedPool {
  pool: pg.Pool;
  users: number;
}
const pools = new Map<string, SharedPool>();

function sharedPool(url: string): { pool: pg.Pool; release: () => Promise<void> } {
  let shared = pools.get(url);
  if (!shared) {
    const pool = new pg.Pool({ connectionString: url, max: maxTableConnections });
    // An idle connection the database ended (a restart, an administrator) is dropped from the pool; unheard, it would end the process.
    pool.on('error', (error) => console.error('postgres: idle connection of the stores failed', error.message));
    shared = { pool, users: 0 };
    pools.set(url, shared);
  }
  shared.users++;
  const entry = shared;
  let released = false;
  return {
    pool: entry.pool,
    release: async () => {
      if (released) return;
      released = true;
      if (--entry.users > 0) return;
      pools.delete(url);
      await entry.pool.end();
    },
  };
}

/**
 * Opens a store's tables where the settings keep them: in the PostgreSQL
 * database when one is named (its steps applied under the schema lock, so
 * processes starting at once do it once), else in its SQLite file of the
 * data folder.
 */
export async function openTables(where: { dataDir: string; databaseUrl: string | null }, schema: TableSchema): Promise<Tables> {
  if (where.databaseUrl) {
    const { pool, release } = sharedPool(where.databaseUrl);
    try {
      await withSchemaLock(pool, (client) => migrate(client, schema.store, schema.postgres));
    } catch (error) {
      await release();
      throw error;
    }
    return new PgTables(pool, release);
  }
  if (schema.sqliteFile === null) return new SqliteTables(':memory:', schema.sqlite);
  fs.mkdirSync(where.dataDir, { recursive: true });
  // One Tables per file and process: a second connection's transaction would wait on this one's while it awaits.
  return new SqliteTables(path.join(where.dataDir, schema.sqliteFile ?? `${schema.store}.sqlite`), schema.sqlite);
}
