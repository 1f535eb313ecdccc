import type { Disposer } from './disposer';

/**
 * WebSocket client connections (the online speech service). Host-backed: the host
 * (host/web_socket_facility.ts) opens each connection on an HTTP client of its own,
 * with a connect time-out and the caller's handshake headers; the browser reaches it
 * through a bridge stream. Lab mode confines every destination to loopback.
 */
export interface WebSocketFacility {
  /** Completes once the opening handshake succeeded; fails with a `WebSocketFailure`. */
  connect(options: WebSocketConnectOptions): Promise<WebSocketConnection>;
}

export interface WebSocketConnectOptions {
  /** "wss://" or "ws://" address, query included. */
  url: string;
  /** Headers of the opening handshake. */
  headers?: Record<string, string>;
  /** Until the TCP (and TLS) connection is open; "timeout" when it strikes. */
  connectTimeoutMs?: number;
  /** Abandons the opening: the socket is closed as soon as there is one ("aborted"). */
  signal?: AbortSignal;
}

export type WebSocketEvent =
  | { type: 'text'; text: string }
  | { type: 'bytes'; bytes: Uint8Array }
  /** The last event: the close frame's code and reason, or the failure that ended it. */
  | { type: 'closed'; code: number; reason: string; failure?: WebSocketFailure };

/**
 * One open connection. Events that arrive before the first listener are kept and
 * handed to it, so nothing between the opening and `listen` is lost. Owned by the
 * caller that connected; `close` is idempotent, and `closed` follows it.
 */
export interface WebSocketConnection {
  send(data: string | Uint8Array): Promise<void>;
  listen(listener: (event: WebSocketEvent) => void): Disposer;
  close(code?: number, reason?: string): void;
}

export type WebSocketFailureCode =
  /** The server answered the opening with an HTTP status other than 101 (`status`). */
  | 'handshake'
  | 'timeout'
  | 'aborted'
  | 'network'
  | 'tls'
  /** An HTTP or WebSocket protocol fault (bad upgrade reply, bad frame). */
  | 'protocol'
  | 'blockedDestination';

export class WebSocketFailure extends Error {
  constructor(
    readonly code: WebSocketFailureCode,
    message: string,
    /** The HTTP status of a refused handshake; absent for every other failure. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'WebSocketFailure';
  }
}

export function isWebSocketFailure(error: unknown, code?: WebSocketFailureCode): error is WebSocketFailure {
  return error instanceof WebSocketFailure && (code === undefined || error.code === code);
}
