import { runSpeedTest } from '../../../platform/device/index.ts';
import { messageOf } from '../../services/error-message.ts';

export type RateUnit = 'Kb/s' | 'Mb/s';

/** A measured rate as the page shows it: megabits per second from 1 Mb/s up, kilobits below, two decimals. */
export function speedReport(bytesPerSecond: number): { rate: number; unit: RateUnit } {
  const bits = Math.max(0, bytesPerSecond) * 8;
  if (bits >= 1e6) return { rate: Math.round(bits / 1e4) / 100, unit: 'Mb/s' };
  return { rate: Math.round(bits / 10) / 100, unit: 'Kb/s' };
}

/** The shortest decimal form that reads back as the same number, always with a point (0 → "0.0"). */
export function rateText(rate: number): string {
  const text = String(rate);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The progress as stored: two decimals, so a progress report of 100 % is "100.00", not the done mark "100". */
export function percentText(percent: number): string {
  return percent.toFixed(2);
}

export const donePercent = '100';

export interface SpeedTestCallbacks {
  onProgress(percent: number, rate: number, unit: RateUnit): void;
  onDone(rate: number, unit: RateUnit): void;
  onError(message: string): void;
}

/**
 * Runs one download test against the server's speed-test route and reports
 * it the way the page reads it; the returned function stops it.
 */
export function checkInternetSpeed(callbacks: SpeedTestCallbacks, options: { bytes?: number } = {}): () => void {
  const stop = new AbortController();
  runSpeedTest({
    bytes: options.bytes,
    signal: stop.signal,
    onProgress: (percent, bytesPerSecond) => {
      const { rate, unit } = speedReport(bytesPerSecond);
      callbacks.onProgress(percent, rate, unit);
    },
  }).then(
    ({ bytesPerSecond }) => {
      if (stop.signal.aborted) return;
      const { rate, unit } = speedReport(bytesPerSecond);
      callbacks.onDone(rate, unit);
    },
    (error: unknown) => {
      if (!stop.signal.aborted) callbacks.onError(messageOf(error));
    },
  );
  return () => stop.abort();
}
