/**
 * The rules of a trim range, in milliseconds: inside the video, start before
 * end by at least the minimum, and no longer than the maximum. A handle that
 * is dragged too far stops at the limit; the other handle stays where it is.
 */
export interface TrimRange {
  start: number;
  end: number;
}

export interface TrimLimits {
  /** The video's length. */
  duration: number;
  /** The longest range allowed. */
  maxLength: number;
  /** The shortest range allowed (a range is never empty). */
  minLength: number;
}

/** The shortest range for a video: the limit, or the whole video when that is shorter. */
function shortest(limits: TrimLimits): number {
  return Math.min(limits.minLength, limits.duration, limits.maxLength);
}

/** The range a new video starts with: from the beginning, as long as allowed. */
export function initialRange(limits: TrimLimits): TrimRange {
  return { start: 0, end: Math.min(limits.duration, limits.maxLength) };
}

/** Moves the start handle to `start`, as far as the rules allow. */
export function moveStart(range: TrimRange, start: number, limits: TrimLimits): TrimRange {
  const lowest = Math.max(0, range.end - limits.maxLength);
  const highest = range.end - shortest(limits);
  return { start: clamp(start, lowest, Math.max(lowest, highest)), end: range.end };
}

/** Moves the end handle to `end`, as far as the rules allow. */
export function moveEnd(range: TrimRange, end: number, limits: TrimLimits): TrimRange {
  const lowest = range.start + shortest(limits);
  const highest = Math.min(limits.duration, range.start + limits.maxLength);
  return { start: range.start, end: clamp(end, Math.min(lowest, highest), highest) };
}

/**
 * Any pair of numbers made into a valid range: inside the video, the end
 * brought within the maximum after the start. An empty or reversed pair
 * gives null.
 */
export function normalizeRange(start: number, end: number, limits: TrimLimits): TrimRange | null {
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return null;
  const from = clamp(start, 0, limits.duration);
  const to = clamp(end, from, Math.min(limits.duration, from + limits.maxLength));
  return to > from ? { start: from, end: to } : null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
