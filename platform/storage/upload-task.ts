import { StorageError } from './storage-error.ts';
import type { UploadTransport } from './upload-transport.ts';

export interface UploadResult {
  name: string;
  size: number;
  contentType: string;
  downloadUrl: string;
}

export type ProgressListener = (bytesSent: number, total: number) => void;

/**
 * A running upload: await it (or `then` it) for the result, follow
 * `onProgress`, stop it with `cancel()`; a cancelled upload rejects with a
 * StorageError of code 'canceled' and the server keeps nothing of it.
 */
export class UploadTask implements PromiseLike<UploadResult> {
  private listeners = new Set<ProgressListener>();
  private abort = new AbortController();
  private result: Promise<UploadResult>;
  private lastProgress: [number, number] | null = null;

  constructor(transport: UploadTransport, url: string, body: Blob, headers: Record<string, string>) {
    this.result = transport({
      url,
      body,
      headers,
      signal: this.abort.signal,
      onProgress: (sent, total) => {
        this.lastProgress = [sent, total];
        for (const listener of this.listeners) listener(sent, total);
      },
    }).then(({ status, text }) => {
      if (status < 200 || status >= 300) throw new StorageError(status, text || `Upload failed (${status})`);
      return JSON.parse(text) as UploadResult;
    });
    // The task may never be awaited; its failure then goes unreported rather than unhandled.
    this.result.catch(() => {});
  }

  /** Calls `listener` on every progress report; returns the unsubscribe. */
  onProgress(listener: ProgressListener): () => void {
    this.listeners.add(listener);
    if (this.lastProgress) listener(...this.lastProgress);
    return () => this.listeners.delete(listener);
  }

  cancel(): void {
    this.abort.abort();
  }

  then<T = UploadResult, E = never>(
    onFulfilled?: ((value: UploadResult) => T | PromiseLike<T>) | null,
    onRejected?: ((reason: unknown) => E | PromiseLike<E>) | null,
  ): Promise<T | E> {
    return this.result.then(onFulfilled, onRejected);
  }

  catch<E = never>(onRejected: (reason: unknown) => E | PromiseLike<E>): Promise<UploadResult | E> {
    return this.result.catch(onRejected);
  }
}
