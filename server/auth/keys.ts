/*
 * Keeps the ES256 key pairs of authentication in one JSON secret, a pair for the session and one
 * for each provider. The secret store returns the text it holds or has it generated, and in both
 * cases the text is parsed and imported, so a first start and a later one take the same path.
 */
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import type { IdpProvider } from '../../protocol/auth.ts';
import type { SecretStore } from '../secrets/index.ts';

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

/** The name the keys are kept under: the data folder's file, or the database's secret. */
export const authKeysSecret = 'auth-keys.json';

/** Loads the keys, generating them on first start of any process. */
export async function loadOrCreateKeys(secrets: SecretStore): Promise<AuthKeys> {
  // The cast checks nothing at run time, so a field added to the stored shape is absent from
  // secrets written before it.
  const stored = JSON.parse(await secrets.getOrCreate(authKeysSecret, newStoredKeys)) as StoredKeys;
  return {
    session: await importStoredKey(stored.session),
    providers: {
      google: await importStoredKey(stored.providers.google),
      facebook: await importStoredKey(stored.providers.facebook),
    },
  };
}

async function newStoredKeys(): Promise<string> {
  const stored: StoredKeys = {
    session: await newStoredKey('session'),
    providers: { google: await newStoredKey('google'), facebook: await newStoredKey('facebook') },
  };
  return JSON.stringify(stored);
}

async function newStoredKey(name: string): Promise<StoredKey> {
  // `exportJWK` below needs `extractable`: a private key made without it can't be exported.
  const { privateKey, publicKey } = await generateKeyPair(signingAlgorithm, { extractable: true });
  // The name prefix keeps the three ids apart even when they are made in the same millisecond.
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
