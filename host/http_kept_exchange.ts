import type net from 'node:net';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../src/platform/http';
import { destinationName, idleCloseMs, KeptConnection, type IdleConnections, type KeptConnectionUser } from './http_connection_pools';
import { declaredLength, destinationOf, mayKeep, ReplyBodyParts, toFailure, whenDrained, writeConfirmMs } from './http_exchange_parts';
import { requestHead, type PlainExchangeSteps } from './http_plain_exchange';
import { PlainReplyReader, type PlainReplyHead } from './http_plain_reply';
import type { PreparedBody } from './http_request_body';

/*
 * The kept kind of request: a request of a pool on one of the pool's kept connections,
 * written and read by hand, without node:http's client and agent, which cost more per
 * request than the exchange itself. Plain http (the device client's commands, dozens at
 * once in a fan-out) and https under a pin (a television's display post, every second)
 * go this way. The bytes are those node:http sends on a kept connection: the request's
 * headers as given, then "Connection: keep-alive". A pinned connection is checked at its
 * handshake before a byte is written, and reused only under the pin it matched.
 */

/** An announced "Keep-Alive: timeout" is left this much earlier, so the peer's close never crosses a new request. */
const keepAliveMarginMs = 1000;
/** Up to this size the head and the body leave in one write. */
const oneWriteBytes = 64 * 1024;

/** What the kept path uses of its exchange beyond the plain path's steps. */
export interface KeptExchangeSteps extends PlainExchangeSteps {
  readonly idle: IdleConnections;
  /** Takes one of the destination's slots, held until the exchange ends: null when one was free, else the wait for one. */
  holdSlot(host: string, port: number, pin: string | undefined): Promise<void> | null;
  /** A kept connection taken from the pool now belongs to the exchange, with the certificate its handshake showed. */
  adoptKept(socket: net.Socket, certificateSha256: string | undefined): void;
  /** The certificate the connection's handshake showed (TLS only). */
  certificateSha256(): string | undefined;
  /** A reply byte arrived: a failure from here on is not a stale connection's. */
  replyStarted(): void;
  /** Settles with `response`; the connection goes back to the pool when `keep` is given. */
  finishKept(response: HttpResponse, keep: { keep(): void } | null): void;
}

/**
 * Whether `request` goes on the kept path: in a pool, nothing saved to a file, and
 * either plain http without download progress or https under a pin.
 */
export function goesKept(request: HttpRequest, url: URL, savePath: string | null): boolean {
  if (request.connectionPool === undefined || savePath !== null) return false;
  if (url.protocol === 'http:') return request.onDownloadProgress === undefined;
  return url.protocol === 'https:' && request.pinSha256 !== undefined;
}

function hasToken(value: string | undefined, token: string): boolean {
  return value !== undefined && value.split(',').some((part) => part.trim().toLowerCase() === token);
}

/** How long a connection that gave this reply may stay kept, or null when it may not. */
function keepMs(reader: PlainReplyReader, head: PlainReplyHead): number | null {
  if (!reader.complete || !reader.delimited || reader.trailingBytes > 0) return null;
  const connection = head.headers.connection;
  if (hasToken(connection, 'close')) return null;
  if (head.version === '1.0' && !hasToken(connection, 'keep-alive')) return null;
  const announced = /(?:^|[,\s])timeout=(\d+)/i.exec(head.headers['keep-alive'] ?? '');
  if (announced === null) return idleCloseMs;
  const ms = Number(announced[1]) * 1000 - keepAliveMarginMs;
  return ms > 0 ? Math.min(ms, idleCloseMs) : null;
}

/** Sends the request on a kept connection of the pool (or a new, checked one) and hands its reply, or its failure, to `steps`. */
export async function keptExchange(steps: KeptExchangeSteps, url: URL, headers: Record<string, string>, body: PreparedBody | null): Promise<void> {
  const request = steps.request;
  const pin = request.pinSha256;
  const asked = headers.connection;
  // node:http's own default, spelt as it writes it: the peer sees the same bytes.
  const head = `${requestHead(request.method, url, headers, steps)}${asked === undefined ? 'Connection: keep-alive\r\n' : ''}\r\n`;
  const askedKeep = asked === undefined || asked.toLowerCase() === 'keep-alive';
  const { hostname, port } = destinationOf(url);
  const destination = destinationName(hostname, port, pin);
  // No wait when a slot is free: the request is written in the turn it came in.
  const waiting = steps.holdSlot(hostname, port, pin);
  if (waiting !== null) {
    await waiting;
    if (steps.isOver()) return;
  }
  let kept = steps.idle.take(destination);
  if (kept !== null) {
    // Kept under this pin; its handshake's certificate is compared again all the same.
    if (pin !== undefined && kept.certificateSha256 !== pin) {
      kept.socket.destroy();
      throw new HttpFailure('pinMismatch', `${steps.label}: certificate does not match the pin`);
    }
    steps.adoptKept(kept.socket, kept.certificateSha256);
  } else {
    const socket = await steps.connect(url);
    if (steps.isOver()) return;
    kept = new KeptConnection(socket, steps.certificateSha256());
  }
  const connection = kept.socket;
  const reply = new KeptReply(steps, kept, destination, askedKeep);
  if (body === null || body.length === 0) {
    reply.writeLast(Buffer.from(head, 'latin1'));
    return;
  }
  // A small body in memory goes with the head in one write, at once, made in one buffer.
  if (body.bytes !== undefined && body.length <= oneWriteBytes) {
    const bytes = Buffer.allocUnsafe(head.length + body.length);
    bytes.write(head, 0, 'latin1');
    bytes.set(body.bytes, head.length);
    reply.writeLast(bytes);
    request.onUploadProgress?.(body.length, body.length);
    return;
  }
  const headBytes = Buffer.from(head, 'latin1');
  let sent = 0;
  let pending: Uint8Array[] = [headBytes];
  let pendingBytes = headBytes.length;
  for await (const chunk of body.chunks()) {
    // Stop feeding after a failure or once the peer answered early (the reply decides; the connection is not kept).
    if (steps.isOver() || reply.answered || sent >= body.length) return;
    pending.push(chunk);
    pendingBytes += chunk.length;
    sent += chunk.length;
    // Head and body together where they fit: one write, one segment for a small command.
    // With progress wanted, each slice goes as it comes, so the progress moves with it.
    if (pendingBytes < oneWriteBytes && sent < body.length && request.onUploadProgress === undefined) continue;
    const bytes = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    let accepted = true;
    if (sent >= body.length) reply.writeLast(bytes);
    else accepted = connection.write(bytes);
    request.onUploadProgress?.(sent, body.length);
    if (!accepted && !steps.isOver()) await whenDrained(connection);
  }
  // A body shorter than announced: what came is sent, and the peer decides (the connection is not kept).
  if (pending.length > 0 && !steps.isOver()) connection.write(Buffer.concat(pending, pendingBytes));
}

/**
 * One request's reply on its kept connection: read as it comes (the connection hands it
 * its events), handed to the exchange's steps, and the connection kept or closed. No
 * arrows made per request: the host runs under tsx, which names every arrow it makes.
 */
class KeptReply implements KeptConnectionUser {
  private readonly _reader: PlainReplyReader;
  private readonly _reply: ReplyBodyParts;
  private _declared: number | null = null;
  private _ended = false;
  // The request's last write was handed to the connection, and then confirmed: kept only when the peer answered a request sent whole.
  private _queued = false;
  private _written = false;
  private _waitForWrite: (() => void) | null = null;
  private readonly _confirmed = this._confirm.bind(this);
  private readonly _connection: net.Socket;
  /** How long the connection may wait in its pool once the reply is given. */
  private _keepMs = 0;

  constructor(
    private readonly _steps: KeptExchangeSteps,
    private readonly _kept: KeptConnection,
    private readonly _destination: string,
    private readonly _askedKeep: boolean,
  ) {
    this._connection = _kept.socket;
    this._reader = new PlainReplyReader(_steps.request.method === 'HEAD');
    this._reply = new ReplyBodyParts(_steps.request, _steps);
    _kept.attach(this);
  }

  /** The reply's head has come: the peer decides from here. */
  get answered(): boolean {
    return this._reader.head !== null;
  }

  writeLast(bytes: Uint8Array): void {
    this._queued = true;
    this._connection.write(bytes, this._confirmed);
  }

  private _confirm(error?: Error | null): void {
    if (error) return;
    this._written = true;
    this._waitForWrite?.();
  }

  /** Back to the pool (the exchange calls it once it settled, before its slot is given back). */
  keep(): void {
    this._steps.idle.put(this._destination, this._kept, this._keepMs);
  }

  private _finish(truncated: boolean): void {
    this._kept.detach();
    const steps = this._steps;
    const connection = this._connection;
    const replyHead = this._reader.head!;
    const certificate = steps.certificateSha256();
    const response: HttpResponse = {
      status: replyHead.status,
      headers: replyHead.headers,
      body: this._reply.body(),
      ...(certificate !== undefined ? { peerCertificateSha256: certificate } : {}),
      ...(truncated ? { bodyTruncated: true } : {}),
    };
    // A pinned connection only over TLS 1.3, which has no renegotiation: its certificate stays the one checked.
    const ms =
      truncated || this._ended || !this._askedKeep || !this._written || !mayKeep(connection, steps.request.pinSha256 !== undefined) ? null : keepMs(this._reader, replyHead);
    if (ms !== null) this._keepMs = ms;
    steps.finishKept(response, ms === null ? null : this);
  }

  private _complete(): void {
    // On a busy machine the reply can be read before the request's last write is
    // confirmed: wait for that (briefly), so the connection can go back to its pool.
    if (!this._queued || this._written) {
      this._finish(false);
      return;
    }
    if (this._waitForWrite !== null) return;
    const timer = setTimeout(() => this._waitForWrite?.(), this._steps.request.idleTimeoutMs ?? writeConfirmMs);
    this._waitForWrite = () => {
      clearTimeout(timer);
      this._waitForWrite = null;
      if (!this._steps.isOver()) this._finish(false);
    };
  }

  private _take(data: Buffer): void {
    const steps = this._steps;
    const request = steps.request;
    const reader = this._reader;
    const reply = this._reply;
    const hadHead = reader.head !== null;
    const parts = reader.push(data);
    const replyHead = reader.head;
    if (replyHead === null) return;
    if (!hadHead) {
      steps.stopTimer('headers');
      reply.begin(replyHead.status);
      const { success, limit } = reply;
      // A HEAD, 204 or 304 reply declares a length it does not send.
      const bodiless = request.method === 'HEAD' || replyHead.status === 204 || replyHead.status === 304;
      const declared = bodiless || !success ? null : declaredLength(replyHead.headers['content-length']);
      this._declared = declared;
      if (success && limit !== undefined && declared !== null && declared > limit) {
        throw new HttpFailure('bodyTooLarge', `${steps.label}: declared ${declared} bytes, limit ${limit}`);
      }
      request.onDownloadProgress?.(0, declared);
      if (steps.isOver()) return;
    }
    if (request.idleTimeoutMs !== undefined) steps.startTimer('idle', request.idleTimeoutMs, 'idleTimeout');
    if (reply.add(parts)) {
      this._finish(true);
      return;
    }
    if (parts.length > 0) request.onDownloadProgress?.(reply.received, this._declared);
    if (reader.complete && !steps.isOver()) this._complete();
  }

  data(data: Buffer): void {
    const steps = this._steps;
    if (steps.isOver()) return;
    steps.replyStarted();
    try {
      this._take(data);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  }

  end(): void {
    this._ended = true;
    const steps = this._steps;
    if (steps.isOver()) return;
    try {
      this._reader.end();
      this._finish(false);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  }

  close(): void {
    const steps = this._steps;
    if (steps.isOver()) return;
    // A whole reply still waiting for its write to be confirmed is given (the connection is not kept).
    if (this._reader.complete) this._finish(false);
    else steps.abort(new HttpFailure('network', `${steps.label}: connection closed before the reply ended`));
  }

  error(error: Error): void {
    this._steps.abort(toFailure(error));
  }
}
