// The data of the PostgreSQL figures, the same on both engines: the cached folder of 1,000,000 posts, a user
// followed by 100,000 others and their new follower, written into its SQLite file by the embedded engine,
// then copied whole into PostgreSQL by that engine's own bulk path.
import Sqlite from 'better-sqlite3';
import path from 'node:path';
import { connectionId } from '../protocol/follows.ts';
import type { WireQuery } from '../protocol/database.ts';
import { appIndexes } from '../server/app-data/indexes.ts';
import { followMigrationMarker } from '../server/app-data/follow-migration.ts';
import { parseDocumentPath } from '../server/database/paths.ts';
import { PostgresDocumentStore } from '../server/database/postgres/pg-store.ts';
import { planQuery } from '../server/database/sql-planner.ts';
import { SqliteDocumentStore } from '../server/database/sqlite-store.ts';
import type { StoredDocument } from '../server/database/store.ts';

const databaseFile = (dataDir: string) => path.join(dataDir, 'database.sqlite');

/** Adds user/star with `followers` follow records, and user/fan, who follows nobody yet. */
export async function addFollowers(dataDir: string, followers: number): Promise<void> {
  const store = new SqliteDocumentStore(databaseFile(dataDir), appIndexes);
  try {
    await store.transaction(async (tx) => {
      const put = (docPath: string, data: object) => tx.put(parseDocumentPath(docPath), JSON.stringify(data));
      await put('user/star', { uid: 'star', username: 'Star', followers, following: 0 });
      await put('user/fan', { uid: 'fan', username: 'Fan', followers: 0, following: 0, bio: '' });
      // The records are keyed by pair already: the start-up migration has nothing to do.
      await put(followMigrationMarker, { doneOn: { $ts: 1.7e12 } });
      for (let index = 0; index < followers; index++) {
        const uid = `f${index}`;
        await put(`connection/${connectionId(uid, 'star')}`, { followedUID: 'star', followingUID: uid, username: 'Star', followedOn: '2026-01-01 00:00:00.000' });
      }
    });
  } finally {
    await store.close();
  }
}

type CopiedDocument = StoredDocument & { collection: string; group: string };

/** The SQLite file's documents, in pages as they lie in the file. */
function* documentPages(file: Sqlite.Database, size: number): Generator<CopiedDocument[]> {
  let page: CopiedDocument[] = [];
  for (const [collection, id, group, json, version] of file.prepare('SELECT collection, id, grp, data, version FROM docs').raw().iterate() as Iterable<
    [string, string, string, string, number]
  >) {
    page.push({ collection, id, group, json, version });
    if (page.length < size) continue;
    yield page;
    page = [];
  }
  if (page.length > 0) yield page;
}

/**
 * Copies the data folder's documents into the empty PostgreSQL database at `url` before it has indexes (the
 * server builds them when it starts, far faster than keeping them through a million inserts). Answers the count.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<number> {
  const file = new Sqlite(databaseFile(dataDir), { readonly: true });
  const store = await PostgresDocumentStore.open(url, {});
  try {
    return await store.copyIn(documentPages(file, 5000));
  } finally {
    await store.close();
    file.close();
  }
}

/** The id of the document at `depth` (1 is the first) in the order of `query`, read from the SQLite file. */
export function idAtDepth(dataDir: string, query: WireQuery, depth: number): string {
  const file = new Sqlite(databaseFile(dataDir), { readonly: true });
  try {
    const planned = planQuery({ path: 'post', group: 'post' }, { ...query, limit: undefined }, appIndexes);
    const row = file.prepare(`${planned.sql} LIMIT 1 OFFSET ${depth - 1}`).raw().get({ collection: 'post' }, ...planned.params) as [string] | undefined;
    if (!row) throw new Error(`the collection is shorter than ${depth}`);
    return row[0];
  } finally {
    file.close();
  }
}
