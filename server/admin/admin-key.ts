import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const adminKeyFileName = 'admin-key';

export function adminKeyFile(dataDir: string): string {
  return path.join(dataDir, adminKeyFileName);
}

/** The admin key of a data folder, made on first use; only the owner may read the file. */
export function ensureAdminKey(dataDir: string): string {
  const file = adminKeyFile(dataDir);
  const existing = readAdminKey(dataDir);
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const key = crypto.randomBytes(32).toString('base64url');
  try {
    // 'wx': two servers starting at once on one folder keep one key.
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readAdminKey(dataDir)!;
    throw error;
  }
  return key;
}

/** The data folder's admin key, or null when no server has made one. */
export function readAdminKey(dataDir: string): string | null {
  try {
    return fs.readFileSync(adminKeyFile(dataDir), 'utf8').trim() || null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Compares in constant time (over digests, so the length of the key is not told either). */
export function adminKeyMatches(given: string, key: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(key));
}
