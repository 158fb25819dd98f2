import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import type { IdpProvider } from '../../protocol/auth.ts';

export const signingAlgorithm = 'ES256';

export interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/** The session key (ID tokens) and one key per stand-in provider (its credentials). */
export interface AuthKeys {
  session: KeyPair;
  providers: Record<IdpProvider, KeyPair>;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
  publicJwk: JWK;
}

interface StoredKeys {
  session: StoredKey;
  providers: Record<IdpProvider, StoredKey>;
}

/**
 * Loads the keys from `<dataDir>/auth-keys.json`, generating them on first
 * start; the file is readable by the server's user only.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<AuthKeys> {
  const file = path.join(dataDir, 'auth-keys.json');
  let stored: StoredKeys;
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKeys;
  } else {
    stored = {
      session: await newStoredKey('session'),
      providers: { google: await newStoredKey('google'), facebook: await newStoredKey('facebook') },
    };
    try {
      fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process of the same data folder won the race: use its keys.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKeys;
    }
  }
  return {
    session: await importStoredKey(stored.session),
    providers: {
      google: await importStoredKey(stored.providers.google),
      facebook: await importStoredKey(stored.providers.facebook),
    },
  };
}

async function newStoredKey(name: string): Promise<StoredKey> {
  const { privateKey, publicKey } = await generateKeyPair(signingAlgorithm, { extractable: true });
  const kid = `${name}-${Date.now().toString(36)}`;
  return { kid, privateJwk: await exportJWK(privateKey), publicJwk: await exportJWK(publicKey) };
}

async function importStoredKey(stored: StoredKey): Promise<KeyPair> {
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.privateJwk, signingAlgorithm)) as CryptoKey,
    publicKey: (await importJWK(stored.publicJwk, signingAlgorithm)) as CryptoKey,
  };
}
