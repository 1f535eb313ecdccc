/*
 * Proves the guard from both sides: traffic off loopback is refused with the guard's error code,
 * and loopback TCP and UDP still carry data. A table of host strings covers the decision alone;
 * the other tests go through real socket, TLS, HTTP, fetch and datagram calls, whose prototypes
 * are patched when ./setup is loaded.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { isLoopbackDestination, networkGuardErrorCode } from './setup';

// Each refusal below is only attempted once the guard is seen in place, so a broken
// setup fails the first assertion instead of letting a packet out.
function expectGuardInstalled(): void {
  // The replacements are named function expressions, so the name shows which function the
  // prototype holds; renaming one in setup.ts means renaming it here.
  expect(net.Socket.prototype.connect.name).toBe('guardedConnect');
  expect(dgram.Socket.prototype.send.name).toBe('guardedSend');
  expect(dgram.Socket.prototype.connect.name).toBe('guardedDatagramConnect');
}

/**
 * Matches on the code alone, so the message may be reworded, and an ordinary network error cannot
 * pass for a refusal.
 */
const refused = expect.objectContaining({ code: networkGuardErrorCode });

describe('isLoopbackDestination', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    [undefined, true],
    ['0.0.0.0', false],
    ['192.0.2.1', false],
    ['255.255.255.255', false],
    ['::ffff:192.0.2.1', false],
    ['example.com', false],
    ['localhost.example.com', false],
  ])('%s -> %s', (host, expected) => {
    expect(isLoopbackDestination(host)).toBe(expected);
  });
});

describe('test network guard', () => {
  it.each<[string, () => unknown]>([
    ['net.connect with options', () => net.connect({ host: '192.0.2.1', port: 9 })],
    ['net.connect with port and host', () => net.connect(9, '192.0.2.1')],
    ['net.connect to a name, before its lookup', () => net.connect({ host: 'example.com', port: 80 })],
    ['tls.connect', () => tls.connect({ host: '192.0.2.1', port: 443 })],
    ['http.get, whose agent passes `path: null`', () => http.get('http://192.0.2.1:9999/')],
    ['http.request to a name', () => http.request({ host: 'example.com', port: 80, path: '/x' })],
  ])('refuses %s off loopback', (_name, attempt) => {
    expectGuardInstalled();
    // The guard throws inside the call itself, before a lookup or packet, so no error listener or
    // await is needed.
    expect(attempt).toThrow(refused);
  });

  it('fails fetch off loopback', async () => {
    expectGuardInstalled();
    await expect(fetch('http://192.0.2.1:9999/')).rejects.toMatchObject({ cause: refused });
  });

  it('refuses datagrams and datagram connects off loopback, broadcast included', async () => {
    expectGuardInstalled();
    const socket = dgram.createSocket('udp4');
    try {
      await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
      socket.setBroadcast(true);
      expect(() => socket.send(Buffer.from('x'), 9, '192.0.2.1')).toThrow(refused);
      // Here the address is the fifth argument, in the call above the third; the guard takes the
      // first string after the message in both.
      expect(() => socket.send(Buffer.from('x'), 0, 1, 14876, '255.255.255.255')).toThrow(refused);
      expect(() => socket.connect(9, '192.0.2.1')).toThrow(refused);
    } finally {
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    }
  });

  it('lets loopback traffic through', async () => {
    const server = net.createServer((socket) => socket.end('hi'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      for (const host of ['127.0.0.1', 'localhost']) {
        const text = await new Promise<string>((resolve, reject) => {
          let received = '';
          // The server listens on IPv4 alone, while localhost may resolve to ::1 first, hence
          // family 4.
          const client = net.connect({ host, port, family: 4 });
          client.on('data', (chunk) => (received += chunk.toString()));
          client.on('end', () => resolve(received));
          client.on('error', reject);
        });
        expect(text).toBe('hi');
      }
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }

    const receiver = dgram.createSocket('udp4');
    const sender = dgram.createSocket('udp4');
    try {
      await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', resolve));
      // Listens before anything is sent, as a datagram that arrives without a listener is lost.
      const arrived = new Promise<string>((resolve) => receiver.once('message', (message) => resolve(message.toString())));
      await new Promise<void>((resolve) => sender.connect(receiver.address().port, '127.0.0.1', resolve));
      sender.send(Buffer.from('ping'));
      expect(await arrived).toBe('ping');
    } finally {
      await Promise.all([receiver, sender].map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
    }
  });
});
