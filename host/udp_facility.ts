import dgram from 'node:dgram';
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

class NodeUdpSocket implements UdpSocket {
  readonly port: number;
  private readonly _listeners = new Set<(datagram: UdpDatagram) => void>();
  private _closed = false;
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
      for (const listener of [...this._listeners]) listener(datagram);
    });
    // A stray ICMP error must not crash the host; sends report their own failures.
    _socket.on('error', () => undefined);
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
    // Wrapped so the same function can be added twice and removed once per disposer.
    const entry = (datagram: UdpDatagram) => listener(datagram);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  close(): Promise<void> {
    if (this._closing !== null) return this._closing;
    this._closed = true;
    this._listeners.clear();
    this._closing = new Promise<void>((resolve) => this._socket.close(() => resolve()));
    return this._closing;
  }
}
