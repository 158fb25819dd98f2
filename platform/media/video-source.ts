import { revokeTrackedObjectUrl, trackedObjectUrl } from './object-urls.ts';

/** A video to read in the browser: a file, a blob, or an address (object URL or network URL). */
export type VideoSource = Blob | string;

/** Why a video element failed, in words (MediaError codes carry no message of their own in some browsers). */
export function describeMediaError(error: MediaError | null): string {
  const reasons: Record<number, string> = {
    1: 'loading was aborted',
    2: 'a network error stopped the download',
    3: 'the video could not be decoded',
    4: 'the format or address is not supported',
  };
  if (!error) return 'the video could not be loaded';
  return error.message ? `${reasons[error.code] ?? 'error'} (${error.message})` : (reasons[error.code] ?? 'unknown error');
}

/** The browser could not open or decode a video: the file is not a video, or it is damaged. */
export class UnreadableVideoError extends Error {
  override name = 'UnreadableVideoError';
}

/** A muted, inline video element over `source` that has its metadata, and the way to let it go. */
export interface LoadedVideo {
  video: HTMLVideoElement;
  release(): void;
}

/**
 * Loads `source` into a detached video element and waits for its metadata
 * (or, with `untilData`, its first frame). Rejects with a readable message.
 */
export async function loadVideo(
  source: VideoSource,
  options: { signal?: AbortSignal; untilData?: boolean } = {},
): Promise<LoadedVideo> {
  const ownUrl = typeof source === 'string' ? null : trackedObjectUrl(source);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const release = () => {
    video.removeAttribute('src');
    video.load();
    if (ownUrl) revokeTrackedObjectUrl(ownUrl);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const readyEvent = options.untilData ? 'loadeddata' : 'loadedmetadata';
      const cleanup = () => {
        video.removeEventListener(readyEvent, onReady);
        video.removeEventListener('error', onError);
        options.signal?.removeEventListener('abort', onAbort);
      };
      const onReady = () => {
        cleanup();
        resolve();
      };
      const onError = () => {
        cleanup();
        reject(new UnreadableVideoError(`Could not read the video: ${describeMediaError(video.error)}`));
      };
      const onAbort = () => {
        cleanup();
        reject(options.signal!.reason);
      };
      if (options.signal?.aborted) return onAbort();
      video.addEventListener(readyEvent, onReady);
      video.addEventListener('error', onError);
      options.signal?.addEventListener('abort', onAbort);
      video.src = ownUrl ?? (source as string);
    });
  } catch (error) {
    release();
    throw error;
  }
  return { video, release };
}

/** Seeks to `seconds` and waits until the frame there can be drawn. */
export function seekVideo(video: HTMLVideoElement, seconds: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      video.removeEventListener('seeked', onSeeked);
      video.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
    };
    const onSeeked = () => {
      cleanup();
      resolve();
    };
    const onError = () => {
      cleanup();
      reject(new Error(`Could not seek the video: ${describeMediaError(video.error)}`));
    };
    const onAbort = () => {
      cleanup();
      reject(signal!.reason);
    };
    if (signal?.aborted) return onAbort();
    video.addEventListener('seeked', onSeeked);
    video.addEventListener('error', onError);
    signal?.addEventListener('abort', onAbort);
    video.currentTime = seconds;
  });
}
