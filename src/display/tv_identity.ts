import { isDottedQuadAddress } from './control_group';
import { formatError } from './format_error';
import { hasKey, isIntegerIn, valueOf } from './strict_values';
import { isJsonMap, type JsonMap } from '../platform/json_value';

/** The service name every television identity carries. */
export const tvServiceName = 'quillmarsh-tv';
export const tvIdentityVersion = 1;
export const maxTvNumber = 999;

const displayCredentialPattern = /^(?:\d{6}|[a-f0-9]{64})$/;
const reconnectTokenPattern = /^[a-f0-9]{64}$/;
const deviceCodePrefix = /^(?:QM)?TV-/i;

/**
 * True for a display credential: a six-digit pairing code or a 64-digit lower-case hex
 * reconnect token. Case-sensitive and untrimmed on purpose: a token is compared as sent.
 */
export function validDisplayCredential(text: string): boolean {
  return displayCredentialPattern.test(text);
}

/** True for a reconnect token as a television hands it out (64 lower-case hex digits). */
export function isReconnectToken(value: unknown): value is string {
  return typeof value === 'string' && reconnectTokenPattern.test(value);
}

export function isTvNumber(value: unknown): value is number {
  return isIntegerIn(value, 0, maxTvNumber);
}

/** The account screens' form of a television's device code: "QMTV-AB12" shows as "AB12". */
export function formatTvDeviceCode(code: string): string {
  return code.replace(deviceCodePrefix, '');
}

/**
 * The trimmed text when it is a dotted-quad IPv4 address, else null. Televisions are
 * addressed only by such literals: names would need a lookup and other forms parse
 * differently in different places.
 */
export function parseTvAddress(text: string): string | null {
  const trimmed = text.trim();
  return isDottedQuadAddress(trimmed) ? trimmed : null;
}

/**
 * What a television says about itself. `instanceId` (one installation of the
 * television application) is the television's id everywhere; `number` 0 means it has
 * none yet; `credential` is present only after pairing by address.
 */
export class TvIdentity {
  constructor(
    readonly instanceId: string,
    readonly number: number,
    readonly credential: string | null,
    readonly accountDeviceId: string,
    readonly teamProtocol: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Strict reader of an identity or pairing reply, checks in the wire order; every
   * refusal is "Invalid pairing response" except a bad number ("Invalid TV number").
   * `withCredential` (pairing by address) requires a valid "credential"; otherwise it is ignored.
   */
  static fromReply(value: unknown, withCredential: boolean): TvIdentity {
    const invalid = () => formatError('Invalid pairing response');
    if (!isJsonMap(value)) throw invalid();
    const map: JsonMap = value;
    if (valueOf(map, 'service') !== tvServiceName) throw invalid();
    if (valueOf(map, 'version') !== tvIdentityVersion) throw invalid();
    const instanceId = valueOf(map, 'instanceId');
    if (typeof instanceId !== 'string' || instanceId === '') throw invalid();
    const numberValue = valueOf(map, 'number');
    let number = 0;
    if (numberValue !== undefined && numberValue !== null) {
      if (!isIntegerIn(numberValue, 0, maxTvNumber)) throw formatError('Invalid TV number');
      number = numberValue;
    }
    let credential: string | null = null;
    if (withCredential) {
      const value = valueOf(map, 'credential');
      if (typeof value !== 'string' || !validDisplayCredential(value)) throw invalid();
      credential = value;
    }
    const accountDeviceId = optionalNullable(map, 'accountDeviceId', (v): v is string => typeof v === 'string', '', invalid);
    const teamProtocol = optionalNullable(
      map,
      'teamProtocol',
      (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
      0,
      invalid,
    );
    return new TvIdentity(instanceId, number, credential, accountDeviceId, teamProtocol);
  }
}

function optionalNullable<T>(
  map: JsonMap,
  key: string,
  accepts: (value: unknown) => value is T,
  fallback: T,
  invalid: () => Error,
): T {
  if (!hasKey(map, key) || map[key] === null) return fallback;
  const value = map[key];
  if (!accepts(value)) throw invalid();
  return value;
}

/** A television found on the network: the IPv4 address it answered on and what it said. */
export interface NearbyTv {
  readonly address: string;
  readonly identity: TvIdentity;
}
