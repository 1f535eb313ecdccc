/*
 * Checks which venue reports adoptableVenueStats accepts by laying one change at a time over a
 * valid base report, then passing values that are not objects at all.
 */
import { describe, expect, it } from 'vitest';
import { adoptableVenueStats } from './venue_stats_rules';

/**
 * Within every limit and without "rebuy", so a rejected case can only fail through its own
 * changes.
 */
const venue = { entrants: 120, eliminations: 40, reentries: 10, startingStack: 20000, reentryStack: 25000, prizePlaces: 12 };

describe('venue statistics a device reports', () => {
  // Limits are tested in pairs, the last value accepted and the first refused. Only a true "rebuy"
  // raises the eliminations limit: 150000 is over 99999 but under 199997, so it fails with false.
  it.each([
    { case: 'within every limit', changes: {}, adopted: true },
    { case: 'with "rebuy" false or null', changes: { rebuy: null }, adopted: true },
    { case: 'eliminations 99999 without rebuy', changes: { eliminations: 99_999 }, adopted: true },
    { case: 'eliminations 100000 without rebuy', changes: { eliminations: 100_000 }, adopted: false },
    { case: 'eliminations 199997 with rebuy', changes: { eliminations: 199_997, rebuy: true }, adopted: true },
    { case: 'eliminations 199998 with rebuy', changes: { eliminations: 199_998, rebuy: true }, adopted: false },
    { case: 'eliminations 150000 with rebuy false', changes: { eliminations: 150_000, rebuy: false }, adopted: false },
    { case: 'a starting stack of 2.5', changes: { startingStack: 2.5 }, adopted: false },
    { case: 'a starting stack of −1', changes: { startingStack: -1 }, adopted: false },
    { case: 'a re-entry stack of 999999999', changes: { reentryStack: 999_999_999 }, adopted: true },
    { case: 'a re-entry stack of 1000000000', changes: { reentryStack: 1_000_000_000 }, adopted: false },
    { case: 'entrants as text', changes: { entrants: '120' }, adopted: false },
    { case: 'entrants infinite', changes: { entrants: Number.POSITIVE_INFINITY }, adopted: false },
    { case: 'paid places missing', changes: { prizePlaces: undefined }, adopted: false },
    { case: '"rebuy" as the text "true"', changes: { rebuy: 'true', eliminations: 10 }, adopted: false },
  ])('$case: adopted $adopted', ({ changes, adopted }) => {
    // The later spread wins, and an undefined change still overwrites the base value, which makes
    // prizePlaces count as missing.
    const report = { ...venue, ...changes };
    expect(adoptableVenueStats(report) !== null).toBe(adopted);
  });

  // The array wraps a report that passes by itself, so its outer shape alone must refuse it.
  it.each([null, [venue], 'venue', 5])('%j is not an object and adopts nothing', (report) => {
    expect(adoptableVenueStats(report)).toBeNull();
  });
});
