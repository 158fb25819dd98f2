import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { AuthService } from '../auth/index.ts';
import type { ServerContext, ServerModule } from '../context.ts';
import type { DatabaseServiceApi } from '../database/index.ts';
import { ffmpegBinary } from '../media/run-ffmpeg.ts';
import type { Settings } from '../settings.ts';
import type { StorageService } from '../storage/index.ts';
import { carryFormerDemoNumbers } from './demo-accounts.ts';
import { markServerRunning } from './running-server.ts';
import { seedDemoData, SeedStoppedError, type SeedOptions, type SeedReport, type SeedServices } from './seed.ts';

export { seedDemoData, type SeedReport } from './seed.ts';

/** ctx.services 'seed'. */
export interface SeedService {
  /** The seed of this start: a report once it is done, null when this start seeds nothing (or the seed failed). */
  readonly firstStart: Promise<SeedReport | null>;
}

/** The services the seed writes through, found in a server's context. */
export function seedServicesOf(ctx: ServerContext): SeedServices {
  const database = ctx.services.get('database') as DatabaseServiceApi | undefined;
  const storage = ctx.services.get('storage') as StorageService | undefined;
  if (!database || !storage) throw new Error('The demo seed needs the database and storage services installed first');
  const auth = ctx.services.get('auth') as AuthService | undefined;
  return { database, storage, accounts: auth?.store ?? null };
}

/** The seed's FFmpeg settings and folder, as the server's settings give them. */
export function seedOptionsOf(settings: Settings, origin: string): SeedOptions {
  return {
    origin,
    ffmpeg: {
      binary: ffmpegBinary(settings),
      concurrency: settings.ffmpegConcurrency,
      timeoutMs: settings.ffmpegTimeoutSeconds * 1000,
    },
    tmpDir: path.join(settings.dataDir, 'tmp', 'seed'),
  };
}

/** The origin stored download addresses point at: the web domain when set, else this server. */
export function seedOrigin(settings: Settings, port: number): string {
  if (settings.webDomain) return settings.webDomain;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** An empty data folder: no user and no post yet. */
function isEmpty(database: DatabaseServiceApi): Promise<boolean> {
  return database.transaction(async (tx) => (await tx.query('user', { limit: 1 })).length === 0 && (await tx.query('post', { limit: 1 })).length === 0);
}

/**
 * Builds the seed module: it seeds the demo data at the first start on an
 * empty data folder (unless ZUBRELA_SEED=0), in the background once the
 * server listens, so start-up does not wait for FFmpeg. Installed after every
 * service it writes through. Tests pass short videos.
 */
export function createSeedService(options: { videoSeconds?: number } = {}): ServerModule {
  return async (ctx) => {
    markServerRunning(ctx);
    const services = seedServicesOf(ctx);
    if (services.accounts) await carryFormerDemoNumbers(services.accounts);
    let firstStart: Promise<SeedReport | null> = Promise.resolve(null);
    if (ctx.settings.seed && (await isEmpty(services.database))) {
      const stopping = new AbortController();
      firstStart = seedOnceListening(ctx, services, { videoSeconds: options.videoSeconds, signal: stopping.signal });
      ctx.onClose(async () => {
        stopping.abort();
        await firstStart;
      });
    }
    const service: SeedService = { firstStart };
    ctx.services.set('seed', service);
  };
}

export const installSeedService: ServerModule = createSeedService();

async function seedOnceListening(
  ctx: ServerContext,
  services: SeedServices,
  { videoSeconds, signal }: { videoSeconds?: number; signal: AbortSignal },
): Promise<SeedReport | null> {
  const listening = await new Promise<boolean>((resolve) => {
    if (ctx.httpServer.listening) return resolve(true);
    ctx.httpServer.once('listening', () => resolve(true));
    signal.addEventListener('abort', () => resolve(false), { once: true });
  });
  if (!listening) return null;
  const port = (ctx.httpServer.address() as AddressInfo).port;
  try {
    const report = await seedDemoData(services, { ...seedOptionsOf(ctx.settings, seedOrigin(ctx.settings, port)), videoSeconds, signal });
    console.log('Demo data seeded');
    return report;
  } catch (error) {
    if (!(error instanceof SeedStoppedError)) console.error('The demo seed failed:', error);
    return null;
  }
}
