import { Timestamp } from '../../platform/database/index.ts';
import type { NotificationSnapshot, UserSnapshot } from '../records/stored.ts';
import { Notification } from '../models/notification.ts';
import { notificationParts } from '../records/notification.ts';
import type { UserRecord } from '../records/user.ts';
import type { TimestampConvertor } from '../ui-components/dateTime/timeStampToDateTime.ts';

/**
 * One row of the notifications tab: the actor's picture, the actor's name, a
 * blank and the record's text (untrimmed, so a follow's own blanks stay), and
 * the record's date. A record whose actor has no readable document or no name
 * has nobody to show or open, so it gives no row; the rest of its page still shows.
 */
export function notificationRow(record: NotificationSnapshot, actorRecord: UserRecord | undefined, convertor: TimestampConvertor): Notification | null {
  const actor: UserSnapshot | null = actorRecord?.snapshot ?? null;
  const username = actor?.exists ? actor.get('username') : undefined;
  const { text, on } = notificationParts(record);
  if (typeof username !== 'string' || username === '' || typeof text !== 'string') {
    console.warn(`Notification ${record.ref.path} not shown: ${typeof text !== 'string' ? 'it has no text' : 'its actor has no user document or name'}`);
    return null;
  }
  return new Notification(actorRecord!, actor!, text, on instanceof Timestamp ? convertor.organizeTimestamp(on) : '');
}
