import { openTables, type SqlRunner, type TableSchema, type Tables } from '../tables/index.ts';

/** One stored object as its metadata row describes it. */
export interface ObjectRecord {
  name: string;
  /** The file name under the files folder; a new one for every write. */
  diskId: string;
  size: number;
  contentType: string;
  /** The uid that wrote it, or 'server' for files the server made. */
  uploader: string;
  /** The access token of its download URL; a new one for every write. */
  token: string;
  /** Milliseconds since the epoch of the first write of this name. */
  created: number;
  /** Milliseconds since the epoch of the latest write. */
  updated: number;
}

interface Row {
  name: string;
  disk_id: string;
  size: number;
  content_type: string;
  uploader: string;
  token: string;
  created: number;
  updated: number;
}

const toRecord = (row: Row): ObjectRecord => ({
  name: row.name,
  diskId: row.disk_id,
  size: row.size,
  contentType: row.content_type,
  uploader: row.uploader,
  token: row.token,
  created: row.created,
  updated: row.updated,
});

/** The objects table: the SQLite layout data folders already hold, and its PostgreSQL equivalent. */
export const objectTableSchema: TableSchema = {
  store: 'storage',
  sqlite: `CREATE TABLE IF NOT EXISTS objects (
    name TEXT PRIMARY KEY,
    disk_id TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    uploader TEXT NOT NULL,
    token TEXT NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  )`,
  postgres: [
    {
      version: 1,
      sql: `CREATE TABLE objects (
        name text COLLATE "C" PRIMARY KEY,
        disk_id text NOT NULL UNIQUE,
        size bigint NOT NULL,
        content_type text NOT NULL,
        uploader text NOT NULL,
        token text NOT NULL,
        created bigint NOT NULL,
        updated bigint NOT NULL
      )`,
    },
  ],
};

const selectByName = 'SELECT name, disk_id, size, content_type, uploader, token, created, updated FROM objects WHERE name = ?';
const upsert = `INSERT INTO objects (name, disk_id, size, content_type, uploader, token, created, updated)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (name) DO UPDATE SET disk_id = excluded.disk_id, size = excluded.size,
    content_type = excluded.content_type, uploader = excluded.uploader, token = excluded.token,
    updated = excluded.updated`;

async function recordOf(runner: SqlRunner, name: string): Promise<ObjectRecord | null> {
  const row = await runner.get<Row>(selectByName, [name]);
  return row ? toRecord(row) : null;
}

/** The metadata of every stored object: `storage.sqlite` of the data folder, or the shared PostgreSQL database. */
export class ObjectTable {
  private constructor(private readonly tables: Tables) {}

  static async open(where: { dataDir: string; databaseUrl: string | null }): Promise<ObjectTable> {
    return new ObjectTable(await openTables(where, objectTableSchema));
  }

  get(name: string): Promise<ObjectRecord | null> {
    return recordOf(this.tables, name);
  }

  /**
   * Writes a record unless `allowed` refuses the current one; both in one
   * transaction, so a concurrent writer cannot slip in between the check and
   * the write. Returns the record it replaced.
   */
  put(record: ObjectRecord, allowed: (current: ObjectRecord | null) => void): Promise<ObjectRecord | null> {
    return this.tables.transaction(async (tx) => {
      const current = await recordOf(tx, record.name);
      allowed(current);
      await tx.run(upsert, [
        record.name,
        record.diskId,
        record.size,
        record.contentType,
        record.uploader,
        record.token,
        current?.created ?? record.created,
        record.updated,
      ]);
      return current;
    });
  }

  /** Deletes a record after `allowed` accepted it; returns what was deleted. */
  remove(name: string, allowed: (current: ObjectRecord) => void): Promise<ObjectRecord | null> {
    return this.tables.transaction(async (tx) => {
      const current = await recordOf(tx, name);
      if (!current) return null;
      allowed(current);
      await tx.run('DELETE FROM objects WHERE name = ?', [name]);
      return current;
    });
  }

  /** Runs `body` while no other process runs a body under the same name (the fixed files are made once). */
  exclusively<T>(name: string, body: () => Promise<T>): Promise<T> {
    return this.tables.exclusively(name, body);
  }

  close(): Promise<void> {
    return this.tables.close();
  }
}
