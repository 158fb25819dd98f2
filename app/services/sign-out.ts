import { DatabaseError } from '../../platform/database/index.ts';
import { clearPushToken } from '../records/user.ts';
import { auth, pushMessaging } from './platform-clients.ts';

const retryMs = 5000;
/** Ten minutes of tries: a connection closed for good is not waited for without end. */
const maxTries = 120;

/**
 * Signs this device out at once, online or not. This device's push token
 * leaves the user document (so pushes for the account stop coming here) as
 * soon as the server can be reached: the clear waits for the connection and
 * is tried again while the connection is down.
 */
export async function signOutThisDevice(uid: string): Promise<void> {
  const token = pushMessaging().keptTokenOf(uid);
  if (token) clearWhenReachable(uid, token);
  void auth().signOut();
}

function clearWhenReachable(uid: string, token: string, tries = 1): void {
  clearPushToken(uid, token).catch((error: unknown) => {
    if (error instanceof DatabaseError && error.code === 'unavailable' && tries < maxTries) setTimeout(() => clearWhenReachable(uid, token, tries + 1), retryMs);
    else console.warn('The push token was not cleared:', error);
  });
}
