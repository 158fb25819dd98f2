import { useEffect, useState } from 'react';
import type { UserSnapshot } from '../records/stored.ts';
import { ShownUser } from '../records/user.ts';

/**
 * The user of `read` as every screen showing them shows them, their shared
 * record following the document live while the calling page is mounted.
 * Shows `read` until the record knows the user; the caller must observe.
 */
export function useLiveUser(read: UserSnapshot): UserSnapshot {
  const [shown] = useState(() => new ShownUser('LiveUser'));
  useEffect(() => {
    shown.take(read);
    shown.hold(read.exists ? read.id : '', true);
    return () => shown.release();
  }, [shown, read]);
  return shown.snapshot ?? read;
}
