import type { AccountStore } from '../auth/account-store.ts';
import { demoUsers, type DemoUser } from './demo-data.ts';

/**
 * Gives a demo account seeded under a former number the current number too,
 * so a data folder seeded before the numbers changed keeps its demo users
 * reachable from the phone page, and the old number still signs in.
 */
export async function carryFormerDemoNumbers(accounts: AccountStore, users: DemoUser[] = demoUsers): Promise<void> {
  for (const user of users) await formerDemoAccount(accounts, user);
}

/** The uid a former number of the demo user is linked to (linked to the current number too, unless that is taken), or null. */
async function formerDemoAccount(accounts: AccountStore, user: DemoUser): Promise<string | null> {
  if (!user.phoneNumber) return null;
  for (const former of user.formerPhoneNumbers ?? []) {
    const uid = await accounts.linkedUid('phone', former);
    if (uid === null) continue;
    await accounts.addPhoneNumber(uid, user.phoneNumber);
    return uid;
  }
  return null;
}

/** The demo user's sign-in account by phone: the one an earlier seed made, else made now. */
export async function demoAccountUid(accounts: AccountStore, user: DemoUser & { phoneNumber: string }, photoURL: string, now: number): Promise<string> {
  return (
    (await formerDemoAccount(accounts, user)) ??
    (await accounts.accountForProvider('phone', user.phoneNumber, { phoneNumber: user.phoneNumber, displayName: user.name, photoURL }, now)).account.uid
  );
}
