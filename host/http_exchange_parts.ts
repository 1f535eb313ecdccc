import { createHash } from 'node:crypto';
import type http from 'node:http';
import type net from 'node:net';
import tls from 'node:tls';
import { HttpFailure, defaultErrorBodyBytes, type HttpFailureCode, type HttpRequest } from '../src/platform/http';
import type { PreparedBody } from './http_request_body';

// The small pure pieces of one HTTP exchange: failure mapping, headers, destinations.

export const pinPattern = /^[a-f0-9]{64}$/;

export type ExchangeTimer = 'whole' | 'connect' | 'headers' | 'idle';

/**
 * The named time-outs of one exchange. Starting a running one with the same length
 * starts it again in place (the idle time-out does so on every chunk of a reply).
 */
export class ExchangeTimers {
  private readonly _running = new Map<ExchangeTimer, { ms: number; timer: NodeJS.Timeout }>();

  constructor(private readonly _onTimeout: (code: HttpFailureCode, name: ExchangeTimer) => void) {}

  start(name: ExchangeTimer, ms: number | undefined, code: HttpFailureCode): void {
    // Most requests set few of the timers: nothing to start or stop for the others.
    if (ms === undefined && this._running.size === 0) return;
    const running = this._running.get(name);
    if (running !== undefined && running.ms === ms) {
      running.timer.refresh();
      return;
    }
    this.stop(name);
    if (ms !== undefined) this._running.set(name, { ms, timer: setTimeout(timedOut, ms, this._onTimeout, code, name) });
  }

  stop(name: ExchangeTimer): void {
    clearTimeout(this._running.get(name)?.timer);
    this._running.delete(name);
  }

  clear(): void {
    for (const { timer } of this._running.values()) clearTimeout(timer);
    this._running.clear();
  }
}

function timedOut(onTimeout: (code: HttpFailureCode, name: ExchangeTimer) => void, code: HttpFailureCode, name: ExchangeTimer): void {
  onTimeout(code, name);
}

// Failures that come from the TLS layer rather than from reaching the peer.
const tlsErrorPattern = /^(ERR_TLS_|ERR_SSL_|ERR_OSSL_)|CERT|SELF_SIGNED|UNABLE_TO_|HOSTNAME_MISMATCH/;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function toFailure(error: unknown, fallback: HttpFailureCode = 'network'): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (tlsErrorPattern.test(code)) return new HttpFailure('tls', `TLS: ${message}`);
  return new HttpFailure(fallback, message);
}

export function certificateSha256(socket: tls.TLSSocket): string | undefined {
  const raw = socket.getPeerCertificate()?.raw;
  return raw === undefined ? undefined : createHash('sha256').update(raw).digest('hex');
}

export function collectHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

export function destinationOf(url: URL): { hostname: string; port: number; secure: boolean } {
  const secure = url.protocol === 'https:';
  const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
  return { hostname: url.hostname.replace(/^\[|\]$/g, ''), port, secure };
}

/** The method and address without its query (which may carry a ticket or a token), for failure texts. */
export function exchangeLabel(request: HttpRequest): string {
  try {
    const url = new URL(request.url);
    return `${request.method} ${url.origin}${url.pathname}`;
  } catch {
    return request.method;
  }
}

export function declaredLength(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** Resolves once `event` fires; rejects on an error or a close before it. */
export function whenSocket(socket: net.Socket, event: 'connect' | 'secureConnect'): Promise<void> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      socket.off(event, onEvent);
      socket.off('error', onError);
      socket.off('close', onClose);
    };
    const onEvent = () => {
      cleanup();
      resolve();
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onClose = () => {
      cleanup();
      reject(new HttpFailure('network', 'Connection closed while opening'));
    };
    socket.once(event, onEvent);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
}

/**
 * One request from start to settled result. Owns its socket, timers, temporary file
 * and abort listener, and releases them all whichever way it ends. `abort` may be
 * called at any time (the facility's close); after settling it does nothing.
 */

/**
 * Whether a finished request's connection may go back to its pool. A pinned one only
 * over TLS 1.3, which has no renegotiation: its certificate stays the one checked.
 */
export function mayKeep(socket: net.Socket | null, pinned: boolean): boolean {
  if (socket === null || socket.destroyed) return false;
  return !pinned || (socket instanceof tls.TLSSocket && socket.getProtocol() === 'TLSv1.3');
}

/** Resolves once the stream takes more writes, or is gone. */
export function whenDrained(stream: { once(event: 'drain' | 'close', listener: () => void): unknown; off(event: 'drain' | 'close', listener: () => void): unknown }): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.once('drain', done);
    stream.once('close', done);
  });
}

/** How long a finished reply waits for its request's last write when the request sets no idle time-out. */
export const writeConfirmMs = 2000;

/**
 * The request's last write confirmed, or the request gone, or `ms` passed (a peer that
 * answered early and stopped reading never confirms it: that connection is not kept).
 */
export function whenWritten(clientRequest: http.ClientRequest, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      clientRequest.off('finish', done);
      clientRequest.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    clientRequest.once('finish', done);
    clientRequest.once('close', done);
  });
}

/**
 * A hand-read reply's body as it arrives, within the request's limits: a success may
 * not pass `maxBodyBytes` (it fails), an error body is cut at its own limit.
 */
export class ReplyBodyParts {
  readonly chunks: Buffer[] = [];
  received = 0;
  success = false;
  limit: number | undefined;

  /** `_labelled`: whose label the failure texts name (read only for a failure). */
  constructor(
    private readonly _request: HttpRequest,
    private readonly _labelled: { readonly label: string },
  ) {}

  /** The reply's status is known: it sets which limit holds. */
  begin(status: number): void {
    this.success = status >= 200 && status < 300;
    this.limit = this.success ? this._request.maxBodyBytes : (this._request.errorBodyBytes ?? defaultErrorBodyBytes);
  }

  /** Takes the parts read; true when an error body reached its limit and was cut there. */
  add(parts: readonly Buffer[]): boolean {
    for (const part of parts) {
      this.received += part.length;
      const limit = this.limit;
      if (limit !== undefined && this.received > limit) {
        if (this.success) throw new HttpFailure('bodyTooLarge', `${this._labelled.label}: more than ${limit} bytes`);
        this.chunks.push(part.subarray(0, part.length - (this.received - limit)));
        return true;
      }
      this.chunks.push(part);
    }
    return false;
  }

  body(): Uint8Array {
    return new Uint8Array(Buffer.concat(this.chunks));
  }
}

/**
 * Feeds a prepared body into a client request, the last chunk ending it: a peer that
 * answers once it has the whole body must find the request ended, or the connection
 * could not be kept. Stops once `stopped` says so or the request has ended.
 */
export async function writeRequestBody(clientRequest: http.ClientRequest, body: PreparedBody | null, stopped: () => boolean, progress: Pick<HttpRequest, 'onUploadProgress'>): Promise<void> {
  if (body === null) {
    clientRequest.end();
    return;
  }
  let sent = 0;
  for await (const chunk of body.chunks()) {
    if (stopped() || clientRequest.writableEnded) return;
    sent += chunk.length;
    const last = sent >= body.length;
    const accepted = last ? (clientRequest.end(chunk), true) : clientRequest.write(chunk);
    progress.onUploadProgress?.(sent, body.length);
    if (!accepted) await whenDrained(clientRequest);
  }
  if (stopped() || clientRequest.writableEnded) return;
  clientRequest.end();
}

/** Parsed addresses kept by their text: a fan-out sends to the same few again and again. */
const parsedUrls = new Map<string, URL>();
const parsedUrlLimit = 256;

/**
 * `text` parsed as a URL (throws as the parser does). The parsed form of an address
 * without a query or credentials is kept and shared, so it is only ever read; one that
 * may carry a ticket or a token is parsed each time and not kept.
 */
export function parsedUrl(text: string): URL {
  const kept = parsedUrls.get(text);
  if (kept !== undefined) return kept;
  const url = new URL(text);
  if (url.search === '' && url.username === '' && url.password === '') {
    if (parsedUrls.size >= parsedUrlLimit) parsedUrls.clear();
    parsedUrls.set(text, url);
  }
  return url;
}
