import { isJsonMap, type JsonMap } from '../../../../platform/json_value';

/** A restart shows as an uptime this far below the one recorded before. */
const rebootMarginMs = 2000;

/**
 * A status flag read leniently: a boolean as itself, a number true unless 0, the texts
 * "true"/"1" and "false"/"0" (trimmed, any case); anything else gives the fallback.
 */
export function statusFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return fallback;
}

/** A finite number truncated to an integer, else null. */
export function statusInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The uptime a status reports ("uptimeMs", else the older "uptime_ms"). */
export function statusUptime(status: JsonMap): number | null {
  return statusInteger(status.uptimeMs ?? status.uptime_ms);
}

/** The device restarted between two reports: its uptime went back by more than the margin. */
export function uptimeWentBack(recorded: number | undefined, reported: number | null): boolean {
  return recorded !== undefined && reported !== null && reported + rebootMarginMs < recorded;
}

/** The device object of a status, or an empty one. */
export function statusDevice(status: JsonMap): JsonMap {
  return isJsonMap(status.device) ? status.device : {};
}


/** The home clock as the status poll compares it with the device's. */
export interface LocalClock {
  levelIndex: number;
  remainingSeconds: number;
  started: boolean;
  paused: boolean;
  deviceTimerRunning: boolean;
}

/** What the home clock takes from a device's "tournament" report; null fields stay as they are. */
export interface FollowedClock {
  levelIndex: number | null;
  remainingSeconds: number | null;
  started: boolean;
  paused: boolean;
  deviceTimerRunning: boolean;
}

/** While the device runs the level the phone counts, this much difference is the phone's own count going on. */
const runningToleranceSeconds = 2;

/**
 * The device's level, time left and run state ("running", "paused", anything else not
 * started). With `tolerance`, a running device within 2 s of a phone clock that runs
 * the same level keeps the phone's count, so the display is not jolted.
 */
export function followedClock(local: LocalClock, tournament: JsonMap, tolerance: boolean): FollowedClock {
  const run = tournament.state;
  const levelIndex = statusInteger(tournament.levelIndex);
  let remainingSeconds = statusInteger(tournament.remainingSeconds);
  const sameLevel = levelIndex === null || levelIndex === local.levelIndex;
  const localRuns = local.started && !local.paused && local.deviceTimerRunning;
  if (tolerance && run === 'running' && sameLevel && localRuns && remainingSeconds !== null && Math.abs(remainingSeconds - local.remainingSeconds) <= runningToleranceSeconds) {
    remainingSeconds = null;
  }
  return {
    levelIndex,
    remainingSeconds,
    started: run === 'running' || run === 'paused',
    paused: run === 'paused',
    deviceTimerRunning: run === 'running',
  };
}
