import { randomInt } from 'node:crypto';
import dgram from 'node:dgram';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';

/*
 * Free loopback addresses and ports, so that labs and tests on one machine never meet:
 * every simulated peer lives on an address of its own in 127.0.0.0/8 (all of which
 * Linux routes to the loopback interface) and the app is pointed at exactly those.
 */

// /proc/net lists every socket of this network namespace with its local address in hex.
const socketTables = ['/proc/net/tcp', '/proc/net/udp'];

function hexAddress(address: string): string {
  const bytes = address.split('.').map((part) => Number(part));
  if (os.endianness() === 'LE') bytes.reverse();
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** The local addresses (hex, as /proc/net writes them) that some socket is bound to; empty when the tables cannot be read. */
async function boundAddresses(): Promise<Set<string>> {
  const bound = new Set<string>();
  for (const table of socketTables) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const local = line.trim().split(/\s+/)[1];
      if (local) bound.add(local.split(':')[0] ?? '');
    }
  }
  return bound;
}

/**
 * `count` distinct loopback addresses that no socket on this machine is bound to,
 * picked at random outside 127.0.0.0/16 (where fixed lab addresses and the host name's
 * 127.0.1.1 live), so two runs starting at the same moment practically never pick the same.
 */
export async function freeLoopbackAddresses(count: number): Promise<string[]> {
  const bound = await boundAddresses();
  const picked = new Set<string>();
  while (picked.size < count) {
    const address = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
    if (!bound.has(hexAddress(address))) picked.add(address);
  }
  return [...picked];
}

export async function freeLoopbackAddress(): Promise<string> {
  const [address] = await freeLoopbackAddresses(1);
  return address as string;
}

/** A port that nothing holds on `host` right now: taken at 0 by a throwaway socket and given back. */
export async function freePort(kind: 'tcp' | 'udp', host = '127.0.0.1'): Promise<number> {
  if (kind === 'tcp') {
    const server = net.createServer();
    const port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve((server.address() as net.AddressInfo).port));
    });
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
  const socket = dgram.createSocket('udp4');
  const port = await new Promise<number>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, host, () => resolve(socket.address().port));
  });
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}
