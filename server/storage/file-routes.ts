import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from '../context.ts';
import { HttpError, sendJson } from '../http/router.ts';
import { callerOfRequest } from '../identity.ts';
import { parseRange } from './byte-ranges.ts';
import { cleanContentType, contentTypeOfName, isPlayableMedia, isUploadableType } from './content-types.ts';
import { downloadUrlOf, filesPathPrefix } from './download-urls.ts';
import type { ObjectRecord } from './object-table.ts';
import { tooLarge, type ObjectStore } from './object-store.ts';

/** The origin a caller reached this server at, for the download URLs it is given. */
export function originOfRequest(req: IncomingMessage): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim();
  const scheme = forwarded === 'https' ? 'https' : 'http';
  return `${scheme}://${req.headers.host ?? 'localhost'}`;
}

/**
 * The HTTP face of the file storage:
 * - `PUT /files/<name>` uploads the request body (Bearer ID token; Content-Type kept),
 *   answering `{ name, size, contentType, downloadUrl }`;
 * - `GET|HEAD /files/<name>?token=…` downloads, with Range support;
 * - `DELETE /files/<name>?token=…` deletes (the uploader, with the URL's token);
 * - `GET /storage/url/<name>` gives the uploader the object's current download URL.
 */
export function installFileRoutes(ctx: ServerContext, store: ObjectStore): void {
  const { router } = ctx;

  router.put(`${filesPathPrefix}*`, async (req, res, params) => {
    const uid = await signedInUid(ctx, req, res, 'upload');
    const name = params.rest;
    await refuseEarly(res, () => store.checkWritable(name, uid));
    const contentType = await refuseEarly(res, () => acceptedUploadType(req.headers['content-type'], name));
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > ctx.settings.maxUploadBytes) await refuseEarly(res, () => { throw tooLarge(ctx.settings.maxUploadBytes); });
    let record: ObjectRecord;
    try {
      record = await store.write(name, req, {
        uploader: uid,
        contentType,
        maxBytes: ctx.settings.maxUploadBytes,
      });
    } catch (error) {
      // The rest of the body is never read; close rather than drain it.
      res.setHeader('connection', 'close');
      if (!(error instanceof HttpError) && (req.destroyed || req.readableAborted)) {
        throw new HttpError(400, 'The upload ended before its last byte');
      }
      throw error;
    }
    sendJson(res, 200, {
      name: record.name,
      size: record.size,
      contentType: record.contentType,
      downloadUrl: downloadUrlOf(originOfRequest(req), record.name, record.token),
    });
  });

  router.get(`${filesPathPrefix}*`, async (req, res, params, url) => {
    const record = await readable(store, params.rest, url.searchParams.get('token'));
    await sendObject(req, res, record, store.pathOf(record));
  });

  router.delete(`${filesPathPrefix}*`, async (req, res, params, url) => {
    const uid = await signedInUid(ctx, req, res, 'delete files');
    await readable(store, params.rest, url.searchParams.get('token'));
    await store.remove(params.rest, uid);
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
  });

  router.get('/storage/url/*', async (req, res, params) => {
    const uid = await signedInUid(ctx, req, res, 'ask for download URLs');
    const record = await store.get(params.rest);
    if (!record) throw new HttpError(404, `No object named "${params.rest}"`);
    if (record.uploader !== uid) throw new HttpError(403, `Only the uploader of "${record.name}" may ask for its URL`);
    sendJson(res, 200, { downloadUrl: downloadUrlOf(originOfRequest(req), record.name, record.token) });
  });
}

async function signedInUid(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, action: string): Promise<string> {
  const { uid } = await callerOfRequest(ctx, req);
  if (!uid) await refuseEarly(res, () => { throw new HttpError(401, `Sign in to ${action}`); });
  return uid as string;
}

/** Runs a check before the body is read; a refusal also closes the connection. */
async function refuseEarly<T>(res: ServerResponse, check: () => T | Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    res.setHeader('connection', 'close');
    throw error;
  }
}

function acceptedUploadType(given: string | undefined, name: string): string {
  const contentType = cleanContentType(given) ?? contentTypeOfName(name);
  if (!isUploadableType(contentType)) throw new HttpError(415, `Only pictures and videos can be uploaded, not "${contentType}"`);
  return contentType;
}

async function readable(store: ObjectStore, name: string, token: string | null): Promise<ObjectRecord> {
  const record = await store.get(name);
  if (!record) throw new HttpError(404, `No object named "${name}"`);
  if (!token || !sameText(token, record.token)) throw new HttpError(403, 'The download token is missing or wrong');
  return record;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * A stored object never runs as a page of this origin: the browser may not
 * guess another type, script is forbidden, and anything that is not a
 * picture, video or sound is only ever saved, never shown.
 */
function objectSafetyHeaders(contentType: string): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox allow-same-origin; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
    ...(!isPlayableMedia(contentType) && { 'content-disposition': 'attachment' }),
  };
}

async function sendObject(req: IncomingMessage, res: ServerResponse, record: ObjectRecord, file: string): Promise<void> {
  const etag = `"${record.diskId}"`;
  const common = {
    'content-type': record.contentType,
    ...objectSafetyHeaders(record.contentType),
    'accept-ranges': 'bytes',
    etag,
    'last-modified': new Date(record.updated).toUTCString(),
    // The token in the URL changes on every overwrite, so a URL's bytes never do.
    'cache-control': 'public, max-age=31536000, immutable',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== etag ? { kind: 'whole' as const } : parseRange(req.headers.range, record.size);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'content-range': `bytes */${record.size}`, 'content-length': 0 });
    res.end();
    return;
  }
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    // Overwritten or deleted between the lookup and the open.
    throw new HttpError(404, `No object named "${record.name}"`);
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : record.size - 1;
  if (range.kind === 'part') {
    res.writeHead(206, { ...common, 'content-range': `bytes ${start}-${end}/${record.size}`, 'content-length': end - start + 1 });
  } else {
    res.writeHead(200, { ...common, 'content-length': record.size });
  }
  if (req.method === 'HEAD' || record.size === 0) {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, highWaterMark: 1024 * 1024 });
  await pipeline(stream, res).catch(() => {
    // The client went away; the stream closes its file either way.
  });
}
