import type { ServerContext, ServerModule } from '../context.ts';
import type { AppDatabase } from './app-database.ts';
import type { StorageService } from '../storage/index.ts';
import { registerCommentOperations } from './comments.ts';
import { registerEconomyOperations } from './economy.ts';
import { inlineFirstFeedVideo } from './first-feed-video.ts';
import { keyFollowRecordsByPair } from './follow-migration.ts';
import { registerFollowOperations } from './follows.ts';
import { appIndexes } from './indexes.ts';
import { registerLikeOperations } from './likes.ts';
import type { PaymentProvider } from './payments.ts';
import { registerPostOperations } from './posts.ts';
import { registerPushTokenOperations } from './push-tokens.ts';
import { appRules } from './rules.ts';
import { issueRewardToken } from './reward-tokens.ts';
import { registerUserDocumentOperations } from './user-documents.ts';

export type { PaymentProvider } from './payments.ts';

/** What other server modules use of the app's data: ctx.services 'appData'. */
export interface AppDataService {
  /** A one-time token that the `reward` operation redeems for one diamond of `uid`. */
  issueRewardToken(uid: string): Promise<string>;
}

export function appDataOf(ctx: ServerContext): AppDataService {
  const service = ctx.services.get('appData') as AppDataService | undefined;
  if (!service) throw new Error('The app data service is not installed');
  return service;
}

function appDatabaseOf(ctx: ServerContext): AppDatabase {
  const database = ctx.services.get('database') as AppDatabase | undefined;
  if (!database) throw new Error("The app's data needs the database service installed first");
  return database;
}

/** Registers only the app's access rules and indexes: a data folder opened without the operations (the seed command) reads and writes as the server does. */
export const installAppCollections: ServerModule = async (ctx) => {
  const database = appDatabaseOf(ctx);
  database.registerRules(appRules);
  await database.registerIndexes(appIndexes);
};

/** Registers the app's access rules, indexes and server operations on the database (installed after the database and storage). */
export const installAppDataService: ServerModule = async (ctx) => {
  await installAppCollections(ctx);
  const database = appDatabaseOf(ctx);
  registerLikeOperations(database);
  registerPostOperations(database, () => (ctx.services.get('storage') as StorageService | undefined) ?? null);
  registerUserDocumentOperations(database);
  // The checkout is found when a purchase runs: without it, no payment is taken.
  registerEconomyOperations(database, () => (ctx.services.get('checkout') as PaymentProvider | undefined) ?? null);
  registerFollowOperations(database);
  await keyFollowRecordsByPair(database);
  registerCommentOperations(database);
  registerPushTokenOperations(database);
  inlineFirstFeedVideo(ctx, database);

  const service: AppDataService = {
    issueRewardToken: (uid) => issueRewardToken(database, uid),
  };
  ctx.services.set('appData', service);
};
