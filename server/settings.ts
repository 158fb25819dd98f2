import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultLiveBounds, type LiveBounds } from './database/live-budget.ts';
import { fixedFileAddresses, fixedFileUrlOverrides } from './storage/fixed-files.ts';

/**
 * Every setting of the server, read from the environment once, each with its
 * documented default. Nothing else in server/ reads process.env.
 */
export interface Settings {
  /** PORT: the one port that serves the app and every service (default 8080). */
  port: number;
  /** HOST: the address to listen on (default 0.0.0.0, every interface). */
  host: string;
  /** ZUBRELA_DATA: the folder that holds all data (default ./.data). */
  dataDir: string;
  /**
   * ZUBRELA_DATABASE_URL: a PostgreSQL database (postgres://…) that holds the documents instead of the
   * SQLite file in the data folder (default none: SQLite).
   */
  databaseUrl: string | null;
  /**
   * ZUBRELA_FILES: the folder of the stored files' bytes, which every server process sharing one database
   * mounts (default <ZUBRELA_DATA>/files).
   */
  filesDir: string;
  /** ZUBRELA_DEV=1: development helpers such as the SMS outbox (default off). */
  dev: boolean;
  /** ZUBRELA_STATIC: the built client to serve (default ./dist). */
  staticDir: string;
  /** ZUBRELA_MAX_MESSAGE_BYTES: largest accepted WebSocket message (default 1 MiB). */
  maxMessageBytes: number;
  /**
   * ZUBRELA_MAX_BUFFERED_BYTES: bytes the server holds for a database client that is not reading before
   * it closes that connection (default 16 MiB).
   */
  maxBufferedBytes: number;
  /** ZUBRELA_MAX_UPLOAD_BYTES: largest accepted file upload (default 200 MiB). */
  maxUploadBytes: number;
  /** ZUBRELA_MAX_QUERY_RESULTS: most documents one query result may hold (default 5,000). */
  maxQueryResults: number;
  /** ZUBRELA_MAX_LIVE_QUERIES: most live streams one connection may hold (default 100). */
  maxLiveQueries: number;
  /**
   * What live streams may hold per caller (a signed-in user, or anyone signed out by address) and in total:
   * ZUBRELA_MAX_LIVE_QUERIES_PER_CALLER (default 2,000 streams),
   * ZUBRELA_MAX_LIVE_BYTES_PER_CALLER (default 64 MiB of results, counted per stream),
   * ZUBRELA_MAX_LIVE_CONNECTIONS_PER_CALLER (default 200 connections holding streams),
   * ZUBRELA_MAX_LIVE_QUERIES_TOTAL (default 100,000 streams),
   * ZUBRELA_MAX_LIVE_BYTES_TOTAL (default 256 MiB of distinct results).
   */
  liveBounds: LiveBounds;
  /**
   * ZUBRELA_<KEY>: overrides the download address of one fixed file, e.g.
   * ZUBRELA_WATERMARK_LOGO_URL, ZUBRELA_DEFAULT_AVATAR_URL, ZUBRELA_STICKERS_BASE_URL
   * (the keys of server/storage/fixed-files.ts; default: the file stored on this server).
   */
  fixedFileUrls: Record<string, string>;
  /** ZUBRELA_SMS_SENDER: how sign-in codes are sent (default console; only console is built). */
  smsSender: string;
  /** ZUBRELA_GOOGLE_PROVIDER: the Google sign-in behind the app (default local, the stand-in page). */
  googleProvider: string;
  /** ZUBRELA_FACEBOOK_PROVIDER: the Facebook sign-in behind the app (default local, the stand-in page). */
  facebookProvider: string;
  /**
   * ZUBRELA_APP_ORIGINS: comma-separated origins of the app that may use the
   * sign-in services from another origin (default none: only the server's own
   * origin; with ZUBRELA_DEV=1 any origin).
   */
  appOrigins: string[];
  /** ZUBRELA_LINK_PREFIX: prefix of the dynamic links the app builds (default <origin>/l, served here). */
  linkPrefix: string | null;
  /**
   * ZUBRELA_WEB_DOMAIN: the app's web domain, the only origin links lead to (default the addresses this
   * server listens on; never a request's Host header).
   */
  webDomain: string | null;
  /** ZUBRELA_STORE_VERSION: the app version the store offers (default the version in package.json). */
  storeVersion: string;
  /** ZUBRELA_STORE_URL: the app's store page (default <origin>/). */
  storeUrl: string | null;
  /** ZUBRELA_FFMPEG: the FFmpeg binary (default null: the one shipped in @ffmpeg-installer/ffmpeg). */
  ffmpegPath: string | null;
  /** ZUBRELA_FFMPEG_CONCURRENCY: FFmpeg processes run at once (default half the CPUs, at least 1). */
  ffmpegConcurrency: number;
  /** ZUBRELA_FFMPEG_TIMEOUT_SECONDS: an FFmpeg run is killed after this long (default 120). */
  ffmpegTimeoutSeconds: number;
  /** ZUBRELA_WATERMARK_LOGO: the stored object burnt into watermarked downloads (default "logo zubrela-03 (1).png"). */
  watermarkLogo: string;
  /** ZUBRELA_SEED: seed the demo data at the first start on an empty data folder (default on; 0 turns it off). */
  seed: boolean;
  /**
   * The ad network's identifiers, build settings of the app (defaults: the house test ids):
   * ZUBRELA_AD_APP_ID, ZUBRELA_BANNER_AD_UNIT_ID, ZUBRELA_INTERSTITIAL_AD_UNIT_ID, ZUBRELA_REWARDED_AD_UNIT_ID.
   */
  adIds: AdIdentifiers;
  /** ZUBRELA_PAYMENT_KEY_ID: the checkout's key id, a build setting of the app (default the local checkout's test key). */
  paymentKeyId: string;
  /** ZUBRELA_CHECKOUT_KEY_SECRET: the secret that signs payments (default a random one kept in the data folder). */
  checkoutKeySecret: string | null;
  /** ZUBRELA_TERMS_URL, ZUBRELA_PRIVACY_URL: the terms and privacy pages (default the pages served here). */
  termsUrl: string | null;
  privacyUrl: string | null;
  /** ZUBRELA_CONTACT_EMAILS: the two contact addresses the settings page shows, comma-separated. */
  contactEmails: string[];
}

export interface AdIdentifiers {
  appId: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.ZUBRELA_DATA || './.data'),
    databaseUrl: databaseUrlSetting(env.ZUBRELA_DATABASE_URL),
    filesDir: path.resolve(env.ZUBRELA_FILES || path.join(env.ZUBRELA_DATA || './.data', 'files')),
    dev: env.ZUBRELA_DEV === '1',
    staticDir: path.resolve(env.ZUBRELA_STATIC || './dist'),
    maxMessageBytes: intSetting(env.ZUBRELA_MAX_MESSAGE_BYTES, 1024 * 1024, 'ZUBRELA_MAX_MESSAGE_BYTES'),
    maxBufferedBytes: intSetting(env.ZUBRELA_MAX_BUFFERED_BYTES, 16 * 1024 * 1024, 'ZUBRELA_MAX_BUFFERED_BYTES'),
    maxUploadBytes: intSetting(env.ZUBRELA_MAX_UPLOAD_BYTES, 200 * 1024 * 1024, 'ZUBRELA_MAX_UPLOAD_BYTES'),
    maxQueryResults: intSetting(env.ZUBRELA_MAX_QUERY_RESULTS, 5000, 'ZUBRELA_MAX_QUERY_RESULTS'),
    maxLiveQueries: intSetting(env.ZUBRELA_MAX_LIVE_QUERIES, 100, 'ZUBRELA_MAX_LIVE_QUERIES'),
    liveBounds: {
      streamsPerCaller: intSetting(env.ZUBRELA_MAX_LIVE_QUERIES_PER_CALLER, defaultLiveBounds.streamsPerCaller, 'ZUBRELA_MAX_LIVE_QUERIES_PER_CALLER'),
      bytesPerCaller: intSetting(env.ZUBRELA_MAX_LIVE_BYTES_PER_CALLER, defaultLiveBounds.bytesPerCaller, 'ZUBRELA_MAX_LIVE_BYTES_PER_CALLER'),
      connectionsPerCaller: intSetting(env.ZUBRELA_MAX_LIVE_CONNECTIONS_PER_CALLER, defaultLiveBounds.connectionsPerCaller, 'ZUBRELA_MAX_LIVE_CONNECTIONS_PER_CALLER'),
      streamsTotal: intSetting(env.ZUBRELA_MAX_LIVE_QUERIES_TOTAL, defaultLiveBounds.streamsTotal, 'ZUBRELA_MAX_LIVE_QUERIES_TOTAL'),
      bytesTotal: intSetting(env.ZUBRELA_MAX_LIVE_BYTES_TOTAL, defaultLiveBounds.bytesTotal, 'ZUBRELA_MAX_LIVE_BYTES_TOTAL'),
    },
    fixedFileUrls: fixedFileUrlOverrides(env),
    linkPrefix: urlSetting(env.ZUBRELA_LINK_PREFIX, 'ZUBRELA_LINK_PREFIX'),
    webDomain: urlSetting(env.ZUBRELA_WEB_DOMAIN, 'ZUBRELA_WEB_DOMAIN'),
    storeVersion: env.ZUBRELA_STORE_VERSION || packageVersion(),
    storeUrl: urlSetting(env.ZUBRELA_STORE_URL, 'ZUBRELA_STORE_URL'),
    smsSender: env.ZUBRELA_SMS_SENDER || 'console',
    googleProvider: env.ZUBRELA_GOOGLE_PROVIDER || 'local',
    facebookProvider: env.ZUBRELA_FACEBOOK_PROVIDER || 'local',
    appOrigins: (env.ZUBRELA_APP_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    ffmpegPath: env.ZUBRELA_FFMPEG ? path.resolve(env.ZUBRELA_FFMPEG) : null,
    ffmpegConcurrency: Math.max(
      1,
      intSetting(env.ZUBRELA_FFMPEG_CONCURRENCY, Math.floor(os.cpus().length / 2), 'ZUBRELA_FFMPEG_CONCURRENCY'),
    ),
    ffmpegTimeoutSeconds: Math.max(
      1,
      intSetting(env.ZUBRELA_FFMPEG_TIMEOUT_SECONDS, 120, 'ZUBRELA_FFMPEG_TIMEOUT_SECONDS'),
    ),
    watermarkLogo: env.ZUBRELA_WATERMARK_LOGO || 'logo zubrela-03 (1).png',
    seed: env.ZUBRELA_SEED !== '0',
    adIds: {
      appId: env.ZUBRELA_AD_APP_ID || 'house-test~app',
      bannerAdUnitId: env.ZUBRELA_BANNER_AD_UNIT_ID || 'house-test/banner',
      interstitialAdUnitId: env.ZUBRELA_INTERSTITIAL_AD_UNIT_ID || 'house-test/interstitial',
      rewardedAdUnitId: env.ZUBRELA_REWARDED_AD_UNIT_ID || 'house-test/rewarded',
    },
    paymentKeyId: env.ZUBRELA_PAYMENT_KEY_ID || 'rzp_live_ZubrelaLocal01',
    checkoutKeySecret: env.ZUBRELA_CHECKOUT_KEY_SECRET || null,
    termsUrl: urlSetting(env.ZUBRELA_TERMS_URL, 'ZUBRELA_TERMS_URL'),
    privacyUrl: urlSetting(env.ZUBRELA_PRIVACY_URL, 'ZUBRELA_PRIVACY_URL'),
    contactEmails: (env.ZUBRELA_CONTACT_EMAILS || 'support@zubrela.app,help@zubrela.app')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
  };
}

/**
 * The app's build settings as served at GET /__config: one plain object,
 * built here, with defaults that point at the server reached at `origin`.
 */
export function clientBuildSettings(origin: string, settings: Settings): Record<string, unknown> {
  return {
    ...fixedFileAddresses(origin, settings.dataDir, settings.fixedFileUrls),
    linkPrefix: settings.linkPrefix ?? `${origin}/l`,
    webDomain: settings.webDomain ?? origin,
    adAppId: settings.adIds.appId,
    bannerAdUnitId: settings.adIds.bannerAdUnitId,
    interstitialAdUnitId: settings.adIds.interstitialAdUnitId,
    rewardedAdUnitId: settings.adIds.rewardedAdUnitId,
    paymentKeyId: settings.paymentKeyId,
    termsUrl: settings.termsUrl ?? `${origin}/legal/terms`,
    privacyUrl: settings.privacyUrl ?? `${origin}/legal/privacy`,
    contactEmails: settings.contactEmails,
  };
}

function intSetting(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** An absolute http(s) URL without a trailing slash, or null when unset. */
function urlSetting(raw: string | undefined, name: string): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) URL, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function packageVersion(): string {
  const file = path.join(import.meta.dirname, '..', 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/** A PostgreSQL URL, or null when unset; anything else is refused at start-up rather than at the first query. */
export function databaseUrlSetting(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // The text is not repeated: it may hold a password.
    throw new Error('ZUBRELA_DATABASE_URL is not a URL; it names a PostgreSQL database as postgres://user:password@host:port/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error(`ZUBRELA_DATABASE_URL must be a postgres:// URL, not ${url.protocol}//`);
  return value;
}
