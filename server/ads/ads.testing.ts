import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app-server.ts';
import { installAppDataService } from '../app-data/index.ts';
import { installDatabaseService, databaseOf } from '../database/index.ts';
import { testIdentity } from '../database/database.testing.ts';
import { loadSettings } from '../settings.ts';
import { createAdsService, type AdsServiceOptions } from './index.ts';

/** A clock the test moves on, so that "the video's length later" needs no waiting. */
export class TestClock {
  constructor(public time = Date.now()) {}
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface AdsTestServer extends RunningServer {
  dataDir: string;
  clock: TestClock;
}

/**
 * A real server with the test identity ("uid:alice" is alice), the database,
 * the app data service and the ads, on a free port; the rewarded video lasts 1 s.
 */
export async function startAdsServer(
  options: AdsServiceOptions & { dataDir?: string; env?: Record<string, string> } = {},
): Promise<AdsTestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-ads-'));
  const clock = new TestClock();
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ...options.env });
  const server = await startServer(settings, [
    (ctx) => void ctx.services.set('auth', testIdentity),
    installDatabaseService,
    installAppDataService,
    createAdsService({ videoSeconds: 1, now: clock.now, ...options }),
  ]);
  const closeServer = server.close.bind(server);
  return Object.assign(server, {
    dataDir,
    clock,
    async close() {
      await closeServer();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Makes the user document that the reward operation credits. */
export async function makeUser(server: RunningServer, uid: string, diamonds = 0): Promise<void> {
  await databaseOf(server.context).transaction((tx) => tx.set(`user/${uid}`, { uid, diamonds }));
}

export const bearer = (uid: string) => ({ authorization: `Bearer uid:${uid}` });
