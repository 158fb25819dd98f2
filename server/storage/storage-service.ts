import type { Readable } from 'node:stream';
import { downloadUrlOf, parseDownloadUrl } from './download-urls.ts';
import type { ObjectRecord } from './object-table.ts';
import { serverUploader, type ObjectStore } from './object-store.ts';

/** One stored object as other server modules see it. */
export interface StoredObject {
  name: string;
  /** Where its bytes are on disk: read it, never write or move it. */
  path: string;
  contentType: string;
  size: number;
  uploader: string;
  token: string;
}

/**
 * The file storage for other server modules, found as ctx.services 'storage'.
 * Objects stored here are the server's own (uploader 'server') unless said.
 */
export interface StorageService {
  lookup(name: string): Promise<StoredObject | null>;
  /** The object a download URL of this storage names, when its token is right. */
  lookupByUrl(url: string): Promise<StoredObject | null>;
  /** Like lookupByUrl, and the URL's origin is one of this server's own: an address the app may show and preload. */
  lookupOwnUrl(url: string): Promise<StoredObject | null>;
  /** Copies a server-made file (an FFmpeg result) into an object. */
  storeFile(name: string, sourcePath: string, options?: { contentType?: string; uploader?: string }): Promise<StoredObject>;
  /** Streams bytes into an object. */
  storeStream(name: string, source: Readable, options?: { contentType?: string; uploader?: string }): Promise<StoredObject>;
  /** The download URL of an object at the given origin, or null when there is none. */
  downloadUrl(name: string, origin: string): Promise<string | null>;
  /** Deletes an object whoever uploaded it; false when there was none. */
  delete(name: string): Promise<boolean>;
  /** Throws the HttpError that a write of `name` by `uploader` would meet (a refused name, another's object). */
  checkWritable(name: string, uploader: string): Promise<void>;
}

export function createStorageService(store: ObjectStore, isOwnOrigin: (origin: string) => boolean): StorageService {
  const view = (record: ObjectRecord): StoredObject => ({
    name: record.name,
    path: store.pathOf(record),
    contentType: record.contentType,
    size: record.size,
    uploader: record.uploader,
    token: record.token,
  });
  const lookup = async (name: string) => {
    const record = await store.get(name);
    return record ? view(record) : null;
  };
  const lookupByUrl = async (url: string) => {
    const named = parseDownloadUrl(url);
    const found = named ? await lookup(named.name) : null;
    return found && found.token === named?.token ? found : null;
  };
  return {
    lookup,
    lookupByUrl,
    lookupOwnUrl: async (url) => (isOwnOrigin(originOf(url)) ? lookupByUrl(url) : null),
    async storeFile(name, sourcePath, options = {}) {
      return view(await store.storeFile(name, sourcePath, { uploader: options.uploader ?? serverUploader, contentType: options.contentType }));
    },
    async storeStream(name, source, options = {}) {
      return view(await store.write(name, source, { uploader: options.uploader ?? serverUploader, contentType: options.contentType }));
    },
    async downloadUrl(name, origin) {
      const record = await store.get(name);
      return record ? downloadUrlOf(origin, record.name, record.token) : null;
    },
    checkWritable: (name, uploader) => store.checkWritable(name, uploader),
    async delete(name) {
      const record = await store.get(name);
      return record ? (await store.remove(name, record.uploader)) !== null : false;
    },
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
