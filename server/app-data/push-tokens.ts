import type { AppDatabase } from './app-database.ts';
import { z } from 'zod';
import { paths } from '../../protocol/collections.ts';

import { requireSelf, userDocument } from './stored-values.ts';

/** Sign-out: a device's push token leaves the user document, and only that device's. */
export function registerPushTokenOperations(database: AppDatabase): void {
  database.registerOperation(
    'clearPushToken',
    z.strictObject({ uid: z.string().min(1).regex(/^[^/]+$/), token: z.string().min(1).max(200) }),
    (caller, { uid, token }, tx) => {
      requireSelf(caller, uid, 'You can clear a push token');
      const user = userDocument(tx, uid);
      if (user.pushToken !== token) return { cleared: false };
      tx.update(paths.user(uid), { pushToken: null });
      return { cleared: true };
    },
  );
}
