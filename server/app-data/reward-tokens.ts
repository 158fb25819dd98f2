import { createHash, randomBytes } from 'node:crypto';
import { DatabaseError, type ServerTransaction } from '../database/index.ts';
import type { AppDatabase } from './app-database.ts';
import { storedNow } from './stored-values.ts';

/**
 * One-time reward tokens of rewarded ads. The ad service issues one when an
 * ad has really been watched; the `reward` operation redeems it once. Only a
 * hash of the token is stored, in a collection that no client may read.
 */
export const rewardTokenCollection = 'rewardToken';

function tokenPath(token: string): string {
  return `${rewardTokenCollection}/${createHash('sha256').update(token).digest('hex')}`;
}

/** Issues a new token for `uid`; the text returned is the only copy of it. */
export async function issueRewardToken(database: AppDatabase, uid: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await database.transaction((tx) => tx.set(tokenPath(token), { uid, issuedOn: storedNow(), redeemedOn: null }));
  return token;
}

/** Marks the token used inside the caller's transaction; refuses an unknown, foreign or used token. */
export async function redeemRewardToken(tx: ServerTransaction, token: string, uid: string): Promise<void> {
  const path = tokenPath(token);
  const { data } = await tx.get(path);
  if (!data) throw new DatabaseError('not-found', 'Unknown reward token');
  if (data.uid !== uid) throw new DatabaseError('permission-denied', 'This reward token was issued to another account');
  if (data.redeemedOn !== null) throw new DatabaseError('failed-precondition', 'This reward has been credited already');
  await tx.update(path, { redeemedOn: storedNow() });
}
