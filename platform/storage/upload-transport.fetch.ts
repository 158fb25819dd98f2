import { StorageError } from './storage-error.ts';
import type { UploadTransport } from './upload-transport.ts';

/** The upload where there is no XMLHttpRequest (Node): fetch, with progress only at the end. */
export const fetchUpload: UploadTransport = async (request) => {
  let res: Response;
  try {
    res = await fetch(request.url, { method: 'PUT', body: request.body, headers: request.headers, signal: request.signal });
  } catch (error) {
    if (request.signal.aborted) throw new StorageError(0, 'The upload was cancelled', 'canceled');
    throw new StorageError(0, `The upload failed: ${(error as Error).message}`);
  }
  const text = await res.text();
  if (res.ok) request.onProgress(request.body.size, request.body.size);
  return { status: res.status, text };
};
