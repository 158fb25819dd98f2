import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { appIndexes } from '../app-data/indexes.ts';
import { accountSchema } from '../auth/account-store.ts';
import { authKeysSecret } from '../auth/keys.ts';
import { checkoutKeySecretName } from '../checkout/key-secret.ts';
import { PostgresDocumentStore } from '../database/postgres/pg-store.ts';
import { copySecrets } from '../secrets/copy-secrets.ts';
import { storageSecretName } from '../storage/fixed-files.ts';
import { adminKeyFileName } from './admin-key.ts';
import type { StoredDocument } from '../database/store.ts';
import { pushSchema } from '../push/store.ts';
import { objectTableSchema } from '../storage/object-table.ts';
import { copyRows, type CopiedTable } from '../tables/copy-rows.ts';
import { openTables, type TableSchema } from '../tables/index.ts';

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

/** The stores of a data folder other than the documents, with the tables each keeps. */
const storesCopied: Array<{ schema: TableSchema; tables: CopiedTable[] }> = [
  {
    schema: accountSchema,
    // Accounts before the rows that refer to them.
    tables: [
      { table: 'accounts', columns: ['uid', 'phone_number', 'display_name', 'photo_url', 'email', 'created_at'], orderBy: 'uid' },
      { table: 'provider_links', columns: ['provider', 'subject', 'uid'], orderBy: 'provider, subject' },
      { table: 'refresh_tokens', columns: ['token_hash', 'uid', 'provider', 'created_at'], orderBy: 'token_hash' },
      { table: 'idp_accounts', columns: ['provider', 'subject', 'name', 'email', 'picture', 'created_at'], orderBy: 'provider, subject' },
    ],
  },
  {
    schema: objectTableSchema,
    tables: [{ table: 'objects', columns: ['name', 'disk_id', 'size', 'content_type', 'uploader', 'token', 'created', 'updated'], orderBy: 'name' }],
  },
  {
    schema: pushSchema,
    tables: [
      { table: 'devices', columns: ['token', 'uid', 'created_at'], orderBy: 'created_at, token' },
      // Numbered anew in the same order, which is all the numbers mean.
      { table: 'messages', columns: ['id', 'token', 'message'], orderBy: 'seq' },
    ],
  },
];

/** Copies the stores' rows that the data folder holds into their tables in the database. */
async function copyStores(dataDir: string, url: string): Promise<Record<string, number>> {
  const copied: Record<string, number> = {};
  for (const { schema, tables } of storesCopied) {
    const target = await openTables({ dataDir, databaseUrl: url }, schema);
    try {
      Object.assign(copied, await copyRows(path.join(dataDir, schema.sqliteFile ?? `${schema.store}.sqlite`), target, tables));
    } finally {
      await target.close();
    }
  }
  return copied;
}

/**
 * Copies a data folder's documents (with their versions; the checkout's
 * orders, payments and credits are documents too), its accounts and keys,
 * the stored files' metadata and the push devices with their kept messages
 * into an empty PostgreSQL database, made ready with the app's indexes. The
 * folder is only read; the files themselves stay in the files folder.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<{ documents: number; secrets: number; rows: Record<string, number> }> {
  const file = path.join(dataDir, 'database.sqlite');
  if (!fs.existsSync(file)) throw new Error(`No database in ${dataDir}`);
  const source = new Database(file, { readonly: true });
  try {
    const target = await PostgresDocumentStore.open(url, { indexes: appIndexes });
    try {
      const documents = await target.copyIn(documentPages(source));
      return { documents, secrets: await copySecrets(dataDir, url, copiedSecrets), rows: await copyStores(dataDir, url) };
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}
