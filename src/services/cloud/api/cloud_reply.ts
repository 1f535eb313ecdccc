import { KeyedError } from '../../../information/keyed_error';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';

/** The translation key of a cloud reply that lacks what the operation needs. */
export const cloudInvalidReplyKey = 'cloudInvalidReply';

/**
 * A cloud reply the service cannot use: a required field is missing or of the wrong
 * kind. The message is a translation key; `field` names what was missing, for the log.
 */
export class CloudFormatError extends KeyedError {
  constructor(readonly field: string) {
    super(cloudInvalidReplyKey);
    this.name = 'CloudFormatError';
  }
}

export function isCloudFormatError(error: unknown): error is CloudFormatError {
  return error instanceof CloudFormatError;
}

/*
 * The one reader of cloud reply maps. Lists drop entries that are not maps, optional
 * fields of the wrong kind read as absent, and a required field that is missing fails
 * with `CloudFormatError`: a reply never crashes its caller.
 */

/** The map under `field`; a `CloudFormatError` when there is none. */
export function cloudRequiredMap(reply: JsonMap, field: string): JsonMap {
  const value = reply[field];
  if (!isJsonMap(value)) throw new CloudFormatError(field);
  return value;
}

/** The map under `field`, or null. */
export function cloudOptionalMap(reply: JsonMap, field: string): JsonMap | null {
  const value = reply[field];
  return isJsonMap(value) ? value : null;
}

/** The maps of the list under `field`; anything that is not a list reads as empty. */
export function cloudMapList(reply: JsonMap, field: string): JsonMap[] {
  const value = reply[field];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The list under `field` as it came (kept whole for the screens); not a list reads as empty. */
export function cloudList(reply: JsonMap, field: string): unknown[] {
  const value = reply[field];
  return Array.isArray(value) ? [...value] : [];
}

/** The text under `field`; a `CloudFormatError` when it is not text. */
export function cloudRequiredText(reply: JsonMap, field: string): string {
  const value = reply[field];
  if (typeof value !== 'string') throw new CloudFormatError(field);
  return value;
}

/** A "serverTime" worth taking: an integer above 0, else null. */
export function cloudServerTimeOf(reply: JsonMap): number | null {
  const value = reply.serverTime;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
