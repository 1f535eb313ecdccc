/*
 * Checks which TLS peers the facility accepts: those whose certificate matches a pin, and those
 * signed by an extra authority given at construction. The certificates are made once and served by
 * raw TLS peers that count the bytes arriving after the handshake, so a refusal can be shown to
 * have sent no part of the request. `peer` and `facility` record what they create in shared
 * arrays, which are emptied and closed after each test.
 */
import { createHash, X509Certificate } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import { generate } from 'selfsigned';
import { bodyText, isHttpFailure, type HttpRequest } from '../src/platform/http';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

interface Certificates {
  caPem: string;
  /** Signed by the authority, for 127.0.0.1 and localhost. */
  signed: { key: string; cert: string };
  /** Self-made, naming no host at all: only a pin can make it acceptable. */
  selfMade: { key: string; cert: string };
}

let certificates: Certificates;

// The authority has to be made first, because its key signs the second certificate. The third has
// no tie to it, so trusting the authority does not help it.
beforeAll(async () => {
  const authority = await generate([{ name: 'commonName', value: 'Lab test authority' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  // Both the address and the host name are listed, so host name checking passes whichever of the
  // two a test puts in its URL.
  const signed = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  const selfMade = await generate([{ name: 'commonName', value: 'QM-display' }], { keyType: 'ec', algorithm: 'sha256' });
  certificates = {
    caPem: authority.cert,
    signed: { key: signed.private, cert: signed.cert },
    selfMade: { key: selfMade.private, cert: selfMade.cert },
  };
});

/**
 * Hashes the certificate's binary DER form, not the PEM text, and gives 64 lower-case hex digits.
 * The same form serves as a pin and is compared with `peerCertificateSha256`.
 */
function sha256Of(pem: string): string {
  return createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');
}

/** What one TLS connection brought the server: bytes after the handshake, and its end. */
interface Connection {
  bytes: number;
  closed: Promise<void>;
}

/** A raw TLS peer that counts every byte it receives after the handshake and answers "ok". */
async function startPeer(identity: { key: string; cert: string }) {
  const connections: Connection[] = [];
  // Filled from the raw TCP event, so it also covers connections whose handshake fails;
  // `connections` gains an entry only once the server has finished a handshake.
  const tcpClosed: Array<Promise<void>> = [];
  const sockets = new Set<tls.TLSSocket>();
  const server = tls.createServer(identity, (socket) => {
    sockets.add(socket);
    let text = '';
    const connection: Connection = { bytes: 0, closed: new Promise((resolve) => socket.once('close', () => resolve())) };
    connections.push(connection);
    // A socket error with no listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      connection.bytes += chunk.length;
      text += chunk.toString('latin1');
      // Takes the request as complete once the blank line is in and either no length was declared
      // or the text ends with "!". `postBody` ends with that mark for this reason; a body without
      // it would never be answered.
      if (text.includes('\r\n\r\n') && (!/content-length: (\d+)/i.test(text) || text.endsWith('!'))) {
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
      }
    });
  });
  server.on('connection', (socket: net.Socket) => {
    tcpClosed.push(new Promise((resolve) => socket.once('close', () => resolve())));
  });
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    connections,
    // A getter, because the list grows after this object is returned; a plain property would stay
    // at 0.
    get tcpConnections() {
      return tcpClosed.length;
    },
    /** Resolves once every connection so far has ended on the server's side. */
    async settled() {
      // The TCP ends come first: once they are in, no handshake is still open that could add to
      // `connections`, so the list read next is final.
      await Promise.all(tcpClosed);
      await Promise.all(connections.map((connection) => connection.closed));
    },
    async close() {
      // The server's close callback waits for open connections to end, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Peer = Awaited<ReturnType<typeof startPeer>>;

const peers: Peer[] = [];
const facilities: NodeHttpFacility[] = [];

async function peer(identity: { key: string; cert: string }): Promise<Peer> {
  const started = await startPeer(identity);
  peers.push(started);
  return started;
}

function facility(extraTrustedCaPem?: string): NodeHttpFacility {
  const made = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }), extraTrustedCaPem });
  facilities.push(made);
  return made;
}

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its items, so nothing is closed a
  // second time after the next test.
  for (const made of facilities.splice(0)) made.close();
  await Promise.all(peers.splice(0).map((started) => started.close()));
});

/**
 * Turns the outcome into a string. An unexpected success gives "succeeded", which then shows up in
 * the failed comparison, and an error that is not an HTTP failure keeps its own text.
 */
async function failureCode(http: NodeHttpFacility, request: HttpRequest): Promise<string> {
  try {
    await http.request(request);
    return 'succeeded';
  } catch (error) {
    return isHttpFailure(error) ? error.code : String(error);
  }
}

// A POST whose body is ready before the connection is: nothing of it may leave before the pin check.
const postBody = { method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: '{"x":1}!' };

describe('pinned and trusted TLS', () => {
  it('connects when the certificate matches the pin, whatever it names, and reports its SHA-256', async () => {
    const server = await peer(certificates.selfMade);
    const pin = sha256Of(certificates.selfMade.cert);
    for (const host of ['127.0.0.1', 'localhost']) {
      const response = await facility().request({ url: `https://${host}:${server.port}/v1/state`, pinSha256: pin, ...postBody });
      expect([response.status, bodyText(response), response.peerCertificateSha256]).toEqual([200, 'ok', pin]);
    }
    expect(server.connections.every((connection) => connection.bytes > 0)).toBe(true);
  });

  it.each([
    ['a self-made certificate', 'selfMade', undefined],
    ['a certificate of a trusted authority', 'signed', 'trusted'],
  ] as const)('refuses %s that does not match the pin before any request byte', async (_name, identity, trust) => {
    const server = await peer(certificates[identity]);
    const http = facility(trust === undefined ? undefined : certificates.caPem);
    // The wrong pin is the real fingerprint of the other certificate, so it is well formed and
    // only the comparison can refuse it. In the "signed" row the authority is trusted as well,
    // which shows that trust does not replace the pin.
    const wrongPin = sha256Of(certificates[identity === 'signed' ? 'selfMade' : 'signed'].cert);
    expect(await failureCode(http, { url: `https://127.0.0.1:${server.port}/v1/display`, pinSha256: wrongPin, ...postBody })).toBe(
      'pinMismatch',
    );
    // Counting before the connections have ended could miss bytes still on their way.
    await server.settled();
    expect(server.tcpConnections).toBe(1);
    // The handshake may or may not finish on the server's side; no request byte may arrive either way.
    expect(server.connections.reduce((sum, connection) => sum + connection.bytes, 0)).toBe(0);
  });

  it('trusts the extra authority for ordinary https, in lab mode only', async () => {
    const server = await peer(certificates.signed);
    const response = await facility(certificates.caPem).request({ method: 'GET', url: `https://localhost:${server.port}/quillmarsh` });
    expect([response.status, response.peerCertificateSha256]).toEqual([200, sha256Of(certificates.signed.cert)]);
    // The same signed certificate without the extra authority is refused, so the success above
    // came from that authority.
    expect(await failureCode(facility(), { method: 'GET', url: `https://127.0.0.1:${server.port}/` })).toBe('tls');
    expect(
      () =>
        new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: false }), extraTrustedCaPem: certificates.caPem }),
    ).toThrow('lab mode only');
  });

  it('makes the trust of connections of their own once per facility, not once per connection', async () => {
    const signed = await peer(certificates.signed);
    const selfMade = await peer(certificates.selfMade);
    const http = facility(certificates.caPem);
    // Set after both peers have started, so nothing their own start-up does is counted.
    const made = vi.spyOn(tls, 'createSecureContext');
    try {
      for (let round = 0; round < 3; round += 1) {
        expect((await http.request({ method: 'GET', url: `https://localhost:${signed.port}/quillmarsh` })).status).toBe(200);
        expect((await http.request({ method: 'GET', url: `https://127.0.0.1:${selfMade.port}/`, pinSha256: sha256Of(certificates.selfMade.cert) })).status).toBe(200);
      }
      // Three rounds of one trusted and one pinned request make six requests, yet only two
      // contexts.
      expect(made.mock.calls.length).toBe(2);
    } finally {
      made.mockRestore();
    }
  });

  it('refuses a self-made certificate without a pin, and a pin on plain http or in a bad form', async () => {
    const server = await peer(certificates.selfMade);
    const http = facility(certificates.caPem);
    const pin = sha256Of(certificates.selfMade.cert);
    expect(await failureCode(http, { method: 'GET', url: `https://127.0.0.1:${server.port}/` })).toBe('tls');
    expect(await failureCode(http, { method: 'GET', url: `http://127.0.0.1:${server.port}/`, pinSha256: pin })).toBe('tls');
    // The first request above did reach the server, so the count is compared with this snapshot,
    // not with zero.
    const before = server.tcpConnections;
    // The pin has the right value but upper-case digits. It is refused by its form, before a
    // connection is opened.
    expect(
      await failureCode(http, { method: 'GET', url: `https://127.0.0.1:${server.port}/`, pinSha256: pin.toUpperCase() }),
    ).toBe('pinMismatch');
    expect(server.tcpConnections).toBe(before);
  });

  it('fails with "timeout" when the handshake never completes within the connect time-out', async () => {
    const silent = new Set<net.Socket>();
    // Accepts the TCP connection and never writes, so the client's handshake gets no answer. The
    // 100 ms limit must therefore cover the handshake and not just the TCP connect.
    const server = net.createServer((socket) => silent.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const request = { method: 'GET' as const, url: `https://127.0.0.1:${port}/`, connectTimeoutMs: 100 };
      expect(await failureCode(facility(), { ...request, pinSha256: sha256Of(certificates.selfMade.cert) })).toBe('timeout');
    } finally {
      for (const socket of silent) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
