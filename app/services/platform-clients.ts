import { openAuth, type Auth } from '../../platform/auth/index.ts';
import { openDatabase, type Database } from '../../platform/database/index.ts';
import { serverAddress } from '../../platform/device/server-address.ts';
import { PushMessaging } from '../../platform/push/index.ts';
import { openStorage, type Storage } from '../../platform/storage/index.ts';

/**
 * The one client of each platform service the app uses (database,
 * authentication, file storage, push messages), made on first use against
 * the page's own server. Services, repositories and records are made anew
 * at each call site and all share these.
 */

let sharedDatabase: Database | null = null;
let sharedAuth: Auth | null = null;
let sharedStorage: Storage | null = null;
let sharedPush: PushMessaging | null = null;

export function database(): Database {
  sharedDatabase ??= openDatabase(serverAddress('/'));
  return sharedDatabase;
}

export function auth(): Auth {
  sharedAuth ??= openAuth(serverAddress('/'));
  return sharedAuth;
}

export function storage(): Storage {
  sharedStorage ??= openStorage(serverAddress('/'));
  return sharedStorage;
}

export function pushMessaging(): PushMessaging {
  sharedPush ??= new PushMessaging(serverAddress('/'));
  return sharedPush;
}

/** Tests hand in a client of their own server (null forgets it). */
export function setDatabaseForTesting(db: Database | null): void {
  sharedDatabase = db;
}

export function setAuthForTesting(client: Auth | null): void {
  sharedAuth = client;
}
