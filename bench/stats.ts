// Order statistics of timing samples, shared by every bench module.

/** The sample at `fraction` (0–1) of the sorted samples: 0.5 is the median, 0.99 the p99. */
export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export function median(values: number[]): number {
  return percentile(values, 0.5);
}
