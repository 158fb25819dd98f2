import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Router } from './http/router.ts';
import type { SecretStore } from './secrets/index.ts';
import type { Settings } from './settings.ts';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * What every service module of the server gets when it is installed: the
 * settings, the HTTP router, WebSocket upgrades by path, and a place to
 * register its shutdown.
 */
export interface ServerContext {
  settings: Settings;
  router: Router;
  httpServer: Server;
  /** Routes WebSocket upgrades of one path to a handler. */
  onUpgrade(path: string, handler: UpgradeHandler): void;
  /** The keys and secrets, made once by whichever process starts first. */
  secrets: SecretStore;
  /** Runs at shutdown, last registered first. */
  onClose(fn: () => void | Promise<void>): void;
  /** Services installed so far, found by name (e.g. 'database'). */
  services: Map<string, unknown>;
  /** Values inlined in the served page, by element id; null or undefined leaves the element out. */
  pageData: Map<string, (req: IncomingMessage) => unknown>;
}

/** A service module: installs its routes and state into the server. */
export type ServerModule = (ctx: ServerContext) => void | Promise<void>;
