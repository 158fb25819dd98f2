import type { ServerContext, ServerModule } from '../context.ts';
import type { AppDatabase } from './app-database.ts';
import type { StorageService } from '../storage/index.ts';
import { registerCommentOperations } from './comments.ts';
import { registerEconomyOperations } from './economy.ts';
import { inlineFirstFeedVideo } from './first-feed-video.ts';
import { keyFollowRecordsByPair } from './follow-migration.ts';
import { registerFollowOperations } from './follows.ts';
import { registerLikeOperations } from './likes.ts';
import type { PaymentProvider } from './payments.ts';
import { registerPostOperations } from './posts.ts';
import { registerPushTokenOperations } from './push-tokens.ts';
import { issueRewardToken } from './reward-tokens.ts';
import { registerUserDocumentOperations } from './user-documents.ts';

export type { PaymentProvider } from './payments.ts';

/** What other server modules use of the app's data: ctx.services 'appData'. */
export interface AppDataService {
  /** A one-time token that the `reward` operation redeems for one diamond of `uid`. */
  issueRewardToken(uid: string): string;
}

export function appDataOf(ctx: ServerContext): AppDataService {
  const service = ctx.services.get('appData') as AppDataService | undefined;
  if (!service) throw new Error('The app data service is not installed');
  return service;
}

/** Registers the app's server operations on the database (installed after the database and storage). */
export const installAppDataService: ServerModule = (ctx) => {
  const database = ctx.services.get('database') as AppDatabase | undefined;
  if (!database) throw new Error('The app data service needs the database service installed first');

  registerLikeOperations(database);
  registerPostOperations(database, () => (ctx.services.get('storage') as StorageService | undefined) ?? null);
  registerUserDocumentOperations(database);
  // The checkout is found when a purchase runs: without it, no payment is taken.
  registerEconomyOperations(database, () => (ctx.services.get('checkout') as PaymentProvider | undefined) ?? null);
  registerFollowOperations(database);
  keyFollowRecordsByPair(database);
  registerCommentOperations(database);
  registerPushTokenOperations(database);
  inlineFirstFeedVideo(ctx, database);

  const service: AppDataService = {
    issueRewardToken: (uid) => issueRewardToken(database, uid),
  };
  ctx.services.set('appData', service);
};
