import { serverAddress } from './server-address.ts';

export interface SpeedTestOptions {
  /** How many bytes to download (the server accepts 1 KiB to 100 MiB; default 10 MiB). */
  bytes?: number;
  /** Called as data arrives, at most every 100 ms and once at 100 percent. */
  onProgress?: (percent: number, bytesPerSecond: number) => void;
  signal?: AbortSignal;
  serverUrl?: string;
}

const progressIntervalMs = 100;

/** Measures the download rate by fetching random bytes from the server's speed test. */
export async function runSpeedTest(options: SpeedTestOptions = {}): Promise<{ bytesPerSecond: number }> {
  const bytes = options.bytes ?? 10 * 1024 * 1024;
  const started = performance.now();
  const res = await fetch(serverAddress(`/speedtest?bytes=${bytes}`, options.serverUrl), {
    cache: 'no-store',
    signal: options.signal,
  });
  if (!res.ok || !res.body) throw new Error(`The speed test failed with status ${res.status}`);
  const total = Number(res.headers.get('content-length')) || bytes;
  const reader = res.body.getReader();
  let received = 0;
  let lastReport = -Infinity;
  const rate = () => received / Math.max((performance.now() - started) / 1000, 1e-3);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    const now = performance.now();
    if (received < total && now - lastReport >= progressIntervalMs) {
      lastReport = now;
      options.onProgress?.((received / total) * 100, rate());
    }
  }
  if (received < total) throw new Error(`The speed test ended after ${received} of ${total} bytes`);
  const bytesPerSecond = rate();
  options.onProgress?.(100, bytesPerSecond);
  return { bytesPerSecond };
}
