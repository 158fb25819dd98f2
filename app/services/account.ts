import { useMaybeProvided, type ProvidedType } from '../../platform/toolkit/index.ts';
import { User } from '../models/user.ts';

/**
 * The root hands the signed-in account down as a stream keyed by the `User`
 * type; its values are a User or null (signed out), and readers see nothing
 * until the stream's first event.
 */
export const accountType = User as ProvidedType<User | null>;

/** The signed-in account from above, or null when signed out or before the account stream's first event. */
export function useAccount(): User | null {
  return useMaybeProvided(accountType) ?? null;
}
