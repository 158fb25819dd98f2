import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { allFixedFiles, fixedFileToken, speedTestBytes, storedAssetsDir, type FixedFile } from './fixed-files.ts';
import { serverUploader, type ObjectStore } from './object-store.ts';

/**
 * Makes sure every fixed file is stored with its stable token and current
 * bytes; files already in place are left alone. Processes starting at once
 * take turns, so each file is written once and no reader meets one half-replaced.
 */
export async function ensureFixedFiles(store: ObjectStore, dataDir: string): Promise<void> {
  await store.exclusively('fixed-files', async () => {
    for (const file of allFixedFiles()) await ensureFixedFile(store, file, fixedFileToken(dataDir, file.objectName));
  });
}

async function ensureFixedFile(store: ObjectStore, file: FixedFile, token: string): Promise<void> {
  const bytes = bytesOf(file);
  const current = await store.get(file.objectName);
  if (current && current.token === token && current.uploader === serverUploader && current.size === bytes.length) {
    if (holdsBytes(store.pathOf(current), bytes)) return;
  }
  if (current && current.uploader !== serverUploader) await store.remove(file.objectName, current.uploader);
  await store.write(file.objectName, Readable.from([bytes]), { uploader: serverUploader, contentType: file.contentType, token });
}

/** Whether the file holds these bytes; a file gone from the files folder (lost, or a folder not yet shared) is written again. */
function holdsBytes(file: string, bytes: Buffer): boolean {
  try {
    return fs.readFileSync(file).equals(bytes);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function bytesOf(file: FixedFile): Buffer {
  if (file.source === null) return speedTestBytes();
  return fs.readFileSync(path.join(storedAssetsDir, file.source));
}
