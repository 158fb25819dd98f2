import type { StorageService, StoredObject } from '../storage/index.ts';
import type { StoredFile, StoredFiles } from './stored-files.ts';

/** The file storage service as the media service uses it. */
export function storedFilesOf(storage: StorageService): StoredFiles {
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
    find: async (name) => view(await storage.lookup(name)),
    findByDownloadUrl: async (url) => view(await storage.lookupByUrl(url)),
    checkWritable: (name, uploader) => storage.checkWritable(name, uploader),
    async publish(name, filePath, options) {
      await storage.storeFile(name, filePath, options);
    },
    downloadUrl: (name, origin) => storage.downloadUrl(name, origin),
    async remove(name) {
      await storage.delete(name);
    },
  };
}
