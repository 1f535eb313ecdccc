import dgram from 'node:dgram';
import net from 'node:net';
import type { Disposer } from '../src/platform/disposer';
import type { UdpBindOptions, UdpDatagram, UdpFacility, UdpSocket } from '../src/platform/udp';
import type { NetworkPolicy } from './network_policy';

/**
 * UDP over node:dgram (IPv4). Sockets bind to the wildcard address unless told
 * otherwise; every send is cleared by the network policy first, broadcast addresses
 * included, so lab mode can never put a datagram on the LAN. Each socket is owned
 * and closed by the caller that bound it.
 */
export class NodeUdpFacility implements UdpFacility {
  constructor(private readonly _policy: NetworkPolicy) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    checkBindOptions(options);
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', onError);
      socket.bind(options.port, options.address ?? '0.0.0.0', () => {
        socket.off('error', onError);
        resolve();
      });
    });
    try {
      if (options.broadcast !== undefined) socket.setBroadcast(options.broadcast);
      if (options.ttl !== undefined) socket.setTTL(options.ttl);
    } catch (error) {
      socket.close();
      throw error;
    }
    return new NodeUdpSocket(socket, this._policy);
  }
}

/**
 * Options arrive from the page over the bridge: node:dgram would bind another port
 * for "x", -1 or 99999 instead of failing, so anything but a whole port is refused.
 */
function checkBindOptions(options: UdpBindOptions): void {
  const { port, address, reuseAddress, broadcast, ttl } = options;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid UDP port: ${String(port)}`);
  }
  if (address !== undefined && (typeof address !== 'string' || !net.isIPv4(address))) {
    throw new Error(`Invalid UDP bind address: ${String(address)}`);
  }
  for (const [name, flag] of [['reuseAddress', reuseAddress], ['broadcast', broadcast]] as const) {
    if (flag !== undefined && typeof flag !== 'boolean') throw new Error(`Invalid UDP option ${name}`);
  }
  if (ttl !== undefined && (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > 255)) {
    throw new Error(`Invalid UDP time-to-live: ${String(ttl)}`);
  }
}

class NodeUdpSocket implements UdpSocket {
  readonly port: number;
  private readonly _listeners = new Set<Entry<(datagram: UdpDatagram) => void>>();
  private readonly _errorListeners = new Set<Entry<(error: Error) => void>>();
  private readonly _closeListeners = new Set<Entry<() => void>>();
  private _closed = false;
  // Set by the socket's own close event, whoever caused it.
  private _ended = false;
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _socket: dgram.Socket,
    private readonly _policy: NetworkPolicy,
  ) {
    this.port = _socket.address().port;
    _socket.on('message', (message, remote) => {
      const datagram: UdpDatagram = {
        bytes: new Uint8Array(message.buffer, message.byteOffset, message.length),
        address: remote.address,
        port: remote.port,
      };
      for (const { listener } of [...this._listeners]) listener(datagram);
    });
    // Always listened to, so a stray ICMP error cannot crash the host; the owner hears it.
    _socket.on('error', (error) => {
      for (const { listener } of [...this._errorListeners]) listener(error);
    });
    _socket.once('close', () => this._handleClosed());
  }

  async send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this._closed) throw new Error('UdpSocket is closed');
    const destination = await this._policy.resolve(address, 'udp', 4);
    if (this._closed) throw new Error('UdpSocket is closed');
    await new Promise<void>((resolve, reject) => {
      this._socket.send(bytes, port, destination.address, (error) => (error ? reject(error) : resolve()));
    });
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Disposer {
    return addEntry(this._listeners, listener);
  }

  onError(listener: (error: Error) => void): Disposer {
    return addEntry(this._errorListeners, listener);
  }

  onClose(listener: () => void): Disposer {
    if (!this._ended) return addEntry(this._closeListeners, listener);
    let disposed = false;
    queueMicrotask(() => {
      if (!disposed) listener();
    });
    return () => {
      disposed = true;
    };
  }

  close(): Promise<void> {
    if (this._closing !== null) return this._closing;
    if (this._ended) {
      // Closed by itself already: nothing left to release.
      this._closing = Promise.resolve();
      return this._closing;
    }
    this._closed = true;
    this._listeners.clear();
    this._closing = new Promise<void>((resolve) => this._socket.close(() => resolve()));
    return this._closing;
  }

  private _handleClosed(): void {
    this._closed = true;
    this._ended = true;
    this._listeners.clear();
    this._errorListeners.clear();
    const listeners = [...this._closeListeners];
    this._closeListeners.clear();
    for (const { listener } of listeners) listener();
  }
}

// Wrapped, so the same function can be added twice and removed once per disposer.
type Entry<T> = { readonly listener: T };

function addEntry<T>(entries: Set<Entry<T>>, listener: T): Disposer {
  const entry: Entry<T> = { listener };
  entries.add(entry);
  return () => {
    entries.delete(entry);
  };
}
