import { createHash, X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { generate } from 'selfsigned';
import { bodyText, type HttpRequest } from '../src/platform/http';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

// Pinned requests in a pool, on their kept connections: which replies leave the
// connection for the next request and which close it. A raw TLS peer answers each
// request with the text the test gives, once the whole request has arrived.

let identity: { key: string; cert: string; pin: string };

beforeAll(async () => {
  const made = await generate([{ name: 'commonName', value: 'QM-display' }], { keyType: 'ec', algorithm: 'sha256' });
  identity = { key: made.private, cert: made.cert, pin: createHash('sha256').update(new X509Certificate(made.cert).raw).digest('hex') };
});

interface Peer {
  port: number;
  /** TLS connections accepted so far. */
  connections: number;
  /** Requests whose head arrived, with the bytes of body each had when answered. */
  requests: Array<{ head: string; bodyBytes: number }>;
  close(): Promise<void>;
}

/** `answer` gives the raw reply to the nth request; `early` answers once the head is in, before the body. */
async function startPeer(answer: (index: number) => string, early = false): Promise<Peer> {
  const sockets = new Set<tls.TLSSocket>();
  const peer: Peer = { port: 0, connections: 0, requests: [], close: async () => undefined };
  const server = tls.createServer({ key: identity.key, cert: identity.cert }, (socket) => {
    peer.connections++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        const headEnd = pending.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = pending.subarray(0, headEnd).toString('latin1');
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        const have = pending.length - headEnd - 4;
        if (!early && have < length) return;
        peer.requests.push({ head, bodyBytes: Math.min(have, length) });
        socket.write(answer(peer.requests.length - 1));
        if (early) return;
        pending = pending.subarray(headEnd + 4 + length);
      }
    });
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.port = (server.address() as AddressInfo).port;
  peer.close = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return peer;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp(answer: (index: number) => string, early = false) {
  const peer = await startPeer(answer, early);
  const http = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }) });
  cleanups.push(() => peer.close(), () => http.close());
  const post = (extra: Partial<HttpRequest> = {}) =>
    http.request({
      method: 'POST',
      url: `https://127.0.0.1:${peer.port}/v1/display`,
      headers: { 'content-type': 'application/json' },
      body: '{"sequence":1}',
      pinSha256: identity.pin,
      connectionPool: 'television',
      headersTimeoutMs: 5000,
      ...extra,
    });
  return { peer, http, post };
}

const ok = (headers = '', body = 'ok') => `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n${headers}\r\n${body}`;

describe('pinned requests on kept connections', () => {
  it.each([
    ['a reply of declared length', () => ok(), 1],
    ['a chunked reply', () => 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n', 1],
    ['an informational head before the reply', () => `HTTP/1.1 100 Continue\r\n\r\n${ok()}`, 1],
    ['a reply that says "Connection: close"', () => ok('Connection: close\r\n'), 3],
    ['a reply followed by bytes nobody asked for', () => `${ok()}HTTP/1.1 200 OK\r\n`, 3],
  ])('%s: each of three posts answered whole, on the connections expected', async (_name, answer, connections) => {
    const { peer, post } = await setUp(answer);
    for (let round = 0; round < 3; round++) {
      const response = await post();
      expect([response.status, bodyText(response), response.peerCertificateSha256]).toEqual([200, 'ok', identity.pin]);
    }
    expect(peer.connections).toBe(connections);
    // The request goes as node:http sent it: kept alive, its length declared.
    expect(peer.requests[0]!.head).toMatch(/^POST \/v1\/display HTTP\/1\.1\r\n/);
    expect(peer.requests[0]!.head).toMatch(/\r\nconnection: keep-alive(\r\n|$)/);
    expect(peer.requests[0]!.head).toMatch(/\r\ncontent-length: 14(\r\n|$)/);
  });

  it('gives a reply that came before the whole body, and does not keep that connection', async () => {
    const { peer, post } = await setUp(() => ok('', 'no'), true);
    const big = new Uint8Array(4 * 1024 * 1024);
    const first = await post({ body: big, headersTimeoutMs: 5000 });
    expect([first.status, bodyText(first)]).toEqual([200, 'no']);
    expect(peer.requests[0]!.bodyBytes).toBeLessThan(big.length);
    expect((await post({ body: '{}' })).status).toBe(200);
    expect(peer.connections).toBe(2);
  });

  it('reports upload and download progress on a kept connection', async () => {
    const { peer, post } = await setUp(() => ok('', 'x'.repeat(10)));
    const uploads: number[] = [];
    const downloads: Array<[number, number | null]> = [];
    await post();
    const body = new Uint8Array(100_000);
    const response = await post({
      body,
      onUploadProgress: (sent) => uploads.push(sent),
      onDownloadProgress: (received, total) => downloads.push([received, total]),
    });
    expect(bodyText(response)).toBe('x'.repeat(10));
    expect(uploads.at(-1)).toBe(body.length);
    expect(uploads).toEqual([...uploads].sort((a, b) => a - b));
    expect(downloads).toEqual([
      [0, 10],
      [10, 10],
    ]);
    expect(peer.connections).toBe(1);
  });
});
