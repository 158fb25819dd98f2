import type { AccountRecord } from '../../protocol/auth.ts';
import type { KeyValueStorage } from './key-value-storage.ts';

/** The session the client keeps between launches. */
export interface KeptSession {
  refreshToken: string;
  idToken: string;
  /** Seconds since the epoch. */
  expiresAt: number;
  user: AccountRecord;
}

const storageKey = 'zubrela.auth.session';

export function readKeptSession(storage: KeyValueStorage): KeptSession | null {
  try {
    const raw = storage.getItem(storageKey);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<KeptSession>;
    if (typeof value.refreshToken !== 'string' || typeof value.idToken !== 'string' || !value.user?.uid) return null;
    return value as KeptSession;
  } catch {
    return null;
  }
}

export function keepSession(storage: KeyValueStorage, session: KeptSession | null): void {
  try {
    if (session) storage.setItem(storageKey, JSON.stringify(session));
    else storage.removeItem(storageKey);
  } catch {
    // A full or refused storage only costs the next launch its sign-in.
  }
}
