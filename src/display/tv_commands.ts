import { type HttpResponse, utf8Bytes } from '../platform/http';
import { DisplayArtwork, maxArtworkBytes } from './display_artwork';
import { formatError } from './format_error';
import type { LanHttpClient } from './lan_security';
import { DisplaySnapshot } from './snapshot';
import { isIntegerIn, valueOf } from './strict_values';
import { isReconnectToken, maxTvNumber, parseTvAddress } from './tv_identity';
import {
  type TvTransport,
  postOnceToTv,
  postToTv,
  tvEndpoint,
  tvResponseTimeoutMs,
} from './tv_exchange';
import { isJsonMap, type JsonMap, replyJson } from '../platform/json_value';

/** The keys of a television's remote control; on the wire a key is its name. */
export const TvRemoteKey = {
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  ok: 'ok',
  back: 'back',
  home: 'home',
} as const;
export type TvRemoteKey = (typeof TvRemoteKey)[keyof typeof TvRemoteKey];
export const tvRemoteKeys: readonly TvRemoteKey[] = Object.values(TvRemoteKey);

export const maxNumberReplyBytes = 128;
export const maxRemoteReplyBytes = 256;
export const maxStateReplyBytes = 131_072;
/** How long a television may take to answer an artwork upload, and to send the rest of its reply. */
export const artworkAnswerTimeoutMs = 20_000;
export const artworkDrainTimeoutMs = 2000;
const artworkOpenTimeoutMs = 2000;
/** A state read answered within this is advanced by half its round trip. */
const stateAlignmentLimitMs = 500;

function addressOf(text: string): string {
  const address = parseTvAddress(text);
  if (address === null) throw formatError('Invalid TV IPv4 address');
  return address;
}

/** The reply as a JSON map, else the format error `message` (also for a reply that is not JSON). */
function replyMap(response: HttpResponse, message: string): JsonMap {
  let answer: unknown;
  try {
    answer = replyJson(response);
  } catch {
    throw formatError(message);
  }
  if (!isJsonMap(answer)) throw formatError(message);
  return answer;
}

/** Gives the television a table number (1 to 999) and checks that it echoes it. */
export async function setTvNumber(
  transport: TvTransport,
  address: string,
  credential: string,
  number: number,
  port: number,
): Promise<void> {
  if (!isIntegerIn(number, 1, maxTvNumber)) throw formatError('Invalid TV number');
  const endpoint = tvEndpoint(addressOf(address), port, '/v1/number');
  const response = await postOnceToTv(transport, {
    endpoint,
    credential,
    body: { number },
    timeoutMs: tvResponseTimeoutMs(),
    maxBodyBytes: maxNumberReplyBytes,
    tooLargeMessage: 'Invalid number response',
  });
  const answer = replyJson(response);
  if (!isJsonMap(answer) || valueOf(answer, 'number') !== number) throw formatError('TV number not confirmed');
}

/** Presses a key of the television's remote control. */
export async function sendTvRemoteKey(
  transport: TvTransport,
  address: string,
  credential: string,
  instanceId: string,
  key: TvRemoteKey,
  port: number,
): Promise<void> {
  const endpoint = tvEndpoint(addressOf(address), port, '/v1/remote/key');
  const response = await postOnceToTv(transport, {
    endpoint,
    credential,
    body: { version: 1, instanceId, key },
    timeoutMs: tvResponseTimeoutMs(),
    maxBodyBytes: maxRemoteReplyBytes,
    tooLargeMessage: 'Invalid remote response',
  });
  const answer = replyMap(response, 'Invalid remote response');
  if (valueOf(answer, 'ok') !== true) throw formatError('Invalid remote response');
}

/**
 * Reads the television's own state on the caller's client (the display sender's, which
 * stays open). A new reconnect token in the answer goes to `onToken`. The snapshot is
 * advanced by half the round trip when that took at most 500 ms.
 */
export async function readTvState(
  transport: TvTransport,
  endpoint: string,
  credential: string,
  client: LanHttpClient,
  onToken: (token: string) => void,
): Promise<DisplaySnapshot | null> {
  const clock = transport.clock;
  let openedAt = clock.monotonicNow();
  const response = await postToTv(transport.lan, {
    client,
    endpoint,
    credential,
    timeoutMs: tvResponseTimeoutMs(),
    maxBodyBytes: maxStateReplyBytes,
    tooLargeMessage: 'State too large',
    beforeSend: () => {
      openedAt = clock.monotonicNow();
    },
  });
  const answer = replyJson(response);
  if (!isJsonMap(answer) || valueOf(answer, 'version') !== 1) throw formatError('Invalid TV state');
  const token = valueOf(answer, 'reconnectToken');
  if (isReconnectToken(token)) onToken(token);
  const elapsed = clock.monotonicNow() - openedAt;
  const delay = elapsed >= 0 && elapsed <= stateAlignmentLimitMs ? Math.trunc(elapsed / 2) : 0;
  const display = valueOf(answer, 'display');
  if (display === undefined || display === null) return null;
  return DisplaySnapshot.fromJson(display).advance(delay);
}

/** The artwork the television shows, or null (404, or an answer without one). */
export async function readTvArtwork(transport: TvTransport, endpoint: string, credential: string): Promise<DisplayArtwork | null> {
  const response = await postOnceToTv(transport, {
    endpoint,
    credential,
    headersTimeoutMs: artworkAnswerTimeoutMs,
    idleTimeoutMs: artworkAnswerTimeoutMs,
    // No whole-exchange limit: a slow but steady 5 MiB answer is fine.
    maxBodyBytes: maxArtworkBytes,
    tooLargeMessage: 'Artwork too large',
    alsoAccept: [404],
  });
  if (response.status === 404) return null;
  const answer = replyMap(response, 'Invalid artwork response');
  if (valueOf(answer, 'version') !== 1) throw formatError('Invalid artwork response');
  const artwork = valueOf(answer, 'artwork');
  return artwork === undefined || artwork === null ? null : DisplayArtwork.fromJson(artwork);
}

/** The encoded body of an artwork upload, refused over 5 MiB. */
export function artworkUploadBody(fields: Record<string, unknown>): Uint8Array {
  const bytes = utf8Bytes(JSON.stringify(fields));
  if (bytes.length > maxArtworkBytes) throw formatError('Artwork too large');
  return bytes;
}

/**
 * Pushes artwork to the television for a tournament, on a client of its own; the
 * request must be open (credentials found) within 2 s.
 * `beforeSend` runs once the request is open and may throw to abandon it (the group
 * checks that it still holds the television).
 */
export async function sendTvArtwork(
  transport: TvTransport,
  endpoint: string,
  credential: string,
  artwork: DisplayArtwork,
  tournamentId: string,
  beforeSend?: () => void,
): Promise<void> {
  if (tournamentId === '') throw formatError('Missing artwork tournament');
  const body = artworkUploadBody({
    version: 1,
    sessionId: tournamentId,
    sequence: 0,
    tournamentId,
    artwork: artwork.toJson(),
  });
  await postOnceToTv(transport, {
    endpoint,
    credential,
    body,
    headersTimeoutMs: artworkAnswerTimeoutMs,
    idleTimeoutMs: artworkDrainTimeoutMs,
    maxBodyBytes: maxStateReplyBytes,
    tooLargeMessage: 'Artwork too large',
    beforeSend,
    openTimeout: { clock: transport.clock, ms: artworkOpenTimeoutMs },
  });
}
