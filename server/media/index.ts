import path from 'node:path';
import type { ServerContext, ServerModule } from '../context.ts';
import type { StorageService } from '../storage/index.ts';
import { openTables } from '../tables/index.ts';
import { LocalSignals, PgSignals } from './job-signals.ts';
import { MediaJobTable, mediaJobSchema } from './job-table.ts';
import { MediaService, type MediaServiceOptions } from './media-service.ts';
import { processTmpDir } from './process-tmp-dir.ts';
import { installMediaRoutes } from './routes.ts';
import { ffmpegBinary } from './run-ffmpeg.ts';
import { storedFilesOf } from './storage-files.ts';

export { MediaService } from './media-service.ts';

/** The timings of the job queue a test may shorten. */
export type MediaQueueTimings = Pick<MediaServiceOptions, 'leaseMs' | 'pollMs'>;

/**
 * Installs the media service: fixed FFmpeg recipes run from a job queue that
 * every process on the database shares, the routes under /media/jobs, and
 * ctx.services 'media' (a MediaService) for server-side use. Needs the
 * storage service installed before it.
 */
export function mediaServiceModule(timings: MediaQueueTimings = {}): ServerModule {
  return async (ctx) => {
    const media = await startMediaService(ctx, timings);
    ctx.services.set('media', media);
    ctx.onClose(() => media.close());
    installMediaRoutes(ctx, media);
  };
}

export const installMediaService: ServerModule = mediaServiceModule();

async function startMediaService(ctx: ServerContext, timings: MediaQueueTimings): Promise<MediaService> {
  const storage = ctx.services.get('storage') as StorageService | undefined;
  if (!storage) throw new Error('The media service needs the storage service installed first');
  const { settings } = ctx;
  const tables = await openTables(settings, mediaJobSchema);
  try {
    return await MediaService.start({
      files: storedFilesOf(storage),
      jobs: new MediaJobTable(tables),
      signals: settings.databaseUrl ? new PgSignals(settings.databaseUrl, tables) : new LocalSignals(),
      binary: ffmpegBinary(settings),
      concurrency: settings.ffmpegConcurrency,
      timeoutMs: settings.ffmpegTimeoutSeconds * 1000,
      tmpDir: processTmpDir(path.join(settings.dataDir, 'tmp', 'media')),
      logoName: settings.watermarkLogo,
      ...timings,
    });
  } catch (error) {
    await tables.close();
    throw error;
  }
}
