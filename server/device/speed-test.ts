import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { HttpError } from '../http/router.ts';

export const minSpeedTestBytes = 1024;
export const maxSpeedTestBytes = 100 * 1024 * 1024;
export const defaultSpeedTestBytes = 10 * 1024 * 1024;

const blockBytes = 1024 * 1024;
let randomBlock: Buffer | null = null;

/** The size asked for in `?bytes=`, or the default; anything else is a 400. */
export function speedTestSize(raw: string | null): number {
  if (raw === null) return defaultSpeedTestBytes;
  const bytes = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  if (!(bytes >= minSpeedTestBytes && bytes <= maxSpeedTestBytes)) {
    throw new HttpError(400, `bytes must be a whole number from ${minSpeedTestBytes} to ${maxSpeedTestBytes}`);
  }
  return bytes;
}

/**
 * Streams `bytes` incompressible bytes, reusing one random block made once so
 * that a test measures the network, not the server's random generator.
 */
export async function streamRandomBytes(res: ServerResponse, bytes: number, headOnly: boolean): Promise<void> {
  randomBlock ??= crypto.randomBytes(blockBytes);
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': bytes,
    'cache-control': 'no-store',
  });
  if (headOnly) {
    res.end();
    return;
  }
  let left = bytes;
  while (left > 0 && !res.destroyed) {
    const chunk = randomBlock.subarray(0, Math.min(left, blockBytes));
    left -= chunk.length;
    if (!res.write(chunk)) await drainedOrClosed(res);
  }
  res.end();
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
