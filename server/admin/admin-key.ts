import crypto from 'node:crypto';
import path from 'node:path';
import { openSecretStore, type SecretStore } from '../secrets/index.ts';

export const adminKeyFileName = 'admin-key';

/** Where a SQLite data folder keeps its admin key. */
export function adminKeyFile(dataDir: string): string {
  return path.join(dataDir, adminKeyFileName);
}

/** The admin key, made on first use by whichever server starts first. */
export function ensureAdminKey(secrets: SecretStore): Promise<string> {
  return secrets.getOrCreate(adminKeyFileName, () => crypto.randomBytes(32).toString('base64url'));
}

/** The admin key of the data folder (or of the database, when one is named), or null when no server has made one. */
export async function readAdminKey(where: { dataDir: string; databaseUrl: string | null }): Promise<string | null> {
  const secrets = await openSecretStore(where);
  try {
    return await secrets.read(adminKeyFileName);
  } finally {
    await secrets.close();
  }
}

/** Compares in constant time (over digests, so the length of the key is not told either). */
export function adminKeyMatches(given: string, key: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(key));
}
