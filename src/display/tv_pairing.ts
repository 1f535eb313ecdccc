import { isHttpFailure } from '../platform/http';
import { DisplayConnectionException, isDisplayConnectionException } from './display_connection_exception';
import { formatError } from './format_error';
import { type NearbyTv, TvIdentity, parseTvAddress, validDisplayCredential } from './tv_identity';
import {
  type TvTransport,
  isOrdinaryTvFailure,
  postOnceToTv,
  tvConnectTimeoutMs,
  tvEndpoint,
  tvResponseTimeoutMs,
} from './tv_exchange';
import { replyJson } from '../platform/json_value';

/** Largest identity or pairing reply. */
export const maxPairingReplyBytes = 1024;
/** Most addresses a code search or nearby list asks at once. */
export const maxTvCandidates = 32;

const identityPath = '/v1/identity';
const pairingPath = '/v1/pairing';
const pairByAddressPath = '/v1/pairing/ip';
const sixDigits = /^\d{6}$/;
const tooLarge = 'Invalid pairing response';

/**
 * The exchange behind identity and both pairings: "/v1/pairing/ip" when pairing by
 * address, "/v1/identity" (plain HTTP, no LAN credentials) without a code, else
 * "/v1/pairing" with the code. A 200 body that is not JSON fails with the parser's
 * SyntaxError, as every television reply does. Nothing survives it: its client is
 * closed at the end.
 */
async function tvIdentityExchange(
  transport: TvTransport,
  addressText: string,
  code: string | null,
  port: number,
  pairByAddress: boolean,
): Promise<TvIdentity> {
  const address = parseTvAddress(addressText);
  if (address === null) throw formatError('Invalid TV IPv4 address');
  const path = pairByAddress ? pairByAddressPath : code === null ? identityPath : pairingPath;
  const endpoint = tvEndpoint(address, port, path);
  if (path === identityPath) {
    let response;
    try {
      response = await transport.http.request({
        method: 'POST',
        url: endpoint,
        body: '',
        connectTimeoutMs: tvConnectTimeoutMs,
        timeoutMs: tvResponseTimeoutMs(),
        maxBodyBytes: maxPairingReplyBytes,
      });
    } catch (error) {
      if (isHttpFailure(error, 'bodyTooLarge')) throw formatError(tooLarge);
      throw error;
    }
    if (response.status !== 200) throw new DisplayConnectionException(response.status);
    return TvIdentity.fromReply(replyJson(response), false);
  }
  const response = await postOnceToTv(transport, {
    endpoint,
    credential: code,
    timeoutMs: tvResponseTimeoutMs(),
    maxBodyBytes: maxPairingReplyBytes,
    tooLargeMessage: tooLarge,
  });
  return TvIdentity.fromReply(replyJson(response), pairByAddress);
}

/** Who answers at an address, without pairing (plain HTTP). */
export function tvIdentityInfo(transport: TvTransport, address: string, options: { port?: number } = {}): Promise<TvIdentity> {
  return tvIdentityExchange(transport, address, null, options.port ?? transport.identityPort, false);
}

/** Pairs with the code the television shows, or with a reconnect token (trimmed first). */
export async function tvPairingInfo(transport: TvTransport, address: string, code: string, port: number): Promise<TvIdentity> {
  const trimmed = code.trim();
  if (!validDisplayCredential(trimmed)) throw formatError('Invalid pairing code');
  return tvIdentityExchange(transport, address, trimmed, port, false);
}

/** Pairs by address alone; the identity carries the credential the television handed out. */
export async function tvPairByAddress(transport: TvTransport, address: string, port: number): Promise<TvIdentity> {
  try {
    return await tvIdentityExchange(transport, address, null, port, true);
  } catch (error) {
    if (isDisplayConnectionException(error, 404)) throw formatError('IP pairing unavailable');
    throw error;
  }
}

/** The instance id of the television at `address` that accepts `code`. */
export async function tvPairingIdentity(transport: TvTransport, address: string, code: string): Promise<string> {
  return (await tvPairingInfo(transport, address, code, transport.identityPort)).instanceId;
}

function candidatesOf(addresses: readonly string[], trim: boolean): string[] {
  const seen = new Set<string>();
  for (const entry of addresses) {
    const address = trim ? parseTvAddress(entry) : parseTvAddress(entry) === entry ? entry : null;
    if (address === null || seen.has(address)) continue;
    seen.add(address);
    if (seen.size === maxTvCandidates) break;
  }
  return [...seen];
}

/**
 * The address of the one television among `addresses` that accepts the six-digit
 * code. None: the first failure that was not an ordinary "no" (a LAN channel refusal,
 * say), else 404; several televisions: 409. One television on two addresses counts once.
 */
export async function findTvByPairingCode(transport: TvTransport, addresses: readonly string[], code: string): Promise<string> {
  if (!sixDigits.test(code)) throw formatError('Invalid pairing code');
  const candidates = candidatesOf(addresses, false);
  const outcomes = await Promise.all(
    candidates.map(async (address): Promise<{ address: string; instanceId: string | null; failure?: unknown }> => {
      try {
        return { address, instanceId: await tvPairingIdentity(transport, address, code) };
      } catch (error) {
        return { address, instanceId: null, failure: error };
      }
    }),
  );
  const found = new Map<string, string>();
  let remembered: unknown = undefined;
  for (const outcome of outcomes) {
    if (outcome.instanceId !== null) {
      found.set(outcome.instanceId, outcome.address);
    } else if (!isOrdinaryTvFailure(outcome.failure) && remembered === undefined) {
      remembered = outcome.failure;
    }
  }
  const addressesFound = [...found.values()];
  if (addressesFound.length > 1) throw new DisplayConnectionException(409);
  const only = addressesFound[0];
  if (only === undefined) throw remembered ?? new DisplayConnectionException(404);
  return only;
}

/** The televisions that answer at `addresses`, one per installation, by number then address text. */
export async function findNearbyTvs(transport: TvTransport, addresses: readonly string[]): Promise<NearbyTv[]> {
  const candidates = candidatesOf(addresses, true);
  const answers = await Promise.all(
    candidates.map((address) =>
      tvIdentityInfo(transport, address).then(
        (identity): NearbyTv => ({ address, identity }),
        () => null,
      ),
    ),
  );
  const byInstance = new Map<string, NearbyTv>();
  for (const answer of answers) {
    if (answer !== null && !byInstance.has(answer.identity.instanceId)) byInstance.set(answer.identity.instanceId, answer);
  }
  return [...byInstance.values()].sort(
    (a, b) => a.identity.number - b.identity.number || (a.address < b.address ? -1 : a.address > b.address ? 1 : 0),
  );
}
