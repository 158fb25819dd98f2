import type { NotificationSnapshot } from '../records/stored.ts';
import { Notification } from '../models/notification.ts';
import { notificationParts, notificationsNewestFirst } from '../records/notification.ts';
import { readUser, UserHolds, type UserRecord } from '../records/user.ts';
import { TimestampConvertor } from '../ui-components/dateTime/timeStampToDateTime.ts';
import { UserRepository } from './user-repository.ts';
import { notificationRow } from './notification-rows.ts';

/** How many of the newest notifications the first page holds. */
export const notificationPageSize = 10;
/** The older ones are read in parts of this many, each well within what one answer of the database may hold. */
export const olderPartSize = 2000;

/**
 * The pages of the signed-in user's notification records, newest first, each
 * joined with the user document of the one who acted. The first page holds the
 * ten newest; `loadAll` then appends every older one.
 */
export class NotificationRepository {
  /** Every row built so far; each load appends to this one list and returns it. */
  readonly loadedNotifications: Notification[] = [];
  /** The oldest record read so far: the next `loadAll` starts after it. */
  lastDocument: NotificationSnapshot | undefined = undefined;
  /** False once a page came back short: everything older is already in the list. */
  hasOlder = true;
  readonly timestampConvertor = new TimestampConvertor();
  /** The actors of the rows, held so each row shows its actor's newest name and picture. */
  private readonly actors = new UserHolds();

  constructor(private readonly partSize = olderPartSize) {}

  /** Lets go of the rows' actors; the rows keep what they showed last. */
  releaseActors(): void {
    this.actors.releaseAll();
  }

  /** Appends the ten newest rows. Fails when nobody is signed in or the page cannot be read. */
  async load(): Promise<Notification[]> {
    const uid = await this.signedInUid();
    const page = await this.notificationsOf(uid).limit(notificationPageSize).get();
    return this.append(page.docs, notificationPageSize);
  }

  /** Appends every row older than the last one read, part after part; with nothing older it appends nothing. */
  async loadAll(): Promise<Notification[]> {
    if (!this.lastDocument) this.hasOlder = false;
    if (!this.hasOlder) return this.loadedNotifications;
    const uid = await this.signedInUid();
    while (this.hasOlder && this.lastDocument) {
      const part = await this.notificationsOf(uid).startAfter(this.lastDocument).limit(this.partSize).get();
      await this.append(part.docs, this.partSize);
    }
    return this.loadedNotifications;
  }

  private notificationsOf(uid: string) {
    return notificationsNewestFirst(uid);
  }

  private async signedInUid(): Promise<string> {
    const user = await new UserRepository().getCurrentUser();
    if (!user) throw new Error('Sign in to see your notifications');
    return user.uid;
  }

  private async append(records: NotificationSnapshot[], asked: number): Promise<Notification[]> {
    // The cursor moves before any row is built, so a row that cannot be shown never holds paging back.
    if (records.length > 0) this.lastDocument = records[records.length - 1];
    if (records.length < asked) this.hasOlder = false;
    const actors = await this.actorsOf(records);
    for (const record of records) {
      const row = notificationRow(record, actors.get(String(notificationParts(record).actorUid)), this.timestampConvertor);
      if (row) this.loadedNotifications.push(row);
    }
    return this.loadedNotifications;
  }

  /** The distinct actors of a page, all asked for at once; one that cannot be read is left out. */
  private async actorsOf(records: NotificationSnapshot[]): Promise<Map<string, UserRecord>> {
    const uids = [...new Set(records.map((record) => notificationParts(record).actorUid).filter((uid): uid is string => typeof uid === 'string' && uid !== ''))];
    const reads = await Promise.allSettled(uids.map((uid) => readUser(uid)));
    const actors = new Map<string, UserRecord>();
    reads.forEach((read, index) => {
      if (read.status === 'fulfilled') actors.set(uids[index], this.actors.hold(uids[index], read.value));
      else console.warn(`Notification actor ${uids[index]} not read:`, read.reason);
    });
    return actors;
  }
}
