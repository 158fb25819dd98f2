import type { UserSnapshot } from '../records/stored.ts';
import type { UserRecord } from '../records/user.ts';

/** The stored text of a user's key when it is a non-empty string, else null. */
function textOf(user: UserSnapshot, key: 'username' | 'profileImageUrl'): string | null {
  const value = user.exists ? user.get(key) : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One line of the notifications tab; the actor's name and picture are their shared record's newest. */
export class Notification {
  constructor(
    /** The actor's record, held by the list that shows the line. */
    private readonly actor: UserRecord,
    /** The actor's document as the list read it, with a name: what the line shows until the record knows better. */
    private readonly read: UserSnapshot,
    /** The record's text, untrimmed. */
    private readonly text: string,
    /** The record's date as DD-Mon-YYYY. */
    readonly notificationDate: string,
  ) {}

  /** The actor's user document; a tap opens their profile from it. */
  get userData(): UserSnapshot {
    return this.actor.shown(this.read);
  }

  /** The actor's picture address. */
  get image(): string | null {
    return textOf(this.userData, 'profileImageUrl');
  }

  /** The actor's name, one blank, then the record's text. A name taken away later leaves the one read. */
  get notificationText(): string {
    return `${textOf(this.userData, 'username') ?? textOf(this.read, 'username')} ${this.text}`;
  }
}
