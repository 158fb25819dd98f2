import type { ServerContext } from '../context.ts';
import { firstFeedVideoElementId } from '../../protocol/page-data.ts';
import type { AppDatabase } from './app-database.ts';

/**
 * Inlines in the served page the video the feed shows first: the newest
 * post's (the "Latest" tab's first page, ordered as the app orders it), so
 * the app starts loading it before its own first read has been answered.
 */
export function inlineFirstFeedVideo(ctx: ServerContext, database: AppDatabase): void {
  ctx.pageData.set(firstFeedVideoElementId, () =>
    database.transaction(async (tx) => {
      const [newest] = await tx.query('post', { orderBy: [{ field: 'postPostedOn', dir: 'desc' }], limit: 1 });
      const url = newest?.data.postUrl;
      return typeof url === 'string' && url !== '' ? url : null;
    }),
  );
}
