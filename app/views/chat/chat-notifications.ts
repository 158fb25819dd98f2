import type { PushNotification } from '../../../protocol/push.ts';
import type { RemoteMessage } from '../../../platform/push/index.ts';
import { showLocalNotification } from '../../../platform/notifications/index.ts';
import { showToast } from '../../../platform/toolkit/index.ts';
import { updatePushToken } from '../../records/user.ts';
import { pushMessaging } from '../../services/platform-clients.ts';
import { messageOf } from '../../services/error-message.ts';

/** The chat's notification channel, as the system shows it. */
export const chatChannel = { id: 'com.zubrela.zubrela', name: 'Zubrela Chat', description: 'Zubrela India' } as const;

/** Every chat notification has this id, so a new one replaces the one before. */
const notificationId = '0';

/**
 * Asks to notify, sets the app's push callbacks (they stay in force until the
 * app stops) and stores this device's token on the user document.
 */
export function registerNotification(uid: string): void {
  const push = pushMessaging();
  push.requestPermission().catch((error: unknown) => console.log(error));
  push.configure({
    onMessage: (message: RemoteMessage) => {
      console.log('onMessage: ', message);
      void showNotification(message.notification);
    },
    onResume: (message) => console.log('onResume: ', message),
    onLaunch: (message) => console.log('onLaunch: ', message),
  });
  push.getToken().then(
    (token) => void updatePushToken(uid, token).catch((error: unknown) => console.warn('The push token was not stored:', error)),
    (error: unknown) => showToast(messageOf(error)),
  );
}

/** Shows the visible part of a push message as a system notification on the chat channel. */
export async function showNotification(message: PushNotification): Promise<void> {
  console.log(message);
  showLocalNotification({
    id: notificationId,
    title: String(message.title),
    body: String(message.body),
    data: { channel: chatChannel.id, payload: JSON.stringify(message) },
  });
}
