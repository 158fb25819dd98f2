/** One figure of `npm run bench`: a measured value beside its baseline. */
export interface BenchRow {
  /** What was measured, e.g. "feed query p50". */
  name: string;
  value: number;
  unit: string;
  /** The floor or baseline measured in the same run, in the same unit. */
  baseline?: number;
  /** The target as text, e.g. "≤ 2× baseline". */
  target?: string;
  /** Whether the target was met, when there is one. */
  met?: boolean;
}
