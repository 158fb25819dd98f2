import Database from 'better-sqlite3';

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

/** The metadata of every stored object, in its own SQLite file. */
export class ObjectTable {
  private db: Database.Database;
  private selectByName: Database.Statement<[string], Row>;
  private upsert: Database.Statement<Row>;
  private deleteByName: Database.Statement<[string]>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      name TEXT PRIMARY KEY,
      disk_id TEXT NOT NULL UNIQUE,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      uploader TEXT NOT NULL,
      token TEXT NOT NULL,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    )`);
    this.selectByName = this.db.prepare('SELECT * FROM objects WHERE name = ?');
    this.upsert = this.db.prepare(`INSERT INTO objects (name, disk_id, size, content_type, uploader, token, created, updated)
      VALUES (@name, @disk_id, @size, @content_type, @uploader, @token, @created, @updated)
      ON CONFLICT(name) DO UPDATE SET disk_id = excluded.disk_id, size = excluded.size,
        content_type = excluded.content_type, uploader = excluded.uploader, token = excluded.token,
        updated = excluded.updated`);
    this.deleteByName = this.db.prepare('DELETE FROM objects WHERE name = ?');
  }

  get(name: string): ObjectRecord | null {
    const row = this.selectByName.get(name);
    return row ? toRecord(row) : null;
  }

  /**
   * Writes a record unless `allowed` refuses the current one; both in one
   * transaction, so a concurrent writer cannot slip in between the check and
   * the write. Returns the record it replaced.
   */
  put(record: ObjectRecord, allowed: (current: ObjectRecord | null) => void): ObjectRecord | null {
    return this.db.transaction(() => {
      const current = this.get(record.name);
      allowed(current);
      this.upsert.run({
        name: record.name,
        disk_id: record.diskId,
        size: record.size,
        content_type: record.contentType,
        uploader: record.uploader,
        token: record.token,
        created: current?.created ?? record.created,
        updated: record.updated,
      });
      return current;
    })();
  }

  /** Deletes a record after `allowed` accepted it; returns what was deleted. */
  remove(name: string, allowed: (current: ObjectRecord) => void): ObjectRecord | null {
    return this.db.transaction(() => {
      const current = this.get(name);
      if (!current) return null;
      allowed(current);
      this.deleteByName.run(name);
      return current;
    })();
  }

  close(): void {
    this.db.close();
  }
}
