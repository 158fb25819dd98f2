/** The push-message client: permission, device token, and the messages sent to this device. */
export { PushMessaging } from './push-messaging.ts';
export type {
  AuthorizationStatus,
  NotificationSettings,
  PushCallbacks,
  PushMessagingOptions,
  PushTokenSource,
  RemoteMessage,
} from './push-messaging.ts';
