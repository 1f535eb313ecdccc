/*
 * Runs pooled requests over plain HTTP and pinned TLS and checks when a connection is used again,
 * when it is closed and what bytes travel on it. A test gives the peer a function that produces
 * raw reply text, sends requests through the shared facility, then reads the peer's record of
 * connections, requests and closes. The length of `received` is the number of connections the peer
 * served, which is how reuse is told from a new connection. Facility and peers are replaced for
 * each test, so no kept connection carries over.
 */
import { createHash, X509Certificate } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { generate } from 'selfsigned';
import { bodyText, isHttpFailure, type HttpRequest } from '../src/platform/http';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

// Pooled requests on kept connections, plain and pinned: which replies leave the
// connection for the next request and which close it. A peer on loopback (raw TCP, or
// TLS under a self-made certificate) answers each request with the text it is told.

type Kind = 'plain' | 'pinned';
const kinds: Kind[] = ['plain', 'pinned'];

/**
 * Filled before the first test; pinned peers serve this certificate and `post` sends its pin.
 */
let identity: { key: string; cert: string; pin: string };

beforeAll(async () => {
  const made = await generate([{ name: 'commonName', value: 'QM-display' }], { keyType: 'ec', algorithm: 'sha256' });
  identity = { key: made.private, cert: made.cert, pin: createHash('sha256').update(new X509Certificate(made.cert).raw).digest('hex') };
});

interface Peer {
  port: number;
  /** What arrived, per connection in the order they were accepted (after the handshake, for TLS). */
  received: string[];
  /** Requests whose head arrived, with the bytes of body each had when answered. */
  requests: Array<{ head: string; bodyBytes: number }>;
  /**
   * Counts connections that have ended; it never goes down.
   */
  closed: number;
  close(): Promise<void>;
}

interface PeerOptions {
  /** Answers once the head is in, before the body. */
  early?: boolean;
  /** The answers wait for this. */
  held?: Promise<void>;
  /** Runs on the connection once it answered. */
  after?: (socket: net.Socket) => void;
  /** The nth answer waits this long (real time). */
  delayMs?: (index: number) => number;
}

/** `answer` gives the raw reply to the nth request, sent once the whole request (or, `early`, its head) arrived. */
async function startPeer(kind: Kind, answer: (index: number) => string, options: PeerOptions = {}): Promise<Peer> {
  const sockets = new Set<net.Socket>();
  // Port and `close` are placeholders until the server listens; both are replaced further down, on
  // this same object.
  const peer: Peer = { port: 0, received: [], requests: [], closed: 0, close: async () => undefined };
  const serve = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    // `push` returns the new length, so the first connection gets index 0. The empty entry exists
    // before any data, so a connection that sends nothing still shows as ''.
    const index = peer.received.push('') - 1;
    // Holds bytes not yet matched to a request, since a head or body may arrive split over several
    // chunks.
    let pending = Buffer.alloc(0);
    socket.on('data', (data: Buffer) => {
      peer.received[index] += data.toString('latin1');
      pending = Buffer.concat([pending, data]);
      // One chunk may complete more than one request, so the loop goes on until what is left holds
      // no whole one.
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        // The 4 is the length of the blank-line mark. With the mark at 100 and 106 bytes pending,
        // 2 bytes of body are here.
        const have = pending.length - end - 4;
        if (!options.early && have < length) return;
        // The cap keeps bytes of a following request out of this one's body count. The number
        // `nth` runs across all of the peer's connections, not per connection.
        const nth = peer.requests.push({ head, bodyBytes: Math.min(have, length) }) - 1;
        const reply = answer(nth);
        const delayMs = options.delayMs?.(nth) ?? 0;
        const delayed = delayMs > 0 ? new Promise<void>((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve();
        // An absent `held` counts as already settled, so the reply then waits for the delay alone.
        void Promise.all([options.held, delayed]).then(() => {
          socket.write(reply);
          options.after?.(socket);
        });
        if (options.early) return;
        // Drops the answered request, head, mark and body, so the next search starts at the
        // following request.
        pending = pending.subarray(end + 4 + length);
      }
    });
    socket.on('close', () => {
      sockets.delete(socket);
      peer.closed += 1;
    });
  };
  const server = kind === 'plain' ? net.createServer(serve) : tls.createServer({ key: identity.key, cert: identity.cert }, serve);
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  peer.port = (server.address() as net.AddressInfo).port;
  peer.close = () => {
    // The server's close callback waits for open connections, and kept ones would hold it up, so
    // they are destroyed first.
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return peer;
}

let facility: NodeHttpFacility;
const peers: Peer[] = [];

beforeEach(() => {
  facility = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }) });
});

afterEach(async () => {
  facility.close();
  for (const peer of peers.splice(0)) await peer.close();
});

async function setUp(kind: Kind, answer: (index: number) => string, options?: PeerOptions): Promise<Peer> {
  const peer = await startPeer(kind, answer, options);
  peers.push(peer);
  return peer;
}

/** A device command over plain http, or a television's display post under its pin. */
const post = (kind: Kind, peer: Peer, extra: Partial<HttpRequest> = {}): HttpRequest =>
  kind === 'plain'
    ? { method: 'POST', url: `http://127.0.0.1:${peer.port}/timer/start`, headers: { 'Content-Type': 'application/json', 'X-Quillmarsh-Client': 'phone-1' }, body: '{}', connectionPool: 'devices', ...extra }
    : { method: 'POST', url: `https://127.0.0.1:${peer.port}/v1/display`, headers: { 'content-type': 'application/json' }, body: '{}', pinSha256: identity.pin, connectionPool: 'television', headersTimeoutMs: 5000, ...extra };

/**
 * Each extra header must bring its own line end, because the blank line follows directly. The
 * length counts characters, which equals bytes for the ASCII bodies used here. With no arguments
 * the reply declares length 2 and carries "ok".
 */
const ok = (headers = '', body = 'ok', version = '1.1') => `HTTP/${version} 200 OK\r\nContent-Length: ${body.length}\r\n${headers}\r\n${body}`;

describe('kept connections', () => {
  it.each(kinds)('%s: send the bytes node:http sends on a kept connection, and carry one request after another', async (kind) => {
    const peer = await setUp(kind, () => ok('Content-Type: application/json\r\n', '{"ok":true}'));
    const replies: string[] = [];
    for (let round = 0; round < 2; round++) replies.push(bodyText(await facility.request(post(kind, peer))));
    const base = post(kind, peer);
    const read: HttpRequest = { ...base, method: 'GET', url: `${base.url.replace(/\/[^/]*\/[^/]*$/, '')}/status?full=1`, headers: { 'X-Quillmarsh-Client': 'phone-1' }, body: undefined };
    const last = await facility.request(read);
    replies.push(bodyText(last));
    const host = `127.0.0.1:${peer.port}`;
    // Spelled out byte for byte: the caller's header names in lower case, then host and length,
    // then "Connection" with its capital. The read further down has no body and so no
    // content-length line.
    const sent =
      kind === 'plain'
        ? `POST /timer/start HTTP/1.1\r\ncontent-type: application/json\r\nx-quillmarsh-client: phone-1\r\nhost: ${host}\r\ncontent-length: 2\r\nConnection: keep-alive\r\n\r\n{}`
        : `POST /v1/display HTTP/1.1\r\ncontent-type: application/json\r\nhost: ${host}\r\ncontent-length: 2\r\nConnection: keep-alive\r\n\r\n{}`;
    const get = `GET /status?full=1 HTTP/1.1\r\nx-quillmarsh-client: phone-1\r\nhost: ${host}\r\nConnection: keep-alive\r\n\r\n`;
    expect(replies).toEqual(['{"ok":true}', '{"ok":true}', '{"ok":true}']);
    // A single entry means a single connection, with the three requests back to back and nothing
    // between them.
    expect(peer.received).toEqual([sent + sent + get]);
    // The last request made no handshake of its own, yet its response still reports the
    // certificate of the connection it used.
    expect(last.peerCertificateSha256).toBe(kind === 'pinned' ? identity.pin : undefined);
  });

  // The reply, whether the connection carries the next post, and whether the peer ends the connection once it answered.
  const replies: Array<[string, string, boolean, boolean?]> = [
    ['a reply of declared length', ok(), true],
    ['a chunked reply', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n', true],
    ['an informational head before the reply', `HTTP/1.1 100 Continue\r\n\r\n${ok()}`, true],
    ['an HTTP/1.0 reply that keeps alive', ok('Connection: keep-alive\r\n', 'ok', '1.0'), true],
    ['a reply that says "Connection: close"', ok('Connection: close\r\n'), false],
    ['an HTTP/1.0 reply', ok('', 'ok', '1.0'), false],
    ['a reply whose peer keeps connections a second', ok('Keep-Alive: timeout=1\r\n'), false],
    ['a reply followed by bytes nobody asked for', `${ok()}HTTP/1.1 200 OK\r\n`, false],
    ["a reply read to the connection's end", 'HTTP/1.1 200 OK\r\n\r\nok', false, true],
  ];
  // Two kinds times nine replies make 18 cases. Rows that leave out the last value get `false` for
  // `ends`.
  it.each(kinds.flatMap((kind) => replies.map(([name, reply, kept, ends]) => [kind, name, reply, kept, ends === true] as const)))(
    '%s, after %s: three posts answered whole, the connection kept: %s',
    async (kind, _name, reply, kept, ends) => {
      // A reply with neither a length nor chunks is complete only when the connection ends, so in
      // that row the peer must end it.
      const peer = await setUp(kind, () => reply, ends ? { after: (socket) => socket.end() } : {});
      for (let round = 0; round < 3; round++) {
        const response = await facility.request(post(kind, peer));
        expect([response.status, bodyText(response), response.peerCertificateSha256]).toEqual([200, 'ok', kind === 'pinned' ? identity.pin : undefined]);
      }
      // A kept connection carries all three posts; otherwise each post opens its own.
      expect(peer.received.length).toBe(kept ? 1 : 3);
    },
  );

  it.each(kinds)('%s: give a reply that came before the whole body, and do not keep that connection', async (kind) => {
    const peer = await setUp(kind, () => ok('', 'no'), { early: true });
    // Four MiB, so that much of the body is still unsent when the peer answers on the head alone.
    // The rest of it would be taken for the start of the next request, which is why the connection
    // cannot be used again.
    const big = new Uint8Array(4 * 1024 * 1024);
    const first = await facility.request(post(kind, peer, { body: big }));
    expect([first.status, bodyText(first)]).toEqual([200, 'no']);
    expect(peer.requests[0]!.bodyBytes).toBeLessThan(big.length);
    expect((await facility.request(post(kind, peer))).status).toBe(200);
    expect(peer.received.length).toBe(2);
  });

  it('pinned: report upload and download progress on a kept connection', async () => {
    const peer = await setUp('pinned', () => ok('', 'x'.repeat(10)));
    const uploads: number[] = [];
    const downloads: Array<[number, number | null]> = [];
    // Opens the connection, so that the measured post below runs on a kept one; the final count of
    // 1 confirms it.
    await facility.request(post('pinned', peer));
    const body = new Uint8Array(100_000);
    const response = await facility.request(
      post('pinned', peer, { body, onUploadProgress: (sent) => uploads.push(sent), onDownloadProgress: (received, total) => downloads.push([received, total]) }),
    );
    expect(bodyText(response)).toBe('x'.repeat(10));
    expect(uploads.at(-1)).toBe(body.length);
    // Equal to its own sorted copy, so the reported amounts never go down.
    expect(uploads).toEqual([...uploads].sort((a, b) => a - b));
    // The first report comes with nothing received and the total already known from the reply's
    // declared length; the second has all ten bytes.
    expect(downloads).toEqual([
      [0, 10],
      [10, 10],
    ]);
    expect(peer.received.length).toBe(1);
  });

  it('pinned: reuse a kept connection only under its pin; another pin gets no request byte and closes it', async () => {
    const peer = await setUp('pinned', () => ok());
    expect((await facility.request(post('pinned', peer))).status).toBe(200);
    // The other pin is well formed, so it is the comparison that fails. The `catch` turns the
    // rejection into a value that can be examined.
    const failure = await facility.request(post('pinned', peer, { pinSha256: 'b'.repeat(64) })).catch((error: unknown) => error);
    expect(isHttpFailure(failure, 'pinMismatch')).toBe(true);
    expect(peer.requests.length).toBe(1);
    // The kept connection went with the other pin's request: the next post opens its own.
    await vi.waitFor(() => expect(peer.closed).toBeGreaterThanOrEqual(1));
    expect((await facility.request(post('pinned', peer))).status).toBe(200);
    // The refused connection may be recorded as '' if its handshake finished on the server's side,
    // so empty entries are left out. Splitting on "POST " gives one part more than there are
    // posts; each remaining connection carried one.
    expect(peer.received.filter((text) => text !== '').map((text) => text.split('POST ').length - 1)).toEqual([1, 1]);
  });

  it.each(kinds)('%s: write a request on a kept connection in the turn it is made, and one beyond the free slots once a slot comes back', async (kind) => {
    const peer = await setUp(kind, () => ok());
    // Four kept connections, the pool's fill for one destination.
    await Promise.all(Array.from({ length: 4 }, () => facility.request(post(kind, peer))));
    // Spied on only now, when the four connections exist, so their opening writes are not counted.
    const writes = vi.spyOn(net.Socket.prototype, 'write');
    try {
      // Not awaited: the count is checked in the same turn, so a write put off to a later one
      // would show as 0.
      const first = facility.request(post(kind, peer));
      // Made one after another in one go, as a fan-out's commands are: each is on its connection before the next starts.
      expect(writes).toHaveBeenCalledTimes(1);
      const others = [1, 2, 3].map(() => facility.request(post(kind, peer)));
      expect(writes).toHaveBeenCalledTimes(4);
      // All four connections are busy, so this request writes nothing yet and goes out when one of
      // them is free.
      const fifth = facility.request(post(kind, peer));
      expect(writes).toHaveBeenCalledTimes(4);
      const replies = await Promise.all([first, ...others, fifth]);
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      writes.mockRestore();
    }
    // Four requests to fill the pool and five after that make nine, on four connections.
    expect(peer.requests).toHaveLength(9);
    expect(peer.received.filter((text) => text !== '')).toHaveLength(4);
  });

  it.each(kinds)('%s: close a kept connection once idle for the time its peer announced, never while a slower reply runs on it', async (kind) => {
    // "timeout=2": kept a second (left a second early); the second answer takes longer than that.
    const peer = await setUp(kind, () => ok('Keep-Alive: timeout=2\r\n'), { delayMs: (index) => (index === 1 ? 1500 : 0) });
    expect((await facility.request(post(kind, peer))).status).toBe(200);
    expect((await facility.request(post(kind, peer))).status).toBe(200);
    expect([peer.received.length, peer.closed]).toEqual([1, 0]);
    // The close comes about a second after the last reply, so the wait is given more than its
    // usual limit.
    await vi.waitFor(() => expect(peer.closed).toBe(1), { timeout: 5000 });
    expect((await facility.request(post(kind, peer))).status).toBe(200);
    expect(peer.received.filter((text) => text !== '')).toHaveLength(2);
  });

  it.each(kinds)('%s: keep nothing for a pool closed while its request ran', async (kind) => {
    let answer: () => void = () => undefined;
    // The promise runs its function at once, so `answer` is the real release before any request is
    // made.
    const peer = await setUp(kind, () => ok(), { held: new Promise<void>((resolve) => (answer = resolve)) });
    const reply = facility.request(post(kind, peer));
    // The pool must be closed while the request is under way, so the test first waits until the
    // peer has it.
    await vi.waitFor(() => expect(peer.requests.length).toBe(1));
    facility.closeConnectionPool(kind === 'plain' ? 'devices' : 'television');
    answer();
    // Closing the pool does not cut off the running request; its connection is closed afterwards
    // instead of being kept.
    expect((await reply).status).toBe(200);
    await vi.waitFor(() => expect(peer.closed).toBe(1));
  });

  it.each(kinds)('%s: forget a kept connection the peer closes while it is idle: the next post goes on a new one', async (kind) => {
    // The reply has a declared length and is complete without the connection's end, which the peer
    // sends a turn later.
    const peer = await setUp(kind, () => ok(), { after: (socket) => setImmediate(() => socket.end()) });
    expect((await facility.request(post(kind, peer))).status).toBe(200);
    // Without this wait the next post could be written before the close is noticed, and the
    // outcome would depend on timing.
    await vi.waitFor(() => expect(peer.closed).toBe(1));
    expect((await facility.request(post(kind, peer))).status).toBe(200);
    // Two connections with one post each: the second post was not tried on the closed one.
    expect(peer.received.map((text) => text.split('POST ').length - 1)).toEqual([1, 1]);
  });
});
