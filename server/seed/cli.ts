import fs from 'node:fs';
import http from 'node:http';
import { installAuthService } from '../auth/index.ts';
import type { ServerContext, ServerModule } from '../context.ts';
import { installAppCollections } from '../app-data/index.ts';
import { installDatabaseService } from '../database/index.ts';
import { Router } from '../http/router.ts';
import { openServerSecrets } from '../secrets/server-secrets.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { installStorageService } from '../storage/index.ts';
import { runningServerPid } from './running-server.ts';
import { seedDemoData, SeedStoppedError } from './seed.ts';
import { seedOptionsOf, seedOrigin, seedServicesOf } from './index.ts';

/**
 * `npm run seed`: seeds the demo data into the data folder ZUBRELA_DATA by
 * opening its stores directly, the way the server opens them. It refuses
 * while a server runs on the folder (that server's live listeners would not
 * hear of the writes); the first start of a server on an empty folder seeds by itself.
 */

/** The services of a data folder without an HTTP listener: the modules' own set-up and shutdown. */
async function openDataFolder(settings: Settings, modules: ServerModule[]): Promise<{ context: ServerContext; close(): Promise<void> }> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const secrets = await openServerSecrets(settings);
  const closers: Array<() => void | Promise<void>> = [() => secrets.close()];
  const context: ServerContext = {
    settings,
    secrets,
    router: new Router(),
    httpServer: http.createServer(),
    onUpgrade: () => undefined,
    onClose: (fn) => closers.push(fn),
    services: new Map(),
    pageData: new Map(),
  };
  for (const install of modules) await install(context);
  return {
    context,
    async close() {
      for (const fn of closers.reverse()) await fn();
    },
  };
}

const settings = loadSettings();
const serverPid = runningServerPid(settings.dataDir);
if (serverPid !== null) {
  console.error(
    `A Zubrela server (process ${serverPid}) is running on ${settings.dataDir}: stop it and run the seed again ` +
      '(a server started on an empty data folder seeds the demo data by itself).',
  );
  process.exit(1);
}

const folder = await openDataFolder(settings, [installAuthService, installDatabaseService, installAppCollections, installStorageService]);
const stopping = new AbortController();
process.once('SIGINT', () => stopping.abort());
const started = Date.now();
try {
  const origin = seedOrigin(settings, settings.port);
  const report = await seedDemoData(seedServicesOf(folder.context), { ...seedOptionsOf(settings, origin), signal: stopping.signal });
  console.log(
    `Demo data seeded in ${settings.dataDir} (${((Date.now() - started) / 1000).toFixed(1)} s): ` +
      `${report.documentsCreated} documents created, ${report.ffmpegRuns} FFmpeg runs; file addresses point at ${origin}.`,
  );
} catch (error) {
  console.error(error instanceof SeedStoppedError ? error.message : error);
  process.exitCode = 1;
} finally {
  await folder.close();
}
