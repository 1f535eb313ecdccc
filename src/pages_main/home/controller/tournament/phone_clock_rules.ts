import type { HomeContext, HomePorts } from '../home_context';
import type { HomeState } from '../home_state';

/** The longest time a phone adjustment gives a level of 99 minutes or less. */
export const maxAdjustedLevelSeconds = 5940;
/** A scheduled start lies 1 s to 24 h ahead. */
export const maxScheduleSeconds = 86400;

/** Now in whole epoch milliseconds, rounded towards minus infinity. */
export function wholeNow(now: number): number {
  return Math.floor(now);
}

/** Whole seconds since `refTimeMs`, truncated. */
export function elapsedWholeSeconds(now: number, refTimeMs: number): number {
  return Math.trunc((wholeNow(now) - refTimeMs) / 1000);
}

/** The level time after an adjustment: never below 0, and never cut below what the level already has or may have. */
export function adjustedLevelSeconds(current: number, delta: number, levelSeconds: number): number {
  const bound = Math.max(maxAdjustedLevelSeconds, levelSeconds, current);
  return Math.min(Math.max(current + delta, 0), bound);
}

/** Whether the phone speaks the announcements: no device connected in display-device mode and no television connected. */
export function usesLocalTournamentAudio(state: HomeState): boolean {
  if (state.hardwareMode && state.connectedDeviceIds.size > 0) return false;
  return !state.tvDisplays.some((tv) => tv.status === 'connected');
}

/** What decides the side of the clock beside the state. */
export interface ClockSideFacts {
  /** The home tournament was taken from a television. */
  fromTv: boolean;
  /** A device runs the tournament of a local scheme ("" none). */
  localSchemeDeviceId: string;
}

/**
 * Whether the devices run the clock: never for a television's tournament or outside
 * display-device mode; otherwise when the phone does not announce and a device
 * tournament is bound, a hand-off device is remembered or a device is connected.
 */
export function usesDeviceTournamentClock(state: HomeState, facts: ClockSideFacts): boolean {
  if (facts.fromTv || !state.hardwareMode) return false;
  if (usesLocalTournamentAudio(state)) return false;
  return state.deviceTournamentSource !== null || facts.localSchemeDeviceId !== '' || state.connectedDeviceIds.size > 0;
}

/** The non-break levels among positions 0..index (a break carries the last blind level's ordinal). */
export function blindLevelOrdinal(levels: ReadonlyArray<{ isBreak: boolean }>, index: number): number {
  let ordinal = 0;
  for (let position = 0; position <= index && position < levels.length; position++) {
    if (!levels[position]?.isBreak) ordinal++;
  }
  return ordinal;
}

/** `usesDeviceTournamentClock` with the facts the context's ports give. */
/** What `deviceRunsClock` reads of the home context. */
export type DeviceClockFacts = Pick<HomeContext, 'state'> & { readonly ports: Pick<HomePorts, 'homeTournamentFromTv' | 'localSchemeDeviceId'> };

export function deviceRunsClock(context: DeviceClockFacts): boolean {
  const { state, ports } = context;
  return usesDeviceTournamentClock(state, { fromTv: ports.homeTournamentFromTv(), localSchemeDeviceId: ports.localSchemeDeviceId() });
}
