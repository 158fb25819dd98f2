import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Settings } from '../settings.ts';

/** How one FFmpeg process ended. */
export interface FfmpegExit {
  exitCode: number;
  /** Why it failed, beyond the exit code (a timeout, a signal, a failed start). */
  reason?: string;
  /** The last lines FFmpeg wrote to stderr, at most `stderrTailBytes`. */
  stderrTail: string;
}

/** The exit code reported when FFmpeg was stopped rather than exiting by itself. */
export const stoppedExitCode = 255;
export const stderrTailBytes = 4096;

export interface FfmpegRun {
  /** Settles when the process and everything it started are gone. */
  exited: Promise<FfmpegExit>;
  /** Stops the whole process group now. */
  stop(reason: string): void;
}

/** The FFmpeg binary: the setting, or the one shipped in @ffmpeg-installer/ffmpeg. */
export function ffmpegBinary(settings: Pick<Settings, 'ffmpegPath'>): string {
  if (settings.ffmpegPath) return settings.ffmpegPath;
  const require = createRequire(import.meta.url);
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

/**
 * Runs FFmpeg with a fixed argument list, without a shell, in a process group
 * of its own so that a timeout kills everything it started.
 */
export function runFfmpeg(binary: string, args: string[], timeoutMs: number): FfmpegRun {
  const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const tail = new TailBuffer(stderrTailBytes);
  child.stderr.on('data', (chunk: Buffer) => tail.push(chunk));

  let stopReason: string | undefined;
  const stop = (reason: string) => {
    if (stopReason !== undefined || child.exitCode !== null || child.signalCode !== null) return;
    stopReason = reason;
    killGroup(child.pid);
  };
  const timer = setTimeout(() => stop(`FFmpeg ran longer than ${Math.round(timeoutMs / 1000)} s and was stopped`), timeoutMs);

  const exited = new Promise<FfmpegExit>((resolve) => {
    let startError: Error | undefined;
    child.once('error', (error) => {
      startError = error;
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      const stderrTail = tail.text();
      if (startError) {
        resolve({ exitCode: 127, reason: `FFmpeg could not start: ${startError.message}`, stderrTail });
      } else if (stopReason !== undefined) {
        resolve({ exitCode: stoppedExitCode, reason: stopReason, stderrTail });
      } else if (code === null) {
        resolve({ exitCode: stoppedExitCode, reason: `FFmpeg was stopped by ${signal}`, stderrTail });
      } else {
        resolve({ exitCode: code, stderrTail });
      }
    });
  });
  return { exited, stop };
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

/** Keeps the last `limit` bytes written, cut at a line start where it can. */
class TailBuffer {
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(private limit: number) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size - this.chunks[0].length >= this.limit) this.size -= this.chunks.shift()!.length;
  }

  text(): string {
    let bytes = Buffer.concat(this.chunks);
    if (bytes.length > this.limit) {
      bytes = bytes.subarray(bytes.length - this.limit);
      const newline = bytes.indexOf(0x0a);
      if (newline >= 0 && newline < bytes.length - 1) bytes = bytes.subarray(newline + 1);
    }
    return bytes.toString('utf8').trim();
  }
}
