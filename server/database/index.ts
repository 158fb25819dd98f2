import path from 'node:path';
import { WebSocketServer } from 'ws';
import { databaseSocketPath } from '../../protocol/database.ts';
import type { ServerContext, ServerModule } from '../context.ts';
import { DatabaseConnection } from './connection.ts';
import type { IndexDeclaration } from './indexes.ts';
import { AccessRules, type DocumentRule } from './rules.ts';
import { DatabaseService } from './service.ts';
import { SqliteDocumentStore } from './sqlite-store.ts';

export type { DatabaseServiceApi, OperationHandler, ServerTransaction } from './service.ts';
export { DatabaseError } from './errors.ts';

/** The database service of a running server (ctx.services 'database'). */
export function databaseOf(ctx: ServerContext): DatabaseService {
  const service = ctx.services.get('database');
  if (!(service instanceof DatabaseService)) throw new Error('The database service is not installed');
  return service;
}

/** Builds the database module; tests pass their own rule table and indexes. */
export function createDatabaseService(options: { rules?: DocumentRule[]; indexes?: IndexDeclaration[] } = {}): ServerModule {
  return (ctx) => {
    const store = new SqliteDocumentStore(path.join(ctx.settings.dataDir, 'database.sqlite'), options.indexes);
    const service = new DatabaseService(store, new AccessRules(options.rules), {
      maxResults: ctx.settings.maxQueryResults,
      maxLiveQueries: ctx.settings.maxLiveQueries,
      live: ctx.settings.liveBounds,
    });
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
      store.close();
    });
  };
}

/** Installs the database service with the app's rules. */
export const installDatabaseService: ServerModule = createDatabaseService();
