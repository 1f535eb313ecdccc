/**
 * The model's lenient readers of stored and cloud JSON. Absent keys and null take the
 * caller's default; flags and level numbers accept loose forms; a field of plainly the
 * wrong kind (a number where a text belongs, say) throws a TypeError naming the record
 * and key, and the caller treats the record as malformed.
 */

import { type JsonMap, isJsonMap } from '../platform/json_value';

// Until the home controller's saved-device list takes the map check from the platform.
export { isJsonMap as isJsonFields };

const wholeDecimal = /^[+-]?[0-9]+$/;

/** Own keys only, whatever the value (null included). */
export function hasField(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * A flag: booleans as they are, numbers true unless 0, the texts "true"/"1" and
 * "false"/"0" in any letter case (not trimmed); anything else gives the fallback.
 */
export function readFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true' || lower === '1') return true;
    if (lower === 'false' || lower === '0') return false;
  }
  return fallback;
}

/**
 * A whole number from a number (truncated toward zero) or a text of decimal digits
 * with an optional sign (white space around it ignored); anything else, or a number
 * that is not finite or safe, gives the fallback.
 */
export function readWholeNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : fallback;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!wholeDecimal.test(trimmed)) return fallback;
    const parsed = Number.parseInt(trimmed, 10);
    return Number.isSafeInteger(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A text: texts as they are, a finite number as its decimal text; anything else gives the fallback. */
export function readText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

const hexColor = /^(?:0x|#)([0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A 32-bit ARGB colour: a whole number as `readWholeNumber` takes it, or a text of six
 * or eight hex digits after "0x" or "#" (six digits are opaque); anything else gives
 * the fallback.
 */
export function readColor(value: unknown, fallback: number): number {
  if (typeof value === 'string') {
    const hex = hexColor.exec(value.trim());
    if (hex !== null) {
      const digits = hex[1] as string;
      return Number.parseInt(digits.length === 6 ? `ff${digits}` : digits, 16);
    }
  }
  return readWholeNumber(value, fallback);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A text field; absent or null gives the fallback. */
export function optionalText(map: JsonMap, key: string, fallback: string, record: string): string {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${record} "${key}" is not a text`);
  return value;
}

/** An integer field; absent or null gives the fallback. */
export function optionalInteger(map: JsonMap, key: string, fallback: number, record: string): number {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${record} "${key}" is not an integer`);
  return value;
}

/** A number field truncated toward zero; absent or null gives the fallback. */
export function optionalTruncatedNumber(map: JsonMap, key: string, fallback: number, record: string): number {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${record} "${key}" is not a number`);
  return Math.trunc(value);
}

export function requiredText(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${record} "${key}" is not a text`);
  return value;
}

export function requiredInteger(map: JsonMap, key: string, record: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${record} "${key}" is not an integer`);
  return value;
}

export function requiredFields(map: JsonMap, key: string, record: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new TypeError(`${record} "${key}" is not a map`);
  return value;
}

/** The value when it is a text, else the fallback: for fields where any other kind means "none". */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The value when it is an integer, else null. */
export function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
