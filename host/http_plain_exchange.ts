import type net from 'node:net';
import { HttpFailure, type HttpFailureCode, type HttpRequest, type HttpResponse } from '../src/platform/http';
import { declaredLength, ReplyBodyParts, toFailure, type ExchangeTimer } from './http_exchange_parts';
import { PlainReplyReader } from './http_plain_reply';
import type { PreparedBody } from './http_request_body';

/*
 * The plain kind of request: plain http on a connection of its own, a small body, nothing
 * saved to a file and no progress reported. Such requests (an identity probe every second
 * per television) cost less without node:http's client: the request is written by hand
 * and its reply read by `PlainReplyReader`; the connection closes at the end.
 */

/** Request bodies up to this size may go on the plain path. */
const plainBodyLimit = 64 * 1024;
const headerNamePattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const headerValuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/** What the plain path uses of its exchange: the timers, the connection and the two ends. */
export interface PlainExchangeSteps {
  readonly request: HttpRequest;
  /** The request's method and address without its query, for failure texts. */
  readonly label: string;
  /** Whether the exchange failed or is handing its reply over: nothing more is done then. */
  isOver(): boolean;
  connect(url: URL): Promise<net.Socket>;
  startTimer(name: ExchangeTimer, ms: number | undefined, code: HttpFailureCode): void;
  stopTimer(name: ExchangeTimer): void;
  abort(failure: HttpFailure): void;
  finish(response: HttpResponse): void;
}

/** Whether `request` goes on the plain path (see above). */
export function goesPlain(request: HttpRequest, url: URL, body: PreparedBody | null, savePath: string | null): boolean {
  return (
    url.protocol === 'http:' &&
    request.connectionPool === undefined &&
    savePath === null &&
    request.onUploadProgress === undefined &&
    request.onDownloadProgress === undefined &&
    (body === null || body.length <= plainBodyLimit)
  );
}

/** The request line and the headers in their order, each checked (without the blank line that ends the head). */
/** `labelled`: whose label a refusal names (read only then). */
export function requestHead(method: string, url: URL, headers: Record<string, string>, labelled: { readonly label: string }): string {
  let head = `${method} ${url.pathname}${url.search} HTTP/1.1\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    // As node:http refuses them: a header must not be able to start another.
    if (!headerNamePattern.test(name) || !headerValuePattern.test(value)) throw new HttpFailure('network', `${labelled.label}: invalid header ${JSON.stringify(name)}`);
    head += `${name}: ${value}\r\n`;
  }
  return head;
}

/** Sends the request on a fresh connection and hands its reply, or its failure, to `steps`. */
export async function plainExchange(steps: PlainExchangeSteps, url: URL, headers: Record<string, string>, body: PreparedBody | null): Promise<void> {
  const { request, label } = steps;
  headers.connection ??= 'close';
  const head = requestHead(request.method, url, headers, steps);
  const socket = await steps.connect(url);
  if (steps.isOver()) return;
  const reader = new PlainReplyReader(request.method === 'HEAD');
  const reply = new ReplyBodyParts(request, steps);
  const finish = (truncated: boolean) => {
    const { status, headers: replyHeaders } = reader.head!;
    steps.finish({ status, headers: replyHeaders, body: reply.body(), ...(truncated ? { bodyTruncated: true } : {}) });
  };
  const take = (data: Buffer) => {
    const hadHead = reader.head !== null;
    const parts = reader.push(data);
    const replyHead = reader.head;
    if (replyHead === null) return;
    if (!hadHead) {
      steps.stopTimer('headers');
      reply.begin(replyHead.status);
      const { success, limit } = reply;
      const declared = declaredLength(replyHead.headers['content-length']);
      if (success && limit !== undefined && declared !== null && declared > limit && request.method !== 'HEAD') {
        throw new HttpFailure('bodyTooLarge', `${label}: declared ${declared} bytes, limit ${limit}`);
      }
    }
    steps.startTimer('idle', request.idleTimeoutMs, 'idleTimeout');
    if (reply.add(parts)) {
      finish(true);
      return;
    }
    if (reader.complete) finish(false);
  };
  socket.on('data', (data: Buffer) => {
    if (steps.isOver()) return;
    try {
      take(data);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  });
  socket.once('end', () => {
    if (steps.isOver()) return;
    try {
      reader.end();
      finish(false);
    } catch (error) {
      steps.abort(toFailure(error));
    }
  });
  socket.once('close', () => {
    // Checked first: the failure is made (with its stack) only when the close cut the reply.
    if (!steps.isOver()) steps.abort(new HttpFailure('network', `${label}: connection closed before the reply ended`));
  });
  socket.write(`${head}\r\n`, 'latin1');
  if (body === null || body.length === 0) return;
  for await (const chunk of body.chunks()) if (!steps.isOver()) socket.write(chunk);
}
