import { parseTvAddress, validDisplayCredential } from './tv_identity';

/**
 * One television connection as the owner keeps it across restarts (the television
 * display group's `savedConnections`, in group order). `credential` is a pairing code
 * or reconnect token: a secret the owner must keep in the secure store.
 */
export interface TvSavedConnection {
  id: string;
  address: string;
  number: number;
  credential: string;
  port: number;
}

/** At most this many saved connections are restored. */
export const maxSavedTvConnections = 32;
export const maxTvInstanceIdLength = 80;

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The saved connection in `value`, or null when any rule fails: a map whose "id" is
 * text of 1 to 80 characters, "address" a dotted-quad IPv4 address, "credential" a
 * display credential, "number" 1 to 999 and "port" 1 to 65535.
 */
export function readTvSavedConnection(value: unknown): TvSavedConnection | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, address, number, credential, port } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id.length < 1 || id.length > maxTvInstanceIdLength) return null;
  if (typeof address !== 'string' || parseTvAddress(address) !== address) return null;
  if (typeof credential !== 'string' || !validDisplayCredential(credential)) return null;
  if (!isIntegerIn(number, 1, 999) || !isIntegerIn(port, 1, 65535)) return null;
  return { id, address, number, credential, port };
}
