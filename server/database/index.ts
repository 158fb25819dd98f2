import path from 'node:path';
import { WebSocketServer } from 'ws';
import { databaseSocketPath } from '../../protocol/database.ts';
import type { ServerContext, ServerModule } from '../context.ts';
import { DatabaseConnection } from './connection.ts';
import type { IndexDeclaration } from './indexes.ts';
import type { StorageService } from '../storage/index.ts';
import { AccessRules, type DocumentRule, type RuleEnvironment } from './rules.ts';
import { DatabaseService } from './service.ts';
import { SqliteDocumentStore } from './sqlite-store.ts';
import type { DocumentStore } from './store.ts';
import { SharedDocumentStore } from './postgres/change-publishing.ts';
import type { Settings } from '../settings.ts';

export type { DatabaseServiceApi, OperationHandler, ServerTransaction } from './service.ts';
export { DatabaseError } from './errors.ts';

/** The database service of a running server (ctx.services 'database'). */
export function databaseOf(ctx: ServerContext): DatabaseService {
  const service = ctx.services.get('database');
  if (!(service instanceof DatabaseService)) throw new Error('The database service is not installed');
  return service;
}

/** Builds the database module with no collections: an app registers its rules and indexes (tests may pass their own). */
export function createDatabaseService(options: { rules?: DocumentRule[]; indexes?: IndexDeclaration[] } = {}): ServerModule {
  return async (ctx) => {
    const store = await openDocumentStore(ctx.settings, options.indexes);
    // Storage is installed after the database: found when a rule first asks.
    const files: RuleEnvironment = {
      storedObjectAt: async (url) => (await (ctx.services.get('storage') as StorageService | undefined)?.lookupOwnUrl(url)) ?? null,
    };
    const service = new DatabaseService(store, new AccessRules(options.rules, files), {
      maxResults: ctx.settings.maxQueryResults,
      maxLiveQueries: ctx.settings.maxLiveQueries,
      live: ctx.settings.liveBounds,
    });
    // Other processes on the same PostgreSQL database: their writes reach these live streams from before the first client.
    if (store instanceof SharedDocumentStore) {
      await store.follow(service.live).catch(async (error: unknown) => {
        await store.close();
        throw error;
      });
    }
    ctx.services.set('database', service);

    // Oversized messages up to 4× the limit get an error reply; beyond that ws closes the socket.
    const sockets = new WebSocketServer({ noServer: true, maxPayload: ctx.settings.maxMessageBytes * 4 });
    sockets.on('connection', (socket, req) => new DatabaseConnection(ctx, service, socket, req.socket.remoteAddress ?? 'unknown'));
    ctx.onUpgrade(databaseSocketPath, (req, socket, head) => {
      sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
    });
    ctx.onClose(async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await store.close();
    });
  };
}

/**
 * The engine the settings name: PostgreSQL when a database URL is set (shared
 * with any other process on it), else the SQLite file of the data folder.
 */
export async function openDocumentStore(settings: Settings, indexes?: IndexDeclaration[]): Promise<DocumentStore> {
  if (settings.databaseUrl) return SharedDocumentStore.open(settings.databaseUrl, { indexes });
  return new SqliteDocumentStore(path.join(settings.dataDir, 'database.sqlite'), indexes);
}

/** Installs the database service; the app data module registers the app's rules and indexes on it. */
export const installDatabaseService: ServerModule = createDatabaseService();
