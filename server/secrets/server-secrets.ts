import type { Settings } from '../settings.ts';
import { loadStorageSecret } from '../storage/fixed-files.ts';
import { openSecretStore, type SecretStore } from './index.ts';

/**
 * A server's secrets, with the storage secret loaded before any module runs:
 * the page's build settings sign the fixed files' addresses with it, and
 * they are built without waiting.
 */
export async function openServerSecrets(settings: Settings): Promise<SecretStore> {
  const secrets = await openSecretStore(settings);
  try {
    await loadStorageSecret(secrets, settings.dataDir);
  } catch (error) {
    await secrets.close();
    throw error;
  }
  return secrets;
}
