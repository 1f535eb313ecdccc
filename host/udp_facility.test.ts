/*
 * Exercises the UDP facility with real sockets on loopback and the wildcard address, under a
 * lab-mode network policy. Sockets made through the bind helper are collected in a shared list and
 * closed after each test, so no port stays taken. Where a test needs an error or close that the
 * wrapper did not ask for, it reaches the underlying dgram socket through a spy on createSocket.
 * Tests that await a datagram start listening before they send, because a message without a
 * listener is dropped.
 */
import dgram from 'node:dgram';
import type { UdpDatagram, UdpSocket } from '../src/platform/udp';
import { isHttpFailure } from '../src/platform/http';
import { NetworkPolicy } from './network_policy';
import { NodeUdpFacility } from './udp_facility';

const open: UdpSocket[] = [];
const udp = new NodeUdpFacility(new NetworkPolicy({ labMode: true }));

/**
 * Registers the socket for clean-up. Tests that expect a failed bind call the facility directly
 * instead, as they get no socket to close.
 */
async function bind(options: Parameters<NodeUdpFacility['bind']>[0]): Promise<UdpSocket> {
  const socket = await udp.bind(options);
  open.push(socket);
  return socket;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // Closing again a socket that a test already closed is harmless, as close is idempotent.
  await Promise.all(open.splice(0).map((socket) => socket.close()));
});

/** Binds through the facility and keeps hold of the node:dgram socket underneath. */
async function bindWithRaw(): Promise<{ socket: UdpSocket; raw: dgram.Socket }> {
  const made: dgram.Socket[] = [];
  // Kept before the spy is installed: calling dgram.createSocket from inside the mock would call
  // the mock again without end.
  const createSocket = dgram.createSocket;
  vi.spyOn(dgram, 'createSocket').mockImplementation(((...args: Parameters<typeof dgram.createSocket>) => {
    const raw = createSocket(...args);
    made.push(raw);
    return raw;
  }) as typeof dgram.createSocket);
  const socket = await bind({ port: 0, address: '127.0.0.1' });
  // Restored straight away, so sockets bound later in the test are not recorded. The facility
  // creates one socket per bind, hence the first entry is the one wanted.
  vi.restoreAllMocks();
  return { socket, raw: made[0]! };
}

/**
 * Resolves with the next datagram and then removes its listener. It has no timeout of its own, so
 * a datagram that never arrives shows up as a test timeout.
 */
function nextDatagram(socket: UdpSocket): Promise<UdpDatagram> {
  return new Promise((resolve) => {
    const dispose = socket.onMessage((datagram) => {
      dispose();
      resolve(datagram);
    });
  });
}

describe('NodeUdpFacility', () => {
  it('carries datagrams between two loopback sockets, both ways', async () => {
    const a = await bind({ port: 0, address: '127.0.0.1', broadcast: true, ttl: 1 });
    const b = await bind({ port: 0, address: '127.0.0.1' });
    const atB = nextDatagram(b);
    await a.send(new TextEncoder().encode('QM-DISCOVER'), b.port, '127.0.0.1');
    const received = await atB;
    expect([new TextDecoder().decode(received.bytes), received.address, received.port]).toEqual(['QM-DISCOVER', '127.0.0.1', a.port]);
    const atA = nextDatagram(a);
    // A host name is accepted as destination: the policy resolves it, and the socket sends to the
    // resulting address.
    await b.send(new Uint8Array([1, 2, 3]), received.port, 'localhost');
    expect([...(await atA).bytes]).toEqual([1, 2, 3]);
  });

  it('stops a listener at its disposer and keeps the others', async () => {
    const a = await bind({ port: 0, address: '127.0.0.1' });
    const b = await bind({ port: 0, address: '127.0.0.1' });
    const seen: string[] = [];
    const dispose = b.onMessage(() => seen.push('first'));
    b.onMessage(() => seen.push('second'));
    dispose();
    // Added after the "second" listener, and listeners run in the order they were added. Once this
    // promise resolves, "second" has therefore been recorded, and "first" would have been too had
    // it still been registered.
    const arrived = nextDatagram(b);
    await a.send(new Uint8Array([0]), b.port, '127.0.0.1');
    await arrived;
    expect(seen).toEqual(['second']);
  });

  it('binds the wildcard address with address reuse, twice on one port', async () => {
    const first = await bind({ port: 0, reuseAddress: true, broadcast: true, ttl: 1 });
    // The second bind takes the port number the system gave the first, which succeeds because both
    // ask for address reuse.
    const second = await bind({ port: first.port, reuseAddress: true });
    expect(second.port).toBe(first.port);
  });

  it.each(['255.255.255.255', '192.168.1.255', '10.0.0.7', 'displays.example'])(
    // A HttpFailure (not the test guard's error) shows the policy refused before the socket saw it.
    'refuses to send to %s in lab mode',
    async (address) => {
      const a = await bind({ port: 0, address: '127.0.0.1', broadcast: true });
      // Turns the rejection into a value to inspect. A send that went through would leave
      // undefined here and fail the check.
      const error = await a.send(new Uint8Array([9]), 14876, address).catch((failure: unknown) => failure);
      expect(isHttpFailure(error, 'blockedDestination')).toBe(true);
    },
  );

  it('closes idempotently and refuses sends after close', async () => {
    const a = await bind({ port: 0, address: '127.0.0.1' });
    // Both calls share one closing promise, and the later call gets that same promise after it has
    // resolved.
    await Promise.all([a.close(), a.close()]);
    await a.close();
    await expect(a.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toThrow('UdpSocket is closed');
  });

  it('passes on errors the socket reports by itself and stays open', async () => {
    const { socket, raw } = await bindWithRaw();
    const errors: string[] = [];
    socket.onError((error) => errors.push(error.message));
    const stop = socket.onError((error) => errors.push(`second ${error.message}`));
    // Removed before the error is emitted, so a "second" entry in the list would mean the disposer
    // did nothing.
    stop();
    // What node:dgram does with an ICMP error it cannot pin on a send.
    raw.emit('error', new Error('ECONNREFUSED'));
    expect(errors).toEqual(['ECONNREFUSED']);
    const peer = await bind({ port: 0, address: '127.0.0.1' });
    const arrived = nextDatagram(socket);
    await peer.send(new Uint8Array([4]), socket.port, '127.0.0.1');
    expect([...(await arrived).bytes]).toEqual([4]);
  });

  it('tells of a close by itself once, and then refuses sends', async () => {
    const { socket, raw } = await bindWithRaw();
    const closes: string[] = [];
    socket.onClose(() => closes.push('first'));
    // The trailing call runs the returned disposer at once, so this listener must never fire.
    socket.onClose(() => closes.push('second'))();
    // Closes the dgram socket behind the wrapper's back, leaving its close event as the wrapper's
    // one sign. The wrapper subscribed to that event first, so its listeners have run by the time
    // this callback resolves.
    await new Promise<void>((resolve) => raw.close(() => resolve()));
    expect(closes).toEqual(['first']);
    await socket.close();
    await expect(socket.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toThrow('UdpSocket is closed');
    // A listener added after the end is still called, in a microtask, so an owner that subscribes
    // late does not wait forever. The earlier listener is not called again.
    const late = new Promise<string>((resolve) => socket.onClose(() => resolve('late')));
    expect(await late).toBe('late');
    expect(closes).toEqual(['first']);
  });

  it('tells of a close it was asked for once, before close completes', async () => {
    const socket = await bind({ port: 0, address: '127.0.0.1' });
    const closes: number[] = [];
    socket.onClose(() => closes.push(1));
    await Promise.all([socket.close(), socket.close()]);
    // Checked right after close resolves: the close listeners run ahead of the callback that
    // settles the promise, and two close calls still yield one notice.
    expect(closes).toEqual([1]);
  });

  it('fails to bind a port already taken without address reuse', async () => {
    const first = await bind({ port: 0, address: '127.0.0.1' });
    // The failed bind closes its own dgram socket before rejecting, so just the first one is left
    // for the clean-up.
    await expect(udp.bind({ port: first.port, address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
  });

  it.each([
    ['port "x"', { port: 'x' }, 'Invalid UDP port: x'],
    ['port 99999', { port: 99999 }, 'Invalid UDP port: 99999'],
    ['port -1', { port: -1 }, 'Invalid UDP port: -1'],
    ['port 1.5', { port: 1.5 }, 'Invalid UDP port: 1.5'],
    ['no port', {}, 'Invalid UDP port: undefined'],
    ['a named bind address', { port: 0, address: 'localhost' }, 'Invalid UDP bind address: localhost'],
    ['broadcast "yes"', { port: 0, broadcast: 'yes' }, 'Invalid UDP option broadcast'],
    ['time-to-live 0', { port: 0, ttl: 0 }, 'Invalid UDP time-to-live: 0'],
  ])('refuses to bind with %s rather than binding another port', async (_name, options, message) => {
    // The cast lets values through that the types forbid, as can happen with options arriving over
    // the bridge. The check throws before a dgram socket is created, and since bind is async the
    // error arrives as a rejection.
    await expect(udp.bind(options as unknown as Parameters<NodeUdpFacility['bind']>[0])).rejects.toThrow(message);
  });
});
