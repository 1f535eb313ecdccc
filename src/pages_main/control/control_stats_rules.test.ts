/*
 * Pins down the pure statistics rules: which snapshots may be edited, how high each number may go,
 * how edits are merged into a target's current values, and how dialog text is read. Two builders
 * make the snapshots, `snapshot` for arbitrary ones and `counted` for ones that carry all six
 * counters. `failure` turns a thrown error into a plain object, so that accepted and refused cases
 * fit in the same tables.
 */
import { describe, expect, it } from 'vitest';
import { KeyedError } from '../../information/keyed_error';
import {
  canEditControlStats,
  changedControlStats,
  controlStatInput,
  controlStatMaximum,
  controlStatsValues,
  mergeControlStats,
  type ControlStatsValues,
  type StatsSnapshot,
} from './control_stats_rules';

/**
 * Starts from a tournament that has counted nothing, which is the one state where missing counters
 * are still editable.
 */
function snapshot(statistics: StatsSnapshot['statistics'], totals: Partial<StatsSnapshot> = {}): StatsSnapshot {
  // `totals` is spread last so that a case can override any default. The spaces in the label are
  // deliberate input: trimming or collapsing them would fail the first test.
  return { statistics, totalEntries: 0, playersRemaining: 0, totalChips: 0, averageStack: 0, prizePlaces: 3, prizePlacesLabel: '  Final  table ', ...totals };
}

/**
 * Carries all six counters, so the result is editable whatever the numbers are. `rebuy` is given
 * as a number, the form in which a snapshot reports it; 1 means rebuy mode.
 */
function counted(entrants: number, eliminations: number, reentries: number, rebuy: number): StatsSnapshot {
  return snapshot({ entrants, eliminations, reentries, rebuy, startingStack: 30_000, reentryStack: 25_000 }, { totalEntries: entrants, playersRemaining: entrants - eliminations });
}

/**
 * Gives the error's message as `key`, with `params` only if a `KeyedError` carries them, or
 * 'accepted' when `run` returns normally.
 */
function failure(run: () => unknown): { key: string; params?: unknown } | 'accepted' {
  try {
    run();
  } catch (error) {
    const params = error instanceof KeyedError ? error.params : undefined;
    return { key: (error as Error).message, ...(params === undefined ? {} : { params }) };
  }
  return 'accepted';
}

describe('canEditControlStats and controlStatsValues', () => {
  it('an uncounted tournament is editable with the defaults; the label passes through unchanged', () => {
    const empty = snapshot({});
    expect(canEditControlStats(empty)).toBe(true);
    // With no counters reported, counts fall back to 0, both stacks to 20,000 and the mode to
    // rebuy, while the prize places come from the snapshot itself.
    expect(controlStatsValues(empty)).toEqual({
      entrants: 0,
      eliminations: 0,
      reentries: 0,
      startingStack: 20_000,
      reentryStack: 20_000,
      rebuy: true,
      prizePlaces: 3,
      prizePlacesLabel: '  Final  table ',
    });
  });

  it.each([
    ['only "entrants"', snapshot({ entrants: 4 }, { totalEntries: 4, playersRemaining: 4 })],
    ['no counters but totals', snapshot({}, { totalChips: 80_000 })],
  ])('%s is not editable and fails with "groupUpgradeRequired"', (_name, value) => {
    expect(canEditControlStats(value)).toBe(false);
    // Reading the values has to refuse exactly what `canEditControlStats` refuses, so both are
    // checked on the same snapshot.
    expect(failure(() => controlStatsValues(value))).toEqual({ key: 'groupUpgradeRequired' });
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('statistic "rebuy" %i gives rebuy %s', (rebuy, expected) => {
    // Only 1 switches rebuy on; 2 is treated like 0 and not as a truthy value.
    expect(controlStatsValues(counted(10, 3, 0, rebuy)).rebuy).toBe(expected);
  });
});

describe('controlStatMaximum', () => {
  const values = (entrants: number, reentries: number, rebuy: boolean) => ({ entrants, reentries, rebuy });
  it.each([
    ['eliminations', values(0, 0, true), 0],
    ['eliminations', values(10, 50, false), 9],
    ['eliminations', values(10, 50, true), 59],
    ['eliminations', values(99_999, 99_999, true), 199_997],
    ['eliminations', values(150_000, 150_000, true), 199_997],
    ['entrants', values(10, 0, true), 99_999],
    ['prizePlaces', values(10, 0, true), 99_999],
    ['startingStack', values(10, 0, true), 999_999_999],
    ['reentryStack', values(10, 0, true), 999_999_999],
  ] as const)('%s of %j is %i', (key, given, expected) => {
    // The eliminations' limit is entrants − 1, plus the re-entries in rebuy mode: 10 − 1 + 50 =
    // 59. With 0 entrants the sum is −1 and is raised to 0. At 150,000 each it is cut to 199,997,
    // which is 99,999 − 1 + 99,999.
    expect(controlStatMaximum(key, given)).toBe(expected);
  });
});

describe('mergeControlStats', () => {
  // Narrows the merged values to the named keys, so a row states only the entries it is about.
  const pick = (merged: ControlStatsValues, ...keys: (keyof ControlStatsValues)[]) => Object.fromEntries(keys.map((key) => [key, merged[key]]));

  it.each([
    ['fewer entrants pull the eliminations under them', counted(10, 8, 0, 0), { entrants: 5 }, 0, undefined, { entrants: 5, eliminations: 4 }],
    ['a step down at 0 stays 0', counted(0, 0, 0, 0), {}, -1, 'entrants', { entrants: 0 }],
    ['a step up at the limit stays', snapshot({ entrants: 1, eliminations: 0, reentries: 0, rebuy: 0, startingStack: 1, reentryStack: 1 }, { prizePlaces: 99_999, totalEntries: 1 }), {}, 1, 'prizePlaces', { prizePlaces: 99_999 }],
    ['a step lands on the current value', counted(11, 0, 0, 0), {}, 1, 'entrants', { entrants: 12 }],
    ['values above their limits come back into range', counted(200_000, 5, 0, 0), {}, 0, undefined, { entrants: 99_999, eliminations: 5 }],
  ] as const)('%s', (_name, given, edits, delta, field, expected) => {
    // In the first row, 8 eliminations become 4 because 5 entrants without rebuy allow 5 − 1. This
    // holds only if the entrants are settled before the eliminations are clamped.
    expect(pick(mergeControlStats(given, edits, delta, field), ...(Object.keys(expected) as (keyof ControlStatsValues)[]))).toEqual(expected);
  });

  it('returns all eight keys, the label untouched', () => {
    // Comparing the key lists as arrays checks their order as well as their presence.
    expect(Object.keys(mergeControlStats(counted(10, 3, 3, 1), { prizePlaces: 2 }))).toEqual([
      'entrants',
      'eliminations',
      'reentries',
      'startingStack',
      'reentryStack',
      'rebuy',
      'prizePlaces',
      'prizePlacesLabel',
    ]);
  });

  it.each([
    ['more rebuys than eliminations', counted(10, 3, 0, 1), { reentries: 4 }, { key: 'rebuy_limit_body', params: { count: 3 } }],
    ['as many rebuys as eliminations', counted(10, 3, 0, 1), { reentries: 3 }, 'accepted'],
    ['switching to rebuy with too many re-entries', counted(10, 3, 5, 0), { rebuy: true }, { key: 'rebuy_limit_body', params: { count: 3 } }],
    ['add-on mode keeps them independent', counted(10, 3, 0, 0), { reentries: 40 }, 'accepted'],
  ] as const)('%s', (_name, given, edits, expected) => {
    // The limit is inclusive: with 3 eliminations, 3 rebuys pass and 4 fail, and the error's count
    // is the eliminations. Switching the mode alone can break the rule too, as 5 re-entries that
    // were fine in add-on mode exceed 3 eliminations.
    expect(failure(() => mergeControlStats(given, edits))).toEqual(expected);
  });
});

describe('the set-statistic dialog rules', () => {
  it.each([
    ['9', 9, 9],
    ['10', 9, null],
    ['0', 9, 0],
    ['', 9, null],
    ['99999999999999999999999', 99_999, null],
  ] as const)('%j with maximum %i gives %j', (text, maximum, expected) => {
    // Empty text gives null and not 0. The 23-digit case is beyond the integers a number can hold
    // exactly, and it must still be refused as too large.
    expect(controlStatInput(text, maximum)).toBe(expected);
  });

  it('keeps only the entries that differ from the values shown', () => {
    const values = controlStatsValues(counted(10, 3, 3, 1));
    expect(changedControlStats(values, { ...values })).toEqual({});
    // A change to false has to survive the comparison, so it may not be dropped as an empty value.
    expect(changedControlStats(values, { ...values, eliminations: 4, rebuy: false })).toEqual({ eliminations: 4, rebuy: false });
  });
});
