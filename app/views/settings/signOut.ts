import { clearPushToken } from '../../records/user.ts';
import { auth, pushMessaging } from '../../services/platform-clients.ts';

/**
 * Signs this device out: first this device's push token leaves the user
 * document (so pushes for the account stop coming here), then the session ends.
 * A token that cannot be read or cleared does not keep the user signed in.
 */
export async function signOutThisDevice(uid: string): Promise<void> {
  try {
    const token = await pushMessaging().keptToken();
    if (token) await clearPushToken(uid, token);
  } catch (error) {
    console.warn('The push token was not cleared:', error);
  }
  void auth().signOut();
}
