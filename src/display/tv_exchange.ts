import { type Clock, withTimeout } from '../platform/clock';
import { type HttpFacility, type HttpResponse, HttpFailure, isHttpFailure, utf8Bytes } from '../platform/http';
import { DisplayConnectionException } from './display_connection_exception';
import { formatError, isFormatError } from './format_error';
import type { LanHttpClient, LanRequest, LanSecurity } from './lan_security';
import type { JsonMap } from '../platform/json_value';

/** Header carrying a television's display credential (a pairing code or reconnect token: never logged). */
export const tvPairingHeader = 'X-Quillmarsh-Pairing';
export const jsonContentType = 'application/json';
/** Connection time-out of every single television exchange. */
export const tvConnectTimeoutMs = 2000;

/**
 * What the television link needs from its surroundings: the plain HTTP facility (the
 * identity exchange), the LAN security channel (everything else), the clock, and the
 * plain identity port (the build setting `tvIdentityPort`: 14877, moved in lab mode).
 * Made once by the owner and passed to every television function; it holds no state.
 */
export interface TvTransport {
  readonly http: HttpFacility;
  readonly lan: LanSecurity;
  readonly clock: Clock;
  readonly identityPort: number;
}

/**
 * The hook every television request passes after its headers are set and before its
 * body is written. Televisions of this system need nothing more than the pairing and
 * LAN headers, so it adds nothing; it stays one place to add a header later.
 */
export async function authorizeTvRequest(request: LanRequest): Promise<void> {
  void request;
}

/** Answer time-out of a television exchange (3 s; the display post names 2). */
export function tvResponseTimeoutMs(localSeconds = 3): number {
  return localSeconds * 1000;
}

/** The plain endpoint of a television operation: "http", the address, its link port, the path. */
export function tvEndpoint(address: string, port: number, path: string): string {
  return `http://${address}:${port}${path}`;
}

/** The same endpoint with another path (host and port kept). */
export function withPath(endpoint: string, path: string): string {
  const url = new URL(endpoint);
  url.pathname = path;
  url.search = '';
  return url.toString();
}

/** A pinned client for one exchange; the caller closes it in `finally`. */
export function singleExchangeClient(transport: TvTransport): LanHttpClient {
  const client = transport.lan.newLanHttpClient();
  client.connectTimeoutMs = tvConnectTimeoutMs;
  return client;
}

export interface TvPostOptions {
  client: LanHttpClient;
  endpoint: string;
  /** The display credential for "X-Quillmarsh-Pairing"; null sends none. */
  credential: string | null;
  /** Further headers set before the pairing header. */
  extraHeaders?: Readonly<Record<string, string>>;
  /** JSON body (a map, or its UTF-8 bytes already encoded); none sends an empty body without a content type. */
  body?: JsonMap | Uint8Array;
  /** From sending to the last body byte; none leaves the whole exchange unbounded (the others still apply). */
  timeoutMs?: number;
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxBodyBytes: number;
  /** The format error message of a reply over `maxBodyBytes`. */
  tooLargeMessage: string;
  /** Statuses besides 200 handed back instead of failing (the artwork read's 404). */
  alsoAccept?: readonly number[];
  /** Runs after the headers are set and the hook has passed, before the body goes (may throw). */
  beforeSend?: () => void;
  /** Opening (credential lookup included) must finish within this, else a "timeout" failure. */
  openTimeout?: { clock: Clock; ms: number };
}

async function openWithin(lan: LanSecurity, options: TvPostOptions): Promise<LanRequest> {
  const open = (): Promise<LanRequest> => lan.openLanRequest(options.client, options.endpoint);
  const limit = options.openTimeout;
  if (limit === undefined) return open();
  // An open that loses the race is never sent.
  return withTimeout(limit.clock, open, limit.ms, () => new HttpFailure('timeout', `TV request not opened within ${limit.ms} ms`));
}

/**
 * One request on the secure channel under the common rules: opened with the LAN
 * headers, the pairing header, the hook, a JSON body, 200 only (else
 * `DisplayConnectionException`), a capped reply (else the operation's format error).
 */
export async function postToTv(lan: LanSecurity, options: TvPostOptions): Promise<HttpResponse> {
  const request = await openWithin(lan, options);
  Object.assign(request.headers, options.extraHeaders ?? {});
  if (options.credential !== null) request.headers[tvPairingHeader] = options.credential;
  await authorizeTvRequest(request);
  options.beforeSend?.();
  const body = options.body === undefined || options.body instanceof Uint8Array ? options.body : utf8Bytes(JSON.stringify(options.body));
  let response: HttpResponse;
  try {
    response = await request.send({
      body,
      contentType: body === undefined ? undefined : jsonContentType,
      timeoutMs: options.timeoutMs,
      headersTimeoutMs: options.headersTimeoutMs,
      idleTimeoutMs: options.idleTimeoutMs,
      maxBodyBytes: options.maxBodyBytes,
    });
  } catch (error) {
    if (isHttpFailure(error, 'bodyTooLarge')) throw formatError(options.tooLargeMessage);
    throw error;
  }
  if (response.status !== 200 && !(options.alsoAccept ?? []).includes(response.status)) {
    throw new DisplayConnectionException(response.status);
  }
  return response;
}

/** `postToTv` on a client of its own for this one exchange, closed once the (whole, in-memory) reply is in. */
export async function postOnceToTv(transport: TvTransport, options: Omit<TvPostOptions, 'client'>): Promise<HttpResponse> {
  const client = singleExchangeClient(transport);
  try {
    return await postToTv(transport.lan, { client, ...options });
  } finally {
    client.close();
  }
}

/** True for the failures a television search counts as a plain "no": network, time-out, status, format. */
export function isOrdinaryTvFailure(error: unknown): boolean {
  if (isHttpFailure(error)) return true;
  if (error instanceof DisplayConnectionException) return true;
  return error instanceof SyntaxError || isFormatError(error);
}
