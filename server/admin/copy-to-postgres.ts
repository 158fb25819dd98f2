import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { appIndexes } from '../app-data/indexes.ts';
import { copyAccounts } from '../auth/copy-accounts.ts';
import { authKeysSecret } from '../auth/keys.ts';
import { checkoutKeySecretName } from '../checkout/key-secret.ts';
import { PostgresDocumentStore } from '../database/postgres/pg-store.ts';
import { copySecrets } from '../secrets/copy-secrets.ts';
import { storageSecretName } from '../storage/fixed-files.ts';
import { adminKeyFileName } from './admin-key.ts';
import type { StoredDocument } from '../database/store.ts';

const pageSize = 1000;

/** The keys the data keeps working with: sessions' signing keys, the payment secret, fixed files' tokens, the admin key. */
const copiedSecrets = [authKeysSecret, checkoutKeySecretName, storageSecretName, adminKeyFileName];

type CopiedDocument = StoredDocument & { collection: string; group: string };

/** The documents of a SQLite data folder's database, a page at a time in key order. */
function* documentPages(db: Database.Database): Generator<CopiedDocument[]> {
  const page = db.prepare('SELECT collection, id, grp, data, version FROM docs WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT ?').raw();
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows = page.all(...after, pageSize) as Array<[string, string, string, string, number]>;
    if (rows.length === 0) return;
    yield rows.map(([collection, id, group, json, version]) => ({ collection, id, group, json, version }));
    const last = rows[rows.length - 1];
    after = [last[0], last[1]];
  }
}

/**
 * Copies a data folder's documents (with their versions; the checkout's
 * orders, payments and credits are documents too), its accounts and its keys
 * into an empty PostgreSQL database, made ready with the app's indexes. The
 * folder is only read.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<{ documents: number; accounts: number; secrets: number }> {
  const file = path.join(dataDir, 'database.sqlite');
  if (!fs.existsSync(file)) throw new Error(`No database in ${dataDir}`);
  const source = new Database(file, { readonly: true });
  try {
    const target = await PostgresDocumentStore.open(url, { indexes: appIndexes });
    try {
      const documents = await target.copyIn(documentPages(source));
      return { documents, accounts: await copyAccounts(dataDir, url), secrets: await copySecrets(dataDir, url, copiedSecrets) };
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}
