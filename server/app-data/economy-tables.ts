import { diamondPacks, diamondToFlamePacks as diamondToFlameList, flameToDiamondPacks as flameToDiamondList, levelProgress } from '../../protocol/economy.ts';

export { topLevel } from '../../protocol/economy.ts';

/** Diamonds credited for a paid pack, by the price paid in whole rupees. */
export const diamondsByPrice: ReadonlyMap<number, number> = new Map(diamondPacks.map((pack) => [pack.price, pack.diamonds]));

/** Any price outside the table credits nothing. */
export function diamondsForPrice(price: number): number {
  return diamondsByPrice.get(price) ?? 0;
}

/** Flame-to-diamond packs: flames given → diamonds received. */
export const flameToDiamondPacks: ReadonlyMap<number, number> = new Map(flameToDiamondList.map((pack) => [pack.flames, pack.diamonds]));

/** Diamond-to-flame packs: diamonds given → flames received. */
export const diamondToFlamePacks: ReadonlyMap<number, number> = new Map(diamondToFlameList.map((pack) => [pack.diamonds, pack.flames]));

/** The cherries a level-up from `level` costs after the discount for the diamonds already spent; never below 0. */
export function cherriesForLevelUp(level: number, diamondsSpent: number): number {
  return levelProgress(level, diamondsSpent).cherriesNeeded;
}
