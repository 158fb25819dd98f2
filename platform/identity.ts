/**
 * Where the client's services find the signed-in account's ID token. The
 * authentication client installs the provider and announces changes; the
 * database connection and the file storage read it. Until a provider is
 * installed every request is anonymous.
 */
export type IdTokenProvider = () => Promise<string | null>;

let provider: IdTokenProvider = async () => null;
const listeners = new Set<() => void>();

export function setIdTokenProvider(next: IdTokenProvider): void {
  provider = next;
  notifyIdTokenChanged();
}

export function currentIdToken(): Promise<string | null> {
  return provider();
}

/** Tells listeners (the database connection) that the account changed. */
export function notifyIdTokenChanged(): void {
  for (const listener of listeners) listener();
}

/** Runs `listener` whenever the account changes; returns the unsubscribe. */
export function onIdTokenChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
