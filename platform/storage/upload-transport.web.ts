/*
 * Sends an upload with XMLHttpRequest and turns its events into one promise. Any HTTP answer
 * resolves it, refusals included, so judging the status is left to the caller; a failed connection
 * or an abort rejects it with a StorageError of status 0.
 */
import { StorageError } from './storage-error.ts';
import type { UploadTransport } from './upload-transport.ts';

/** The browser's upload: XMLHttpRequest, for its upload progress events. */
export const xhrUpload: UploadTransport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onProgress(event.loaded, event.lengthComputable ? event.total : request.body.size);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new StorageError(0, 'The upload failed: no answer from the server'));
    xhr.onabort = () => reject(new StorageError(0, 'The upload was cancelled', 'canceled'));
    // A signal that is already aborted fires no further event, so the rejection happens here,
    // before anything is sent.
    if (request.signal.aborted) return xhr.onabort(new ProgressEvent('abort'));
    request.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(request.body);
  });
