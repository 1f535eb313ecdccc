import type { DisplaySnapshot } from '../../display/snapshot';
import { KeyedError } from '../../information/keyed_error';
import { controlGroupError } from '../../services/control/control_group_error';

/** What the statistics rules read of a reported display. */
export type StatsSnapshot = Pick<DisplaySnapshot, 'statistics' | 'totalEntries' | 'playersRemaining' | 'totalChips' | 'averageStack' | 'prizePlaces' | 'prizePlacesLabel'>;

/**
 * The statistics of a controlled target as the tournament panel and its dialogs edit
 * them and the "statistics" command sends them; keys in this order.
 */
export type ControlStatsValues = {
  entrants: number;
  eliminations: number;
  reentries: number;
  startingStack: number;
  reentryStack: number;
  rebuy: boolean;
  prizePlaces: number;
  /** Empty for the default label; passed through unchanged. */
  prizePlacesLabel: string;
};

export type ControlStatKey = keyof ControlStatsValues;
/** The keys with a number value, the only ones a step may change. */
export type ControlNumberStatKey = Exclude<ControlStatKey, 'rebuy' | 'prizePlacesLabel'>;
export type ControlStatsEdits = Partial<ControlStatsValues>;

export const defaultControlStack = 20_000;
export const maxControlCount = 99_999;
export const maxControlStack = 999_999_999;
/** Entrants − 1 plus re-entries, both at their largest. */
export const maxControlEliminations = maxControlCount + maxControlCount - 1;

const requiredStatistics = ['entrants', 'eliminations', 'reentries', 'startingStack', 'reentryStack', 'rebuy'] as const;
// The eliminations come last: their maximum uses the entrants and re-entries already clamped.
const clampOrder: readonly ControlNumberStatKey[] = ['entrants', 'reentries', 'startingStack', 'reentryStack', 'prizePlaces', 'eliminations'];

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Whether the display carries statistics that may be edited: all six counters, or
 * none at all on a tournament that has counted nothing yet (older devices report some
 * counters only, and an edit would wipe the others).
 */
export function canEditControlStats(snapshot: StatsSnapshot): boolean {
  const statistics = snapshot.statistics;
  if (requiredStatistics.every((key) => statistics[key] !== undefined)) return true;
  const empty = Object.values(statistics).every((value) => value === undefined);
  return empty && snapshot.totalEntries === 0 && snapshot.playersRemaining === 0 && snapshot.totalChips === 0 && snapshot.averageStack === 0;
}

/** The values of the display, with the defaults for absent counters; "groupUpgradeRequired" when they may not be edited. */
export function controlStatsValues(snapshot: StatsSnapshot): ControlStatsValues {
  if (!canEditControlStats(snapshot)) throw controlGroupError('groupUpgradeRequired');
  const statistics = snapshot.statistics;
  return {
    entrants: statistics.entrants ?? 0,
    eliminations: statistics.eliminations ?? 0,
    reentries: statistics.reentries ?? 0,
    startingStack: statistics.startingStack ?? defaultControlStack,
    reentryStack: statistics.reentryStack ?? defaultControlStack,
    rebuy: statistics.rebuy === undefined || statistics.rebuy === 1,
    prizePlaces: snapshot.prizePlaces,
    prizePlacesLabel: snapshot.prizePlacesLabel,
  };
}

/** The upper limit of one statistic given the others (the eliminations depend on entrants, mode and re-entries). */
export function controlStatMaximum(key: ControlStatKey, values: Pick<ControlStatsValues, 'entrants' | 'reentries' | 'rebuy'>): number {
  if (key === 'startingStack' || key === 'reentryStack') return maxControlStack;
  if (key !== 'eliminations') return maxControlCount;
  return clamp(values.entrants - 1 + (values.rebuy ? values.reentries : 0), 0, maxControlEliminations);
}

/**
 * The values to send: the target's current ones (not those shown when the edit began)
 * with `edits` laid over them and `delta` added to `deltaField`, every counter pulled
 * back into its range. Fails with "rebuy_limit_body" (count: the eliminations) when
 * rebuys would exceed the eliminated players, and with "groupUpgradeRequired" when the
 * display carries no editable statistics.
 */
export function mergeControlStats(snapshot: StatsSnapshot, edits: ControlStatsEdits, delta = 0, deltaField?: ControlNumberStatKey): ControlStatsValues {
  const merged: ControlStatsValues = { ...controlStatsValues(snapshot), ...edits };
  if (deltaField !== undefined) merged[deltaField] += delta;
  for (const key of clampOrder) merged[key] = clamp(merged[key], 0, controlStatMaximum(key, merged));
  if (merged.rebuy && merged.reentries > merged.eliminations) throw new KeyedError('rebuy_limit_body', { count: merged.eliminations });
  return merged;
}

/** The entries of `result` whose value differs from the same key of `values`. */
export function changedControlStats(values: ControlStatsValues, result: ControlStatsEdits): ControlStatsEdits {
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(result)) {
    if (value !== undefined && values[key as ControlStatKey] !== value) changes[key] = value;
  }
  return changes as ControlStatsEdits;
}

/** The typed number of the set-statistic dialog when it is a whole number from 0 to `maximum`, else null. */
export function controlStatInput(text: string, maximum: number): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value <= BigInt(maximum) ? Number(value) : null;
}
