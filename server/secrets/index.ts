import { openTables } from '../tables/index.ts';
import { FileSecrets } from './file-secrets.ts';
import type { SecretStore } from './secret-store.ts';
import { secretSchema, TableSecrets } from './table-secrets.ts';

export type { SecretStore } from './secret-store.ts';

/** The secrets where the settings keep the data: the PostgreSQL database when one is named, else the data folder's files. */
export async function openSecretStore(where: { dataDir: string; databaseUrl: string | null }): Promise<SecretStore> {
  if (!where.databaseUrl) return new FileSecrets(where.dataDir);
  return new TableSecrets(await openTables(where, secretSchema));
}
