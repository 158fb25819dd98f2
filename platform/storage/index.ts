import { currentIdToken } from '../identity.ts';
import { StorageError, errorOfResponse } from './storage-error.ts';
import type { UploadTransport } from './upload-transport.ts';
import { fetchUpload } from './upload-transport.fetch.ts';
import { xhrUpload } from './upload-transport.web.ts';
import { UploadTask } from './upload-task.ts';

export { StorageError } from './storage-error.ts';
export { UploadTask, type UploadResult, type ProgressListener } from './upload-task.ts';

/** One object of the file storage, named by its object name ("videos/abc.mp4"). */
export interface StorageRef {
  readonly fullPath: string;
  /** Uploads a file or blob; the content type defaults to the blob's own, else the server guesses from the name. */
  putFile(data: Blob, options?: { contentType?: string }): UploadTask;
  /** The current download URL; only the uploader may ask. */
  getDownloadURL(): Promise<string>;
  /** Deletes the object; a ref from `refFromURL` carries the URL's token. */
  delete(): Promise<void>;
}

export interface Storage {
  ref(objectName: string): StorageRef;
  /** The object a download URL of this storage names; throws for any other URL. */
  refFromURL(downloadUrl: string): StorageRef;
}

const filesPrefix = '/files/';
const defaultTransport: UploadTransport = typeof XMLHttpRequest === 'function' ? xhrUpload : fetchUpload;

/** The file storage of the server at `serverUrl` (its origin, e.g. "http://localhost:8080"). */
export function openStorage(serverUrl: string, transport: UploadTransport = defaultTransport): Storage {
  const base = serverUrl.replace(/\/+$/, '');
  const fileUrl = (name: string) => `${base}${filesPrefix}${encodeURIComponent(name)}`;
  const authHeaders = async (): Promise<Record<string, string>> => {
    const token = await currentIdToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  };

  const makeRef = (fullPath: string, urlToken: string | null): StorageRef => ({
    fullPath,
    putFile(data, options = {}) {
      const contentType = options.contentType ?? data.type;
      const body = contentType && contentType !== data.type ? new Blob([data], { type: contentType }) : data;
      // The ID token is read before the task exists so a cancel() right away still cancels.
      return new UploadTask(
        async (request) => transport({ ...request, headers: { ...request.headers, ...(await authHeaders()) } }),
        fileUrl(fullPath),
        body,
        contentType ? { 'content-type': contentType } : {},
      );
    },
    async getDownloadURL() {
      const res = await fetch(`${base}/storage/url/${encodeURIComponent(fullPath)}`, { headers: await authHeaders() });
      if (!res.ok) throw await errorOfResponse(res);
      return ((await res.json()) as { downloadUrl: string }).downloadUrl;
    },
    async delete() {
      let token = urlToken;
      if (token === null) token = new URL(await this.getDownloadURL()).searchParams.get('token');
      const res = await fetch(`${fileUrl(fullPath)}?token=${encodeURIComponent(token ?? '')}`, {
        method: 'DELETE',
        headers: await authHeaders(),
      });
      if (!res.ok) throw await errorOfResponse(res);
    },
  });

  return {
    ref: (objectName) => makeRef(objectName, null),
    refFromURL(downloadUrl) {
      let url: URL;
      try {
        url = new URL(downloadUrl);
      } catch {
        throw new StorageError(400, `Not a download URL: "${downloadUrl}"`, 'invalid-argument');
      }
      if (!url.pathname.startsWith(filesPrefix)) {
        throw new StorageError(400, `Not a download URL of this storage: "${downloadUrl}"`, 'invalid-argument');
      }
      return makeRef(decodeURIComponent(url.pathname.slice(filesPrefix.length)), url.searchParams.get('token'));
    },
  };
}
