/**
 * The server's media jobs: fixed FFmpeg recipes over stored objects. A client
 * names a stored object (or gives a download URL of this server) and picks a
 * recipe and its numbers; it never hands over FFmpeg arguments.
 */

/** A stored object by name (the caller's own upload) or by its download URL. */
export type MediaSource = { object: string } | { url: string };

/** Re-encodes the range start..end (seconds, at most 30 s) to H.264/AAC MP4, stored as `output`. */
export interface TrimArgs {
  source: MediaSource;
  start: number;
  end: number;
  output: string;
}

/** Burns the server's logo into a video at x, y; results are kept per source and position. */
export interface WatermarkArgs {
  source: MediaSource;
  /** Default 15. */
  x?: number;
  /** Default 15. */
  y?: number;
  /** Video bit rate such as "100M" or "800k" (default "100M"). */
  bitRate?: string;
}

export const reencodeCodecs = ['mpeg4', 'libx264'] as const;
export type ReencodeCodec = (typeof reencodeCodecs)[number];

/** Re-encodes the video with the named codec; stored as `output`, or under a name of the server's. */
export interface ReencodeArgs {
  source: MediaSource;
  codec: ReencodeCodec;
  output?: string;
}

/** One frame as a JPEG at `at` seconds (default 0), quality 1..100 (default 75), stored as `output`. */
export interface StillArgs {
  source: MediaSource;
  at?: number;
  quality?: number;
  output: string;
}

export interface MediaRecipeArgs {
  trim: TrimArgs;
  watermark: WatermarkArgs;
  reencode: ReencodeArgs;
  still: StillArgs;
}

export type MediaRecipeName = keyof MediaRecipeArgs;

/** The body of `POST /media/jobs`. */
export type MediaJobRequest = { [R in MediaRecipeName]: { recipe: R } & MediaRecipeArgs[R] }[MediaRecipeName];

/** The answer of `POST /media/jobs`. */
export interface MediaJobCreated {
  jobId: string;
}

export type MediaJobState = 'queued' | 'running' | 'done';

/** How a finished job ended: FFmpeg's exit code (0 = success), and the stored result on success. */
export interface MediaJobResult {
  exitCode: number;
  /** Download URL of the stored result. */
  url?: string;
  objectName?: string;
  /** Why the run failed: a reason and the last lines FFmpeg wrote. */
  error?: string;
}

/** The answer of `GET /media/jobs/<id>`; the result's fields are there once `state` is 'done'. */
export interface MediaJobStatus extends Partial<MediaJobResult> {
  state: MediaJobState;
}
