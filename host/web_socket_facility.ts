/*
 * Opens WebSocket connections with `ws` and reports every failed opening as a `WebSocketFailure`
 * with a code. `connect` checks the URL and builds the `ws` socket, whose `createConnection` hook
 * calls `_openTransport` for a cleared address and a ready TCP or TLS socket. Once the handshake
 * is through, the socket is wrapped in a `NodeWebSocketConnection`, which passes messages and the
 * end on to listeners. The set `_open` holds sockets from their construction on, so that `close()`
 * reaches those still opening too.
 */
import net from 'node:net';
import tls from 'node:tls';
import WebSocket from 'ws';
import type { Disposer } from '../src/platform/disposer';
import {
  WebSocketFailure,
  type WebSocketConnectOptions,
  type WebSocketConnection,
  type WebSocketEvent,
  type WebSocketFacility,
} from '../src/platform/web_socket';
import { WebSocketEventHub } from '../src/platform/web_socket_event_hub';
import type { NetworkPolicy } from './network_policy';

export interface NodeWebSocketFacilityOptions {
  /** Clears each connection's resolved address (lab mode: loopback only). */
  policy: NetworkPolicy;
  /** Lab mode only: authorities trusted besides the platform's roots (a simulator's test authority). */
  extraTrustedCaPem?: string | readonly string[];
}

/** Largest message accepted; the speech service sends pieces of a few kilobytes. */
const maxPayloadBytes = 8 * 1024 * 1024;

/**
 * The `^` binds the first group alone; the other words match anywhere in a code, as in
 * DEPTH_ZERO_SELF_SIGNED_CERT.
 */
const tlsErrorPattern = /^(ERR_TLS_|ERR_SSL_|ERR_OSSL_)|CERT|SELF_SIGNED|UNABLE_TO_|HOSTNAME_MISMATCH/;

/**
 * The first match wins. A `WebSocketFailure` passes through unchanged, so an error classified in
 * `_openTransport` keeps its code when it returns through `ws`. TLS codes come before the message
 * test, since a TLS message may also contain "Invalid". ECONNREFUSED matches no test and ends as
 * 'network'.
 */
function classify(error: unknown): WebSocketFailure {
  if (error instanceof WebSocketFailure) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  if (tlsErrorPattern.test(code)) return new WebSocketFailure('tls', `TLS: ${message}`);
  if (code.startsWith('WS_ERR_') || code.startsWith('HPE_') || error instanceof SyntaxError || /Sec-WebSocket|Invalid|Unexpected/.test(message)) {
    return new WebSocketFailure('protocol', message);
  }
  if (code === 'blockedDestination') return new WebSocketFailure('blockedDestination', message);
  return new WebSocketFailure('network', message);
}

/**
 * The host's WebSocket client over `ws`. Every connection gets a connector of its
 * own (nothing pooled): it resolves the address through the network policy, opens
 * TCP or TLS within the connect time-out and only then hands the socket to the
 * handshake. A refused handshake fails with its HTTP status. Owned by the host's
 * platform; `close()` ends every open connection and refuses new ones.
 */
export class NodeWebSocketFacility implements WebSocketFacility {
  private readonly _trustedCa: string[] | undefined;
  private _context: tls.SecureContext | null = null;
  private readonly _open = new Set<WebSocket>();
  private _closed = false;

  constructor(private readonly _options: NodeWebSocketFacilityOptions) {
    const extra = _options.extraTrustedCaPem;
    const extraList = extra === undefined ? [] : typeof extra === 'string' ? [extra] : [...extra];
    if (extraList.length > 0 && !_options.policy.labMode) {
      throw new Error('NodeWebSocketFacility: extraTrustedCaPem is accepted in lab mode only');
    }
    // Node's `ca` option replaces the default roots instead of adding to them, so the roots are
    // listed again beside the extra authorities. Undefined leaves Node's default in place.
    this._trustedCa = extraList.length > 0 ? [...tls.rootCertificates, ...extraList] : undefined;
  }

  connect(options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    // Bad input is reported by rejection, not by a throw, so callers have one way of failing to
    // handle.
    if (this._closed) return Promise.reject(new WebSocketFailure('aborted', 'WebSocket facility closed'));
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      // Not echoed: its query may carry a key.
      return Promise.reject(new WebSocketFailure('network', 'Invalid WebSocket URL'));
    }
    if (url.protocol !== 'wss:' && url.protocol !== 'ws:') {
      return Promise.reject(new WebSocketFailure('network', `Unsupported WebSocket scheme ${url.protocol}`));
    }
    // A signal that has already fired does not fire again, so the listener added below would miss
    // it.
    if (options.signal?.aborted) return Promise.reject(new WebSocketFailure('aborted', 'WebSocket opening aborted'));
    return new Promise<WebSocketConnection>((resolve, reject) => {
      // Opening, failure and abort compete, and the first sets this. Ending the socket after an
      // abort raises further events, which then change nothing.
      let settled = false;
      // Keeps the transport's own failure for the 'error' and 'close' handlers, so that a time-out
      // or a blocked destination is reported as such.
      let connectFailure: WebSocketFailure | null = null;
      // Redirects are not followed, so a 3xx answer counts as a refused handshake with that
      // status, and the policy's check of the first address is not bypassed by a second one.
      const socket = new WebSocket(url, {
        headers: options.headers,
        perMessageDeflate: false,
        followRedirects: false,
        maxPayload: maxPayloadBytes,
        createConnection: ((_: unknown, onCreate: (error: Error | null, socket?: net.Socket) => void) => {
          this._openTransport(url, options.connectTimeoutMs).then(
            (transport) => {
              // The opening may have failed or been aborted while the transport was connecting;
              // `ws` no longer wants the socket, so it is ended here.
              if (settled) transport.destroy();
              else onCreate(null, transport);
            },
            (error: unknown) => {
              connectFailure = classify(error);
              onCreate(connectFailure);
            },
          );
          // Tells Node that the socket will come later, through `onCreate`.
          return undefined;
        }) as never,
      });
      this._open.add(socket);
      const fail = (failure: WebSocketFailure) => {
        if (settled) return;
        // Set before `terminate`, whose events lead back into this function.
        settled = true;
        stopAbort();
        this._open.delete(socket);
        socket.terminate();
        reject(failure);
      };
      const onAbort = () => fail(new WebSocketFailure('aborted', 'WebSocket opening aborted'));
      options.signal?.addEventListener('abort', onAbort, { once: true });
      const stopAbort = () => options.signal?.removeEventListener('abort', onAbort);
      // With a listener on this event, `ws` leaves ending the request to the listener, so the body
      // is drained and the request destroyed here.
      socket.on('unexpected-response', (request, response) => {
        const status = response.statusCode ?? 0;
        response.resume();
        request.destroy();
        fail(new WebSocketFailure('handshake', `WebSocket handshake refused with HTTP ${status}`, status));
      });
      // Kept for the socket's life: `ws` emits errors that must not go unheard.
      socket.on('error', (error) => fail(connectFailure ?? classify(error)));
      socket.once('open', () => {
        if (settled) return;
        settled = true;
        stopAbort();
        // Wrapped inside the 'open' handler, so the connection's message listener is in place
        // before the first message is emitted. The opening's own 'error' and 'close' listeners
        // stay but do nothing once `settled` is true.
        resolve(new NodeWebSocketConnection(socket, () => this._open.delete(socket)));
      });
      socket.once('close', () => fail(connectFailure ?? new WebSocketFailure('network', 'Connection closed while opening')));
    });
  }

  /** Idempotent. Open connections end with "closed" events. */
  close(): void {
    this._closed = true;
    // For a socket still opening, this leads to its 'error' or 'close' handler, which rejects the
    // pending `connect`.
    for (const socket of this._open) socket.terminate();
    this._open.clear();
  }

  /** Made once: reading the authorities into a context costs far more than a handshake. */
  private _secureContext(): tls.SecureContext {
    this._context ??= tls.createSecureContext(this._trustedCa === undefined ? {} : { ca: this._trustedCa });
    return this._context;
  }

  private async _openTransport(url: URL, connectTimeoutMs: number | undefined): Promise<net.Socket> {
    // `hostname` keeps the brackets of an IPv6 address: "[::1]" becomes "::1", the form that
    // `net.isIP` recognises.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const secure = url.protocol === 'wss:';
    const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
    // Any rejection by the policy becomes 'blockedDestination', whatever its own code was.
    const destination = await this._options.policy.resolve(host, 'http').catch((error: unknown) => {
      throw new WebSocketFailure('blockedDestination', error instanceof Error ? error.message : String(error));
    });
    // Connects to the address the policy returned, not to the name, so no second lookup can lead
    // elsewhere. The name still goes along as `servername`, for the certificate check; it is left
    // out for a literal IP, which SNI does not allow.
    const transport: net.Socket = secure
      ? tls.connect({
          host: destination.address,
          port,
          servername: net.isIP(host) === 0 ? host : undefined,
          secureContext: this._secureContext(),
        })
      : net.connect({ host: destination.address, port });
    return await new Promise<net.Socket>((resolve, reject) => {
      // Covers TCP and TLS; the policy's lookup is over by now, and the WebSocket handshake comes
      // after.
      const timer =
        connectTimeoutMs === undefined
          ? undefined
          : setTimeout(() => finish(new WebSocketFailure('timeout', `WebSocket connect to ${url.host} timed out`)), connectTimeoutMs);
      // The one exit for success (null), error and time-out. It takes its listeners off before
      // handing the transport over, so later errors belong to `ws` alone.
      const finish = (error: unknown) => {
        clearTimeout(timer);
        transport.off(secure ? 'secureConnect' : 'connect', onReady);
        transport.off('error', finish);
        if (error === null) {
          resolve(transport);
          return;
        }
        transport.destroy();
        reject(classify(error));
      };
      const onReady = () => finish(null);
      // With TLS, 'connect' would fire before the certificate is checked; 'secureConnect' comes
      // after.
      transport.once(secure ? 'secureConnect' : 'connect', onReady);
      transport.once('error', finish);
    });
  }
}

/** One open `ws` connection behind the facility's interface. */
class NodeWebSocketConnection implements WebSocketConnection {
  private readonly _events = new WebSocketEventHub();
  private _lastFailure: WebSocketFailure | undefined;
  private _ended = false;

  constructor(
    private readonly _socket: WebSocket,
    onEnded: () => void,
  ) {
    _socket.on('message', (data, isBinary) => {
      // `ws` may deliver a message as a list of buffers, joined here. For bytes, the `Uint8Array`
      // made next is a copy with memory of its own, not a view into a buffer Node may share.
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this._emit(isBinary ? { type: 'bytes', bytes: new Uint8Array(buffer) } : { type: 'text', text: buffer.toString('utf8') });
    });
    _socket.on('error', (error) => {
      // The first error is kept and goes out with the "closed" event; errors are not reported to
      // listeners on their own.
      this._lastFailure ??= classify(error);
    });
    _socket.once('close', (code, reason) => {
      // Set before the event goes out, so a listener that calls `send` gets a rejection and one
      // that calls `close` does nothing.
      this._ended = true;
      onEnded();
      this._emit({ type: 'closed', code, reason: reason.toString('utf8'), failure: this._lastFailure });
    });
  }

  send(data: string | Uint8Array): Promise<void> {
    // `readyState` also covers the time between sending a close frame and the end, when `_ended`
    // is still false.
    if (this._ended || this._socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new WebSocketFailure('network', 'WebSocket is not open'));
    }
    return new Promise((resolve, reject) => {
      // Resolves once `ws` reports the data written, which does not mean the peer has received it.
      this._socket.send(data, { binary: typeof data !== 'string' }, (error) => (error ? reject(classify(error)) : resolve()));
    });
  }

  listen(listener: (event: WebSocketEvent) => void): Disposer {
    return this._events.listen(listener);
  }

  close(code = 1000, reason = ''): void {
    if (this._ended) return;
    // A peer that never answers the close frame must not keep the socket: end it after a short grace.
    if (this._socket.readyState === WebSocket.OPEN) {
      this._socket.close(code, reason);
      const timer = setTimeout(() => this._socket.terminate(), 2000);
      // Without this, the timer would keep running for up to two seconds after a prompt close.
      this._socket.once('close', () => clearTimeout(timer));
    } else {
      // Also reached by a second `close` while the first still waits for the peer: it ends the
      // socket at once, without the rest of the grace.
      this._socket.terminate();
    }
  }

  private _emit(event: WebSocketEvent): void {
    this._events.emit(event);
  }
}
