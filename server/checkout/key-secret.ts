import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The merchant's key secret, which signs every successful payment. It is the
 * setting when one is given, otherwise a random secret kept in
 * `<dataDir>/checkout-key-secret`, readable by the server's user only.
 */
export function loadOrCreateKeySecret(dataDir: string, configured: string | null): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'checkout-key-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process of the same data folder made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fs.readFileSync(file, 'utf8').trim();
  }
}
