import { isJsonMap, type JsonMap } from '../../../platform/json_value';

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

