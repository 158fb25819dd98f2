import { openAuth, type Auth } from '../../platform/auth/index.ts';
import { openDatabase, type Database } from '../../platform/database/index.ts';
import { serverAddress } from '../../platform/device/server-address.ts';

/**
 * The one database client and the one authentication client of the app,
 * made on first use against the page's own server. Services and repositories
 * are made anew at each call site and all share these.
 */

let sharedDatabase: Database | null = null;
let sharedAuth: Auth | null = null;

export function database(): Database {
  sharedDatabase ??= openDatabase(serverAddress('/'));
  return sharedDatabase;
}

export function auth(): Auth {
  sharedAuth ??= openAuth(serverAddress('/'));
  return sharedAuth;
}

/** Tests hand in a client of their own server (null forgets it). */
export function setDatabaseForTesting(db: Database | null): void {
  sharedDatabase = db;
}

export function setAuthForTesting(client: Auth | null): void {
  sharedAuth = client;
}
