import type net from 'node:net';
import { HttpFailure, defaultErrorBodyBytes, type HttpRequest, type HttpResponse } from '../src/platform/http';
import { declaredLength, destinationOf, toFailure } from './http_exchange_parts';
import { requestHead, type PlainExchangeSteps } from './http_plain_exchange';
import { PlainReplyReader, type PlainReplyHead } from './http_plain_reply';
import type { PreparedBody } from './http_request_body';

/*
 * The kept kind of plain-HTTP request: a request of a pool (the device client's
 * commands, dozens at once in a fan-out) on one of the pool's kept connections, written
 * and read by hand as the plain kind is, without node:http's client and agent, which
 * cost more per request than the exchange itself. The bytes are those node:http sends
 * on a kept connection: the request's headers as given, then "Connection: keep-alive".
 */

/** A kept connection idle this long is closed (as the agent's `idleCloseMs`): devices close theirs after a few seconds. */
const idleCloseMs = 4000;
/** Kept connections per destination (as the agent's). */
const idlePerDestination = 4;
/** An announced "Keep-Alive: timeout" is left this much earlier, so the peer's close never crosses a new request. */
const keepAliveMarginMs = 1000;
/** TCP keep-alive of an idle kept connection, as node:http's agent sets it. */
const tcpKeepAliveMs = 1000;
/** Up to this size the head and the body leave in one write. */
const oneWriteBytes = 64 * 1024;

/** What the kept path uses of its exchange beyond the plain path's steps. */
export interface KeptExchangeSteps extends PlainExchangeSteps {
  readonly idle: IdleConnections;
  /** Waits for one of the destination's slots, held until the exchange ends. */
  holdSlot(host: string, port: number): Promise<void>;
  /** A kept connection taken from the pool now belongs to the exchange. */
  adoptKept(socket: net.Socket): void;
  /** A reply byte arrived: a failure from here on is not a stale connection's. */
  replyStarted(): void;
  /** Settles with `response`; the connection goes back to the pool when `keep` is given. */
  finishKept(response: HttpResponse, keep: (() => void) | null): void;
}

/** Whether `request` goes on the kept path: plain http on a pool, nothing saved to a file, no download progress. */
export function goesKept(request: HttpRequest, url: URL, savePath: string | null): boolean {
  return url.protocol === 'http:' && request.connectionPool !== undefined && savePath === null && request.onDownloadProgress === undefined;
}

/**
 * A pool's idle plain connections by destination, newest first out. An idle one that
 * the peer ends, that fails, that sends anything or that stays idle too long is closed
 * and forgotten. Owned by its pool, closed with it.
 */
export class IdleConnections {
  private readonly _idle = new Map<string, net.Socket[]>();
  private readonly _forget = new Map<net.Socket, () => void>();
  private _closed = false;

  get size(): number {
    return this._forget.size;
  }

  take(destination: string): net.Socket | null {
    const sockets = this._idle.get(destination);
    const socket = sockets?.pop();
    if (socket === undefined) return null;
    this._forget.get(socket)?.();
    socket.ref();
    return socket;
  }

  /** Keeps `socket` for `ms`, unless the destination has its fill already. */
  put(destination: string, socket: net.Socket, ms: number): void {
    // A pool closed while its request ran keeps nothing.
    if (this._closed) {
      socket.destroy();
      return;
    }
    let sockets = this._idle.get(destination);
    if (sockets === undefined) {
      sockets = [];
      this._idle.set(destination, sockets);
    }
    if (sockets.length >= idlePerDestination || socket.destroyed) {
      socket.destroy();
      return;
    }
    const list = sockets;
    const close = () => {
      forget();
      socket.destroy();
    };
    const forget = () => {
      socket.off('end', close);
      socket.off('close', close);
      socket.off('error', close);
      socket.off('data', close);
      socket.off('timeout', close);
      socket.setTimeout(0);
      this._forget.delete(socket);
      const at = list.indexOf(socket);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this._idle.get(destination) === list) this._idle.delete(destination);
    };
    socket.on('end', close);
    socket.on('close', close);
    socket.on('error', close);
    socket.on('data', close);
    socket.on('timeout', close);
    socket.setTimeout(ms);
    socket.setKeepAlive(true, tcpKeepAliveMs);
    // An idle connection does not keep the host running, as the agent's do not.
    socket.unref();
    this._forget.set(socket, forget);
    list.push(socket);
  }

  closeAll(): void {
    this._closed = true;
    for (const [socket, forget] of [...this._forget]) {
      forget();
      socket.destroy();
    }
  }
}

/** How long a connection that gave this reply may stay kept, or null when it may not. */
function keepMs(reader: PlainReplyReader, head: PlainReplyHead, leftover: boolean): number | null {
  if (!reader.complete || !reader.delimited || leftover) return null;
  const connection = (head.headers.connection ?? '').toLowerCase();
  if (connection.split(',').some((token) => token.trim() === 'close')) return null;
  if (head.version === '1.0' && !connection.split(',').some((token) => token.trim() === 'keep-alive')) return null;
  const announced = /(?:^|[,\s])timeout=(\d+)/i.exec(head.headers['keep-alive'] ?? '');
  if (announced === null) return idleCloseMs;
  const ms = Number(announced[1]) * 1000 - keepAliveMarginMs;
  return ms > 0 ? Math.min(ms, idleCloseMs) : null;
}

/** Sends the request on a kept connection of the pool (or a new one) and hands its reply, or its failure, to `steps`. */
export async function keptExchange(steps: KeptExchangeSteps, url: URL, headers: Record<string, string>, body: PreparedBody | null): Promise<void> {
  const { request, label } = steps;
  const asked = headers.connection;
  // node:http's own default, spelt as it writes it: the device sees the same bytes.
  const head = `${requestHead(request.method, url, headers, label)}${asked === undefined ? 'Connection: keep-alive\r\n' : ''}\r\n`;
  const mayKeep = asked === undefined || asked.toLowerCase() === 'keep-alive';
  const { hostname, port } = destinationOf(url);
  const destination = `${hostname}:${port}`;
  await steps.holdSlot(hostname, port);
  if (steps.isOver()) return;
  let socket = steps.idle.take(destination);
  if (socket !== null) {
    steps.adoptKept(socket);
    steps.stopTimer('connect');
  } else {
    socket = await steps.connect(url);
    if (steps.isOver()) return;
  }
  const connection = socket;
  const reader = new PlainReplyReader(request.method === 'HEAD');
  const chunks: Buffer[] = [];
  let received = 0;
  let limit: number | undefined;
  let success = false;
  // Body bytes handed to the connection: kept only when the peer answered a request sent whole.
  let written = 0;
  const total = body?.length ?? 0;
  const detach = () => {
    connection.off('data', onData);
    connection.off('end', onEnd);
    connection.off('close', onClose);
  };
  const finish = (truncated: boolean, leftover = false) => {
    detach();
    const replyHead = reader.head!;
    const response: HttpResponse = { status: replyHead.status, headers: replyHead.headers, body: new Uint8Array(Buffer.concat(chunks)), ...(truncated ? { bodyTruncated: true } : {}) };
    const ms = truncated || !mayKeep || written < total || connection.writableLength > 0 ? null : keepMs(reader, replyHead, leftover);
    steps.finishKept(response, ms === null ? null : () => steps.idle.put(destination, connection, ms));
  };
  const take = (data: Buffer) => {
    const hadHead = reader.head !== null;
    const parts = reader.push(data);
    const replyHead = reader.head;
    if (replyHead === null) return;
    if (!hadHead) {
      steps.stopTimer('headers');
      success = replyHead.status >= 200 && replyHead.status < 300;
      limit = success ? request.maxBodyBytes : (request.errorBodyBytes ?? defaultErrorBodyBytes);
      const declared = declaredLength(replyHead.headers['content-length']);
      if (success && limit !== undefined && declared !== null && declared > limit && request.method !== 'HEAD') {
        throw new HttpFailure('bodyTooLarge', `${label}: declared ${declared} bytes, limit ${limit}`);
      }
    }
    if (request.idleTimeoutMs !== undefined) steps.startTimer('idle', request.idleTimeoutMs, 'idleTimeout');
    for (const part of parts) {
      received += part.length;
      if (limit !== undefined && received > limit) {
        if (success) throw new HttpFailure('bodyTooLarge', `${label}: more than ${limit} bytes`);
        chunks.push(part.subarray(0, part.length - (received - limit)));
        finish(true);
        return;
      }
      chunks.push(part);
    }
    if (reader.complete) finish(false, reader.leftover);
  };
  const onData = (data: Buffer) => {
    if (steps.isOver()) return;
    steps.replyStarted();
    try {
      take(data);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  };
  const onEnd = () => {
    if (steps.isOver()) return;
    try {
      reader.end();
      finish(false);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  };
  const onClose = () => {
    if (!steps.isOver()) steps.abort(new HttpFailure('network', `${label}: connection closed before the reply ended`));
  };
  connection.on('data', onData);
  connection.once('end', onEnd);
  connection.once('close', onClose);
  const headBytes = Buffer.from(head, 'latin1');
  if (body === null || body.length === 0) {
    connection.write(headBytes);
    return;
  }
  // A small body in memory goes with the head in one write, at once.
  if (body.bytes !== undefined && body.length <= oneWriteBytes) {
    connection.write(Buffer.concat([headBytes, body.bytes], headBytes.length + body.length));
    written = body.length;
    request.onUploadProgress?.(body.length, body.length);
    return;
  }
  let sent = 0;
  let pending: Uint8Array[] = [headBytes];
  let pendingBytes = headBytes.length;
  for await (const chunk of body.chunks()) {
    if (steps.isOver() || reader.head !== null) return;
    pending.push(chunk);
    pendingBytes += chunk.length;
    sent += chunk.length;
    // Head and body together where they fit: one write, one segment for a small command.
    // With progress wanted, each slice goes as it comes, so the progress moves with it.
    if (pendingBytes < oneWriteBytes && sent < body.length && request.onUploadProgress === undefined) continue;
    const accepted = connection.write(pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes));
    written = sent;
    pending = [];
    pendingBytes = 0;
    request.onUploadProgress?.(sent, body.length);
    if (!accepted && !steps.isOver()) await drained(connection);
  }
  // A body shorter than announced: what came is sent, and the peer decides.
  if (pending.length > 0 && !steps.isOver()) {
    connection.write(Buffer.concat(pending, pendingBytes));
    written = sent;
  }
}

function drained(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.once('drain', done);
    socket.once('close', done);
  });
}
