import { abortable, startMediaWork } from './media-work.ts';
import { loadVideo, type VideoSource } from './video-source.ts';

/** What the browser tells of a video. */
export interface MediaInfo {
  /** The address it was read from (a network URL, or an object URL for a file). */
  path: string | null;
  /** The file's name, when it is a File. */
  title: string | null;
  /** Width and height as shown: a rotation stored with the video is already applied. */
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
  /** Bytes, when the source is a file or blob. */
  filesize: number | null;
}

/** The size and length of a video, read from its metadata in a detached video element. */
export async function getMediaInfo(source: VideoSource): Promise<MediaInfo> {
  const work = startMediaWork();
  try {
    const loaded = await abortable(loadVideo(source, { signal: work.signal }), work.signal);
    const { video } = loaded;
    const info: MediaInfo = {
      path: typeof source === 'string' ? source : video.currentSrc || null,
      title: source instanceof File ? source.name : null,
      width: video.videoWidth,
      height: video.videoHeight,
      duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
      filesize: typeof source === 'string' ? null : source.size,
    };
    loaded.release();
    return info;
  } finally {
    work.done();
  }
}
