import type { Database, DatabaseError } from '../../platform/database/index.ts';
import type { Engine } from '../database/engines.testing.ts';
import type { ServerTransaction } from '../database/index.ts';
import type { IndexDeclaration } from '../database/indexes.ts';
import { startTestDatabase, type TestDatabaseServer } from '../database/database.testing.ts';
import { installCheckoutService, type CheckoutPayments } from '../checkout/index.ts';
import { installStorageService, type StorageService } from '../storage/index.ts';
import { appDataOf, installAppDataService, type AppDataService } from './index.ts';

export interface AppDataTestServer extends TestDatabaseServer {
  appData: AppDataService;
  storage: StorageService;
  /** The checkout stand-in: pay an order as a person on its page would. */
  checkout: CheckoutPayments;
  /** Writes straight into the store, past the rules (stored encoding). */
  seed(fn: (tx: ServerTransaction) => Promise<unknown>): Promise<void>;
  /** A stored document's data, or null. */
  stored(path: string): Promise<Record<string, unknown> | null>;
  /** Waits until every request `client` sent before has been answered. */
  settle(client: Database): Promise<void>;
}

/**
 * A real server in-process with the app's rules and indexes (and any more a
 * test's queries need), the file storage and the app data operations.
 */
export async function startAppDataServer(options: { moreIndexes?: IndexDeclaration[]; engine?: Engine } = {}): Promise<AppDataTestServer> {
  const server = await startTestDatabase({
    engine: options.engine,
    // The app data module registers the app's own rules and indexes.
    rules: [],
    indexes: options.moreIndexes,
    extraModules: [installStorageService, installCheckoutService, installAppDataService],
  });
  return Object.assign(server, {
    appData: appDataOf(server.server.context),
    storage: server.server.context.services.get('storage') as StorageService,
    checkout: server.server.context.services.get('checkout') as CheckoutPayments,
    seed: async (fn: (tx: ServerTransaction) => Promise<unknown>) => {
      await server.service.transaction(fn);
    },
    stored: async (path: string) => await server.service.transaction(async (tx) => (await tx.get(path)).data),
    // Requests of one client are answered in the order sent.
    settle: async (client: Database) => {
      await client.doc('team/settle').get();
    },
  });
}

/** null when the action is allowed, else the message of its permission-denied refusal. */
export async function refusal(action: Promise<unknown>): Promise<string | null> {
  return action.then(
    () => null,
    (error: DatabaseError) => {
      if (error.code !== 'permission-denied') throw error;
      return error.message;
    },
  );
}
