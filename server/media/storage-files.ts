/*
 * Adapts the storage service to the narrower interface the media service works with, turning
 * stored objects into its own file records and passing the other calls through.
 */
import type { StorageService, StoredObject } from '../storage/index.ts';
import type { StoredFile, StoredFiles } from './stored-files.ts';

/** The file storage service as the media service uses it. */
export function storedFilesOf(storage: StorageService): StoredFiles {
  // A missing object stays null. The download token serves as the version, so a changed token
  // marks a rewritten object.
  const view = (found: StoredObject | null): StoredFile | null =>
    found && {
      name: found.name,
      path: found.path,
      contentType: found.contentType,
      size: found.size,
      uploader: found.uploader,
      version: found.token,
    };
  return {
    find: (name) => view(storage.lookup(name)),
    findByDownloadUrl: (url) => view(storage.lookupByUrl(url)),
    checkWritable: (name, uploader) => storage.checkWritable(name, uploader),
    async publish(name, filePath, options) {
      await storage.storeFile(name, filePath, options);
    },
    downloadUrl: (name, origin) => storage.downloadUrl(name, origin),
    remove(name) {
      storage.delete(name);
    },
  };
}
