import { z } from 'zod';
import type { DatabaseServiceApi } from '../database/index.ts';
import { signedInUid } from './stored-values.ts';

const recountArgs = z.object({ uid: z.string().min(1).regex(/^[^/]+$/) });

/**
 * recountFollows: a user's `following` and `followers` become the numbers of
 * `connection` records naming them as `followingUID` and `followedUID`. Any
 * signed-in user may ask, since the counts come from the records alone.
 */
export function registerFollowOperations(database: DatabaseServiceApi): void {
  database.registerOperation('recountFollows', recountArgs, (caller, { uid }, tx) => {
    signedInUid(caller);
    const count = (field: string) => tx.query('connection', { where: [{ field, op: '==', value: uid }] }).length;
    const following = count('followingUID');
    const followers = count('followedUID');
    if (tx.get(`user/${uid}`).data) tx.update(`user/${uid}`, { following, followers });
    return { following, followers };
  });
}

/** A follow record is written whole and deleted by its follower, who must be the caller; never changed. */
export function checkConnectionWrite(
  callerUid: string | null,
  kind: 'set' | 'update' | 'delete',
  existing: Record<string, unknown> | undefined,
  incoming: Record<string, unknown> | undefined,
): true | string {
  if (callerUid === null) return 'You need to be signed in';
  if (kind === 'update') return 'A follow record is never changed';
  if (existing && existing.followingUID !== callerUid) return 'A follow record is removed only by its follower';
  if (kind === 'set' && incoming?.followingUID !== callerUid) return 'A follow record must name its writer as followingUID';
  return true;
}
