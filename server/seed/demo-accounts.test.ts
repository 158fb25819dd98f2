import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../auth/account-store.ts';
import { carryFormerDemoNumbers, demoAccountUid } from './demo-accounts.ts';
import { demoUsers, type DemoUser } from './demo-data.ts';

let folder: string;
let accounts: AccountStore;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-demo-accounts-'));
  accounts = new AccountStore(path.join(folder, 'accounts.sqlite'));
});
afterEach(() => {
  accounts.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const amara = { ...demoUsers.find((user) => user.formerPhoneNumbers?.length)! } as DemoUser & { phoneNumber: string };
const [former] = amara.formerPhoneNumbers!;
const makeAccount = (phoneNumber: string) => accounts.accountForProvider('phone', phoneNumber, { phoneNumber }, 0).account.uid;

describe('the demo accounts', () => {
  it('have numbers the phone page takes: its country code and ten digits', () => {
    const numbers = demoUsers.flatMap((user) => (user.phoneNumber ? [user.phoneNumber] : []));
    expect(numbers.length).toBeGreaterThan(0);
    for (const number of numbers) expect(number).toMatch(/^\+91\d{10}$/);
  });

  it('a fresh data folder makes the account under the current number', () => {
    const uid = demoAccountUid(accounts, amara, 'pic', 0);
    expect([accounts.linkedUid('phone', amara.phoneNumber), accounts.account(uid)?.phoneNumber]).toEqual([uid, amara.phoneNumber]);
    expect(accounts.linkedUid('phone', former)).toBeNull();
  });

  it.each([
    ['the next seed', () => demoAccountUid(accounts, amara, 'pic', 0)],
    ['the next start', () => carryFormerDemoNumbers(accounts)],
  ])('a folder seeded under a former number keeps its account for both numbers after %s', (_case, step) => {
    const seeded = makeAccount(former);
    step();
    expect([accounts.linkedUid('phone', amara.phoneNumber), accounts.linkedUid('phone', former)]).toEqual([seeded, seeded]);
    expect(accounts.account(seeded)?.phoneNumber).toBe(amara.phoneNumber);
  });

  it('a current number someone already signed in with stays that person’s', () => {
    const seeded = makeAccount(former);
    const someone = makeAccount(amara.phoneNumber);
    carryFormerDemoNumbers(accounts);
    expect([accounts.linkedUid('phone', amara.phoneNumber), accounts.linkedUid('phone', former)]).toEqual([someone, seeded]);
    // The demo documents stay with the seeded account.
    expect(demoAccountUid(accounts, amara, 'pic', 0)).toBe(seeded);
  });
});
