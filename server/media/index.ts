import path from 'node:path';
import type { ServerContext, ServerModule } from '../context.ts';
import type { StorageService } from '../storage/index.ts';
import { MediaService } from './media-service.ts';
import { installMediaRoutes } from './routes.ts';
import { ffmpegBinary } from './run-ffmpeg.ts';
import { storedFilesOf } from './storage-files.ts';

export { MediaService } from './media-service.ts';

/**
 * Installs the media service: fixed FFmpeg recipes run in a bounded queue,
 * the routes under /media/jobs, and ctx.services 'media' (a MediaService) for
 * server-side use. Needs the storage service installed before it.
 */
export const installMediaService: ServerModule = (ctx) => {
  const media = createMediaService(ctx);
  ctx.services.set('media', media);
  ctx.onClose(() => media.close());
  installMediaRoutes(ctx, media);
};

function createMediaService(ctx: ServerContext): MediaService {
  const storage = ctx.services.get('storage') as StorageService | undefined;
  if (!storage) throw new Error('The media service needs the storage service installed first');
  const { settings } = ctx;
  return new MediaService({
    files: storedFilesOf(storage),
    binary: ffmpegBinary(settings),
    concurrency: settings.ffmpegConcurrency,
    timeoutMs: settings.ffmpegTimeoutSeconds * 1000,
    tmpDir: path.join(settings.dataDir, 'tmp', 'media'),
    logoName: settings.watermarkLogo,
  });
}
