import { HttpError } from '../http/router.ts';
import type { StorageService, StoredObject } from '../storage/index.ts';
import { objectNameProblem } from '../storage/object-names.ts';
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
    find: (name) => view(storage.lookup(name)),
    findByDownloadUrl: (url) => view(storage.lookupByUrl(url)),
    checkWritable(name, uploader) {
      const problem = objectNameProblem(name);
      if (problem) throw new HttpError(400, problem);
      const current = storage.lookup(name);
      if (current && current.uploader !== uploader) {
        throw new HttpError(403, `Only the uploader of "${name}" may overwrite it`);
      }
    },
    async publish(name, filePath, options) {
      await storage.storeFile(name, filePath, options);
    },
    downloadUrl: (name, origin) => storage.downloadUrl(name, origin),
    remove(name) {
      storage.delete(name);
    },
  };
}
