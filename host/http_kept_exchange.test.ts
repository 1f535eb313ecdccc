import net from 'node:net';
import { bodyText, type HttpRequest } from '../src/platform/http';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

// Pooled plain-HTTP requests on kept connections, against a peer on loopback that answers as it is told.

interface Peer {
  port: number;
  /** What arrived, per connection in the order they were accepted. */
  received: string[];
  closed: number;
  close(): Promise<void>;
}

/**
 * Answers every complete request (head, and the body its length announces) with `reply`,
 * once `held` has resolved; `after` runs on the connection once answered.
 */
async function startPeer(reply: string, after?: (socket: net.Socket) => void, held: Promise<void> = Promise.resolve()): Promise<Peer> {
  const sockets = new Set<net.Socket>();
  const peer: Peer = { port: 0, received: [], closed: 0, close: async () => undefined };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const index = peer.received.push('') - 1;
    let pending = '';
    socket.on('data', (data) => {
      peer.received[index] += data.toString('latin1');
      pending += data.toString('latin1');
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const length = Number(/content-length: (\d+)/i.exec(pending.slice(0, end))?.[1] ?? 0);
        if (pending.length < end + 4 + length) return;
        pending = pending.slice(end + 4 + length);
        void held.then(() => {
          socket.write(reply);
          after?.(socket);
        });
      }
    });
    socket.on('close', () => {
      sockets.delete(socket);
      peer.closed += 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  peer.port = (server.address() as net.AddressInfo).port;
  peer.close = () => {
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

const command = (peer: Peer): HttpRequest => ({
  method: 'POST',
  url: `http://127.0.0.1:${peer.port}/timer/start`,
  headers: { 'Content-Type': 'application/json', 'X-Quillmarsh-Client': 'phone-1' },
  body: '{}',
  connectionPool: 'devices',
});

const okReply = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{"ok":true}';

describe('kept plain-HTTP connections', () => {
  it('send the bytes node:http sends on a kept connection, and carry one request after another', async () => {
    const peer = await startPeer(okReply);
    peers.push(peer);
    const replies: string[] = [];
    for (let round = 0; round < 2; round++) replies.push(bodyText(await facility.request(command(peer))));
    replies.push(bodyText(await facility.request({ method: 'GET', url: `http://127.0.0.1:${peer.port}/status?full=1`, headers: { 'X-Quillmarsh-Client': 'phone-1' }, connectionPool: 'devices' })));
    const post = `POST /timer/start HTTP/1.1\r\ncontent-type: application/json\r\nx-quillmarsh-client: phone-1\r\nhost: 127.0.0.1:${peer.port}\r\ncontent-length: 2\r\nConnection: keep-alive\r\n\r\n{}`;
    const get = `GET /status?full=1 HTTP/1.1\r\nx-quillmarsh-client: phone-1\r\nhost: 127.0.0.1:${peer.port}\r\nConnection: keep-alive\r\n\r\n`;
    expect(replies).toEqual(['{"ok":true}', '{"ok":true}', '{"ok":true}']);
    expect(peer.received).toEqual([post + post + get]);
  });

  it.each([
    ['a reply that says "Connection: close"', 'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}', 2],
    ['an HTTP/1.0 reply', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\n{}', 2],
    ['an HTTP/1.0 reply that keeps alive', 'HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 2\r\n\r\n{}', 1],
    ['a chunked reply', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n', 1],
    ['a reply whose peer keeps connections a second', 'HTTP/1.1 200 OK\r\nKeep-Alive: timeout=1\r\nContent-Length: 2\r\n\r\n{}', 2],
    ['a reply followed by bytes nobody asked for', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}HTTP/1.1 200 OK\r\n', 2],
  ])('after %s, take %i connection(s) for two requests', async (_name, reply, connections) => {
    const peer = await startPeer(reply);
    peers.push(peer);
    for (let round = 0; round < 2; round++) expect(bodyText(await facility.request(command(peer)))).toBe('{}');
    expect(peer.received.length).toBe(connections);
  });

  it('keep nothing for a pool closed while its request ran', async () => {
    let answer: () => void = () => undefined;
    const peer = await startPeer(okReply, undefined, new Promise<void>((resolve) => (answer = resolve)));
    peers.push(peer);
    const reply = facility.request(command(peer));
    await vi.waitFor(() => expect(peer.received[0]).toContain('{}'));
    facility.closeConnectionPool('devices');
    answer();
    expect((await reply).status).toBe(200);
    await vi.waitFor(() => expect(peer.closed).toBe(1));
  });

  it('forget a kept connection the peer closes while it is idle: the next command goes on a new one', async () => {
    const peer = await startPeer(okReply, (socket) => setImmediate(() => socket.end()));
    peers.push(peer);
    expect((await facility.request(command(peer))).status).toBe(200);
    await vi.waitFor(() => expect(peer.closed).toBe(1));
    expect((await facility.request(command(peer))).status).toBe(200);
    expect(peer.received.map((text) => text.split('POST ').length - 1)).toEqual([1, 1]);
  });
});
