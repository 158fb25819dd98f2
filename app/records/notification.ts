import { paths } from '../../protocol/collections.ts';
import type { CollectionReference } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';

/**
 * Notification records: `user/{uid}/notification/{id}`, read by their
 * addressee only. Like and follow notifications come with the like and
 * follow operations themselves.
 */
export function notificationCollection(uid: string): CollectionReference {
  return database().collection(paths.notifications(uid));
}
