/*
 * Compares each fixed file in turn with its stored object by token, uploader, size and bytes, and
 * rewrites it on a mismatch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { allFixedFiles, fixedFileToken, speedTestBytes, storedAssetsDir, type FixedFile } from './fixed-files.ts';
import { serverUploader, type ObjectStore } from './object-store.ts';

/**
 * Makes sure every fixed file is stored with its stable token and current
 * bytes; files already in place are left alone.
 */
export async function ensureFixedFiles(store: ObjectStore, dataDir: string): Promise<void> {
  for (const file of allFixedFiles()) {
    const bytes = bytesOf(file);
    const token = fixedFileToken(dataDir, file.objectName);
    const current = store.get(file.objectName);
    if (current && current.token === token && current.uploader === serverUploader && current.size === bytes.length) {
      // Equal sizes can still hide changed artwork, so the bytes decide.
      if (fs.readFileSync(store.pathOf(current)).equals(bytes)) continue;
    }
    // A write over another uploader's object fails with 403, so that object is first removed under
    // its own uploader.
    if (current && current.uploader !== serverUploader) store.remove(file.objectName, current.uploader);
    // Without a given token the store would draw a random one, breaking the addresses built from
    // fixedFileToken.
    await store.write(file.objectName, Readable.from([bytes]), {
      uploader: serverUploader,
      contentType: file.contentType,
      token,
    });
  }
}

function bytesOf(file: FixedFile): Buffer {
  if (file.source === null) return speedTestBytes();
  return fs.readFileSync(path.join(storedAssetsDir, file.source));
}
