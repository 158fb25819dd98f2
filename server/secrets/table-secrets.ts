import type { TableSchema, Tables } from '../tables/index.ts';
import type { SecretStore } from './secret-store.ts';

/** Only PostgreSQL keeps secrets in a table: on SQLite they stay the data folder's files. */
export const secretSchema: TableSchema = {
  store: 'secrets',
  sqliteFile: null,
  sqlite: 'CREATE TABLE IF NOT EXISTS secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
  postgres: [{ version: 1, sql: 'CREATE TABLE secrets (name text PRIMARY KEY, value text NOT NULL)' }],
};

/** Secrets in the shared database: the first insert wins, and everyone reads what it kept. */
export class TableSecrets implements SecretStore {
  constructor(private readonly tables: Tables) {}

  async read(name: string): Promise<string | null> {
    return (await this.tables.get<{ value: string }>('SELECT value FROM secrets WHERE name = ?', [name]))?.value ?? null;
  }

  async getOrCreate(name: string, make: () => string | Promise<string>): Promise<string> {
    const known = await this.read(name);
    if (known !== null) return known;
    await this.tables.run('INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, await make()]);
    return (await this.read(name))!;
  }

  close(): Promise<void> {
    return this.tables.close();
  }
}
