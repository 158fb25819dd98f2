import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ffmpegBinary, runFfmpeg } from '../media/run-ffmpeg.ts';
import type { Settings } from '../settings.ts';
import { brandPink } from './house-ads.ts';

/** Bump when the picture changes, so that a cached file of the old look is not served. */
const videoLook = 'v1';
const caption = ['Post your first video', 'on Zubrela'];

/**
 * The rewarded ad's video: FFmpeg's test pattern under a pink caption band,
 * made once into the data folder and kept there.
 */
export class RewardedVideo {
  readonly file: string;
  private making: Promise<string> | null = null;

  constructor(
    private readonly settings: Pick<Settings, 'dataDir' | 'ffmpegPath' | 'ffmpegTimeoutSeconds'>,
    readonly seconds: number,
  ) {
    this.file = path.join(settings.dataDir, 'ads', `rewarded-${videoLook}-${seconds}s.mp4`);
  }

  get durationMs(): number {
    return this.seconds * 1000;
  }

  /** The video's path once it exists; concurrent callers share one FFmpeg run. */
  ready(): Promise<string> {
    if (fs.existsSync(this.file)) return Promise.resolve(this.file);
    this.making ??= this.make().finally(() => {
      this.making = null;
    });
    return this.making;
  }

  private async make(): Promise<string> {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    // Written beside the final name and renamed, so a half-made file is never served.
    const partial = `${this.file}.${crypto.randomBytes(4).toString('hex')}.partial.mp4`;
    const run = runFfmpeg(ffmpegBinary(this.settings), videoArguments(this.seconds, partial), this.settings.ffmpegTimeoutSeconds * 1000);
    const exit = await run.exited;
    if (exit.exitCode !== 0) {
      fs.rmSync(partial, { force: true });
      throw new Error(`The rewarded ad's video could not be made: ${exit.reason ?? exit.stderrTail}`);
    }
    fs.renameSync(partial, this.file);
    return this.file;
  }
}

function videoArguments(seconds: number, output: string): string[] {
  const font = captionFont();
  const fontOption = font ? `fontfile='${font}':` : '';
  const line = (text: string, y: string) => `drawtext=${fontOption}text='${text}':fontcolor=white:fontsize=28:x=(w-tw)/2:y=${y}`;
  const filters = [
    `drawbox=x=0:y=ih*0.72:w=iw:h=ih*0.28:color=${brandPink.replace('#', '0x')}@0.92:t=fill`,
    line(caption[0], 'h*0.78'),
    line(caption[1], 'h*0.78+40'),
  ].join(',');
  return [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=523:sample_rate=44100:duration=${seconds}`,
    '-vf', filters,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart',
    output,
  ];
}

/** The app's own text font when it is installed; otherwise FFmpeg picks a system font. */
function captionFont(): string | null {
  try {
    const packageFile = createRequire(import.meta.url).resolve('@fontsource/lato/package.json');
    const font = path.join(path.dirname(packageFile), 'files', 'lato-latin-700-normal.woff');
    // Only a path that needs no escaping inside the filter text is used.
    return fs.existsSync(font) && /^[\w./@+-]+$/.test(font) ? font : null;
  } catch {
    return null;
  }
}
