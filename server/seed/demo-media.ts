import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Limiter } from '../media/limiter.ts';
import { runFfmpeg, type FfmpegRun } from '../media/run-ffmpeg.ts';
import type { StorageService, StoredObject } from '../storage/index.ts';
import type { PatternName } from './demo-data.ts';
import { pictureArgs, thumbnailArgs, videoArgs, wrapLines, type DrawnText } from './ffmpeg-args.ts';

export interface DemoMediaOptions {
  storage: StorageService;
  /** The FFmpeg binary. */
  binary: string;
  /** FFmpeg processes run at once. */
  concurrency: number;
  timeoutMs: number;
  /** A folder of the seed's own for FFmpeg's output before it is stored; removed by close(). */
  tmpDir: string;
}

export interface PictureSpec {
  colour: string;
  width: number;
  height: number;
  fontSize: number;
  /** The words drawn on it; left out when no font is found. */
  text: string;
}

export interface VideoSpec {
  pattern: PatternName;
  hue: number;
  tone: number;
  seconds: number;
  caption: string;
}

/** The app's text font, shipped in an npm package, so captions never depend on the machine's fonts. */
function findFont(): string | null {
  try {
    const file = createRequire(import.meta.url).resolve('@fontsource/lato/files/lato-latin-700-normal.woff');
    return fs.existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

export class SeedStoppedError extends Error {
  constructor() {
    super('The demo seed was stopped');
  }
}

/**
 * Makes the demo pictures and videos with FFmpeg and stores them, at most
 * `concurrency` runs at once. An object already stored is kept as it is, so a
 * second seed runs FFmpeg for nothing.
 */
export class DemoMedia {
  private readonly limiter: Limiter;
  private readonly runs = new Set<FfmpegRun>();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly font = findFont();
  private stopped = false;
  private nextFile = 0;
  /** FFmpeg runs started. */
  made = 0;

  constructor(private readonly options: DemoMediaOptions) {
    this.limiter = new Limiter(options.concurrency);
    fs.mkdirSync(options.tmpDir, { recursive: true });
  }

  get drawsText(): boolean {
    return this.font !== null;
  }

  picture(name: string, spec: PictureSpec): Promise<StoredObject> {
    return this.ensure(name, 'image/jpeg', (output) => pictureArgs(spec, this.text(spec.text), output), '.jpg');
  }

  video(name: string, spec: VideoSpec): Promise<StoredObject> {
    return this.ensure(name, 'video/mp4', (output) => videoArgs(spec, this.text(wrapLines(spec.caption)), output), '.mp4');
  }

  /** A still of a stored video, stored as "image/jpg", the type the app gives its thumbnails. */
  thumbnail(name: string, video: StoredObject): Promise<StoredObject> {
    return this.ensure(name, 'image/jpg', (output) => thumbnailArgs(video.path, output), '.jpg');
  }

  /** Stops the runs under way; every pending and later request fails. */
  stop(): void {
    this.stopped = true;
    for (const run of this.runs) run.stop('The demo seed was stopped');
  }

  /** Waits until no request is under way, however each one ends. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  close(): void {
    fs.rmSync(this.options.tmpDir, { recursive: true, force: true });
  }

  private text(words: string): DrawnText | null {
    if (!this.font || words === '') return null;
    const textFile = this.tmpFile('.txt');
    fs.writeFileSync(textFile, words);
    return { fontFile: this.font, textFile };
  }

  private tmpFile(extension: string): string {
    return path.join(this.options.tmpDir, `${this.nextFile++}${extension}`);
  }

  private async ensure(
    name: string,
    contentType: string,
    args: (output: string) => string[],
    extension: string,
  ): Promise<StoredObject> {
    const { storage } = this.options;
    const stored = await storage.lookup(name);
    if (stored) return stored;
    const task = this.limiter.run(async () => {
      if (this.stopped) throw new SeedStoppedError();
      const output = this.tmpFile(extension);
      const run = runFfmpeg(this.options.binary, args(output), this.options.timeoutMs);
      this.made++;
      this.runs.add(run);
      const exit = await run.exited.finally(() => this.runs.delete(run));
      if (this.stopped) throw new SeedStoppedError();
      if (exit.exitCode !== 0) {
        throw new Error(`FFmpeg could not make "${name}": ${exit.reason ?? `exit code ${exit.exitCode}`}\n${exit.stderrTail}`);
      }
      try {
        return await storage.storeFile(name, output, { contentType });
      } finally {
        fs.rmSync(output, { force: true });
      }
    });
    this.pending.add(task);
    void task.catch(() => undefined).finally(() => this.pending.delete(task));
    return task;
  }
}
