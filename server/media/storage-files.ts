/*
 * Adapts the storage service to the asynchronous interface the media code uses; since its methods
 * are async, a storage call that throws becomes a rejected promise.
 */
import type { StorageService, StoredObject } from '../storage/index.ts';
import type { StoredFile, StoredFiles } from './stored-files.ts';

/** The file storage service as the media service uses it. */
export function storedFilesOf(storage: StorageService): StoredFiles {
  // A missing object passes through as null; the storage token serves as `version`.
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
    find: async (name) => view(storage.lookup(name)),
    findByDownloadUrl: async (url) => view(storage.lookupByUrl(url)),
    checkWritable: async (name, uploader) => storage.checkWritable(name, uploader),
    async publish(name, filePath, options) {
      // Awaited but not returned, so storeFile's result stays behind this interface.
      await storage.storeFile(name, filePath, options);
    },
    downloadUrl: async (name, origin) => storage.downloadUrl(name, origin),
    async remove(name) {
      storage.delete(name);
    },
  };
}
