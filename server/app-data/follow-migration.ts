import { connectionId } from '../../protocol/follows.ts';
import type { ServerTransaction } from '../database/index.ts';
import type { AppDatabase } from './app-database.ts';
import { storedNow } from './stored-values.ts';

/** Server-only (no access rule names it): set once the follow records are keyed by pair. */
export const followMigrationMarker = 'serverState/followRecordsByPair';

/**
 * Follow records written before follows became one operation had generated
 * ids, so a pair could hold several, and friend records likewise. Once per
 * data folder: each pair keeps one record under its pair id (a self-follow
 * keeps none), each friend record moves under its partner's uid, and the
 * counts of the users involved are recounted. Answers the records moved.
 */
export function keyFollowRecordsByPair(database: AppDatabase): Promise<number> {
  return database.transaction(async (tx) => {
    if ((await tx.get(followMigrationMarker)).data) return 0;
    const recount = new Set<string>();
    let moved = 0;
    for (const record of await tx.query('connection')) {
      const { followingUID, followedUID } = record.data;
      if (typeof followingUID !== 'string' || typeof followedUID !== 'string' || followingUID.includes('_')) continue;
      const id = connectionId(followingUID, followedUID);
      if (record.id === id) continue;
      await tx.delete(`connection/${record.id}`);
      if (followingUID !== followedUID && !(await tx.get(`connection/${id}`)).data) await tx.set(`connection/${id}`, record.data);
      recount.add(followingUID).add(followedUID);
      moved++;
    }
    for (const user of await tx.query('user')) {
      for (const friend of await tx.query(`user/${user.id}/friend`)) {
        const partner = friend.data.followedUID;
        if (typeof partner !== 'string' || partner.includes('/') || friend.id === partner) continue;
        await tx.delete(`user/${user.id}/friend/${friend.id}`);
        if (!(await tx.get(`user/${user.id}/friend/${partner}`)).data) await tx.set(`user/${user.id}/friend/${partner}`, friend.data);
        moved++;
      }
    }
    for (const uid of recount) await recountFollows(tx, uid);
    await tx.set(followMigrationMarker, { doneOn: storedNow() });
    return moved;
  });
}

async function recountFollows(tx: ServerTransaction, uid: string): Promise<void> {
  if (uid.includes('/') || !(await tx.get(`user/${uid}`)).data) return;
  const count = async (field: string) => (await tx.query('connection', { where: [{ field, op: '==', value: uid }] })).length;
  await tx.update(`user/${uid}`, { following: await count('followingUID'), followers: await count('followedUID') });
}
