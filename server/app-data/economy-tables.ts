/** The fixed prices of the virtual economy, as the app's pages show them. */

/** Diamonds credited for a paid pack, by the price paid in whole rupees (nine per rupee). */
export const diamondsByPrice: ReadonlyMap<number, number> = new Map([
  [25, 225],
  [65, 585],
  [115, 1035],
  [555, 4995],
  [1115, 10035],
  [3005, 27045],
  [10005, 90045],
  [16075, 144675],
]);

/** Any price outside the table credits nothing. */
export function diamondsForPrice(price: number): number {
  return diamondsByPrice.get(price) ?? 0;
}

/** Flame-to-diamond packs: flames given → diamonds received. */
export const flameToDiamondPacks: ReadonlyMap<number, number> = new Map(
  [15, 45, 135, 180, 225, 300, 375, 450, 525, 600, 675, 750, 825, 900, 975, 1050].map((flames) => [flames, (flames * 96) / 10]),
);

/** Diamond-to-flame packs: diamonds given → flames received (550 diamonds for every 25 flames). */
export const diamondToFlamePacks: ReadonlyMap<number, number> = new Map(
  Array.from({ length: 17 }, (_, index) => [550 * (index + 1), 25 * (index + 1)]),
);

/** Per level 0 to 24: the diamonds spent that the next level requires. */
export const diamondsForNextLevel: readonly number[] = [
  45, 450, 1800, 4050, 8550, 17550, 35550, 71550, 105550, 175550, 255550, 335550, 425550, 515550, 600550, 612550, 673550,
  755550, 860550, 985550, 1085550, 1195550, 1300550, 1415550, 1585550,
];

export const topLevel = 24;

/** Rounds halves away from zero, as the settings page does. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The cherries a level-up from `level` costs after the discount for the
 * diamonds already spent towards the next level; never below 0.
 */
export function cherriesForLevelUp(level: number, diamondsSpent: number): number {
  const nextLevel = diamondsForNextLevel[level];
  const fullPrice = (nextLevel * 8) / 10;
  const progressPercent = roundHalfAway((diamondsSpent / nextLevel) * 100);
  const discount = roundHalfAway((progressPercent / 100) * fullPrice);
  return Math.max(0, fullPrice - discount);
}
