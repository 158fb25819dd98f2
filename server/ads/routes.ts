/*
 * Answers an ad client's requests with house ads and leads a rewarded viewer from load to payment.
 * JSON bodies pass a zod schema and an identifier check before anything is done. A load answers
 * with addresses of pictures that are drawn when fetched, and a rewarded load also waits until the
 * video file exists. Payment takes two further calls: start opens a session for the caller, and
 * complete trades that session for a reward token. The state kept between requests is the ad
 * rotation here and the sessions in RewardSessions.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import type { AdFormat, LoadedAd, RewardedGrant, RewardedSession } from '../../protocol/ads.ts';
import type { ServerContext } from '../context.ts';
import { HttpError, readBody, sendJson } from '../http/router.ts';
import { callerOfRequest } from '../identity.ts';
import { requestOrigin } from '../links/request-origin.ts';
import { parseRange } from '../storage/byte-ranges.ts';
import type { AdIdentifiers } from '../settings.ts';
import { bannerLimits, bannerSvg, interstitialSize, interstitialSvg } from './creatives.ts';
import { houseAdById, HouseAdRotation } from './house-ads.ts';
import type { RewardSessions } from './reward-sessions.ts';
import type { RewardedVideo } from './rewarded-video.ts';

/** What the rewarded ad gives; the app's reward operation decides what it is worth in its own money. */
export const rewardedAdReward = { type: 'diamond', amount: 1 };

export interface AdRoutesOptions {
  ids: AdIdentifiers;
  video: RewardedVideo;
  sessions: RewardSessions;
  /**
   * Sent with rewarded ads as well as interstitials, since both take the same branch of the load
   * route.
   */
  interstitialClosableAfterMs: number;
  /** Issues the one-time reward token (the app data service's). */
  issueRewardToken(uid: string): Promise<string>;
}

/**
 * Width and height matter to banners alone; the other formats ignore them and get the fixed
 * interstitial size.
 */
const loadRequest = z.object({
  appId: z.string().optional(),
  adUnitId: z.string(),
  format: z.enum(['banner', 'interstitial', 'rewarded']),
  width: z.number().int().optional(),
  height: z.number().int().optional(),
});
const appRequest = z.object({ appId: z.string() });
const startRequest = z.object({ adUnitId: z.string() });
/**
 * The ids that RewardSessions makes are 24 characters long (18 random bytes in base64url), well
 * inside this bound.
 */
const completeRequest = z.object({ sessionId: z.string().min(1).max(100) });

/**
 * The ad network's HTTP face:
 * - `POST /ads/initialize` checks the app identifier;
 * - `POST /ads/load` gives one house ad of an ad unit;
 * - `GET /ads/creatives/banner/<ad>/<w>x<h>.svg`, `GET /ads/creatives/interstitial/<ad>.svg`;
 * - `GET /ads/video/<name>.mp4` the rewarded video (Range requests);
 * - `POST /ads/rewarded/start` and `POST /ads/rewarded/complete` pay a watched video once.
 */
export function installAdRoutes(ctx: ServerContext, options: AdRoutesOptions): void {
  const { router } = ctx;
  const { ids, video, sessions } = options;
  const rotation = new HouseAdRotation();
  // Typed by AdFormat, so a new format does not compile until it has an ad unit.
  const unitOf: Record<AdFormat, string> = {
    banner: ids.bannerAdUnitId,
    interstitial: ids.interstitialAdUnitId,
    rewarded: ids.rewardedAdUnitId,
  };
  // The file name carries the look and the length, such as rewarded-v1-5s.mp4. Changing either one
  // changes the address, so a copy cached for a day under the old address is not played in its
  // place.
  const videoPath = `/ads/video/${encodeURIComponent(videoName(video))}`;

  router.post('/ads/initialize', async (req, res) => {
    const { appId } = await jsonBody(req, appRequest);
    if (appId !== ids.appId) throw new HttpError(400, `Unknown app identifier "${appId}"`);
    sendJson(res, 200, { ok: true });
  });

  router.post('/ads/load', async (req, res) => {
    const request = await jsonBody(req, loadRequest);
    if (request.appId !== undefined && request.appId !== ids.appId)
      throw new HttpError(400, `Unknown app identifier "${request.appId}"`);
    if (request.adUnitId !== unitOf[request.format])
      throw new HttpError(400, `"${request.adUnitId}" is not a ${request.format} ad unit of this app`);
    const origin = requestOrigin(req);
    // One rotation serves all callers, so the next ad depends on everybody's loads. Requests
    // refused above do not use up a turn.
    const ad = rotation.take();
    const adId = `${ad.id}.${Date.now().toString(36)}`;
    let answer: LoadedAd;
    if (request.format === 'banner') {
      const width = request.width ?? 320;
      const height = request.height ?? 50;
      // The same check guards the creative route, so a size refused there is refused here before
      // its address is handed out.
      checkBannerSize(width, height);
      answer = { adId, format: 'banner', headline: ad.headline, width, height, creativeUrl: `${origin}/ads/creatives/banner/${ad.id}/${width}x${height}.svg` };
    } else {
      answer = {
        adId,
        format: request.format,
        headline: ad.headline,
        ...interstitialSize,
        creativeUrl: `${origin}/ads/creatives/interstitial/${ad.id}.svg`,
        closableAfterMs: options.interstitialClosableAfterMs,
      };
      if (request.format === 'rewarded') {
        // The first rewarded load may wait for a whole FFmpeg run. If that run fails, the load
        // fails too, and no address of a missing video is given out.
        await video.ready();
        answer.video = { url: `${origin}${videoPath}`, durationMs: video.durationMs, mimeType: 'video/mp4' };
        answer.reward = rewardedAdReward;
      }
    }
    sendJson(res, 200, answer);
  });

  router.get('/ads/creatives/banner/:ad/:size', (_req, res, params) => {
    const ad = houseAdById(params.ad);
    // "320x50.svg" gives 320 and 50. A name that does not fit the pattern is a 404, while a
    // well-formed size outside the limits is a 400 from checkBannerSize.
    const size = /^(\d{2,4})x(\d{2,4})\.svg$/.exec(params.size);
    if (!ad || !size) throw new HttpError(404, 'No such ad creative');
    const [width, height] = [Number(size[1]), Number(size[2])];
    checkBannerSize(width, height);
    sendSvg(res, bannerSvg(ad, width, height));
  });

  router.get('/ads/creatives/interstitial/:name', (_req, res, params) => {
    const ad = houseAdById(params.name.replace(/\.svg$/, ''));
    // The suffix is tested separately because the replace above leaves a name without it
    // unchanged, so plain "go-live" would otherwise find its ad.
    if (!ad || !params.name.endsWith('.svg')) throw new HttpError(404, 'No such ad creative');
    sendSvg(res, interstitialSvg(ad));
  });

  // Registered as one literal path, so the request never chooses the file. Calling ready() again
  // makes the video anew if it has gone from the disk since the load.
  router.get(videoPath, async (req, res) => sendVideo(req, res, await video.ready()));

  router.post('/ads/rewarded/start', async (req, res) => {
    const { adUnitId } = await jsonBody(req, startRequest);
    if (adUnitId !== ids.rewardedAdUnitId) throw new HttpError(400, `"${adUnitId}" is not a rewarded ad unit of this app`);
    const { uid } = await callerOfRequest(ctx, req);
    // A null uid starts a signed-out session, which is counted against the address. Connections
    // without a known address share the single allowance of "unknown".
    const answer: RewardedSession = { sessionId: await sessions.start(uid, req.socket.remoteAddress ?? 'unknown') };
    sendJson(res, 200, answer);
  });

  router.post('/ads/rewarded/complete', async (req, res) => {
    const { sessionId } = await jsonBody(req, completeRequest);
    const { uid } = await callerOfRequest(ctx, req);
    const answer: RewardedGrant = {
      rewardType: rewardedAdReward.type,
      rewardAmount: rewardedAdReward.amount,
      rewardToken: await sessions.complete(sessionId, uid, options.issueRewardToken),
    };
    sendJson(res, 200, answer);
  });
}

function videoName(video: RewardedVideo): string {
  return video.file.slice(video.file.lastIndexOf('/') + 1);
}

function checkBannerSize(width: number, height: number): void {
  const { minWidth, maxWidth, minHeight, maxHeight } = bannerLimits;
  if (width < minWidth || width > maxWidth || height < minHeight || height > maxHeight)
    throw new HttpError(400, `A banner must be ${minWidth}–${maxWidth} wide and ${minHeight}–${maxHeight} high, not ${width}×${height}`);
}

async function jsonBody<T>(req: IncomingMessage, schema: z.ZodType<T>): Promise<T> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readBody(req, 16 * 1024));
  } catch (error) {
    // Errors from readBody that already carry an HTTP status keep it; anything else, including an
    // empty body that JSON.parse rejects, becomes a 400.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'The request body must be JSON');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    // Reports the first problem only. The path is empty when the body as a whole has the wrong
    // type, hence the fallback name "body".
    const issue = parsed.error.issues[0];
    throw new HttpError(400, `Bad field "${issue.path.join('.') || 'body'}": ${issue.message}`);
  }
  return parsed.data;
}

function sendSvg(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=86400' });
  res.end(body);
}

async function sendVideo(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const { size } = fs.statSync(file);
  const range = parseRange(req.headers.range, size);
  const headers = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=86400' };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
    return;
  }
  // Both ends are inclusive, which is why the length adds 1: bytes 0-99 of a 1000-byte file give a
  // content-length of 100 and a content-range of "bytes 0-99/1000".
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  res.writeHead(range.kind === 'part' ? 206 : 200, {
    ...headers,
    'content-length': String(end - start + 1),
    ...(range.kind === 'part' && { 'content-range': `bytes ${start}-${end}/${size}` }),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // pipeline also closes the file when the viewer disconnects midway, as players often do while
  // seeking; a plain pipe would leave it open.
  await pipeline(fs.createReadStream(file, { start, end }), res);
}
