import type { Disposer } from '../disposer';
import type { UdpBindOptions, UdpDatagram, UdpFacility, UdpSocket } from '../udp';
import type { BridgeConnection } from './bridge_connection';

/** What the host answers to a bind: its handle of the socket and the bound port. */
export interface BridgeUdpBound {
  socketId: number;
  port: number;
}

/** UDP over the bridge: the socket lives in the host, named by its id; datagrams are a subscription. */
export class BridgeUdp implements UdpFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const bound = await this._connection.call<BridgeUdpBound>('udp', 'bind', options);
    return new BridgeUdpSocket(this._connection, bound);
  }
}

class BridgeUdpSocket implements UdpSocket {
  readonly port: number;
  private readonly _socketId: number;
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _connection: BridgeConnection,
    bound: BridgeUdpBound,
  ) {
    this.port = bound.port;
    this._socketId = bound.socketId;
  }

  send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    return this._connection.call('udp', 'send', this._socketId, bytes, port, address);
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Disposer {
    return this._connection.subscribe('udp', 'messages', [this._socketId], (value) => listener(value as UdpDatagram));
  }

  close(): Promise<void> {
    // The host closes the sockets of a lost connection itself, so a closed bridge is fine here.
    this._closing ??= this._connection.isOpen
      ? this._connection.call<void>('udp', 'close', this._socketId).catch(() => undefined)
      : Promise.resolve();
    return this._closing;
  }
}
