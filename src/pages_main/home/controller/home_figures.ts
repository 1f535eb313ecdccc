import type { BlindLevel } from '../../../models/blind_level';

/** What the choice of the effective primary device reads. */
export interface PrimaryDeviceInputs {
  /** Home tournament control is enabled. */
  homeControl: boolean;
  primaryDeviceId: string;
  activeDeviceId: string;
  /** In insertion order. */
  connectedDeviceIds: ReadonlySet<string>;
}

/**
 * The device the home tournament follows, "" when none qualifies. With home control a
 * chosen primary that is not connected is never replaced by another device; without a
 * choice the first connected device wins. In multi-tournament control the active device
 * wins while it is connected.
 */
export function effectivePrimaryDeviceId(inputs: PrimaryDeviceInputs): string {
  const { homeControl, primaryDeviceId, activeDeviceId, connectedDeviceIds } = inputs;
  const firstConnected = connectedDeviceIds.values().next().value ?? '';
  if (homeControl && primaryDeviceId !== '') return connectedDeviceIds.has(primaryDeviceId) ? primaryDeviceId : '';
  if (homeControl && firstConnected !== '') return firstConnected;
  if (activeDeviceId !== '' && connectedDeviceIds.has(activeDeviceId)) return activeDeviceId;
  return firstConnected;
}

/** The big blind in play: a break takes that of the nearest earlier level that is not one; 0 without a level. */
export function bigBlindInPlay(levels: readonly BlindLevel[], index: number): number {
  if (levels[index] === undefined) return 0;
  for (let at = index; at >= 0; at--) {
    const level = levels[at] as BlindLevel;
    if (!level.isBreak) return level.bigBlind;
  }
  return 0;
}

/**
 * The average stack floored to a rounding unit: 1, times ten for each decimal digit
 * of bigBlind / 20 beyond the first (big blind 199 → 1, 200 → 10, 2000 → 100). Zero
 * without chips or players.
 */
export function averageStack(levels: readonly BlindLevel[], index: number, chips: number, players: number): number {
  if (players < 1 || chips < 1) return 0;
  let unit = 1;
  let quotient = Math.floor(bigBlindInPlay(levels, index) / 20);
  while (quotient >= 10) {
    unit *= 10;
    quotient = Math.floor(quotient / 10);
  }
  return Math.floor(Math.floor(chips / players) / unit) * unit;
}
