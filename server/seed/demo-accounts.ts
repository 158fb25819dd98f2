import type { AccountStore } from '../auth/account-store.ts';
import { demoUsers, type DemoUser } from './demo-data.ts';

/**
 * Gives a demo account seeded under a former number the current number too,
 * so a data folder seeded before the numbers changed keeps its demo users
 * reachable from the phone page, and the old number still signs in.
 */
export function carryFormerDemoNumbers(accounts: AccountStore, users: DemoUser[] = demoUsers): void {
  for (const user of users) formerDemoAccount(accounts, user);
}

/** The uid a former number of the demo user is linked to (linked to the current number too, unless that is taken), or null. */
function formerDemoAccount(accounts: AccountStore, user: DemoUser): string | null {
  if (!user.phoneNumber) return null;
  for (const former of user.formerPhoneNumbers ?? []) {
    const uid = accounts.linkedUid('phone', former);
    if (uid === null) continue;
    accounts.addPhoneNumber(uid, user.phoneNumber);
    return uid;
  }
  return null;
}

/** The demo user's sign-in account by phone: the one an earlier seed made, else made now. */
export function demoAccountUid(accounts: AccountStore, user: DemoUser & { phoneNumber: string }, photoURL: string, now: number): string {
  return (
    formerDemoAccount(accounts, user) ??
    accounts.accountForProvider('phone', user.phoneNumber, { phoneNumber: user.phoneNumber, displayName: user.name, photoURL }, now).account.uid
  );
}
