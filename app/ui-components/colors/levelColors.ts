/** The colour of each level from 0 to 24, as 32-bit ARGB; the index is the level. */
const argb: readonly number[] = Object.freeze([
  0xffcf32a5, 0xff96367d, 0xffba66f2, 0xff8932a8, 0xff613bf2, 0xff4b6af2, 0xff4bb5f2, 0xff4bf2ea, 0xff4bf2b2,
  0xff4c8f7b, 0xff27b06b, 0xff75f24b, 0xffd6f24b, 0xffaeb027, 0xfff2d64b, 0xffc9a63a, 0xfff2804b, 0xffeb792d,
  0xfff24b4b, 0xffef7a85, 0xffeb2d2d, 0xff911616, 0xff4a1a1a, 0xff330a0a, 0xff000000,
]);

/** An ARGB colour as a CSS colour text ("#rrggbb", or rgba() when not opaque). */
export function cssColor(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(alpha / 255).toFixed(3)})`;
}

export const levelColors = {
  colors: argb,
  /** A level outside 0..24 (or not a whole number) takes the colour of the nearest level. */
  colorOf(level: number | null | undefined): number {
    const index = Number.isFinite(level) ? Math.min(argb.length - 1, Math.max(0, Math.round(level as number))) : 0;
    return argb[index];
  },
};
