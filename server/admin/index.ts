import type { ServerModule } from '../context.ts';
import { databaseOf, DatabaseError } from '../database/index.ts';
import type { IncomingMessage } from 'node:http';
import { HttpError, readBody, sendJson } from '../http/router.ts';
import { adminPushRequest, pushOf, UnknownPushTargetError } from '../push/index.ts';
import { adminKeyMatches, ensureAdminKey } from './admin-key.ts';
import { adminRequest, runAdminRequest } from './admin-requests.ts';

export const adminPath = '/__admin';
/** The admin command's push: POST {"target", "title", "body"}, answers {"messageIds": [...]}. */
export const adminPushPath = '/__admin/push';
const maxAdminBodyBytes = 64 * 1024 * 1024;

/**
 * The admin route for systems outside the app (`npm run admin`): POST /__admin
 * with `Authorization: Admin <key>`, the key in `<data>/admin-key` (in the database on PostgreSQL). Its writes
 * bypass the access rules and reach the live listeners like any other commit.
 */
export const installAdminService: ServerModule = async (ctx) => {
  const key = await ensureAdminKey(ctx.secrets);
  const adminBody = async (req: IncomingMessage): Promise<unknown> => {
    const given = /^Admin\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!given || !adminKeyMatches(given, key)) throw new HttpError(401, 'The admin key is missing or wrong');
    try {
      return JSON.parse(await readBody(req, maxAdminBodyBytes));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'The request body must be JSON');
    }
  };
  ctx.router.post(adminPushPath, async (req, res) => {
    const parsed = adminPushRequest.safeParse(await adminBody(req));
    if (!parsed.success) throw new HttpError(400, `Bad push request: ${parsed.error.issues[0].message}`);
    const { target, title, body } = parsed.data;
    try {
      sendJson(res, 200, { messageIds: await pushOf(ctx).sendToTarget(target, { notification: { title, body } }) });
    } catch (error) {
      if (error instanceof UnknownPushTargetError) throw new HttpError(404, error.message);
      throw error;
    }
  });
  ctx.router.post(adminPath, async (req, res) => {
    const body = await adminBody(req);
    const parsed = adminRequest.safeParse(body);
    if (!parsed.success) throw new HttpError(400, `Bad admin request: ${parsed.error.issues[0].message}`);
    try {
      sendJson(res, 200, await databaseOf(ctx).transaction((tx) => runAdminRequest(tx, parsed.data)));
    } catch (error) {
      if (error instanceof DatabaseError) throw new HttpError(error.code === 'not-found' ? 404 : 400, error.message);
      throw error;
    }
  });
};
