/*
 * Exercises the HTTP/1.x reply reader twice: on its own, fed strings cut into pieces, and behind
 * `NodeHttpFacility`, talking to a raw TCP server on loopback. The server answers with whatever
 * the shared `reply` variable holds and stores each request's text in `received`. A test therefore
 * sets `reply` before it sends, and the server tests must run one after another.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyText, HttpFailure, type HttpRequest } from '../src/platform/http';
import { NodeHttpFacility } from './http_facility';
import { PlainReplyReader } from './http_plain_reply';
import { NetworkPolicy } from './network_policy';

/** Feeds `reply` in pieces of `step` bytes, then the end; the status, headers and body, or the failure's message. */
function read(reply: string, step: number, bodiless = false): unknown {
  const reader = new PlainReplyReader(bodiless);
  const bytes = Buffer.from(reply, 'latin1');
  const body: Buffer[] = [];
  try {
    // The loop stops at `complete`, so bytes after the reply reach the reader only when they share
    // a piece with its end: "EXTRA" is pushed in the whole run and never in the byte-at-a-time
    // run.
    for (let at = 0; at < bytes.length && !reader.complete; at += step) body.push(...reader.push(bytes.subarray(at, at + step)));
    // Stands for the peer closing. It completes a body without a declared length, changes nothing
    // after a complete reply, and throws for one cut short.
    reader.end();
  } catch (error) {
    return (error as Error).message;
  }
  return { status: reader.head?.status, headers: reader.head?.headers, body: Buffer.concat(body).toString('latin1') };
}

describe('the plain reply reader', () => {
  it.each([
    { case: 'a declared length, bytes after it ignored', reply: 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nX-A: 1\r\nx-a: 2\r\n\r\nhelloEXTRA', read: { status: 200, headers: { 'content-length': '5', 'x-a': '1, 2' }, body: 'hello' } },
    { case: 'chunks with an extension and trailers', reply: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;x=1\r\nhello\r\n1\r\n!\r\n0\r\nX-T: 1\r\n\r\n', read: { status: 200, headers: { 'transfer-encoding': 'chunked' }, body: 'hello!' } },
    { case: 'a body to the end of the connection', reply: 'HTTP/1.0 404 Not Found\r\n\r\nno such page', read: { status: 404, headers: {}, body: 'no such page' } },
    { case: 'an informational head before the reply', reply: 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 204 No Content\r\n\r\n', read: { status: 204, headers: {}, body: '' } },
    { case: 'a status line that is not HTTP/1', reply: 'HTTP/2 200\r\n\r\n', read: 'Malformed reply: status line' },
    { case: 'a header without a colon', reply: 'HTTP/1.1 200 OK\r\nbroken\r\n\r\n', read: 'Malformed reply: header' },
    { case: 'a chunk size that is not hex', reply: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', read: 'Malformed reply: chunk size' },
    { case: 'a chunk longer than its size', reply: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n', read: 'Malformed reply: chunk end' },
    { case: 'a body cut short of its length', reply: 'HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\nhello', read: 'Connection closed before the reply ended' },
    { case: 'a connection closed in the head', reply: 'HTTP/1.1 200 OK\r\nContent-', read: 'Connection closed before the reply ended' },
  ])('reads $case, whole or a byte at a time', ({ reply, read: expected }) => {
    // Single bytes split every line end, size line and blank line, so a result that depended on
    // how the bytes were grouped would differ between the two runs.
    expect([read(reply, reply.length), read(reply, 1)]).toEqual([expected, expected]);
  });

  it('does not wait for the declared body of a HEAD reply', () => {
    // With `bodiless` set the reader is complete at the blank line; otherwise 100 bytes would
    // still be due and `end()` would throw.
    expect(read('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n', 1, true)).toEqual({ status: 200, headers: { 'content-length': '100' }, body: '' });
  });
});

describe('a plain request on a connection of its own', () => {
  let server: net.Server;
  let base: string;
  let reply = '';
  const received: string[] = [];
  const facility = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }) });

  beforeAll(async () => {
    server = net.createServer((socket) => {
      let request = '';
      socket.on('data', (data: Buffer) => {
        request += data.toString('latin1');
        // The requests sent here have empty bodies, so the blank line marks the whole request.
        if (!request.includes('\r\n\r\n')) return;
        received.push(request);
        // Split in two writes, so the reply arrives in more than one piece.
        socket.write(reply.slice(0, 20), 'latin1');
        // Ending the socket also ends replies that declare no length. For a "200 OK" reply the cut
        // at 20 falls three characters into the first header's name, as the status line takes 17.
        setImmediate(() => socket.end(reply.slice(20), 'latin1'));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });

  afterAll(async () => {
    facility.close();
    // The callback comes only after every open connection has ended.
    await new Promise((resolve) => server.close(resolve));
  });

  // Turns a reply into an array and an `HttpFailure` into its code, so one `toEqual` covers
  // success and failure alike.
  const outcome = (request: Partial<HttpRequest>) =>
    facility.request({ method: 'POST', url: `${base}/v1/identity?x=1`, body: '', ...request }).then(
      (response) => [response.status, bodyText(response), response.bodyTruncated ?? false],
      (error: unknown) => (error instanceof HttpFailure ? error.code : String(error)),
    );

  it('writes the request head as given and reads a chunked reply', async () => {
    reply = 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n7\r\n{"a":1}\r\n0\r\n\r\n';
    expect(await outcome({ headers: { 'X-Control': 'phone' } })).toEqual([200, '{"a":1}', false]);
    expect(received.at(-1)).toBe(`POST /v1/identity?x=1 HTTP/1.1\r\nx-control: phone\r\nhost: ${base.slice(7)}\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`);
  });

  // The first case sends no body at all, so only the declared 5000 against the limit of 4096 can
  // give `bodyTooLarge`. The second declares nothing, so its 40 bytes must be counted as they
  // arrive.
  it.each([
    { case: 'a 2xx body declared over maxBodyBytes', reply: 'HTTP/1.1 200 OK\r\ncontent-length: 5000\r\n\r\n', request: { maxBodyBytes: 4096 }, outcome: 'bodyTooLarge' },
    { case: 'an undeclared 2xx body over maxBodyBytes', reply: `HTTP/1.1 200 OK\r\n\r\n${'x'.repeat(40)}`, request: { maxBodyBytes: 30 }, outcome: 'bodyTooLarge' },
    { case: 'an error page past errorBodyBytes, cut with its status', reply: `HTTP/1.1 500 Oops\r\ncontent-length: 40\r\n\r\n${'e'.repeat(40)}`, request: { errorBodyBytes: 8 }, outcome: [500, 'eeeeeeee', true] },
    { case: 'a reply that is not HTTP', reply: 'SSH-2.0-OpenSSH\r\n\r\n', request: {}, outcome: 'network' },
    { case: 'a header value that would start another header, refused before sending', reply: '', request: { headers: { 'x-a': 'b\r\nx-evil: 1' } }, outcome: 'network' },
  ])('gives $case', async ({ reply: scripted, request, outcome: expected }) => {
    reply = scripted;
    const before = received.length;
    expect(await outcome(request)).toEqual(expected);
    // `requestHead` throws before `connect` is called, so the server must have recorded nothing
    // new.
    if (scripted === '') expect(received.length).toBe(before);
  });
});
