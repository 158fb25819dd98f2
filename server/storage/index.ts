/*
 * One object store, opened at start, backs both the HTTP file routes and the 'storage' service.
 * The fixed files are written before a route is added, so a failure there installs none.
 */
import type { ServerModule } from '../context.ts';
import { sendJson } from '../http/router.ts';
import { clientBuildSettings } from '../settings.ts';
import { ensureFixedFiles } from './ensure-fixed-files.ts';
import { installFileRoutes, originOfRequest } from './file-routes.ts';
import { serverOrigins } from '../links/own-origins.ts';
import { ObjectStore } from './object-store.ts';
import { createStorageService } from './storage-service.ts';

export type { StorageService, StoredObject } from './storage-service.ts';

/**
 * Installs the file storage: the file routes, the fixed files, the client's
 * build settings at GET /__config, and ctx.services 'storage'.
 */
export const installStorageService: ServerModule = async (ctx) => {
  const store = await ObjectStore.open(ctx.settings);
  ctx.onClose(() => store.close());
  // Tokens use the secret loadStorageSecret cached for this dataDir; if that has not run,
  // storageSecret falls back to the data folder's own.
  await ensureFixedFiles(store, ctx.settings.dataDir);
  installFileRoutes(ctx, store);
  ctx.router.get('/__config', (req, res) => {
    sendJson(res, 200, clientBuildSettings(originOfRequest(req), ctx.settings));
  });
  const origins = serverOrigins(ctx);
  // origins() is called again at each check, not once at install.
  ctx.services.set('storage', createStorageService(store, (origin) => origins().has(origin)));
};
