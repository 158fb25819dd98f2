/*
 * Runs the secret store, opened through `openSecretStore`, on each engine in `engines`, so the
 * folder's files and the shared table are held to one contract. A helper opens several stores on
 * the same folder and database, and the tests use them as rival processes would. Each test closes
 * its stores in a finally block; the folders are removed once all the engine's tests are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { openSecretStore, type SecretStore } from './index.ts';

describe.each(engines)('secrets on %s', (engine) => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });
  /** Stores as separate processes would open them: one database, or one data folder. */
  async function storesOnOneDatabase(count: number): Promise<{ dataDir: string; stores: SecretStore[] }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-secrets-'));
    folders.push(dataDir);
    // Null sends `openSecretStore` to the folder's files. The address is looked up once per call,
    // so all the stores opened below share it.
    const databaseUrl = (await engineSettings(engine)).ZUBRELA_DATABASE_URL ?? null;
    const stores = await Promise.all(Array.from({ length: count }, () => openSecretStore({ dataDir, databaseUrl })));
    return { dataDir, stores };
  }
  const closeAll = (stores: SecretStore[]) => Promise.all(stores.map((store) => store.close()));

  it('answers every racer the one value the first of them made, and the same value ever after', async () => {
    const { stores } = await storesOnOneDatabase(8);
    try {
      const made = await Promise.all(
        stores.map(async (store, index) => {
          // Spreads the eight callers over timers of 0, 1 and 2 ms, so some may ask while others
          // are already making the value.
          await new Promise((resolve) => setTimeout(resolve, index % 3));
          return store.getOrCreate('signing-key', async () => `value-${index}`);
        }),
      );
      expect(new Set(made).size).toBe(1);
      // One digit is enough for eight stores, indexes 0 to 7; more than ten would need a wider
      // pattern.
      expect(made[0]).toMatch(/^value-\d$/);
      expect(await stores[5].getOrCreate('signing-key', () => 'later')).toBe(made[0]);
      expect(await stores[2].read('signing-key')).toBe(made[0]);
      expect(await stores[2].read('never-made')).toBeNull();
    } finally {
      await closeAll(stores);
    }
  });

  it('keeps a SQLite folder’s secrets as files of their own names, readable by the owner only, and reads the files older servers wrote', async () => {
    const { dataDir, stores } = await storesOnOneDatabase(1);
    const [store] = stores;
    try {
      await store.getOrCreate('checkout-key-secret', () => 'made-now');
      const file = path.join(dataDir, 'checkout-key-secret');
      if (engine === 'postgres') {
        expect(fs.existsSync(file)).toBe(false);
        return;
      }
      // The mask drops the file type bits of `mode` and leaves the permissions.
      expect([fs.readFileSync(file, 'utf8'), fs.statSync(file).mode & 0o777]).toEqual(['made-now', 0o600]);
      // An admin key as earlier servers wrote it, with its line end.
      fs.writeFileSync(path.join(dataDir, 'admin-key'), 'an-older-key\n', { mode: 0o600 });
      // Reading trims the line end, and a stored value wins over `make`.
      expect(await store.getOrCreate('admin-key', () => 'replacement')).toBe('an-older-key');
      // An empty file, as an older server that died while writing its secret in place left it, is made anew.
      fs.writeFileSync(path.join(dataDir, 'storage-secret'), '', { mode: 0o600 });
      // The name is taken but reads as null, so `keep` fails to link, reads null again and renames
      // its temporary file into place.
      expect(await store.getOrCreate('storage-secret', () => 'made-again')).toBe('made-again');
      expect(fs.readFileSync(path.join(dataDir, 'storage-secret'), 'utf8')).toBe('made-again');
      // The exact listing also shows that no `.tmp` file outlives `keep`.
      expect(fs.readdirSync(dataDir).sort()).toEqual(['admin-key', 'checkout-key-secret', 'storage-secret']);
    } finally {
      await closeAll(stores);
    }
  });
});
