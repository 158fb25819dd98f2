import type { MediaJobCreated } from '../../protocol/media.ts';
import type { ServerContext } from '../context.ts';
import { HttpError, readBody, sendJson } from '../http/router.ts';
import { callerOfRequest } from '../identity.ts';
import { originOfRequest } from '../storage/file-routes.ts';
import type { MediaService } from './media-service.ts';

/** The longest a `?wait=1` poll is held open before it answers the state so far. */
export const longPollCapMs = 60_000;

/**
 * - `POST /media/jobs` with `{ recipe, ...args }` queues a job → 202 `{ jobId }`;
 * - `GET /media/jobs/<id>` answers its state; `?wait=1` holds the answer until
 *   the job is done (at most a minute).
 * Both need a signed-in caller; a job is visible to its creator only.
 */
export function installMediaRoutes(ctx: ServerContext, media: MediaService): void {
  const signedInUid = async (req: Parameters<typeof callerOfRequest>[1]): Promise<string> => {
    const { uid } = await callerOfRequest(ctx, req);
    if (!uid) throw new HttpError(401, 'Sign in to use the media service');
    return uid;
  };

  ctx.router.post('/media/jobs', async (req, res) => {
    const uid = await signedInUid(req);
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req, 64 * 1024));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'The body is not JSON');
    }
    const created: MediaJobCreated = { jobId: await media.submit(body, { uid }, originOfRequest(req)) };
    sendJson(res, 202, created);
  });

  ctx.router.get('/media/jobs/:id', async (req, res, params, url) => {
    const uid = await signedInUid(req);
    const wait = url.searchParams.get('wait') === '1';
    const status = wait ? await media.waitFor(params.id, uid, longPollCapMs) : await media.status(params.id, uid);
    if (!status) throw new HttpError(404, 'No such media job');
    sendJson(res, 200, status);
  });
}
