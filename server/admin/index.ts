import type { ServerModule } from '../context.ts';
import { databaseOf, DatabaseError } from '../database/index.ts';
import { HttpError, readBody, sendJson } from '../http/router.ts';
import { adminKeyMatches, ensureAdminKey } from './admin-key.ts';
import { adminRequest, runAdminRequest } from './admin-requests.ts';

export const adminPath = '/__admin';
const maxAdminBodyBytes = 64 * 1024 * 1024;

/**
 * The admin route for systems outside the app (`npm run admin`): POST /__admin
 * with `Authorization: Admin <key>`, the key in `<data>/admin-key`. Its writes
 * bypass the access rules and reach the live listeners like any other commit.
 */
export const installAdminService: ServerModule = (ctx) => {
  const key = ensureAdminKey(ctx.settings.dataDir);
  ctx.router.post(adminPath, async (req, res) => {
    const given = /^Admin\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!given || !adminKeyMatches(given, key)) throw new HttpError(401, 'The admin key is missing or wrong');
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req, maxAdminBodyBytes));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'The request body must be JSON');
    }
    const parsed = adminRequest.safeParse(body);
    if (!parsed.success) throw new HttpError(400, `Bad admin request: ${parsed.error.issues[0].message}`);
    try {
      sendJson(res, 200, databaseOf(ctx).transaction((tx) => runAdminRequest(tx, parsed.data)));
    } catch (error) {
      if (error instanceof DatabaseError) throw new HttpError(error.code === 'not-found' ? 404 : 400, error.message);
      throw error;
    }
  });
};
