/** Notifications the app shows by itself, beside the push messages the server sends. */
export { showLocalNotification, type LocalNotification } from './local-notifications.ts';
