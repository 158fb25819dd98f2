import { paths } from '../../protocol/collections.ts';
import type { WireDocumentData, WireTimestamp } from '../../protocol/database.ts';
import { DatabaseError } from '../database/index.ts';
import type { ServerTransaction } from '../database/index.ts';
import type { Caller } from '../identity.ts';

/** A stored count or balance; a missing, null or non-numeric value counts as 0. */
export function countOf(data: WireDocumentData | null | undefined, key: string): number {
  const value = data?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function storedNow(): WireTimestamp {
  return { $ts: Date.now() };
}

/** The caller's uid, refusing a signed-out caller. */
export function signedInUid(caller: Caller): string {
  if (caller.uid === null) throw new DatabaseError('permission-denied', 'You need to be signed in');
  return caller.uid;
}

/** Refuses a caller who is not `uid`: a record that names its writer must name the caller. */
export function requireSelf(caller: Caller, uid: string, what: string): void {
  if (signedInUid(caller) !== uid) throw new DatabaseError('permission-denied', `${what} only for your own account`);
}

/** The stored user document; refuses when there is none. */
export async function userDocument(tx: ServerTransaction, uid: string): Promise<WireDocumentData> {
  const { data } = await tx.get(paths.user(uid));
  if (!data) throw new DatabaseError('not-found', `There is no user document user/${uid}`);
  return data;
}

/** Refuses a change that the stored balances cannot pay for; nothing is written. */
export function refuse(message: string): never {
  throw new DatabaseError('failed-precondition', message);
}
