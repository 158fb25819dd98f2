import crypto from 'node:crypto';
import path from 'node:path';
import { FileSecrets } from '../secrets/file-secrets.ts';
import type { SecretStore } from '../secrets/index.ts';
import { downloadUrlOf } from './download-urls.ts';
import { stickerFileNames } from '../../protocol/stickers.ts';

/**
 * The files the app reads by fixed download address. The server stores each
 * as an object of uploader 'server' at start, with a token derived from a
 * secret kept with the server's secrets, so the addresses survive restarts. Each
 * address is a client build setting and can be overridden by its env setting.
 */
export interface FixedFile {
  objectName: string;
  /** The file under assets/stored, or null for one the server generates. */
  source: string | null;
  contentType?: string;
}

/** The repository's folder of the stored artwork. */
export const storedAssetsDir = path.join(import.meta.dirname, '..', '..', 'assets', 'stored');

const stored = (objectName: string, contentType?: string): FixedFile => ({ objectName, source: objectName, contentType });

/** Build setting key → fixed file; env override `ZUBRELA_<KEY in upper snake case>`. */
export const fixedPictures = {
  /** The watermark of downloads, the link preview's and the search banner's fallback. */
  watermarkLogoUrl: stored('logo zubrela-03 (1).png'),
  /** The avatar of a feed poster without one, and the campaign member fallback. */
  logoUrl: stored('logozubrela.png'),
  /** The default avatar of the players, profile editor and settings. */
  defaultAvatarUrl: stored('watermark (1).png'),
  /** The registration form's avatar placeholder. */
  registrationPlaceholderUrl: stored('profilePlaceholder.png'),
  /** The profile header's background past the first cherry level-up. */
  cherryBlossomUrl: stored('cheryBlosom.gif'),
  /** The campaign cards' background. */
  campaignBackgroundUrl: stored('Group 8.png'),
  /** The search tab's games card. */
  gamesCardUrl: stored('game/games.gif'),
  /** The "My Gifters" card. */
  giftCardUrl: stored('Promotion/gift.jfif', 'image/jpeg'),
  /** The flame wallet's third tab. */
  comingSoonUrl: stored('comming soon.gif'),
  /** The download speed test's test file (generated, incompressible). */
  speedTestFileUrl: { objectName: 'speedtest/8MiB.bin', source: null, contentType: 'application/octet-stream' } as FixedFile,
} satisfies Record<string, FixedFile>;

export type FixedPictureKey = keyof typeof fixedPictures;

export { stickerFileNames };

/** Repository files kept under a name of their own; the stored object keeps the app's sticker name. */
const stickerSourceNames: Record<string, string> = { 'legPiece.flr': 'drumstick.flr' };

/** A sticker's file under assets/stored. */
export const stickerSourceOf = (fileName: string): string => `stickers/${stickerSourceNames[fileName] ?? fileName}`;

const stickerFile = (fileName: string): FixedFile => ({
  objectName: `stickers/${fileName}`,
  source: stickerSourceOf(fileName),
  contentType: 'application/octet-stream',
});

/** Every fixed file the server keeps stored. */
export function allFixedFiles(): FixedFile[] {
  return [...Object.values(fixedPictures), ...stickerFileNames.map(stickerFile)];
}

/** Env setting name of a build key: `watermarkLogoUrl` → `ZUBRELA_WATERMARK_LOGO_URL`. */
export function envNameOfKey(key: string): string {
  return `ZUBRELA_${key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/** Overrides of the fixed addresses found in the environment (a settings helper). */
export function fixedFileUrlOverrides(env: NodeJS.ProcessEnv): Record<string, string> {
  const overrides: Record<string, string> = {};
  for (const key of [...Object.keys(fixedPictures), 'stickersBaseUrl']) {
    const value = env[envNameOfKey(key)];
    if (value) overrides[key] = value.replace(/\/+$/, '');
  }
  return overrides;
}

export const storageSecretName = 'storage-secret';
const secrets = new Map<string, Buffer>();
const newStorageSecret = () => crypto.randomBytes(32).toString('hex');

/** Loads the storage secret of a server's data (made on first use by whichever process starts first) for storageSecret. */
export async function loadStorageSecret(store: SecretStore, dataDir: string): Promise<Buffer> {
  const secret = Buffer.from(await store.getOrCreate(storageSecretName, newStorageSecret), 'hex');
  secrets.set(dataDir, secret);
  return secret;
}

/**
 * The storage secret of the server on `dataDir`, as its start loaded it;
 * without a server (a build of the settings alone) the data folder's own.
 */
export function storageSecret(dataDir: string): Buffer {
  const known = secrets.get(dataDir);
  if (known) return known;
  const secret = Buffer.from(new FileSecrets(dataDir).getOrCreateNow(storageSecretName, newStorageSecret), 'hex');
  secrets.set(dataDir, secret);
  return secret;
}

/** The stable token of a fixed file. */
export function fixedFileToken(dataDir: string, objectName: string): string {
  return crypto.createHmac('sha256', storageSecret(dataDir)).update(`fixed-file:${objectName}`).digest('base64url');
}

/**
 * The fixed files' addresses as client build settings: one key per picture
 * and `stickerUrls`, sticker file name → address, in download order.
 */
export function fixedFileAddresses(
  origin: string,
  dataDir: string,
  overrides: Record<string, string>,
): Record<string, unknown> {
  const addressOf = (file: FixedFile) => downloadUrlOf(origin, file.objectName, fixedFileToken(dataDir, file.objectName));
  const addresses: Record<string, unknown> = {};
  for (const [key, file] of Object.entries(fixedPictures)) addresses[key] = overrides[key] ?? addressOf(file);
  const stickersBase = overrides.stickersBaseUrl;
  addresses.stickerUrls = Object.fromEntries(
    stickerFileNames.map((fileName) => [
      fileName,
      stickersBase ? `${stickersBase}/${encodeURIComponent(fileName)}` : addressOf(stickerFile(fileName)),
    ]),
  );
  return addresses;
}

/** The generated speed test file: 8 MiB of incompressible, reproducible bytes. */
export function speedTestBytes(): Buffer {
  const cipher = crypto.createCipheriv('aes-128-ctr', Buffer.alloc(16), Buffer.alloc(16));
  return cipher.update(Buffer.alloc(8 * 1024 * 1024));
}
