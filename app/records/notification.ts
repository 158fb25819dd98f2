import { paths } from '../../protocol/collections.ts';
import type { CollectionReference, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import type { NotificationSnapshot, StoredNotification } from './stored.ts';

/**
 * Notification records: `user/{uid}/notification/{id}`, read by their
 * addressee only. Like and follow notifications come with the like and
 * follow operations themselves.
 */
export function notificationCollection(uid: string): CollectionReference<StoredNotification> {
  return database().collection<StoredNotification>(paths.notifications(uid));
}

/** The addressee's own notifications, newest first. */
export function notificationsNewestFirst(uid: string): Query<StoredNotification> {
  return notificationCollection(uid).where('actionTowardsUid', '==', uid).orderBy('notificationOn', 'desc');
}

/** What the notifications tab shows of a record: who acted, the text after their name, and when. */
export function notificationParts(record: NotificationSnapshot): { actorUid: unknown; text: unknown; on: unknown } {
  return { actorUid: record.get('actionByUid'), text: record.get('notificationText'), on: record.get('notificationOn') };
}
