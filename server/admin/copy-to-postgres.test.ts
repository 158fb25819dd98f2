/*
 * Fills a data folder through the app's own stores, copies it with the admin command, and checks
 * that the same stores opened on PostgreSQL give back what the folder held. The values captured
 * while filling, such as the versions, the account and the queued messages, are the expectations
 * after the copy. The steps depend on their order: the second copy at the end is refused because
 * the first one, and the server run on its result, left documents behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, expect, it } from 'vitest';
import { appIndexes } from '../app-data/indexes.ts';
import { startTestDatabase } from '../database/database.testing.ts';
import { engineSettings } from '../database/engines.testing.ts';
import { AccountStore, accountSchema } from '../auth/account-store.ts';
import { loadOrCreateKeys } from '../auth/keys.ts';
import { FileSecrets } from '../secrets/file-secrets.ts';
import { openSecretStore } from '../secrets/index.ts';
import { openTables } from '../tables/index.ts';
import { PushStore } from '../push/store.ts';
import { ObjectStore } from '../storage/object-store.ts';
import { runAdminCli } from './admin-cli.ts';

/**
 * Serves as the source of the copy and, because file bytes stay on disk, still as the files folder
 * when the stores run on the database.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-copy-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Keyed by document path, with one path nested under another document so that subcollections are
 * covered too. A `$ts` value is a timestamp in milliseconds: 1_700_000_000_000 reads back below as
 * 1_700_000_000 seconds.
 */
const documents: Record<string, Record<string, unknown>> = {
  'user/ana': { uid: 'ana', username: 'Ana', searchIndexes: ['a', 'an', 'ana'], accountCreatedOn: { $ts: 1_700_000_000_000 } },
  'user/ben': { uid: 'ben', username: 'Ben', searchIndexes: ['b', 'be', 'ben'] },
  'post/p1': { postId: 'p1', postedByUID: 'ana', views: 7, likes: 1 },
  'post/p1/like/ben': { likedByUID: 'ben' },
  'checkoutOrder/order_1': { amount: 6500, currency: 'INR', receipt: 'ana', status: 'paid', paymentId: 'pay_1' },
};

/**
 * Both output streams go into one list, so a success report and an error message are checked the
 * same way. The empty env leaves the arguments to name the folder and the database.
 */
async function copy(url: string) {
  const out: string[] = [];
  const code = await runAdminCli(['copy-to-postgres', url, '--data', dataDir], { stdout: (text) => out.push(text), stderr: (text) => out.push(text), env: {} });
  return { code, out: out.join('\n') };
}

it('copies a data folder into an empty PostgreSQL database, which then serves the same documents and versions, stored files and push messages', async () => {
  const before = await startTestDatabase({ dataDir, indexes: appIndexes });
  // Holds the versions in the key order of `documents`, the order in which they are read again
  // after the copy. The update leaves post/p1 with 8 views, so the later comparison overrides the
  // 7 listed above.
  const versions = await before.service.transaction(async (tx) => {
    for (const [docPath, data] of Object.entries(documents)) await tx.set(docPath, data as never);
    await tx.update('post/p1', { views: 8 });
    return Promise.all(Object.keys(documents).map(async (docPath) => (await tx.get(docPath)).version));
  });
  // Each store is closed before the copy opens the folder's SQLite files by itself.
  await before.close();
  const folderAccounts = new AccountStore(await openTables({ dataDir, databaseUrl: null }, accountSchema));
  const { account } = await folderAccounts.accountForProvider('phone', '+919876500001', { phoneNumber: '+919876500001' }, 1);
  await folderAccounts.addRefreshToken('a-refresh-token', account.uid, 'phone', 2);
  await folderAccounts.close();
  await loadOrCreateKeys(new FileSecrets(dataDir));
  const inFolder = { dataDir, databaseUrl: null, filesDir: path.join(dataDir, 'files') };
  const files = await ObjectStore.open(inFolder);
  const stored = await files.write('videos/kept.mp4', Readable.from([Buffer.from('video bytes')]), { uploader: 'ana' });
  await files.close();
  const push = await PushStore.open(inFolder);
  const { token } = await push.register('ana');
  // Two messages, because their order matters: the copy reads them by `seq` and the database
  // numbers them anew, so `pending` must still list first before second.
  const kept = [await push.enqueue(token, { notification: { title: 'first', body: '' } }), await push.enqueue(token, { notification: { title: 'second', body: '' } })];
  await push.close();

  const { ZUBRELA_DATABASE_URL: url } = await engineSettings('postgres');
  // The match is exact, so it also fixes the order of the report: documents and keys, then the
  // tables store by store. A count of 1 reads "row", any other "rows", and an empty table is still
  // reported.
  expect(await copy(url)).toEqual({
    code: 0,
    out: [
      `Copied ${Object.keys(documents).length} documents and 2 keys from ${dataDir}`,
      'Copied 1 row of accounts',
      'Copied 1 row of provider_links',
      'Copied 1 row of refresh_tokens',
      'Copied 0 rows of idp_accounts',
      'Copied 1 row of objects',
      'Copied 1 row of devices',
      'Copied 2 rows of messages',
    ].join('\n'),
  });
  // Accounts, their sessions and the keys came along: a copied session still refreshes.
  const copiedAccounts = new AccountStore(await openTables({ dataDir, databaseUrl: url }, accountSchema));
  const copiedSecrets = await openSecretStore({ dataDir, databaseUrl: url });
  // Only the database URL changes. The files folder stays the same, since the copy carries the
  // files' metadata and not their bytes.
  const inDatabase = { ...inFolder, databaseUrl: url };
  const movedFiles = await ObjectStore.open(inDatabase);
  const movedPush = await PushStore.open(inDatabase);
  try {
    expect(await copiedAccounts.account(account.uid)).toEqual(account);
    // The table keeps a token hash, so finding the session by the plain token shows that the hash
    // still matches after the copy.
    expect(await copiedAccounts.sessionOfRefreshToken('a-refresh-token')).toEqual({ uid: account.uid, provider: 'phone' });
    for (const name of ['auth-keys.json', 'storage-secret']) expect(await copiedSecrets.read(name)).toBe(await new FileSecrets(dataDir).read(name));
    expect(await movedFiles.get('videos/kept.mp4')).toEqual(stored);
    expect(fs.readFileSync(movedFiles.pathOf(stored), 'utf8')).toBe('video bytes');
    expect(await movedPush.tokensOf('ana')).toEqual([token]);
    expect(await movedPush.pending(token)).toEqual(kept);
  } finally {
    await copiedAccounts.close();
    await copiedSecrets.close();
    await movedFiles.close();
    await movedPush.close();
  }

  const after = await startTestDatabase({ dataDir, indexes: appIndexes, env: { ZUBRELA_DATABASE_URL: url } });
  try {
    const reader = after.client('ana');
    expect((await reader.doc('post/p1').get()).data()).toEqual({ ...documents['post/p1'], views: 8 });
    expect((await reader.doc('user/ana').get()).get('accountCreatedOn')).toMatchObject({ seconds: 1_700_000_000 });
    // The list elements came too: a search by them is served.
    const found = await reader.collection('user').where('searchIndexes', 'array-contains-any', ['be']).get();
    expect(found.docs.map((doc) => doc.id)).toEqual(['ben']);
    expect(await after.service.transaction(async (tx) => Promise.all(Object.keys(documents).map(async (docPath) => (await tx.get(docPath)).version)))).toEqual(versions);
    // Versions go on from the highest copied, so a read check cannot be fooled.
    await after.service.transaction((tx) => tx.set('post/p2', { postId: 'p2' }));
    expect((await after.service.transaction((tx) => tx.get('post/p2'))).version).toBeGreaterThan(Math.max(...versions.map((version) => version ?? 0)));
  } finally {
    await after.close();
  }
  // A database that holds documents is not copied into.
  expect(await copy(url)).toMatchObject({ code: 1, out: expect.stringContaining('holds documents already') });
});
