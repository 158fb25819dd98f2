/**
 * The fixed prices of the virtual economy. The server charges and credits by
 * these tables and the app's pages show them, so both read them from here.
 */

/** Diamond packs sold through the checkout: price in whole rupees → diamonds credited (nine per rupee). */
export const diamondPacks: ReadonlyArray<{ price: number; diamonds: number }> = [25, 65, 115, 555, 1115, 3005, 10005, 16075].map(
  (price) => ({ price, diamonds: price * 9 }),
);

/** Flame-to-diamond packs, in list order: flames given → diamonds received (9.6 per flame). */
export const flameToDiamondPacks: ReadonlyArray<{ flames: number; diamonds: number }> = [
  15, 45, 135, 180, 225, 300, 375, 450, 525, 600, 675, 750, 825, 900, 975, 1050,
].map((flames) => ({ flames, diamonds: (flames * 96) / 10 }));

/** Diamond-to-flame packs, in list order: 550 diamonds for every 25 flames. */
export const diamondToFlamePacks: ReadonlyArray<{ diamonds: number; flames: number }> = Array.from({ length: 17 }, (_, index) => ({
  diamonds: 550 * (index + 1),
  flames: 25 * (index + 1),
}));

/** Per level 0 to 24: the total of diamonds spent on gifts that the next level requires. */
export const diamondsForNextLevel: readonly number[] = [
  45, 450, 1800, 4050, 8550, 17550, 35550, 71550, 105550, 175550, 255550, 335550, 425550, 515550, 600550, 612550, 673550,
  755550, 860550, 985550, 1085550, 1195550, 1300550, 1415550, 1585550,
];

/** The highest level; there is no level-up from it. */
export const topLevel = 24;

/** The least a diamond-to-cherry conversion takes. */
export const minimumCherryConversion = 100;

/** The full cherry price of a level-up from a level: 0.8 of its next-level value. */
export function cherryPriceOfLevel(level: number): number {
  return (diamondsForNextLevel[level] * 8) / 10;
}

/** Rounds halves away from zero (0.5 → 1, -0.5 → -1). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface LevelProgress {
  /** Diamonds spent / the next-level value, at most 1. */
  fraction: number;
  /** The progress in whole percent, at most 100. */
  percent: number;
  /** Diamonds still to spend for the next level, never below 0. */
  diamondsNeeded: number;
  /** Cherries a level-up costs now: the full price less the progress's share of it, never below 0. */
  cherriesNeeded: number;
}

/**
 * The level-up sheet's figures for a level of the table (0 to 24) and the
 * diamonds spent so far. Spending past the next-level value counts as 100 %,
 * since that count is raised outside the app and may overshoot.
 */
export function levelProgress(level: number, diamondsSpent: number): LevelProgress {
  const nextLevel = diamondsForNextLevel[level];
  const spent = Math.max(0, diamondsSpent);
  const percent = Math.min(100, roundHalfAway((spent / nextLevel) * 100));
  const fullPrice = cherryPriceOfLevel(level);
  return {
    fraction: Math.min(1, spent / nextLevel),
    percent,
    diamondsNeeded: Math.max(0, nextLevel - spent),
    cherriesNeeded: Math.max(0, fullPrice - roundHalfAway((percent / 100) * fullPrice)),
  };
}

/**
 * A stored count such as `level` as a number: a whole number, or one written
 * as its digits ("5"); null when missing; undefined for anything else.
 */
export function readWholeNumber(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,6}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** Whether `level` is a row of the level table. */
export function isTableLevel(level: number): boolean {
  return Number.isInteger(level) && level >= 0 && level < diamondsForNextLevel.length;
}
