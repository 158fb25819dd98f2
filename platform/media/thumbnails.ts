import { abortable, startMediaWork } from './media-work.ts';
import { loadVideo, seekVideo, type VideoSource } from './video-source.ts';

export interface ThumbnailOptions {
  /** JPEG quality 1..100 (default 50). */
  quality?: number;
  /** Milliseconds into the video; negative (the default) means the first frame. */
  position?: number;
  /** Scale the picture down to fit these, keeping its shape (default: the video's own size). */
  maxWidth?: number;
  maxHeight?: number;
}

/** A JPEG of one frame of a video, named after the video ("clip.mp4" → "clip.jpg"). */
export async function getThumbnailFile(source: VideoSource, options: ThumbnailOptions = {}): Promise<File> {
  const blob = await getThumbnailBlob(source, options);
  return new File([blob], `${baseNameOf(source)}.jpg`, { type: 'image/jpeg' });
}

/** A JPEG of one frame of a video, made with a video element and a canvas. */
export async function getThumbnailBlob(source: VideoSource, options: ThumbnailOptions = {}): Promise<Blob> {
  const quality = Math.min(100, Math.max(1, Math.round(options.quality ?? 50)));
  const work = startMediaWork();
  const loaded = await abortable(loadVideo(source, { signal: work.signal, untilData: true }), work.signal).catch((error) => {
    work.done();
    throw error;
  });
  try {
    const { video } = loaded;
    const position = options.position ?? -1;
    if (position > 0) await seekVideo(video, clampedSeconds(position, video.duration), work.signal);
    const canvas = drawFrame(video, options.maxWidth, options.maxHeight);
    return await abortable(jpegOf(canvas, quality / 100), work.signal);
  } finally {
    loaded.release();
    work.done();
  }
}

/**
 * `count` small frames spread evenly over the video, as JPEG data URLs of
 * height `height` pixels; for the trim editor's strip.
 */
export async function captureFrames(
  source: VideoSource,
  count: number,
  height: number,
  signal?: AbortSignal,
): Promise<string[]> {
  const work = startMediaWork();
  const both = signal ? AbortSignal.any([signal, work.signal]) : work.signal;
  try {
    const loaded = await loadVideo(source, { signal: both, untilData: true });
    try {
      const { video } = loaded;
      const frames: string[] = [];
      for (let i = 0; i < count; i++) {
        // The middle of each slice, so that the last frame is not past the end.
        await seekVideo(video, ((i + 0.5) / count) * video.duration, both);
        frames.push(drawFrame(video, undefined, height).toDataURL('image/jpeg', 0.6));
      }
      return frames;
    } finally {
      loaded.release();
    }
  } finally {
    work.done();
  }
}

function drawFrame(video: HTMLVideoElement, maxWidth?: number, maxHeight?: number): HTMLCanvasElement {
  const { videoWidth, videoHeight } = video;
  if (!videoWidth || !videoHeight) throw new Error('The video has no picture to draw');
  const scale = Math.min(1, (maxWidth ?? Infinity) / videoWidth, (maxHeight ?? Infinity) / videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(videoWidth * scale));
  canvas.height = Math.max(1, Math.round(videoHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw video frames');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the thumbnail'))), 'image/jpeg', quality),
  );
}

/** Milliseconds to seconds inside the video: a frame just before the end rather than none. */
function clampedSeconds(ms: number, duration: number): number {
  const seconds = ms / 1000;
  return Number.isFinite(duration) ? Math.min(seconds, Math.max(0, duration - 0.05)) : seconds;
}

function baseNameOf(source: VideoSource): string {
  const name = source instanceof File ? source.name : typeof source === 'string' ? lastPathSegment(source) : '';
  return name.replace(/\.[^./]*$/, '').trim() || `thumbnail-${Date.now()}`;
}

function lastPathSegment(address: string): string {
  try {
    const segment = new URL(address).pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment).split('/').pop() ?? '';
  } catch {
    return '';
  }
}
