import Database from 'better-sqlite3';
import fs from 'node:fs';
import type { SqlValue, Tables } from './tables.ts';

const rowsPerStatement = 200;

/**
 * Copies whole tables of a SQLite file (only read) into a store's tables on
 * the other engine, in the order given (parents before the rows that refer
 * to them), as one transaction: all or nothing. Answers the rows copied per
 * table; a missing file copies nothing.
 */
export async function copyRows(sourceFile: string, target: Tables, tables: string[]): Promise<Record<string, number>> {
  const copied: Record<string, number> = Object.fromEntries(tables.map((table) => [table, 0]));
  if (!fs.existsSync(sourceFile)) return copied;
  const source = new Database(sourceFile, { readonly: true });
  try {
    await target.transaction(async (tx) => {
      for (const table of tables) {
        copied[table] = 0;
        const columns = source.pragma(`table_info(${table})`) as Array<{ name: string }>;
        if (columns.length === 0) continue;
        const names = columns.map((column) => column.name);
        const select = source.prepare(`SELECT ${names.join(', ')} FROM ${table}`).raw();
        let batch: SqlValue[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const placeholders = batch.map(() => `(${names.map(() => '?').join(', ')})`).join(', ');
          await tx.run(`INSERT INTO ${table} (${names.join(', ')}) VALUES ${placeholders}`, batch.flat());
          copied[table] += batch.length;
          batch = [];
        };
        for (const row of select.iterate() as Iterable<SqlValue[]>) {
          batch.push(row);
          if (batch.length === rowsPerStatement) await flush();
        }
        await flush();
      }
    });
  } finally {
    source.close();
  }
  return copied;
}
