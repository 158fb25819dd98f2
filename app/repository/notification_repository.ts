import type { Notification } from '../models/notification.ts';

/** The pages of the signed-in user's notification records. */
export class NotificationRepository {
  readonly loadedNotifications: Notification[] = [];
}
