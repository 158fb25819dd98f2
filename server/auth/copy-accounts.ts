import path from 'node:path';
import { copyRows } from '../tables/copy-rows.ts';
import { openTables } from '../tables/index.ts';
import { accountSchema } from './account-store.ts';

/** Copies a data folder's accounts, provider links, sessions and IdP test accounts into PostgreSQL holding none yet. */
export async function copyAccounts(dataDir: string, url: string): Promise<number> {
  const target = await openTables({ dataDir, databaseUrl: url }, accountSchema);
  try {
    if (await target.get('SELECT uid FROM accounts LIMIT 1')) throw new Error('The PostgreSQL database holds accounts already: copy into an empty one');
    const copied = await copyRows(path.join(dataDir, accountSchema.sqliteFile!), target, ['accounts', 'provider_links', 'refresh_tokens', 'idp_accounts']);
    return copied.accounts;
  } finally {
    await target.close();
  }
}
