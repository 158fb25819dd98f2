import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MediaJobStatus } from '../../protocol/media.ts';
import { startServer, type RunningServer } from '../app-server.ts';
import type { ServerModule } from '../context.ts';
import { loadSettings } from '../settings.ts';
import { installStorageService, type StorageService } from '../storage/index.ts';
import { mediaServiceModule, type MediaQueueTimings, type MediaService } from './index.ts';
import type { MediaJobOutcome } from './media-service.ts';
import { ffmpegBinary } from './run-ffmpeg.ts';

/** Test support for the media service: generated videos, probes, and a server to run them on. */

export const ffmpeg = ffmpegBinary({ ffmpegPath: null });

/** A short test video: FFmpeg's test pattern with a sine tone, H.264/AAC (4:4:4 when a side is odd). */
export function makeVideo(file: string, options: { seconds?: number; width?: number; height?: number } = {}): string {
  const { seconds = 2, width = 160, height = 288 } = options;
  const pixelFormat = width % 2 || height % 2 ? 'yuv444p' : 'yuv420p';
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', pixelFormat, '-c:a', 'aac', '-shortest',
    file,
  ]);
  return file;
}

/** A PNG of one solid colour ("0xRRGGBB"). */
export function makePicture(file: string, colour: string, width = 40, height = 40): string {
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${colour}:size=${width}x${height}`,
    '-frames:v', '1', file,
  ]);
  return file;
}

/** What `ffmpeg -i` says about a file: its duration in seconds and stream lines. */
export function probe(file: string): { duration: number; video: string; audio: string | null } {
  const { stderr } = spawnSync(ffmpeg, ['-hide_banner', '-i', file], { encoding: 'utf8' });
  const duration = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(stderr);
  const video = /Stream #.*Video: (.*)/.exec(stderr);
  if (!duration || !video) throw new Error(`Not a video: ${stderr}`);
  const [, h, m, s] = duration;
  return {
    duration: Number(h) * 3600 + Number(m) * 60 + Number(s),
    video: video[1],
    audio: /Stream #.*Audio: (.*)/.exec(stderr)?.[1] ?? null,
  };
}

/** The first frame of a video or picture as raw RGB bytes. */
export function firstFrame(file: string, width: number, height: number): { pixel(x: number, y: number): number[] } {
  const rgb = execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-i', file,
    '-frames:v', '1', '-s', `${width}x${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], { maxBuffer: 64 * 1024 * 1024 });
  return {
    pixel(x, y) {
      const at = (y * width + x) * 3;
      return [rgb[at], rgb[at + 1], rgb[at + 2]];
    },
  };
}

/** A stand-in FFmpeg: a shell script, for runs that must be slow, counted or noisy. */
export function fakeFfmpeg(folder: string, name: string, script: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return file;
}

/** The ID token the test server's stand-in auth accepts for `uid`. */
export const tokenOf = (uid: string) => `test-token:${uid}`;

export const standInAuth: ServerModule = (ctx) => {
  ctx.services.set('auth', {
    verifyIdToken: async (token: string) => (token.startsWith('test-token:') ? token.slice('test-token:'.length) : null),
  });
};

export interface MediaTestServer extends RunningServer {
  dataDir: string;
  storage: StorageService;
  media: MediaService;
  /** Stores a local file as an object written by `uploader`; answers its download URL. */
  store(name: string, file: string, uploader: string): Promise<string>;
  /** POST /media/jobs as `uid` (null: signed out). */
  submit(body: unknown, uid: string | null): Promise<{ status: number; body: unknown }>;
  /** Submits as `uid` and long-polls until the job is done. */
  runJob(body: unknown, uid: string): Promise<MediaJobStatus & Pick<MediaJobOutcome, 'copy'>>;
  /** Stops the server and keeps its data folder, for a next server to start on. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface MediaTestOptions {
  timings?: MediaQueueTimings;
}

/** The real server with the file storage and the media service, on a free port and a fresh data folder. */
export async function startMediaTestServer(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-media-')),
  options: MediaTestOptions = {},
): Promise<MediaTestServer> {
  const server = await startServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ...env }),
    [standInAuth, installStorageService, mediaServiceModule(options.timings)],
  );
  const storage = server.context.services.get('storage') as StorageService;
  const submit: MediaTestServer['submit'] = async (body, uid) => {
    const response = await fetch(`${server.url}/media/jobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(uid ? { authorization: `Bearer ${tokenOf(uid)}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A refusal answers plain text.
    }
    return { status: response.status, body: parsed };
  };
  return {
    ...server,
    dataDir,
    storage,
    media: server.context.services.get('media') as MediaService,
    async store(name, file, uploader) {
      await storage.storeFile(name, file, { uploader });
      return (await storage.downloadUrl(name, server.url))!;
    },
    submit,
    async runJob(body, uid) {
      const created = await submit(body, uid);
      if (created.status !== 202) throw new Error(`Refused (${created.status}): ${JSON.stringify(created.body)}`);
      const { jobId } = created.body as { jobId: string };
      const response = await fetch(`${server.url}/media/jobs/${jobId}?wait=1`, {
        headers: { authorization: `Bearer ${tokenOf(uid)}` },
      });
      return (await response.json()) as MediaJobStatus & Pick<MediaJobOutcome, 'copy'>;
    },
    stop: () => server.close(),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Downloads a URL into a file in `folder`. */
export async function download(url: string, folder: string, name: string): Promise<{ file: string; contentType: string | null }> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  const file = path.join(folder, name);
  fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return { file, contentType: response.headers.get('content-type') };
}
