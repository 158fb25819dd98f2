import { z } from 'zod';
import { paths } from '../../protocol/collections.ts';
import type { AppDatabase } from './app-database.ts';
import { requireSelf, userDocument } from './stored-values.ts';

const uidText = z.string().min(1).regex(/^[^/]+$/);
const tokenText = z.string().min(1).max(200);

/**
 * A device's push token sits on one user document at most: storing it on the
 * caller's takes it off any other, so the next user of a device never gets
 * the previous user's messages. Clearing needs the token, not a session: a
 * device that signed out while offline clears it once it is back.
 */
export function registerPushTokenOperations(database: AppDatabase): void {
  database.registerOperation('storePushToken', z.strictObject({ uid: uidText, token: tokenText }), async (caller, { uid, token }, tx) => {
    requireSelf(caller, uid, 'You can store a push token');
    await userDocument(tx, uid);
    let takenFrom = 0;
    for (const holder of (await tx.query('user', { where: [{ field: 'pushToken', op: '==', value: token }] }))) {
      if (holder.id === uid) continue;
      await tx.update(paths.user(holder.id), { pushToken: null });
      takenFrom++;
    }
    await tx.update(paths.user(uid), { pushToken: token });
    return { takenFrom };
  });

  // Whoever holds the token is its device: the token alone proves it, signed in or not.
  database.registerOperation('clearPushToken', z.strictObject({ uid: uidText, token: tokenText }), async (_caller, { uid, token }, tx) => {
    const user = await userDocument(tx, uid);
    if (user.pushToken !== token) return { cleared: false };
    await tx.update(paths.user(uid), { pushToken: null });
    return { cleared: true };
  });
}
