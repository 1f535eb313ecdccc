import type { JsonMap } from '../platform/json_value';
import { formatError } from './format_error';

/** Default upper limit of protocol integers. */
export const integerLimit = 1_000_000_000_000;

/** Default upper limit of protocol texts, in UTF-16 code units. */
export const textLimit = 240;

/**
 * Own keys only, so a key such as "constructor" never reads the prototype. An undefined
 * value counts as absent, as it would after a trip through JSON text.
 */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
}

export function valueOf(map: JsonMap, key: string): unknown {
  return hasKey(map, key) ? map[key] : undefined;
}

export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

export function isTextUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function invalidKey(key: string): Error {
  return formatError(`Invalid ${key}`);
}

export function requireInteger(map: JsonMap, key: string, max = integerLimit): number {
  const value = valueOf(map, key);
  if (!isIntegerIn(value, 0, max)) throw invalidKey(key);
  return value;
}

/** Absent gives the fallback; present (null included) must be valid. */
export function optionalInteger(map: JsonMap, key: string, fallback: number, max = integerLimit): number {
  return hasKey(map, key) ? requireInteger(map, key, max) : fallback;
}

export function requireBoolean(map: JsonMap, key: string): boolean {
  const value = valueOf(map, key);
  if (typeof value !== 'boolean') throw invalidKey(key);
  return value;
}

export function optionalBoolean(map: JsonMap, key: string, fallback: boolean): boolean {
  return hasKey(map, key) ? requireBoolean(map, key) : fallback;
}

export function requireText(map: JsonMap, key: string, max = textLimit): string {
  const value = valueOf(map, key);
  if (!isTextUpTo(value, max)) throw invalidKey(key);
  return value;
}

export function optionalText(map: JsonMap, key: string, fallback: string, max = textLimit): string {
  return hasKey(map, key) ? requireText(map, key, max) : fallback;
}

export function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}
