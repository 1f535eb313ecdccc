import { base64UrlOfBytes } from '../platform/base64_url';
import type { Disposer } from '../platform/disposer';
import { HttpFailure, type HttpAnsweredResponse, type HttpFacility, type HttpRequest, type HttpResponse } from '../platform/http';
import { formatError } from './format_error';
import { LanAccessException, lanAccessCodes } from './lan_access_exception';
import type { LanCredentialPlanner, LanCredentials, LanCredentialSource } from './lan_credentials';

/** Header carrying the grant envelope (a secret: never logged). */
export const lanAuthorizationHeader = 'X-Quillmarsh-Authorization';
/** Header carrying the phone's client id. */
export const lanClientHeader = 'X-Quillmarsh-Client';

const fingerprintPattern = /^[a-f0-9]{64}$/;
const defaultConnectTimeoutMs = 5000;

/** How one opened request is sent: its body and the caller's own answer limits. */
export interface LanSendOptions {
  body?: string | Uint8Array;
  contentType?: string;
  /** Until the status line and headers arrive, counted from sending. */
  headersTimeoutMs?: number;
  /** The whole exchange, counted from sending. */
  timeoutMs?: number;
  /** Longest silence between two chunks of the reply body. */
  idleTimeoutMs?: number;
  /** Reply bodies over this fail with the facility's "bodyTooLarge". */
  maxBodyBytes?: number;
}

/**
 * A pinned HTTP client: it trusts no certificate authority and accepts, per host and
 * secure port, only the certificate whose SHA-256 was pinned there by its first
 * `openLanRequest`. Made by `LanSecurity.newLanHttpClient`; its owner closes it
 * (so does `clearLanConnections`). Closing aborts the requests in flight and drops
 * its kept connections.
 *
 * Its requests share one connection pool of the facility (one TLS context, the
 * connection kept between exchanges); a kept connection is reused only under the pin
 * its handshake matched, and every new connection is checked at its handshake,
 * before a byte of the request is written.
 */
export class LanHttpClient {
  /** Connection time-out of every request (TLS handshake and pin check included). */
  connectTimeoutMs = defaultConnectTimeoutMs;
  readonly _pins = new Map<string, string>();
  /** The facility pool of this client's connections: its own, never shared with another client. */
  readonly _connectionPool = `lan-${globalThis.crypto.randomUUID()}`;
  private _closed = false;
  private readonly _abort = new AbortController();

  constructor(private readonly _dropConnections: (pool: string) => void = () => {}) {}

  get closed(): boolean {
    return this._closed;
  }

  get _signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Idempotent. Later requests on this client fail with "LAN_CONNECTION_CLOSED". */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._abort.abort();
    this._dropConnections(this._connectionPool);
  }
}

/**
 * An open POST on a secure port: URL, pin and the grant and client headers are set;
 * the caller adds its content type and body and sends it once with its own limits.
 */
export class LanRequest {
  /** Extra headers the caller may add before sending (the grant headers are already here). */
  readonly headers: Record<string, string>;

  constructor(
    private readonly _http: HttpFacility,
    private readonly _client: LanHttpClient,
    readonly url: string,
    private readonly _pin: string,
    headers: Record<string, string>,
  ) {
    this.headers = { ...headers };
  }

  async send(options: LanSendOptions = {}): Promise<HttpResponse> {
    // A closed client refuses every certificate, so nothing can be sent on it.
    if (this._client.closed) throw new LanAccessException(lanAccessCodes.connectionClosed);
    try {
      return await this._http.request(this._wire(options));
    } catch (error) {
      throw this._failure(error);
    }
  }

  /** The facility request that `send` makes. */
  _wire(options: LanSendOptions): HttpRequest {
    const client = this._client;
    const headers = { ...this.headers };
    if (options.contentType !== undefined) headers['Content-Type'] = options.contentType;
    return {
      method: 'POST',
      url: this.url,
      headers,
      body: options.body ?? '',
      pinSha256: this._pin,
      connectTimeoutMs: client.connectTimeoutMs,
      headersTimeoutMs: options.headersTimeoutMs,
      timeoutMs: options.timeoutMs,
      idleTimeoutMs: options.idleTimeoutMs,
      maxBodyBytes: options.maxBodyBytes,
      connectionPool: client._connectionPool,
      signal: client._signal,
    };
  }

  /** A send's failure as the caller sees it: an abort by closing is "LAN_CONNECTION_CLOSED". */
  _failure(error: unknown): unknown {
    if (this._client.closed && error instanceof HttpFailure && error.code === 'aborted') {
      return new LanAccessException(lanAccessCodes.connectionClosed);
    }
    return error;
  }
}

/** A request sent by `sendLanRequest`, and how long its credential lookup held it after it was prepared. */
export interface LanSent {
  response: HttpResponse;
  /** Time the lookup's probe took when it went in the same call, else 0 (the request was prepared after the lookup). */
  lookupMs: number;
}

/** Sets the caller's headers on an opened request and gives its body and limits, or null to send nothing. */
export type LanPrepare = (request: LanRequest) => Promise<LanSendOptions | null>;

interface InstalledSource {
  source: LanCredentialSource;
  planner: LanCredentialPlanner | null;
}

interface PinTarget {
  pinKey: string;
  url: string;
}

/**
 * The LAN security channel: every request on a device's or television's secure port
 * is opened here. One instance for the application, made at start-up and passed to
 * whoever opens such requests; the LAN access service installs its credential lookup
 * as the source and removes it when it closes. It knows nothing of accounts.
 */
export class LanSecurity {
  private _installed: InstalledSource | null = null;
  // Weak: the registry must not keep a client alive that its owner dropped unclosed.
  private _clients: WeakRef<LanHttpClient>[] = [];

  constructor(private readonly _http: HttpFacility) {}

  get hasCredentialSource(): boolean {
    return this._installed !== null;
  }

  /**
   * Installs the credential source; the disposer removes it (unless another replaced it).
   * A source that can foresee its lookups gives its `planner` too (see `sendLanRequest`).
   */
  installCredentialSource(source: LanCredentialSource, planner: LanCredentialPlanner | null = null): Disposer {
    const installed: InstalledSource = { source, planner };
    this._installed = installed;
    return () => {
      if (this._installed === installed) this._installed = null;
    };
  }

  newLanHttpClient(): LanHttpClient {
    const client = new LanHttpClient((pool) => this._http.closeConnectionPool?.(pool));
    this._clients = this._clients.filter((entry) => entry.deref() !== undefined);
    this._clients.push(new WeakRef(client));
    return client;
  }

  /**
   * Opens a POST on the secure port of a plain endpoint address ("http", host, plain
   * port, path, optional query): credentials from the source, the fingerprint pinned
   * on the client for host and secure port, https on that port, grant and client
   * headers set. Fails with `LanAccessException`; the source's failures pass unchanged.
   */
  async openLanRequest(client: LanHttpClient, endpoint: URL | string): Promise<LanRequest> {
    const installed = this._installed;
    if (installed === null) throw new LanAccessException(lanAccessCodes.loginRequired);
    const address = new URL(endpoint);
    return this._opened(client, address, await installed.source(address));
  }

  /**
   * `openLanRequest`, `prepare` and the request's `send` as one step. When the source
   * foresees the lookup (its probe answering as last time), the probe and the request
   * go to the facility in one call, and the request is sent only if the probe answers
   * so: the identity is still checked before any byte of the request, and the pin at
   * the handshake. Otherwise the probe's answer is decided on as by `openLanRequest`
   * and the prepared request sent after it. Null when `prepare` sent nothing.
   */
  async sendLanRequest(client: LanHttpClient, endpoint: URL | string, prepare: LanPrepare): Promise<LanSent | null> {
    const installed = this._installed;
    if (installed === null) throw new LanAccessException(lanAccessCodes.loginRequired);
    const address = new URL(endpoint);
    const plan = this._http.requestIfAnswered === undefined ? null : (installed.planner?.(address) ?? null);
    const target = plan === null ? null : this._foreseenTarget(client, address, plan.credentials);
    if (plan === null || target === null) {
      const request = this._opened(client, address, await installed.source(address));
      const options = await prepare(request);
      if (options === null) return null;
      return { response: await request.send(options), lookupMs: 0 };
    }
    const request = this._request(client, target, plan.credentials);
    const options = await prepare(request);
    if (options === null) return null;
    if (!plan.begin()) return { response: await this._sendAs(client, address, request, options, await installed.source(address)), lookupMs: 0 };
    let result: HttpAnsweredResponse;
    try {
      if (client.closed) throw new LanAccessException(lanAccessCodes.connectionClosed);
      result = await this._http.requestIfAnswered!(plan.probe, plan.expectedReply, request._wire(options));
    } catch (error) {
      // The lookup fails as its probe would have failed alone.
      throw request._failure(await plan.finish({ kind: 'failed', error }).then(() => error, (lookupError: unknown) => lookupError));
    }
    if (!result.answered) {
      const credentials = await plan.finish({ kind: 'reply', response: result.first });
      return { response: await this._sendAs(client, address, request, options, credentials), lookupMs: 0 };
    }
    // The lookup decides on the answer as always; its pin goes on the client as an open's would.
    this._opened(client, address, await plan.finish({ kind: 'foreseen' }));
    const failure = result.thenFailure;
    if (failure !== undefined) throw request._failure(new HttpFailure(failure.code, failure.message));
    return { response: result.then!, lookupMs: result.thenStartedAfterMs ?? 0 };
  }

  /** The prepared request (its caller's headers, its body) sent under the credentials the lookup chose. */
  private _sendAs(client: LanHttpClient, address: URL, prepared: LanRequest, options: LanSendOptions, credentials: LanCredentials): Promise<HttpResponse> {
    const request = this._opened(client, address, credentials);
    for (const [name, value] of Object.entries(prepared.headers)) {
      if (name !== lanAuthorizationHeader && name !== lanClientHeader) request.headers[name] = value;
    }
    return request.send(options);
  }

  /** Steps of an open after the lookup: the credentials checked, the pin set on the client, the request made. */
  private _opened(client: LanHttpClient, address: URL, credentials: LanCredentials): LanRequest {
    if (!fingerprintPattern.test(credentials.fingerprint)) throw new LanAccessException(lanAccessCodes.invalidIdentity);
    const securePort = credentials.securePort;
    if (!Number.isInteger(securePort) || securePort < 1 || securePort > 65535) {
      throw new LanAccessException(lanAccessCodes.invalidIdentity);
    }
    if (!(client instanceof LanHttpClient) || client.closed) throw new LanAccessException(lanAccessCodes.connectionClosed);
    const target = pinTarget(address, securePort);
    const pinned = client._pins.get(target.pinKey);
    if (pinned !== undefined && pinned !== credentials.fingerprint) {
      // One client never talks to two certificates on one host and port.
      client.close();
      throw new LanAccessException(lanAccessCodes.invalidIdentity);
    }
    client._pins.set(target.pinKey, credentials.fingerprint);
    return this._request(client, target, credentials);
  }

  /**
   * Where foreseen credentials would go, when an open with them would pass; null sends
   * the lookup the ordinary way (which then meets any refusal after its probe, as always).
   * Nothing is pinned until the lookup has decided.
   */
  private _foreseenTarget(client: LanHttpClient, address: URL, credentials: LanCredentials): PinTarget | null {
    const securePort = credentials.securePort;
    if (!fingerprintPattern.test(credentials.fingerprint) || !Number.isInteger(securePort) || securePort < 1 || securePort > 65535) return null;
    if (!(client instanceof LanHttpClient) || client.closed) return null;
    const target = pinTarget(address, securePort);
    const pinned = client._pins.get(target.pinKey);
    return pinned === undefined || pinned === credentials.fingerprint ? target : null;
  }

  private _request(client: LanHttpClient, target: PinTarget, credentials: LanCredentials): LanRequest {
    return new LanRequest(this._http, client, target.url, credentials.fingerprint, {
      [lanAuthorizationHeader]: credentials.grant,
      [lanClientHeader]: credentials.clientId,
    });
  }

  /** Closes every client made so far (requests in flight fail); later clients work. */
  clearLanConnections(): void {
    const clients = this._clients;
    this._clients = [];
    for (const entry of clients) entry.deref()?.close();
  }
}

function pinTarget(address: URL, securePort: number): PinTarget {
  const secure = new URL(address);
  secure.protocol = 'https:';
  secure.port = String(securePort);
  return { pinKey: `${address.hostname}:${securePort}`, url: secure.toString() };
}

/** The JSON text of `map` as UTF-8, in base64url with "=" padding. */
export function encodeLanEnvelope(map: Readonly<Record<string, unknown>>): string {
  return base64UrlOfBytes(new TextEncoder().encode(JSON.stringify(map)));
}

/**
 * The object inside an envelope's "payload" (base64url of UTF-8 JSON; missing
 * padding and the standard alphabet are tolerated). Fails with the type or format
 * error of the step that fails.
 */
export function decodeLanPayload(envelope: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const payload = envelope.payload;
  if (typeof payload !== 'string') throw new TypeError('Invalid envelope: payload is not text');
  const bytes = bytesOfBase64(payload);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw formatError('Invalid envelope payload: not UTF-8');
  }
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Invalid envelope payload: not a JSON object');
  }
  return value as Record<string, unknown>;
}

function bytesOfBase64(text: string): Uint8Array {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) throw formatError('Invalid envelope payload: not base64');
  const bare = standard.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw formatError('Invalid envelope payload: not base64');
  const binary = atob(bare + '='.repeat((4 - (bare.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
