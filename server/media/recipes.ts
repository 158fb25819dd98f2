import { z } from 'zod';
import { reencodeCodecs, type MediaJobRequest } from '../../protocol/media.ts';

/** Longest range the trim recipe re-encodes, in seconds. */
export const maxTrimSeconds = 30;

const source = z.union([
  z.strictObject({ object: z.string().min(1).max(1024) }),
  z.strictObject({ url: z.string().min(1).max(4096) }),
]);
const seconds = z.number().min(0).max(24 * 3600);
const objectName = z.string().min(1).max(1024);

/** A second output of the trim run: the same range with another video codec (the copy's audio as reencode makes it). */
const trimCopy = z.strictObject({ codec: z.enum(reencodeCodecs), output: objectName.optional() });

const trim = z
  .strictObject({ recipe: z.literal('trim'), source, start: seconds, end: seconds, output: objectName, copy: trimCopy.optional() })
  .refine((args) => args.start < args.end, { message: 'start must be before end', path: ['end'] })
  .refine((args) => args.end - args.start <= maxTrimSeconds, {
    message: `The range is longer than ${maxTrimSeconds} s`,
    path: ['end'],
  });

const position = z.number().int().min(0).max(4096);
const watermark = z.strictObject({
  recipe: z.literal('watermark'),
  source,
  x: position.default(15),
  y: position.default(15),
  bitRate: z
    .string()
    .regex(/^\d{1,4}[kKM]$/, 'bitRate must be a number of 1 to 4 digits followed by k, K or M')
    .default('100M'),
});

const reencode = z.strictObject({
  recipe: z.literal('reencode'),
  source,
  codec: z.enum(reencodeCodecs),
  output: objectName.optional(),
});

const still = z.strictObject({
  recipe: z.literal('still'),
  source,
  at: seconds.default(0),
  quality: z.number().int().min(1).max(100).default(75),
  output: objectName,
});

export const mediaJobRequestSchema = z.discriminatedUnion('recipe', [trim, watermark, reencode, still]);

/** A checked request, defaults filled in. */
export type CheckedMediaJob = z.output<typeof mediaJobRequestSchema>;

/** Checks a client's request; throws a readable message when it is refused. */
export function checkMediaJob(body: unknown): CheckedMediaJob {
  const parsed = mediaJobRequestSchema.safeParse(body);
  if (!parsed.success) throw new MediaRequestError(describeIssues(parsed.error));
  return parsed.data;
}

export class MediaRequestError extends Error {}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

// Fails to compile when the schema stops accepting what the protocol describes.
const _protocolFits: MediaJobRequest extends z.input<typeof mediaJobRequestSchema> ? true : false = true;

/** Files on the server's disk that a recipe reads and writes. */
export interface RecipePaths {
  input: string;
  /** The watermark picture (the watermark recipe only). */
  logo?: string;
  output: string;
  /** Where a trim's copy is written (a trim with `copy` only). */
  copyOutput?: string;
}

export interface RecipeOutput {
  extension: string;
  contentType: string;
}

const mp4: RecipeOutput = { extension: '.mp4', contentType: 'video/mp4' };
const jpeg: RecipeOutput = { extension: '.jpg', contentType: 'image/jpeg' };

export function outputOf(job: CheckedMediaJob): RecipeOutput {
  return job.recipe === 'still' ? jpeg : mp4;
}

const commonArgs = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];

/** The demuxers of the video and picture containers the app accepts; none of them reads another file. */
export const inputFormats = ['mov,mp4,m4a,3gp,3g2,mj2', 'matroska,webm', 'png_pipe', 'jpeg_pipe', 'gif', 'webp_pipe'];

/**
 * One input read from the one local file given: a playlist, a concat list or
 * any other container that points elsewhere is no input format here, and no
 * protocol but the local file can be opened.
 */
export function localInput(file: string): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', inputFormats.join(','), '-i', `file:${file}`];
}
// H.264 in 4:2:0 needs even dimensions; an upload may have odd ones.
const evenSides = ['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'] as const;

/**
 * The FFmpeg argument list of a checked job: every value is either a path the
 * server chose or a number or word the schema allowed.
 */
export function ffmpegArgs(job: CheckedMediaJob, paths: RecipePaths): string[] {
  switch (job.recipe) {
    case 'trim': {
      const post = [
        '-t', time(job.end - job.start),
        ...evenSides,
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-b:a', '128k',
        '-movflags', '+faststart',
        paths.output,
      ];
      return [...trimInput(job, paths), ...post];
    }
    case 'watermark':
      if (!paths.logo) throw new Error('The watermark recipe needs the logo');
      return [
        ...commonArgs,
        ...localInput(paths.input),
        ...localInput(paths.logo),
        '-filter_complex', `overlay=${job.x}:${job.y}`,
        '-b:v', job.bitRate,
        '-c:a', 'copy',
        paths.output,
      ];
    case 'reencode':
      return [...commonArgs, ...localInput(paths.input), '-c:v', job.codec, paths.output];
    case 'still':
      return [
        ...commonArgs,
        '-ss', time(job.at),
        ...localInput(paths.input),
        '-frames:v', '1',
        '-q:v', String(jpegScale(job.quality)),
        paths.output,
      ];
  }
}

/**
 * The FFmpeg argument list of a trim's copy: the same source and range as the
 * post video, the same even-size filter, the copy's video codec. It runs as a
 * process of its own beside the post video's (`ffmpegArgs`).
 */
export function trimCopyArgs(job: CheckedMediaJob & { recipe: 'trim' }, paths: RecipePaths): string[] {
  if (!job.copy) throw new Error('The trim has no copy');
  if (!paths.copyOutput) throw new Error('A trim with a copy needs the path of the copy');
  // The copy has the post video's picture size, as a re-encode of the post video would.
  return [...trimInput(job, paths), '-t', time(job.end - job.start), ...evenSides, '-c:v', job.copy.codec, paths.copyOutput];
}

function trimInput(job: CheckedMediaJob & { recipe: 'trim' }, paths: RecipePaths): string[] {
  return [...commonArgs, '-ss', time(job.start), ...localInput(paths.input)];
}

/** Seconds in the plain decimal form FFmpeg's time parser takes (never "1e-7"). */
function time(seconds: number): string {
  return seconds.toFixed(3);
}

/** Quality 1..100 (100 best) to FFmpeg's JPEG scale 31..2 (2 best). */
export function jpegScale(quality: number): number {
  return Math.round(2 + ((100 - quality) * 29) / 99);
}
