import { openSecretStore } from './index.ts';
import { FileSecrets } from './file-secrets.ts';

/**
 * Copies a data folder's secret files into the database, so the copied data
 * keeps its keys: sessions stay signed in, fixed files keep their addresses.
 * A secret the database has made already with another value is refused
 * rather than replaced under a server that may use it.
 */
export async function copySecrets(dataDir: string, url: string, names: string[]): Promise<number> {
  const files = new FileSecrets(dataDir);
  const target = await openSecretStore({ dataDir, databaseUrl: url });
  let copied = 0;
  try {
    for (const name of names) {
      const value = await files.read(name);
      if (value === null) continue;
      if ((await target.getOrCreate(name, () => value)) !== value)
        throw new Error(`The PostgreSQL database has a ${name} of its own already: copy into an empty one`);
      copied++;
    }
  } finally {
    await target.close();
  }
  return copied;
}
