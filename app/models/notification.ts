import type { UserSnapshot } from '../records/stored.ts';

/** One line of the notifications tab. */
export class Notification {
  constructor(
    /** The actor's picture address. */
    readonly image: string | null,
    /** The actor's name, one blank, then the record's text. */
    readonly notificationText: string,
    /** The record's date as DD-Mon-YYYY. */
    readonly notificationDate: string,
    /** The actor's user document as read; a tap opens their profile from it. */
    readonly userData: UserSnapshot,
  ) {}
}

