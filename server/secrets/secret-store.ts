/**
 * The server's keys and secrets (signing keys, the checkout secret, the
 * storage secret, the admin key), each made once by whichever process asks
 * first: every process racing at start gets the same value. A secret's value
 * is never logged.
 */
export interface SecretStore {
  /** The secret, or null while no process has made it. */
  read(name: string): Promise<string | null>;
  /** The secret, made with `make` when nobody has made it yet; a racer that loses gets the winner's value. */
  getOrCreate(name: string, make: () => string | Promise<string>): Promise<string>;
  close(): Promise<void>;
}
