import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app-server.ts';
import type { ServerModule } from '../context.ts';
import { loadSettings } from '../settings.ts';
import { installStorageService } from './index.ts';

/** Stands in for the authentication service: the ID token "uid:alice" is alice's. */
export const fakeAuth: ServerModule = (ctx) => {
  ctx.services.set('auth', {
    verifyIdToken: async (token: string) => (token.startsWith('uid:') ? token.slice(4) : null),
  });
};

export interface StorageTestServer extends RunningServer {
  dataDir: string;
}

/** A real server with only the fake auth and the storage, on a free port. */
export async function startStorageServer(env: Record<string, string> = {}, dataDir?: string): Promise<StorageTestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-storage-'));
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dir, ZUBRELA_STATIC: dir, ...env });
  const server = await startServer(settings, [fakeAuth, installStorageService]);
  return Object.assign(server, { dataDir: dir });
}

export const bearer = (uid: string) => ({ authorization: `Bearer uid:${uid}` });
