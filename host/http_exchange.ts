import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import {
  HttpFailure,
  defaultErrorBodyBytes,
  type HttpFailureCode,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http';
import {
  certificateSha256,
  collectHeaders,
  declaredLength,
  destinationOf,
  exchangeLabel,
  ExchangeTimers,
  type ExchangeTimer,
  mayKeep,
  parsedUrl,
  pinPattern,
  toFailure,
  whenSocket,
  whenWritten,
  writeConfirmMs,
  writeRequestBody,
} from './http_exchange_parts';
import type { ConnectionPool, HttpConnectionPools, IdleConnections, PooledRequestOptions } from './http_connection_pools';
import { goesKept, keptExchange, type KeptExchangeSteps } from './http_kept_exchange';
import { goesPlain, plainExchange } from './http_plain_exchange';
import { ReplyFile } from './http_reply_file';
import { inMemoryBody, isInMemoryBody, prepareRequestBody, resolveRequestPath, type HostPathResolver } from './http_request_body';
import type { NetworkPolicy } from './network_policy';

/** What every exchange of one facility shares. */
export interface HttpExchangeContext {
  policy: NetworkPolicy;
  resolveHostPath: HostPathResolver;
  /** Kept connections of the requests that name a pool, and the handshake contexts of all. */
  pools: HttpConnectionPools;
}

/** The start of each settable step: shared, not one function made per exchange. */
const nothing = (): void => undefined;

const listenOnce: AddEventListenerOptions = { once: true };

/** The certificate each kept TLS connection showed at its handshake. */
const handshakeCertificates = new WeakMap<net.Socket, string | undefined>();

/** One request of the facility; it is the steps its plain or kept path takes. */
export class HttpExchange implements KeptExchangeSteps {
  private _settled = false;
  private _finishing = false;
  private readonly _timers = new ExchangeTimers((code, name) => this.abort(new HttpFailure(code, `${this._label} timed out (${name})`)));
  private _socket: net.Socket | null = null;
  private _clientRequest: http.ClientRequest | null = null;
  private _response: http.IncomingMessage | null = null;
  private _file: ReplyFile | null = null;
  private _peerCertificateSha256: string | undefined;
  private _pool: ConnectionPool | null = null;
  private _reusedConnection = false;
  private _replied = false;
  private _unadopt: () => void = nothing;
  private _releaseSlot: () => void = nothing;
  private _resolve: (response: HttpResponse) => void = nothing;
  private _reject: (failure: HttpFailure) => void = nothing;

  constructor(
    private readonly _request: HttpRequest,
    private readonly _context: HttpExchangeContext,
  ) {}

  run(): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
      this._start().catch((error: unknown) => this.abort(toFailure(error)));
    });
  }

  abort(failure: HttpFailure): void {
    if (this._settled || this._finishing) return;
    this._settled = true;
    this._failedOnStaleConnection = this._isStaleConnection(failure);
    this._release();
    void (this._file?.discard() ?? Promise.resolve()).finally(() => this._reject(failure));
  }

  /** The request's signal fired: the exchange is its listener, not a function made per request. */
  handleEvent(): void {
    this.abort(new HttpFailure('aborted', `${this._label} aborted`));
  }

  private _failedOnStaleConnection = false;

  /**
   * The request failed on a kept connection before any reply came, as happens when
   * the peer closed it while idle; only a GET or HEAD may then be sent again.
   */
  get mayRetryOnNewConnection(): boolean {
    return this._failedOnStaleConnection && (this._request.method === 'GET' || this._request.method === 'HEAD');
  }

  private _isStaleConnection(failure: HttpFailure): boolean {
    return this._reusedConnection && !this._replied && failure.code === 'network';
  }

  private _labelText: string | null = null;

  /** Made once: failure texts and every step use it. */
  private get _label(): string {
    this._labelText ??= exchangeLabel(this._request);
    return this._labelText;
  }

  private _startTimer(name: ExchangeTimer, ms: number | undefined, code: HttpFailureCode): void {
    if (!this._settled) this._timers.start(name, ms, code);
  }

  private _stopTimer(name: ExchangeTimer): void {
    this._timers.stop(name);
  }

  private _removeAbortListener(): void {
    this._request.signal?.removeEventListener('abort', this);
  }

  private _release(): void {
    this._timers.clear();
    this._removeAbortListener();
    this._unadopt();
    this._releaseSlot();
    this._clientRequest?.destroy();
    this._response?.destroy();
    this._socket?.destroy();
  }

  private async _start(): Promise<void> {
    const request = this._request;
    const signal = request.signal;
    if (signal?.aborted) throw new HttpFailure('aborted', `${this._label} aborted`);
    signal?.addEventListener('abort', this, listenOnce);
    this._startTimer('whole', request.timeoutMs, 'timeout');
    this._startTimer('connect', request.connectTimeoutMs, 'timeout');
    this._startTimer('headers', request.headersTimeoutMs, 'timeout');

    let url: URL;
    try {
      url = parsedUrl(request.url);
    } catch {
      // Not echoed: its query may carry a ticket or a token.
      throw new HttpFailure('network', 'Invalid URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpFailure('network', `Unsupported URL scheme ${url.protocol}`);
    }
    if (request.pinSha256 !== undefined) {
      if (url.protocol !== 'https:') throw new HttpFailure('tls', `${this._label}: a pinned request needs https`);
      if (!pinPattern.test(request.pinSha256)) throw new HttpFailure('pinMismatch', `${this._label}: malformed pin`);
    }

    // A body in memory is ready in this turn: a fan-out's commands each reach their write
    // before the next is started, rather than all of them taking each step together.
    const body = isInMemoryBody(request.body) ? inMemoryBody(request.body) : await prepareRequestBody(request.body, this._context.resolveHostPath);
    const savePath =
      request.saveToPath === undefined
        ? null
        : await resolveRequestPath(request.saveToPath, 'write', this._context.resolveHostPath);
    if (this._settled) return;

    const headers: Record<string, string> = {};
    const given = request.headers ?? {};
    for (const name of Object.keys(given)) headers[name.toLowerCase()] = given[name]!;
    headers.host = url.host;
    if (body !== null && body.bytes === undefined) Object.assign(headers, body.headers);
    if (body !== null) headers['content-length'] = String(body.length);
    else if (request.method === 'POST' || request.method === 'PUT' || request.method === 'PATCH') {
      headers['content-length'] = '0';
    }

    if (goesPlain(request, url, body, savePath)) {
      await plainExchange(this, url, headers, body);
      return;
    }
    if (goesKept(request, url, savePath)) {
      this._pool = this._context.pools.pool(request.connectionPool!);
      await keptExchange(this, url, headers, body);
      return;
    }

    // A new connection is opened (and, when pinned, checked) by `_connect` before the
    // request may write a byte to it; a pool hands over a kept one checked the same way.
    const options: PooledRequestOptions = {
      method: request.method,
      path: `${url.pathname}${url.search}`,
      headers,
      setHost: false,
      createConnection: (_options, onCreate) => {
        this._connect(url).then(
          (socket) => onCreate(null, socket),
          (error: unknown) => {
            this.abort(toFailure(error));
            // A pool must hear that this connection never came.
            onCreate(toFailure(error), undefined as unknown as net.Socket);
          },
        );
        return undefined;
      },
    };
    if (request.connectionPool !== undefined) {
      const pool = this._context.pools.pool(request.connectionPool);
      this._pool = pool;
      const { hostname, port } = destinationOf(url);
      Object.assign(options, { agent: pool.agent, host: hostname, port, pinSha256: request.pinSha256 });
      if (request.pinSha256 !== undefined) pool.closeIdleTo(hostname, port, request.pinSha256);
      const release = await pool.slot(hostname, port, request.pinSha256);
      if (this._settled) {
        release();
        return;
      }
      this._releaseSlot = release;
    }
    const clientRequest = http.request(options);
    this._clientRequest = clientRequest;
    if (this._pool !== null) clientRequest.once('socket', (socket) => this._pooledSocket(clientRequest, socket as net.Socket));
    clientRequest.on('error', (error) => this.abort(toFailure(error)));
    clientRequest.on('response', (response) => this._handleResponse(response, savePath));
    // Stop feeding after a failure or once the peer answered early (the reply decides).
    await writeRequestBody(clientRequest, body, () => this._settled || this._response !== null, this._request);
  }

  // ---- the steps the plain and kept paths take on this exchange ----
  // Methods of the exchange, not an object of arrows made per request: the host runs
  // under tsx, which names every arrow it makes (a property definition each).

  get request(): HttpRequest {
    return this._request;
  }

  get label(): string {
    return this._label;
  }

  get idle(): IdleConnections {
    return this._pool!.idle;
  }

  isOver(): boolean {
    return this._settled || this._finishing;
  }

  connect(url: URL): Promise<net.Socket> {
    return this._connect(url);
  }

  startTimer(name: ExchangeTimer, ms: number | undefined, code: HttpFailureCode): void {
    this._startTimer(name, ms, code);
  }

  stopTimer(name: ExchangeTimer): void {
    this._stopTimer(name);
  }

  finish(response: HttpResponse): void {
    void this._finish(response, null);
  }

  holdSlot(host: string, port: number, pin: string | undefined): Promise<void> | null {
    const pool = this._pool!;
    // Another pin asked for means another peer there: its kept connections go.
    if (pin !== undefined) pool.closeIdleTo(host, port, pin);
    const free = pool.freeSlot(host, port, pin);
    if (free !== null) {
      this._releaseSlot = free;
      return null;
    }
    return pool.slot(host, port, pin).then((release) => {
      if (this._settled) release();
      else this._releaseSlot = release;
    });
  }

  adoptKept(socket: net.Socket, certificateSha256: string | undefined): void {
    // No listener of its own: a kept connection hands its errors to the reply reading on it.
    this._socket = socket;
    this._reusedConnection = true;
    this._stopTimer('connect');
    this._peerCertificateSha256 = certificateSha256;
  }

  certificateSha256(): string | undefined {
    return this._peerCertificateSha256;
  }

  replyStarted(): void {
    this._replied = true;
  }

  finishKept(response: HttpResponse, keep: { keep(): void } | null): void {
    this._finishKept(response, keep);
  }

  /** The kept path's end: the connection goes back to its pool (before the slot, so the next request finds it) or is closed. */
  private _finishKept(response: HttpResponse, keep: { keep(): void } | null): void {
    if (this._settled || this._finishing) return;
    this._settled = true;
    this._timers.clear();
    this._removeAbortListener();
    this._unadopt();
    if (keep === null) this._socket?.destroy();
    else keep.keep();
    this._releaseSlot();
    this._resolve(response);
  }

  /** A pooled request got its connection: a new one from `_connect`, or a kept one. */
  private _pooledSocket(clientRequest: http.ClientRequest, socket: net.Socket): void {
    if (this._settled) return;
    this._reusedConnection = clientRequest.reusedSocket;
    if (!this._reusedConnection) return;
    this._adopt(socket);
    this._stopTimer('connect');
    if (!(socket instanceof tls.TLSSocket)) return;
    // What its handshake showed (the pool only hands it to requests of the same pin).
    const sha256 = handshakeCertificates.get(socket);
    const pin = this._request.pinSha256;
    if (pin !== undefined && sha256 !== pin) {
      socket.destroy();
      this.abort(new HttpFailure('pinMismatch', `${this._label}: certificate does not match the pin`));
      return;
    }
    this._peerCertificateSha256 = sha256;
  }

  private async _connect(url: URL): Promise<net.Socket> {
    const { hostname: host, port, secure } = destinationOf(url);
    const destination = await this._context.policy.resolve(host, 'http');
    if (this._settled) throw new HttpFailure('aborted', `${this._label} aborted`);
    if (!secure) {
      // No Nagle: on a kept connection the body's first segment would wait for the
      // peer's delayed ACK of the head (40 ms on Linux) before it leaves.
      const socket = net.connect({ host: destination.address, port, noDelay: true });
      this._adopt(socket);
      await whenSocket(socket, 'connect');
      this._stopTimer('connect');
      return socket;
    }
    const pin = this._request.pinSha256;
    const pool = this._pool;
    const socket = tls.connect(this._context.pools.contexts.connectOptions(host, destination.address, port, pin !== undefined));
    socket.setNoDelay(true);
    this._adopt(socket);
    let reachedPeer = false;
    socket.once('connect', () => {
      reachedPeer = true;
    });
    try {
      await whenSocket(socket, 'secureConnect');
    } catch (error) {
      throw toFailure(error, reachedPeer ? 'tls' : 'network');
    }
    const sha256 = certificateSha256(socket);
    if (pin !== undefined && sha256 !== pin) {
      socket.destroy();
      // Whatever answers there now is not the pinned peer: its kept connections go too.
      pool?.closeIdleTo(host, port);
      throw new HttpFailure('pinMismatch', `${this._label}: certificate does not match the pin`);
    }
    this._peerCertificateSha256 = sha256;
    handshakeCertificates.set(socket, sha256);
    this._stopTimer('connect');
    return socket;
  }

  private _adopt(socket: net.Socket): void {
    this._socket = socket;
    // Kept while this request uses the socket: an error between our handover and the
    // request's own listeners must not go unheard. A kept connection outlives it.
    const onError = (error: Error) => this.abort(toFailure(error));
    socket.on('error', onError);
    this._unadopt = () => socket.off('error', onError);
    if (this._settled) socket.destroy();
  }

  private _handleResponse(response: http.IncomingMessage, savePath: string | null): void {
    if (this._settled) {
      response.destroy();
      return;
    }
    this._response = response;
    this._replied = true;
    this._stopTimer('headers');
    const request = this._request;
    const status = response.statusCode ?? 0;
    const headers = collectHeaders(response.headers);
    // A HEAD, 204 or 304 reply declares a length it does not send.
    const bodiless = request.method === 'HEAD' || status === 204 || status === 304;
    const success = status >= 200 && status < 300;
    // Outside 2xx only a prefix is read, for the error text: the status must survive a large error page.
    const declared = bodiless || !success ? null : declaredLength(headers['content-length']);
    const limit = success ? request.maxBodyBytes : (request.errorBodyBytes ?? defaultErrorBodyBytes);
    if (success && limit !== undefined && declared !== null && declared > limit) {
      this.abort(new HttpFailure('bodyTooLarge', `${this._label}: declared ${declared} bytes, limit ${limit}`));
      return;
    }
    if (savePath !== null && success) {
      this._file = new ReplyFile(savePath, (failure) => {
        response.destroy();
        this.abort(failure);
      });
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let ended = false;
    this._startTimer('idle', request.idleTimeoutMs, 'idleTimeout');
    response.on('data', (chunk: Buffer) => {
      if (this._settled) return;
      this._startTimer('idle', request.idleTimeoutMs, 'idleTimeout');
      received += chunk.length;
      if (limit !== undefined && received > limit && !success) {
        chunks.push(chunk.subarray(0, chunk.length - (received - limit)));
        ended = true;
        response.destroy();
        const body = new Uint8Array(Buffer.concat(chunks));
        void this._finish({ status, headers, body, bodyTruncated: true, peerCertificateSha256: this._peerCertificateSha256 }, null);
        return;
      }
      if (limit !== undefined && received > limit) {
        this.abort(new HttpFailure('bodyTooLarge', `${this._label}: more than ${limit} bytes`));
        return;
      }
      const file = this._file;
      if (file === null) chunks.push(chunk);
      else if (!file.write(chunk)) {
        response.pause();
        file.onceDrained(() => {
          this._startTimer('idle', request.idleTimeoutMs, 'idleTimeout');
          response.resume();
        });
      }
      request.onDownloadProgress?.(received, declared);
    });
    response.on('end', () => {
      ended = true;
      if (!response.complete) {
        this.abort(new HttpFailure('network', `${this._label}: reply cut short`));
        return;
      }
      const body = this._file === null ? new Uint8Array(Buffer.concat(chunks)) : new Uint8Array(0);
      void this._finish({ status, headers, body, peerCertificateSha256: this._peerCertificateSha256 }, savePath);
    });
    response.on('error', (error) => this.abort(toFailure(error)));
    response.on('close', () => {
      if (!ended) this.abort(new HttpFailure('network', `${this._label}: connection closed before the reply ended`));
    });
    // The head is in: callers that time the body from here (not from the first chunk) hear it now.
    if (!this._settled) request.onDownloadProgress?.(0, declared);
  }

  private async _finish(response: HttpResponse, savePath: string | null): Promise<void> {
    if (this._settled || this._finishing) return;
    this._finishing = true;
    this._timers.clear();
    this._removeAbortListener();
    const file = this._file;
    if (file !== null && savePath !== null) {
      try {
        await file.commit();
      } catch (error) {
        this._finishing = false;
        this.abort(file.failure(error));
        return;
      }
    }
    const clientRequest = this._clientRequest;
    // On a busy machine the reply can be read before the request's last write is
    // confirmed: wait for that, so the connection is back in its pool before the caller's
    // next request looks for one (else that request opens a new connection).
    if (this._pool !== null && clientRequest !== null && clientRequest.writableEnded && !clientRequest.writableFinished) {
      await whenWritten(clientRequest, this._request.idleTimeoutMs ?? writeConfirmMs);
      if (this._settled) return;
    }
    this._settled = true;
    // A pooled connection whose request was sent whole goes back to its pool; any other is closed.
    const keep = this._pool !== null && clientRequest !== null && clientRequest.writableFinished && response.bodyTruncated !== true;
    if (!keep || !mayKeep(this._socket, this._request.pinSha256 !== undefined)) {
      this._socket?.destroy();
      clientRequest?.destroy();
    } else {
      // The pool listens for errors of its idle connections from here on.
      this._unadopt();
    }
    this._releaseSlot();
    this._resolve(response);
  }
}
