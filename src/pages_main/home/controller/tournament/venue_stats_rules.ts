import { isJsonMap, type JsonMap } from '../../../../platform/json_value';

const maxCount = 99_999;
const maxStack = 999_999_999;

/** The highest value a device may report for each statistic; eliminations double (less the two last players) with re-entries. */
function venueLimit(member: string, rebuy: boolean): number {
  switch (member) {
    case 'eliminations':
      return rebuy ? 199_997 : maxCount;
    case 'startingStack':
    case 'reentryStack':
      return maxStack;
    default:
      return maxCount;
  }
}

/** The members a device's venue report must hold within their limits. */
export const venueMembers = ['entrants', 'eliminations', 'reentries', 'startingStack', 'reentryStack', 'prizePlaces'] as const;

/**
 * The device's venue report when the phone may adopt it whole: a JSON object whose
 * counts and stacks are each a whole number from 0 to its limit (one that is not
 * rejects the object), and whose "rebuy" is absent, null or a bool. Otherwise null.
 */
export function adoptableVenueStats(venue: unknown): JsonMap | null {
  if (!isJsonMap(venue)) return null;
  const rebuy = venue.rebuy;
  if (rebuy !== undefined && rebuy !== null && typeof rebuy !== 'boolean') return null;
  for (const member of venueMembers) {
    const value = venue[member];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > venueLimit(member, rebuy === true)) return null;
  }
  return venue;
}
