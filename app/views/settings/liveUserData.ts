import { useEffect, useState, useSyncExternalStore } from 'react';
import type { UserData } from '../../models/user.ts';
import { DatabaseService } from '../../services/database.ts';

/**
 * The signed-in user's document as stored now, starting from the copy a page
 * was opened with: balances, checks and figures follow every change, so one
 * action after another each see what the one before did.
 */
export class LiveUserData {
  private current: UserData;
  private readonly listeners = new Set<() => void>();

  constructor(copy: UserData) {
    this.current = copy;
  }

  get value(): UserData {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): UserData => this.current;

  /** Follows the stored document until the returned function is called; a failed read keeps the last value. */
  follow(): () => void {
    const subscription = new DatabaseService({ uid: this.current.uid }).userData.listen(
      (next) => {
        this.current = next;
        for (const listener of [...this.listeners]) listener();
      },
      (error: unknown) => console.warn('The user document was not read:', error),
    );
    return () => subscription.cancel();
  }
}

/** One live user document per page, followed while the page is mounted. */
export function useLiveUser(copy: UserData): LiveUserData {
  const [live] = useState(() => new LiveUserData(copy));
  useEffect(() => live.follow(), [live]);
  return live;
}

/** The live document's current value, rebuilt on each change. */
export function useLiveValue(live: LiveUserData): UserData {
  return useLiveField(live, (user) => user);
}

/**
 * One value drawn from the live document, rebuilt only when that value
 * changes: a part of a page that shows one figure is not drawn again when
 * another changes. `select` answers a plain value (or the same object), so
 * an unchanged one compares equal.
 */
export function useLiveField<T>(live: LiveUserData, select: (user: UserData) => T): T {
  const snapshot = () => select(live.snapshot());
  return useSyncExternalStore(live.subscribe, snapshot, snapshot);
}
