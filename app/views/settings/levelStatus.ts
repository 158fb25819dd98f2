import { cherryPriceOfLevel, diamondsForNextLevel, isTableLevel, levelProgress, minimumCherryConversion, topLevel, type LevelProgress } from '../../../protocol/economy.ts';
import type { UserData } from '../../models/user.ts';

export interface LevelStatus {
  /** The level shown; a missing level counts as 0. */
  level: number;
  /** The next-level value of the user's row (1 for a level outside the table). */
  diamondsForNextLevel: number;
  /** The full cherry price of the user's row (36 for a level outside the table). */
  cherryForNextLevel: number;
  /** The progress figures, or null when there is no level-up from here (the top level, or one outside the table). */
  progress: LevelProgress | null;
  /** The progress fraction the level card shows, from 0 to 1. */
  fraction: number;
}

/** The settings page's level figures from a user document as read. */
export function getLevelStatus(user: Pick<UserData, 'level' | 'numberOfDiamondsSpent'>): LevelStatus {
  const level = user.level ?? 0;
  const spent = user.numberOfDiamondsSpent ?? 0;
  if (!isTableLevel(level)) return { level, diamondsForNextLevel: 1, cherryForNextLevel: 36, progress: null, fraction: 0 };
  const progress = levelProgress(level, spent);
  return {
    level,
    diamondsForNextLevel: diamondsForNextLevel[level],
    cherryForNextLevel: cherryPriceOfLevel(level),
    progress: level < topLevel ? progress : null,
    fraction: progress.fraction,
  };
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The diamond-to-cherry sheet's checks of the typed amount against the diamonds held. */
export function checkCherryConversion(text: string, diamonds: number | null): Checked<number> {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) return { ok: false, message: 'Please Enter a value' };
  const amount = Number(trimmed);
  if (amount < minimumCherryConversion) return { ok: false, message: 'Minimum diamond should be 100' };
  if ((diamonds ?? 0) < amount) return { ok: false, message: "You don't have enough diamond" };
  return { ok: true, value: amount };
}
