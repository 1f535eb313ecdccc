import dgram from 'node:dgram';
import net from 'node:net';

// Tests may only talk to this machine: any connect or datagram to an address outside
// 127.0.0.0/8 (or ::1) fails the test at the socket, whatever code path made it.
const loopbackV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopbackDestination(host: string | undefined): boolean {
  if (host === undefined || host === '' || host === 'localhost') return true;
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === '::1') return true;
  if (bare.startsWith('::ffff:')) return loopbackV4.test(bare.slice(7));
  return loopbackV4.test(bare);
}

function refuse(kind: string, host: string | undefined): never {
  throw new Error(`Test network guard: ${kind} to non-loopback destination ${String(host)} refused`);
}

type ConnectArgs = unknown[];

function connectHost(args: ConnectArgs): string | undefined {
  const first = args[0];
  if (Array.isArray(first)) return connectHost(first);
  if (first && typeof first === 'object') {
    const options = first as { host?: string; path?: string };
    if (options.path !== undefined) return 'localhost';
    return options.host;
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return typeof args[1] === 'string' ? args[1] : undefined;
  }
  if (typeof first === 'string') return 'localhost'; // a unix socket path
  return undefined;
}

const guardKey = Symbol.for('quillmarsh.testNetworkGuard');
const globalRecord = globalThis as unknown as Record<symbol, boolean>;
if (!globalRecord[guardKey]) {
  globalRecord[guardKey] = true;
  const originalConnect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: ConnectArgs) {
    const host = connectHost(args);
    if (!isLoopbackDestination(host)) refuse('socket connect', host);
    return (originalConnect as (...a: ConnectArgs) => net.Socket).apply(this, args);
  } as typeof net.Socket.prototype.connect;

  const originalSend = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function guardedSend(this: dgram.Socket, ...args: unknown[]) {
    // send(msg, [offset, length,] port, address, callback)
    const address = args.find((arg, index) => index > 0 && typeof arg === 'string') as string | undefined;
    if (address !== undefined && !isLoopbackDestination(address)) refuse('datagram send', address);
    if (address === undefined) refuse('datagram send', 'an unnamed (default) address');
    return (originalSend as (...a: unknown[]) => void).apply(this, args);
  } as typeof dgram.Socket.prototype.send;
}
