import type { UdpDatagram, UdpSocket } from '../src/platform/udp';
import { isHttpFailure } from '../src/platform/http';
import { NetworkPolicy } from './network_policy';
import { NodeUdpFacility } from './udp_facility';

const open: UdpSocket[] = [];
const udp = new NodeUdpFacility(new NetworkPolicy({ labMode: true }));

async function bind(options: Parameters<NodeUdpFacility['bind']>[0]): Promise<UdpSocket> {
  const socket = await udp.bind(options);
  open.push(socket);
  return socket;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((socket) => socket.close()));
});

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
    const arrived = nextDatagram(b);
    await a.send(new Uint8Array([0]), b.port, '127.0.0.1');
    await arrived;
    expect(seen).toEqual(['second']);
  });

  it('binds the wildcard address with address reuse, twice on one port', async () => {
    const first = await bind({ port: 0, reuseAddress: true, broadcast: true, ttl: 1 });
    const second = await bind({ port: first.port, reuseAddress: true });
    expect(second.port).toBe(first.port);
  });

  it.each(['255.255.255.255', '192.168.1.255', '10.0.0.7', 'displays.example'])(
    // A HttpFailure (not the test guard's error) shows the policy refused before the socket saw it.
    'refuses to send to %s in lab mode',
    async (address) => {
      const a = await bind({ port: 0, address: '127.0.0.1', broadcast: true });
      const error = await a.send(new Uint8Array([9]), 14876, address).catch((failure: unknown) => failure);
      expect(isHttpFailure(error, 'blockedDestination')).toBe(true);
    },
  );

  it('closes idempotently and refuses sends after close', async () => {
    const a = await bind({ port: 0, address: '127.0.0.1' });
    await Promise.all([a.close(), a.close()]);
    await a.close();
    await expect(a.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toThrow('UdpSocket is closed');
  });

  it('fails to bind a port already taken without address reuse', async () => {
    const first = await bind({ port: 0, address: '127.0.0.1' });
    await expect(udp.bind({ port: first.port, address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
  });
});
