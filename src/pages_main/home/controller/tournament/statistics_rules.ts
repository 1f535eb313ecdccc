import { isJsonMap } from '../../../../platform/json_value';

export const maxCount = 99999;
export const maxStack = 999999999;
export const maxPrizeLabelLength = 240;
export const defaultStack = 20000;

/** The live statistics of the home tournament, as stored under "tournament_stats" and sent to the devices. */
export interface TournamentStats {
  entrants: number;
  eliminations: number;
  reentries: number;
  rebuy: boolean;
  startingStack: number;
  reentryStack: number;
  prizePlaces: number;
  prizePlacesLabel: string;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Entrants plus re-entries while re-entries count as entries. */
export function totalEntries(entrants: number, reentries: number, rebuy: boolean): number {
  return rebuy ? entrants + reentries : entrants;
}

/** Eliminations stay below the total entries (one player is always left). */
export function eliminationLimit(entrants: number, reentries: number, rebuy: boolean): number {
  return Math.max(totalEntries(entrants, reentries, rebuy) - 1, 0);
}

/** A stored number truncated to a whole number; anything else is missing. */
function storedNumber(value: unknown, missing: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : missing;
}

/** The lenient read of stored or device-reported statistics; null when the value is no map. */
export function readTournamentStats(value: unknown, defaultRebuy: boolean): TournamentStats | null {
  if (!isJsonMap(value)) return null;
  const rebuy = typeof value.rebuy === 'boolean' ? value.rebuy : defaultRebuy;
  const entrants = clamp(storedNumber(value.entrants, 0), 0, maxCount);
  const reentries = clamp(storedNumber(value.reentries, 0), 0, maxCount);
  const label = value.prizePlacesLabel;
  const trimmed = typeof label === 'string' ? label.trim() : '';
  return {
    entrants,
    eliminations: clamp(storedNumber(value.eliminations, 0), 0, eliminationLimit(entrants, reentries, rebuy)),
    reentries,
    rebuy,
    startingStack: clamp(storedNumber(value.startingStack, defaultStack), 0, maxStack),
    reentryStack: clamp(storedNumber(value.reentryStack, defaultStack), 0, maxStack),
    prizePlaces: clamp(storedNumber(value.prizePlaces, 0), 0, maxCount),
    prizePlacesLabel: typeof label === 'string' && label.length <= maxPrizeLabelLength ? trimmed : '',
  };
}
