import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Database } from '../../platform/database/index.ts';
import type { TokenSource } from '../../platform/database/connection.ts';
import { startServer, type RunningServer } from '../app-server.ts';
import type { ServerModule } from '../context.ts';
import type { IdentityService } from '../identity.ts';
import { loadSettings } from '../settings.ts';
import { createDatabaseService, databaseOf } from './index.ts';
import type { IndexDeclaration } from './indexes.ts';
import type { AccessRequest, DocumentRule } from './rules.ts';
import type { DatabaseService } from './service.ts';
import { engineSettings, type Engine } from './engines.testing.ts';

const signedIn = (request: AccessRequest) => request.caller.uid !== null || 'You need to be signed in';

/**
 * The rules the database's own tests run under, apart from the app's rules:
 * public reads (private for notifications, friends and messages), signed-in writes.
 */
export const testRules: DocumentRule[] = [
  'user/{uid}',
  'post/{postId}',
  'post/{postId}/like/{likeId}',
  'comment/{commentId}',
  'connection/{connectionId}',
  'liveuser/{liveUserId}',
  'promotion /{promotionId}',
].map((pattern): DocumentRule => ({ pattern, read: () => true, write: signedIn }))
  .concat(
    ['user/{uid}/notification/{id}', 'user/{uid}/friend/{id}', 'message/{a}/{b}/{id}'].map(
      (pattern): DocumentRule => ({ pattern, read: signedIn, write: signedIn }),
    ),
  );

/** Test identity: the token "uid:alice" belongs to alice; anything else is nobody. */
export const testIdentity: IdentityService = {
  async verifyIdToken(token) {
    return token.startsWith('uid:') ? token.slice(4) : null;
  },
};

/** A token source whose account a test can switch. */
export class TestTokens implements TokenSource {
  private listeners = new Set<() => void>();
  constructor(public uid: string | null = null) {}
  async current() {
    return this.uid === null ? null : `uid:${this.uid}`;
  }
  onChanged(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  signIn(uid: string | null) {
    this.uid = uid;
    for (const listener of this.listeners) listener();
  }
}

export interface TestDatabaseServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  service: DatabaseService;
  /** A client signed in as `uid` (signed out when null); closed with the server. */
  client(uid?: string | null, tokens?: TestTokens): Database;
  close(): Promise<void>;
}

/** A real server in-process (port 0, temporary data folder) with the database and a test identity. */
export async function startTestDatabase(
  options: {
    rules?: DocumentRule[];
    indexes?: IndexDeclaration[];
    dataDir?: string;
    extraModules?: ServerModule[];
    env?: Record<string, string>;
    /** The document engine (default SQLite in the data folder). */
    engine?: Engine;
  } = {},
): Promise<TestDatabaseServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-db-'));
  const engine = await engineSettings(options.engine ?? 'sqlite');
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ...engine, ...options.env });
  const server = await startServer(settings, [
    (ctx) => void ctx.services.set('auth', testIdentity),
    createDatabaseService({ rules: options.rules ?? testRules, indexes: options.indexes }),
    ...(options.extraModules ?? []),
  ]);
  const clients: Database[] = [];
  return {
    server,
    url: server.url,
    dataDir,
    service: databaseOf(server.context),
    client(uid = 'tester', tokens) {
      const db = openDatabase(server.url, { tokens: tokens ?? new TestTokens(uid) });
      clients.push(db);
      return db;
    },
    async close() {
      for (const db of clients) db.close();
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
