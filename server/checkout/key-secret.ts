import crypto from 'node:crypto';
import type { SecretStore } from '../secrets/index.ts';

/**
 * The merchant's key secret, which signs every successful payment. It is the
 * setting when one is given, otherwise a random secret made once
 * (`checkout-key-secret` of the data folder, or of the shared database).
 */
export const checkoutKeySecretName = 'checkout-key-secret';

export async function loadOrCreateKeySecret(secrets: SecretStore, configured: string | null): Promise<string> {
  if (configured) return configured;
  return secrets.getOrCreate(checkoutKeySecretName, () => crypto.randomBytes(32).toString('base64url'));
}
