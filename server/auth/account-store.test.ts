/*
 * Runs the account store through simultaneous sign-ins, phone links and test-account entries, once
 * per database engine. A test opens two handles, spreads the same request over both with
 * Promise.all, and then checks that one row won and that the callers agree on it. The opened
 * stores collect in `stores`, so they can be closed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { openTables } from '../tables/index.ts';
import { AccountStore, accountSchema } from './account-store.ts';

describe.each(engines)('accounts on %s', (engine) => {
  const stores: AccountStore[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-accounts-'));
  afterAll(async () => {
    // The stores are closed before their folder is removed, since SQLite may still hold its file
    // open.
    for (const store of stores) await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Stores as two server processes hold them: on SQLite the file's one store, on PostgreSQL two stores on one database. */
  async function openTwice(): Promise<[AccountStore, AccountStore]> {
    const databaseUrl = (await engineSettings(engine)).ZUBRELA_DATABASE_URL ?? null;
    const first = new AccountStore(await openTables({ dataDir, databaseUrl }, accountSchema));
    stores.push(first);
    // Both handles are the same store here, and it was pushed once, so cleanup closes it once.
    if (!databaseUrl) return [first, first];
    const second = new AccountStore(await openTables({ dataDir, databaseUrl }, accountSchema));
    stores.push(second);
    return [first, second];
  }

  it('makes one account for a subject signing in many times at once, and links a second number once', async () => {
    const [one, other] = await openTwice();
    // Odd indexes go to `one` and even ones to `other`, six calls each, all with the same subject.
    const signIns = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        (index % 2 ? one : other).accountForProvider('google.com', 'subject-1', { displayName: 'Ana', email: 'ana@example.test' }, 5),
      ),
    );
    expect(new Set(signIns.map((signIn) => signIn.account.uid)).size).toBe(1);
    expect(signIns.filter((signIn) => signIn.isNewUser)).toHaveLength(1);
    const { uid } = signIns[0].account;

    const linked = await Promise.all([one.addPhoneNumber(uid, '+919876500002'), other.addPhoneNumber(uid, '+919876500002')]);
    // The winner may be either call, so the results are sorted: false comes before true.
    expect(linked.sort()).toEqual([false, true]);
    expect(await other.account(uid)).toEqual({
      uid,
      displayName: 'Ana',
      photoURL: null,
      phoneNumber: '+919876500002',
      email: 'ana@example.test',
      providers: ['google.com', 'phone'],
    });
  });

  it('keeps one IdP test account per e-mail when the same person is entered at once', async () => {
    const [one, other] = await openTwice();
    // The names differ while the e-mail stays the same, so the e-mail alone must bring the entries
    // together.
    const saved = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        (index % 2 ? one : other).saveIdpAccount('google', { name: `Ben ${index}`, email: 'ben@example.test', picture: null }, 7),
      ),
    );
    expect(new Set(saved.map((account) => account.subject)).size).toBe(1);
    expect((await one.idpAccounts('google')).filter((account) => account.email === 'ben@example.test')).toHaveLength(1);
  });
});
