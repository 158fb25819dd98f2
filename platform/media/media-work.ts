import { revokeAllTrackedObjectUrls } from './object-urls.ts';

/**
 * The media facility's work in progress (thumbnails, trims) and its
 * temporary leftovers, so that one call can cancel or clear them all.
 */
const running = new Set<AbortController>();
const cleanups = new Set<() => Promise<void> | void>();

/** An abort signal for one piece of work; call `done` when it ends either way. */
export function startMediaWork(): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  running.add(controller);
  return { signal: controller.signal, done: () => running.delete(controller) };
}

/** Registers a clean-up step run by clearMediaCache (e.g. deleting temporary objects); returns the unregister. */
export function onClearMediaCache(cleanup: () => Promise<void> | void): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

/** Cancels every thumbnail and trim in progress; each rejects with a MediaCancelledError. */
export async function cancelCompression(): Promise<void> {
  for (const controller of [...running]) controller.abort(new MediaCancelledError());
  running.clear();
}

/**
 * Cancels the work in progress, revokes every object URL this facility made
 * (picked files, thumbnails, previews) and deletes its temporary objects.
 * Files already handed out as object URLs stop loading afterwards.
 */
export async function clearMediaCache(): Promise<void> {
  await cancelCompression();
  revokeAllTrackedObjectUrls();
  const results = await Promise.allSettled([...cleanups].map(async (cleanup) => cleanup()));
  for (const result of results) if (result.status === 'rejected') console.warn('Media cache clean-up failed:', result.reason);
}

/** Work that cancelCompression (or its own cancel) stopped. */
export class MediaCancelledError extends Error {
  constructor(message = 'The media operation was cancelled') {
    super(message);
    this.name = 'MediaCancelledError';
  }
}

/** Rejects with the signal's reason as soon as it aborts; resolves with `work` otherwise. */
export function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(reasonOf(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(reasonOf(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function reasonOf(signal: AbortSignal): unknown {
  return signal.reason instanceof MediaCancelledError ? signal.reason : new MediaCancelledError();
}
