import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { SqlValue, Tables } from './tables.ts';

/** One table to copy: the columns taken over, in the order that keeps what the rows mean (a sequence is made anew). */
export interface CopiedTable {
  table: string;
  columns: string[];
  orderBy: string;
}

const pageSize = 500;

/**
 * Copies the rows of a store's SQLite file into the same tables elsewhere (a
 * PostgreSQL database moving up from a data folder), a page per transaction;
 * refuses a target table that holds rows. Answers the rows copied per table;
 * none when the file does not exist (the folder never used that store).
 */
export async function copyRows(sourceFile: string, target: Tables, tables: CopiedTable[]): Promise<Record<string, number>> {
  const copied: Record<string, number> = {};
  if (!fs.existsSync(sourceFile)) return copied;
  const source = new Database(sourceFile, { readonly: true });
  try {
    for (const { table } of tables) {
      if (await target.get(`SELECT 1 AS taken FROM ${table} LIMIT 1`)) throw new Error(`The table ${table} holds rows already`);
    }
    for (const { table, columns, orderBy } of tables) {
      const page = source.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).raw();
      const row = `(${columns.map(() => '?').join(', ')})`;
      copied[table] = 0;
      for (;;) {
        const rows = page.all(pageSize, copied[table]) as SqlValue[][];
        if (rows.length === 0) break;
        await target.transaction((tx) =>
          tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => row).join(', ')}`, rows.flat()),
        );
        copied[table] += rows.length;
      }
    }
    return copied;
  } finally {
    source.close();
  }
}
