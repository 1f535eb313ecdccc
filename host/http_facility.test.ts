/*
 * Runs the HTTP facility against a real Node server on loopback and checks what a caller sees:
 * replies, progress reports, saved files and failure codes. Before each test a new server,
 * temporary folder and lab-mode facility are made, and the hooks share them with the tests through
 * the variables below. The server passes every request to the current `handler`, which a test
 * replaces before it sends anything. Expected failures mostly go through `failureCode`, which
 * turns a rejection into a value to compare. Handlers that leave a reply open put it in `stalled`,
 * so that the teardown can end it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { bodyText, defaultErrorBodyBytes, isHttpFailure, type HttpFailureCode, type HttpRequest } from '../src/platform/http';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

/**
 * Called only once the whole request has arrived, so `body` is complete, and empty for a request
 * without one.
 */
type Handler = (request: http.IncomingMessage, response: http.ServerResponse, body: Buffer) => void;

/**
 * Equals 45 chunks of the 65536 bytes `sendBytes` writes, so a body at the limit ends on a chunk
 * boundary and one byte more arrives as a 46th chunk of a single byte.
 */
const videoLimit = 2949120;

let server: http.Server;
let base: string;
let handler: Handler;
/**
 * Empty at the start of each test, so a listing of it shows exactly what a download left there.
 */
let folder: string;
let facility: NodeHttpFacility;
/**
 * Replies held open on purpose. Its size also tells a test that its request has reached the
 * handler, which is why it must be empty again before the next test.
 */
const stalled = new Set<http.ServerResponse>();

beforeEach(async () => {
  handler = (_request, response) => response.end('ok');
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // `handler` is read when the request ends, not when the server is created, so a test may
    // assign its own after this hook has run.
    request.on('end', () => handler(request, response, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillmarsh-http-'));
  // Lab mode lets connections go to loopback only, which is where the server listens; the
  // blocked-destination test relies on the same setting.
  facility = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }) });
});

// The order matters: the facility lets go of its requests and kept connections first, then the
// held replies are destroyed, and the server closes last.
afterEach(async () => {
  facility.close();
  for (const response of stalled) response.destroy();
  stalled.clear();
  server.closeAllConnections();
  // The callback of `server.close` comes only when no connection is left, so an open one would
  // hang the teardown; that is why they are all closed just before.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fs.promises.rm(folder, { recursive: true, force: true });
});

/**
 * Never rejects. An error that is not an HttpFailure comes back as its text, so a failed
 * comparison shows what was really thrown.
 */
async function failureCode(request: HttpRequest): Promise<HttpFailureCode | string> {
  try {
    await facility.request(request);
    return 'succeeded';
  } catch (error) {
    return isHttpFailure(error) ? error.code : String(error);
  }
}

/** Sends `length` bytes of 7s in chunks, with or without a Content-Length. */
function sendBytes(response: http.ServerResponse, length: number, declare: boolean): void {
  // Without this header Node sends the reply in chunked encoding, and the client cannot know the
  // length in advance.
  if (declare) response.setHeader('content-length', String(length));
  const chunk = Buffer.alloc(65536, 7);
  // The last write is cut to what remains: for 200000 bytes, three full chunks make 196608 and the
  // fourth carries 3392. The result of `write` is ignored, so Node buffers whatever the client has
  // not read yet.
  for (let sent = 0; sent < length; sent += chunk.length) response.write(chunk.subarray(0, Math.min(chunk.length, length - sent)));
  response.end();
}

describe('NodeHttpFacility over plain HTTP', () => {
  it('returns status, lower-case headers and body, and sends the request as given', async () => {
    let seen: { method?: string; url?: string; header?: string | string[]; body?: string; host?: string } = {};
    handler = (request, response, body) => {
      seen = { method: request.method, url: request.url, header: request.headers['x-quillmarsh-client'], body: body.toString(), host: request.headers.host };
      response.setHeader('X-Reply', 'yes');
      response.statusCode = 201;
      response.end('{"ok":true}');
    };
    const response = await facility.request({
      method: 'POST',
      url: `${base}/device/control/claim?x=1`,
      headers: { 'Content-Type': 'application/json', 'X-Quillmarsh-Client': 'c1' },
      body: '{"clientId":"c1"}',
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-reply']).toBe('yes');
    expect(bodyText(response)).toBe('{"ok":true}');
    // Plain HTTP has no handshake, so there is no certificate to report.
    expect(response.peerCertificateSha256).toBeUndefined();
    expect(seen).toEqual({
      method: 'POST',
      url: '/device/control/claim?x=1',
      header: 'c1',
      body: '{"clientId":"c1"}',
      host: base.slice('http://'.length),
    });
  });

  it('returns a redirect as it is and does not follow it', async () => {
    // Records each path the server was asked for; a followed redirect would add a second entry.
    const paths: string[] = [];
    handler = (request, response) => {
      paths.push(request.url ?? '');
      if (request.url === '/from') response.writeHead(302, { location: `${base}/to` }).end();
      else response.end('followed');
    };
    const response = await facility.request({ method: 'GET', url: `${base}/from` });
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe(`${base}/to`);
    expect(paths).toEqual(['/from']);
  });

  // Real sockets cannot run on a fake clock: small time-outs, and only the code is asserted.
  it.each<[string, Handler, Partial<HttpRequest>, HttpFailureCode]>([
    ['no reply within the whole time-out', (_q, response) => stalled.add(response), { timeoutMs: 100 }, 'timeout'],
    ['no headers within the headers time-out', (_q, response) => stalled.add(response), { headersTimeoutMs: 100 }, 'timeout'],
    [
      'a body that stalls after its first chunk',
      (_q, response) => {
        stalled.add(response);
        response.writeHead(200, { 'content-length': '10' });
        // Half of the declared ten bytes, then silence with the connection open, so only the idle
        // time-out can end this request.
        response.write('12345');
      },
      { idleTimeoutMs: 100 },
      'idleTimeout',
    ],
    [
      'a body that stops before its declared length',
      (request, response) => {
        response.writeHead(200, { 'content-length': '10' });
        // The socket is destroyed in the write's callback, so the five bytes have been handed on
        // before the connection breaks. The client then sees a cut body, not a missing reply.
        response.write('12345', () => request.socket.destroy());
      },
      {},
      'network',
    ],
  ])('fails on %s', async (_name, stall, options, expected) => {
    handler = stall;
    expect(await failureCode({ method: 'GET', url: `${base}/slow`, ...options })).toBe(expected);
  });

  it('keeps a steady slow body alive under the idle time-out', async () => {
    handler = (_request, response) => {
      stalled.add(response);
      response.writeHead(200, { 'content-length': '3' });
      let sent = 0;
      // Three bytes about 20 ms apart keep every gap far below the idle time-out of 1000 ms.
      const tick = setInterval(() => {
        response.write('x');
        if (++sent === 3) {
          clearInterval(tick);
          response.end();
        }
      }, 20);
      // Stops the ticks if the connection goes away before the third byte.
      response.on('close', () => clearInterval(tick));
    };
    const response = await facility.request({ method: 'GET', url: `${base}/drip`, idleTimeoutMs: 1000 });
    expect(bodyText(response)).toBe('xxx');
  });

  it('fails with "aborted" when the caller aborts, before or during the exchange', async () => {
    handler = (_request, response) => stalled.add(response);
    const controller = new AbortController();
    // Not awaited yet, because the abort has to happen while the request is running.
    const pending = failureCode({ method: 'GET', url: `${base}/wait`, signal: controller.signal });
    // Waits until the server holds the request; an earlier abort would test the other case, the
    // one before the exchange.
    await vi.waitFor(() => expect(stalled.size).toBe(1));
    controller.abort();
    expect(await pending).toBe('aborted');
    // The signal is already aborted here, so this request has to fail without waiting for a reply.
    expect(await failureCode({ method: 'GET', url: `${base}/wait`, signal: controller.signal })).toBe('aborted');
  });

  it('fails requests in flight with "aborted" on close and refuses new ones', async () => {
    handler = (_request, response) => stalled.add(response);
    const pending = failureCode({ method: 'GET', url: `${base}/wait` });
    await vi.waitFor(() => expect(stalled.size).toBe(1));
    // The teardown calls `close` again, which is allowed to happen twice.
    facility.close();
    expect(await pending).toBe('aborted');
    // A closed facility throws a plain Error rather than an HttpFailure, so the message is checked
    // instead of a code.
    await expect(facility.request({ method: 'GET', url: base })).rejects.toThrow('NodeHttpFacility is closed');
  });

  it.each<[string, number, boolean, string]>([
    ['exactly the limit, declared', videoLimit, true, 'succeeded'],
    ['exactly the limit, undeclared', videoLimit, false, 'succeeded'],
    ['one byte over, declared', videoLimit + 1, true, 'bodyTooLarge'],
    ['one byte over, undeclared', videoLimit + 1, false, 'bodyTooLarge'],
  ])('holds a body of %s to maxBodyBytes', async (_name, length, declare, expected) => {
    handler = (_request, response) => sendBytes(response, length, declare);
    const progress: Array<[number, number | null]> = [];
    const outcome = await failureCode({
      method: 'GET',
      url: `${base}/video.dat`,
      maxBodyBytes: videoLimit,
      onDownloadProgress: (received, total) => progress.push([received, total]),
    });
    expect(outcome).toBe(expected);
    // The final report carries all the bytes received; the total is null when the server declared
    // no length.
    if (expected === 'succeeded') expect(progress.at(-1)).toEqual([length, declare ? length : null]);
    // A declared excess is refused before any byte is read.
    if (expected === 'bodyTooLarge' && declare) expect(progress).toEqual([]);
  });

  it.each([
    ['a declared length', { 'content-length': '5' }, 5],
    ['no declared length', {}, null],
  ])('reports the head with %s before any body byte', async (_name, headers, declared) => {
    // Does nothing until the handler swaps in a function that ends the reply, which lets the test
    // decide when the body is sent.
    let sendBody: () => void = () => undefined;
    handler = (_request, response) => {
      stalled.add(response);
      response.writeHead(200, headers);
      // Node otherwise holds the headers back until the first body write, and the client would
      // wait for a head that never comes.
      response.flushHeaders();
      sendBody = () => response.end('hello');
    };
    const progress: Array<[number, number | null]> = [];
    let headArrived: () => void = () => undefined;
    // Resolved by the first progress report. Later reports call the resolver again, which has no
    // effect on a settled promise.
    const head = new Promise<void>((resolve) => (headArrived = resolve));
    const reply = facility.request({
      method: 'GET',
      url: `${base}/slow`,
      onDownloadProgress: (received, total) => {
        progress.push([received, total]);
        headArrived();
      },
    });
    await head;
    // The body has not been released yet, so the only report is the one for the head, with zero
    // bytes received.
    expect(progress).toEqual([[0, declared]]);
    sendBody();
    expect(bodyText(await reply)).toBe('hello');
    expect(progress).toEqual([
      [0, declared],
      [5, declared],
    ]);
  });

  it('does not hold the declared length of a HEAD reply against the cap', async () => {
    // A HEAD reply carries no body; its length header says what a GET would return, here twice the
    // cap.
    handler = (_request, response) => response.writeHead(200, { 'content-length': String(videoLimit * 2) }).end();
    const response = await facility.request({ method: 'HEAD', url: `${base}/video.dat`, maxBodyBytes: videoLimit });
    expect([response.status, response.body.length, response.headers['content-length']]).toEqual([200, 0, String(videoLimit * 2)]);
  });

  it('saves a 2xx body to the file through a temporary name, with progress', async () => {
    handler = (_request, response) => sendBytes(response, 200000, true);
    const target = path.join(folder, 'firmware_update.bin');
    const progress: number[] = [];
    const response = await facility.request({
      method: 'GET',
      url: `${base}/fw`,
      saveToPath: target,
      onDownloadProgress: (received) => progress.push(received),
    });
    // The bytes went to the file, so the reply itself carries none.
    expect(response.body.length).toBe(0);
    expect((await fs.promises.readFile(target)).equals(Buffer.alloc(200000, 7))).toBe(true);
    expect(progress.at(-1)).toBe(200000);
    // An exact listing also proves that the temporary name is gone after the download.
    expect(await fs.promises.readdir(folder)).toEqual(['firmware_update.bin']);
  });

  it.each<[string, Handler, Partial<HttpRequest>, string]>([
    ['an oversized body', (_q, response) => sendBytes(response, 100001, false), { maxBodyBytes: 100000 }, 'bodyTooLarge'],
    [
      'a stalled body',
      (_q, response) => {
        stalled.add(response);
        response.writeHead(200, { 'content-length': '100' });
        response.write('partial');
      },
      { idleTimeoutMs: 100 },
      'idleTimeout',
    ],
  ])('leaves no file behind after %s', async (_name, reply, options, expected) => {
    handler = reply;
    const target = path.join(folder, 'video.dat');
    expect(await failureCode({ method: 'GET', url: `${base}/v`, saveToPath: target, ...options })).toBe(expected);
    // Neither the target nor a partly written temporary file may remain.
    expect(await fs.promises.readdir(folder)).toEqual([]);
  });

  it('returns a non-2xx body instead of saving it', async () => {
    handler = (_request, response) => response.writeHead(404).end('missing');
    const response = await facility.request({ method: 'GET', url: `${base}/v`, saveToPath: path.join(folder, 'v.dat') });
    expect([response.status, bodyText(response)]).toEqual([404, 'missing']);
    expect(await fs.promises.readdir(folder)).toEqual([]);
  });

  it.each<[string, number, boolean, Partial<HttpRequest>, number, boolean]>([
    ['a 404 of 10 MiB, declared, against a small success cap', 404, true, { maxBodyBytes: 4096 }, defaultErrorBodyBytes, true],
    ['a 500 of 10 MiB, undeclared, with no cap at all', 500, false, {}, defaultErrorBodyBytes, true],
    ['a 503 of 10 MiB with its own error prefix', 503, true, { errorBodyBytes: 100 }, 100, true],
    ['a 404 exactly at the prefix', 404, true, { errorBodyBytes: 65536 }, 65536, false],
  ])('keeps the status of %s and only a prefix of its body', async (_name, status, declare, options, kept, truncated) => {
    // Truncated cases send 10 MiB, or 160 chunks; the last case sends exactly the 65536 bytes it
    // may keep, which must not count as truncated.
    const length = truncated ? 10 * 1024 * 1024 : kept;
    handler = (_request, response) => {
      response.statusCode = status;
      sendBytes(response, length, declare);
    };
    // Compared as a set below, so at least one report must arrive and none may carry a number,
    // even when the server declared a length.
    const totals: Array<number | null> = [];
    const response = await facility.request({
      method: 'GET',
      url: `${base}/missing`,
      ...options,
      onDownloadProgress: (_received, total) => totals.push(total),
    });
    expect([response.status, response.body.length, response.bodyTruncated ?? false]).toEqual([status, kept, truncated]);
    expect(response.body.every((byte) => byte === 7)).toBe(true);
    // Only a prefix is read, so no total is promised.
    expect(new Set(totals)).toEqual(new Set([null]));
  });

  it('fails with "network" when nothing listens, and "blockedDestination" off loopback in lab mode', async () => {
    // Takes a free port and gives it up again, which yields an address where nothing listens.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await failureCode({ method: 'GET', url: `http://127.0.0.1:${port}/` })).toBe('network');
    expect(await failureCode({ method: 'GET', url: 'http://192.168.4.1/status' })).toBe('blockedDestination');
    expect(await failureCode({ method: 'GET', url: 'https://account.example/quillmarsh' })).toBe('blockedDestination');
    // An unsupported scheme is reported as "network", not as a blocked destination, even though
    // the host is loopback.
    expect(await failureCode({ method: 'GET', url: 'ftp://127.0.0.1/' })).toBe('network');
  });

  it.each(['http://[127.0.0.1/v1?ticket=secret-ticket', 'file:///etc/passwd?ticket=secret-ticket'])(
    'refuses %s with "network" and keeps the address out of the message',
    async (url) => {
      // Turns the rejection into a value. Should the request succeed, the reply lands here instead
      // and the next check fails.
      const failure = await facility.request({ method: 'GET', url }).catch((error: unknown) => error);
      expect(isHttpFailure(failure, 'network')).toBe(true);
      // The text of the error includes its message, so a ticket copied from the address would show
      // up here.
      expect(String(failure)).not.toContain('secret-ticket');
    },
  );
});
