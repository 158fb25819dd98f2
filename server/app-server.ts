import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { HttpError, Router, sendText } from './http/router.ts';
import { inlineJson } from './http/inline-json.ts';
import { createStaticHandler } from './http/static-files.ts';
import { buildSettingsElementId } from '../protocol/device.ts';
import type { ServerContext, ServerModule, UpgradeHandler } from './context.ts';
import { serverModules } from './modules.ts';
import { clientBuildSettings, type Settings } from './settings.ts';
import { openServerSecrets } from './secrets/server-secrets.ts';
import { originOfRequest } from './storage/file-routes.ts';

export interface RunningServer {
  /** http://host:port of the running server. */
  url: string;
  port: number;
  context: ServerContext;
  close(): Promise<void>;
}

/**
 * Starts the one process that serves the app and every service. Tests start it
 * in-process on port 0 with a temporary data folder.
 */
export async function startServer(settings: Settings, modules: ServerModule[] = serverModules): Promise<RunningServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: Array<() => void | Promise<void>> = [];
  const pageData = new Map<string, (req: http.IncomingMessage) => unknown>();
  // The page carries its build settings (and what the modules put in), so the app starts without asking for them.
  const serveStatic = createStaticHandler(settings.staticDir, {
    transformIndex: async (html, req) => {
      let page = inlineJson(html, buildSettingsElementId, clientBuildSettings(originOfRequest(req), settings));
      for (const [id, valueOf] of pageData) {
        try {
          const value = await valueOf(req);
          if (value !== null && value !== undefined) page = inlineJson(page, id, value);
        } catch (error) {
          console.error(`The page's ${id} was left out:`, error);
        }
      }
      return page;
    },
  });

  const httpServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let found: ReturnType<Router['match']>;
    try {
      found = router.match(req.method ?? 'GET', url.pathname);
    } catch (error) {
      sendText(res, error instanceof HttpError ? error.status : 400, (error as Error).message);
      return;
    }
    if (!found) {
      if (!serveStatic(req, res, url.pathname)) sendText(res, 404, 'Not found');
      return;
    }
    Promise.resolve()
      .then(() => found.handler(req, res, found.params, url))
      .catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        if (status === 500) console.error(`${req.method} ${url.pathname} failed:`, error);
        if (!res.headersSent) sendText(res, status, error instanceof Error ? error.message : 'Server error');
        else res.destroy();
      });
  });
  httpServer.keepAliveTimeout = 65_000;

  // Upgraded sockets (WebSockets) are not closed by closeAllConnections, and the
  // HTTP server's close waits for them: so shutdown ends them itself.
  const upgradedSockets = new Set<Duplex>();
  httpServer.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const handler = upgrades.get(pathname);
    if (!handler) {
      socket.destroy();
      return;
    }
    upgradedSockets.add(socket);
    socket.once('close', () => upgradedSockets.delete(socket));
    handler(req, socket, head);
  });

  const secrets = await openServerSecrets(settings);
  closers.push(() => secrets.close());
  const context: ServerContext = {
    settings,
    router,
    httpServer,
    secrets,
    onUpgrade: (path, handler) => upgrades.set(path, handler),
    onClose: (fn) => closers.push(fn),
    services: new Map(),
    pageData,
  };
  try {
    for (const install of modules) await install(context);
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(settings.port, settings.host, () => resolve());
    });
  } catch (error) {
    // What the modules installed so far (database pools among them) is closed, not left open: a module that
    // failed, or a port that was taken.
    await runClosers(closers);
    throw error;
  }
  const port = (httpServer.address() as AddressInfo).port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    context,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          httpServer.close(() => resolve());
          httpServer.closeAllConnections();
          for (const socket of upgradedSockets) socket.destroy();
        });
        await runClosers(closers);
      })();
      return closing;
    },
  };
}

/** Runs the shutdown steps, last registered first; one that fails is logged and the others still run. */
async function runClosers(closers: Array<() => void | Promise<void>>): Promise<void> {
  for (const fn of closers.reverse()) {
    try {
      await fn();
    } catch (error) {
      console.error('server: a shutdown step failed', error);
    }
  }
}
