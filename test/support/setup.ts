import dgram from 'node:dgram';
import net from 'node:net';

// Tests may only talk to this machine: any connect or datagram to an address outside
// 127.0.0.0/8 (or ::1) fails the test at the socket, whatever code path made it
// (node:http, node:tls, undici and fetch all end in net.Socket#connect). Host names
// other than "localhost" are refused before any lookup, since a DNS query is traffic too.
// Child processes (FFmpeg) are not covered here; tests give them local files only.
const loopbackV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export const networkGuardErrorCode = 'ERR_TEST_NETWORK_GUARD';

export function isLoopbackDestination(host: string | undefined): boolean {
  if (host === undefined || host === '' || host === 'localhost') return true;
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === '::1' || bare === '0:0:0:0:0:0:0:1') return true;
  if (bare.startsWith('::ffff:')) return loopbackV4.test(bare.slice(7));
  return loopbackV4.test(bare);
}

function refuse(kind: string, host: string | undefined): never {
  const error = new Error(`Test network guard: ${kind} to non-loopback destination ${String(host)} refused`);
  (error as Error & { code: string }).code = networkGuardErrorCode;
  throw error;
}

type ConnectArgs = unknown[];

/** The host a net.Socket#connect call names, in any of its call forms. */
function connectHost(args: ConnectArgs): string | undefined {
  const first = args[0];
  // Node's own internal form: connect([options, callback]).
  if (Array.isArray(first)) return connectHost(first);
  if (first && typeof first === 'object') {
    const options = first as { host?: string | null; path?: string | null };
    // As net itself decides: only a non-empty path makes a pipe (http passes `path: null`).
    if (options.path) return 'localhost';
    return options.host ?? undefined;
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return typeof args[1] === 'string' ? args[1] : undefined;
  }
  if (typeof first === 'string') return 'localhost'; // a unix socket path
  return undefined;
}

/** The address of dgram send(msg, [offset, length,] port, [address], [callback]); undefined means the default. */
function datagramAddress(args: unknown[]): string | undefined {
  return args.find((arg, index) => index > 0 && typeof arg === 'string') as string | undefined;
}

const guardKey = Symbol.for('quillmarsh.testNetworkGuard');
const globalRecord = globalThis as unknown as Record<symbol, boolean>;
if (!globalRecord[guardKey]) {
  globalRecord[guardKey] = true;
  const originalConnect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: ConnectArgs) {
    const host = connectHost(args);
    if (!isLoopbackDestination(host)) {
      // A TLS socket holds its TCP handle from construction; release it with the refusal.
      this.destroy();
      refuse('socket connect', host);
    }
    return (originalConnect as (...a: ConnectArgs) => net.Socket).apply(this, args);
  } as typeof net.Socket.prototype.connect;

  const originalSend = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function guardedSend(this: dgram.Socket, ...args: unknown[]) {
    // Without an address an unconnected socket sends to loopback, a connected one to the
    // address its (guarded) connect accepted.
    const address = datagramAddress(args);
    if (address !== undefined && !isLoopbackDestination(address)) refuse('datagram send', address);
    return (originalSend as (...a: unknown[]) => void).apply(this, args);
  } as typeof dgram.Socket.prototype.send;

  const originalDatagramConnect = dgram.Socket.prototype.connect;
  dgram.Socket.prototype.connect = function guardedDatagramConnect(this: dgram.Socket, ...args: unknown[]) {
    // connect(port, [address], [callback]); no address means loopback.
    const address = typeof args[1] === 'string' ? args[1] : undefined;
    if (!isLoopbackDestination(address)) refuse('datagram connect', address);
    return (originalDatagramConnect as (...a: unknown[]) => void).apply(this, args);
  } as typeof dgram.Socket.prototype.connect;
}
