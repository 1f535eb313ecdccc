import type net from 'node:net';
import type tls from 'node:tls';
import { HttpFailure, defaultErrorBodyBytes, type HttpResponse } from '../src/platform/http';
import type { ConnectionPool } from './http_connection_pools';
import { declaredLength, mayKeep, toFailure, whenDrained, writeConfirmMs } from './http_exchange_parts';
import { requestHead, type PlainExchangeSteps } from './http_plain_exchange';
import { PlainReplyReader } from './http_plain_reply';
import type { PreparedBody } from './http_request_body';

/*
 * The pinned kind of request: https under a pin, in a pool. A television's display post
 * goes this way every second, so it is written and read without node:http's client (which
 * cost three times the exchange) on the pool's kept connections: a connection is kept
 * only after an exchange that ended cleanly, over TLS 1.3, and is reused only under the
 * pin its handshake matched. Every new connection is checked at its handshake first.
 */

/** A kept connection idle this long is closed by us first (devices close theirs after a few seconds). */
export const keptIdleMs = 4000;
const keepAliveHintPattern = /timeout=(\d+)/;

/** What the pinned path uses of its exchange besides the plain path's steps. */
export interface KeptExchangeSteps extends PlainExchangeSteps {
  readonly pool: ConnectionPool;
  readonly host: string;
  readonly port: number;
  readonly pin: string;
  /** A kept connection is used: the exchange owns it now (and may retry a read on a new one). */
  reuse(socket: tls.TLSSocket, certificateSha256: string | undefined): void;
  /** The reply's head arrived: a failure from here on is no stale connection. */
  replied(): void;
  /** The certificate the connection's handshake showed. */
  certificateSha256(): string | undefined;
  /** The exchange lets go of its connection (it goes back to the pool). */
  release(): void;
}

/** Whether `request` goes on the pinned path (see above). */
export function goesKept(request: { pinSha256?: string; connectionPool?: string }, url: URL, savePath: string | null): boolean {
  return url.protocol === 'https:' && request.pinSha256 !== undefined && request.connectionPool !== undefined && savePath === null;
}

/** Sends the request on a kept connection (or a new checked one) and hands its reply, or its failure, to `steps`. */
export async function keptExchange(steps: KeptExchangeSteps, url: URL, headers: Record<string, string>, body: PreparedBody | null): Promise<void> {
  const { request, label, pool } = steps;
  headers.connection ??= 'keep-alive';
  const head = requestHead(request.method, url, headers, label);
  let socket: net.Socket;
  const kept = pool.takeKept(steps.host, steps.port, steps.pin);
  if (kept !== undefined) {
    if (kept.certificateSha256 !== steps.pin) {
      kept.socket.destroy();
      throw new HttpFailure('pinMismatch', `${label}: certificate does not match the pin`);
    }
    steps.reuse(kept.socket, kept.certificateSha256);
    socket = kept.socket;
  } else {
    socket = await steps.connect(url);
  }
  if (steps.isOver()) return;
  const tlsSocket = socket as tls.TLSSocket;

  const reader = new PlainReplyReader(request.method === 'HEAD');
  const chunks: Buffer[] = [];
  let received = 0;
  let limit: number | undefined;
  let declared: number | null = null;
  let success = false;
  let queued = false;
  let written = false;
  let ended = false;
  let waitForWrite: (() => void) | null = null;
  const finish = (truncated: boolean) => {
    const { status, headers: replyHeaders } = reader.head!;
    socket.off('data', onData);
    socket.off('end', onEnd);
    socket.off('close', onClose);
    const response: HttpResponse = {
      status,
      headers: replyHeaders,
      body: new Uint8Array(Buffer.concat(chunks)),
      peerCertificateSha256: steps.certificateSha256(),
      ...(truncated ? { bodyTruncated: true } : {}),
    };
    const keep =
      !truncated && !ended && written && reader.trailingBytes === 0 && !/\bclose\b/i.test(replyHeaders.connection ?? '') && mayKeep(socket, true);
    if (keep) {
      steps.release();
      pool.keep(steps.host, steps.port, steps.pin, { socket: tlsSocket, certificateSha256: steps.certificateSha256() }, idleMsOf(replyHeaders));
    }
    steps.finish(response);
  };
  const take = (data: Buffer) => {
    const hadHead = reader.head !== null;
    const parts = reader.push(data);
    const replyHead = reader.head;
    if (replyHead === null) return;
    if (!hadHead) {
      steps.replied();
      steps.stopTimer('headers');
      success = replyHead.status >= 200 && replyHead.status < 300;
      limit = success ? request.maxBodyBytes : (request.errorBodyBytes ?? defaultErrorBodyBytes);
      const bodiless = request.method === 'HEAD' || replyHead.status === 204 || replyHead.status === 304;
      declared = bodiless || !success ? null : declaredLength(replyHead.headers['content-length']);
      if (success && limit !== undefined && declared !== null && declared > limit) {
        throw new HttpFailure('bodyTooLarge', `${label}: declared ${declared} bytes, limit ${limit}`);
      }
      request.onDownloadProgress?.(0, declared);
      if (steps.isOver()) return;
    }
    steps.startTimer('idle', request.idleTimeoutMs, 'idleTimeout');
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
    if (parts.length > 0) request.onDownloadProgress?.(received, declared);
    if (!reader.complete || steps.isOver()) return;
    // On a busy machine the reply can be read before the request's last write is
    // confirmed: wait for that (briefly), so the connection can go back to its pool.
    if (queued && !written) {
      if (waitForWrite !== null) return;
      const timer = setTimeout(() => waitForWrite?.(), writeConfirmMs);
      waitForWrite = () => {
        clearTimeout(timer);
        waitForWrite = null;
        if (!steps.isOver()) finish(false);
      };
      return;
    }
    finish(false);
  };
  const onData = (data: Buffer) => {
    if (steps.isOver()) return;
    try {
      take(data);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  };
  const onEnd = () => {
    ended = true;
    if (steps.isOver()) return;
    try {
      reader.end();
      finish(false);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  };
  const onClose = () => {
    if (steps.isOver()) return;
    // A whole reply still waiting for its write to be confirmed is given (the connection is not kept).
    if (reader.complete) finish(false);
    else steps.abort(new HttpFailure('network', `${label}: connection closed before the reply ended`));
  };
  socket.on('data', onData);
  socket.once('end', onEnd);
  socket.once('close', onClose);
  await writeRequest(
    steps,
    socket,
    head,
    body,
    () => {
      queued = true;
    },
    () => {
      written = true;
      waitForWrite?.();
    },
  );
}

/** Writes the head and the body, slice by slice as the connection takes them, with progress. */
async function writeRequest(
  steps: KeptExchangeSteps,
  socket: net.Socket,
  head: string,
  body: PreparedBody | null,
  onQueued: () => void,
  onWritten: () => void,
): Promise<void> {
  const { request } = steps;
  const total = body?.length ?? 0;
  if (total === 0) {
    socket.write(head, 'latin1', (error) => {
      if (!error) onWritten();
    });
    onQueued();
    return;
  }
  socket.cork();
  socket.write(head, 'latin1');
  let sent = 0;
  let corked = true;
  for await (const chunk of body!.chunks()) {
    // Stop feeding after a failure or once the peer answered early (the reply decides; the connection is not kept).
    if (steps.isOver() || sent >= total) break;
    sent += chunk.length;
    const last = sent >= total;
    const accepted = last
      ? socket.write(chunk, (error) => {
          if (!error) onWritten();
        })
      : socket.write(chunk);
    if (last) onQueued();
    if (corked) {
      corked = false;
      socket.uncork();
    }
    request.onUploadProgress?.(sent, total);
    if (!accepted && sent < total) await whenDrained(socket);
  }
  if (corked) socket.uncork();
}

/** How long the connection may wait for the next request: ours, or less when the peer announced less. */
function idleMsOf(headers: Record<string, string>): number {
  const hint = keepAliveHintPattern.exec(headers['keep-alive'] ?? '');
  return hint === null ? keptIdleMs : Math.min(keptIdleMs, Number(hint[1]) * 1000);
}
