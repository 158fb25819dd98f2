/*
 * Checks, on each engine in `engines`, that a demo user's phone account survives a change of
 * number. Each test gets a new folder and `AccountStore`; accounts made under the former or the
 * current number stand for an earlier seed or sign-in, then `demoAccountUid` or
 * `carryFormerDemoNumbers` runs and the links are read back. One test outside the engine loop
 * looks only at the numbers in `demoUsers`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore, accountSchema } from '../auth/account-store.ts';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { openTables } from '../tables/index.ts';
import { carryFormerDemoNumbers, demoAccountUid } from './demo-accounts.ts';
import { demoUsers, type DemoUser } from './demo-data.ts';

/**
 * The first demo user with a former number. The cast adds the `phoneNumber` that `demoAccountUid`
 * requires, so that user must have a current number as well.
 */
const amara = { ...demoUsers.find((user) => user.formerPhoneNumbers?.length)! } as DemoUser & { phoneNumber: string };
const [former] = amara.formerPhoneNumbers!;

it('the demo accounts have numbers the phone page takes: its country code and ten digits', () => {
  const numbers = demoUsers.flatMap((user) => (user.phoneNumber ? [user.phoneNumber] : []));
  // Without this, a list with no numbers would pass the loop below unchecked.
  expect(numbers.length).toBeGreaterThan(0);
  for (const number of numbers) expect(number).toMatch(/^\+91\d{10}$/);
});

describe.each(engines)('the demo accounts on %s', (engine) => {
  let folder: string;
  let accounts: AccountStore;
  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-demo-accounts-'));
    const databaseUrl = (await engineSettings(engine)).ZUBRELA_DATABASE_URL ?? null;
    accounts = new AccountStore(await openTables({ dataDir: folder, databaseUrl }, accountSchema));
  });
  afterEach(async () => {
    // The store closes first, because on SQLite its open database lies in the folder removed next.
    await accounts.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const makeAccount = async (phoneNumber: string) => (await accounts.accountForProvider('phone', phoneNumber, { phoneNumber }, 0)).account.uid;
  // Answers in the order of its arguments, so the tests can compare whole arrays.
  const linked = (...numbers: string[]) => Promise.all(numbers.map((number) => accounts.linkedUid('phone', number)));

  it('a fresh data folder makes the account under the current number', async () => {
    const uid = await demoAccountUid(accounts, amara, 'pic', 0);
    expect([await accounts.linkedUid('phone', amara.phoneNumber), (await accounts.account(uid))?.phoneNumber]).toEqual([uid, amara.phoneNumber]);
    expect(await accounts.linkedUid('phone', former)).toBeNull();
  });

  // Both steps end in the same lookup by former number: the seed asks for one user's uid, the
  // start walks through all of `demoUsers`.
  it.each([
    ['the next seed', () => demoAccountUid(accounts, amara, 'pic', 0)],
    ['the next start', () => carryFormerDemoNumbers(accounts)],
  ])('a folder seeded under a former number keeps its account for both numbers after %s', async (_case, step) => {
    const seeded = await makeAccount(former);
    await step();
    expect(await linked(amara.phoneNumber, former)).toEqual([seeded, seeded]);
    expect((await accounts.account(seeded))?.phoneNumber).toBe(amara.phoneNumber);
  });

  it('a current number someone already signed in with stays that person’s', async () => {
    const seeded = await makeAccount(former);
    const someone = await makeAccount(amara.phoneNumber);
    await carryFormerDemoNumbers(accounts);
    // The current number is taken, so it is not moved; the former one still leads to the seeded
    // account.
    expect(await linked(amara.phoneNumber, former)).toEqual([someone, seeded]);
    // The demo documents stay with the seeded account.
    expect(await demoAccountUid(accounts, amara, 'pic', 0)).toBe(seeded);
  });
});
