// Order statistics of timing samples and the interleaved timing of an operation, shared by the bench modules.
import { performance } from 'node:perf_hooks';
import type { BenchRow } from './rows.ts';

/** The sample at `fraction` (0–1) of the sorted samples: 0.5 is the median, 0.99 the p99. */
export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

/**
 * Times `operation` against `update` (a plain write through the same client)
 * in alternating rounds, so both see the same conditions; `undo` runs between
 * them untimed, so every round's operation is a fresh one. 30 rounds warm up.
 */
export async function timeAgainstPlainUpdate(
  rounds: number,
  steps: { operation: () => Promise<unknown>; undo: () => Promise<unknown>; update: (round: number) => Promise<unknown> },
): Promise<{ operationMs: number[]; updateMs: number[] }> {
  const { operation, undo, update } = steps;
  for (let index = 0; index < 30; index++) {
    await operation();
    await undo();
    await update(index);
  }
  const operationMs: number[] = [];
  const updateMs: number[] = [];
  for (let index = 0; index < rounds; index++) {
    let started = performance.now();
    await operation();
    operationMs.push(performance.now() - started);
    await undo();
    started = performance.now();
    await update(index);
    updateMs.push(performance.now() - started);
  }
  return { operationMs, updateMs };
}

/**
 * A figure in milliseconds: the median of `samples` beside the median of its
 * floor's, the p90 of both named too, met when within `factor` × the floor.
 */
export function medianAgainstFloor(what: string, samples: number[], floorSamples: number[], factor: number, floor: string): BenchRow {
  const value = median(samples);
  const baseline = median(floorSamples);
  const p90 = (values: number[]) => Math.round(percentile(values, 0.9));
  return {
    name: `${what} (median; p90 ${p90(samples)} ms, ${floor} p90 ${p90(floorSamples)} ms)`,
    value,
    unit: 'ms',
    baseline,
    target: `≤ ${factor} × ${floor}`,
    met: value <= factor * baseline,
  };
}
