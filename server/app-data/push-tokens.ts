import { z } from 'zod';
import { paths } from '../../protocol/collections.ts';
import type { DatabaseServiceApi } from '../database/index.ts';
import { requireSelf, userDocument } from './stored-values.ts';

/** Sign-out: a device's push token leaves the user document, and only that device's. */
export function registerPushTokenOperations(database: DatabaseServiceApi): void {
  database.registerOperation(
    'clearPushToken',
    z.strictObject({ uid: z.string().min(1).regex(/^[^/]+$/), token: z.string().min(1).max(200) }),
    async (caller, { uid, token }, tx) => {
      requireSelf(caller, uid, 'You can clear a push token');
      const user = await userDocument(tx, uid);
      if (user.pushToken !== token) return { cleared: false };
      await tx.update(paths.user(uid), { pushToken: null });
      return { cleared: true };
    },
  );
}
