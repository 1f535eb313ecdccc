import type { Disposer } from '../disposer';
import type { UdpBindOptions, UdpDatagram, UdpFacility, UdpSocket } from '../udp';
import type { BridgeConnection } from './bridge_connection';
import { failureFromWire, type WireFailure } from './bridge_protocol';

/** What the host answers to a bind: its handle of the socket and the bound port. */
export interface BridgeUdpBound {
  socketId: number;
  port: number;
}

/**
 * UDP over the bridge: the socket lives in the host, named by its id; datagrams,
 * errors and the socket's close are subscriptions. A lost bridge counts as a close,
 * since the host closes the sockets of a lost connection.
 */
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
  private readonly _closeListeners = new Set<{ readonly listener: () => void }>();
  private _stopWatchingClose: Disposer | null = null;
  private _ended = false;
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

  onError(listener: (error: Error) => void): Disposer {
    return this._connection.subscribe('udp', 'errors', [this._socketId], (value) =>
      listener(failureFromWire(value as WireFailure)),
    );
  }

  onClose(listener: () => void): Disposer {
    if (this._ended) {
      let disposed = false;
      queueMicrotask(() => {
        if (!disposed) listener();
      });
      return () => {
        disposed = true;
      };
    }
    const entry = { listener };
    this._closeListeners.add(entry);
    this._watchClose();
    return () => {
      this._closeListeners.delete(entry);
    };
  }

  close(): Promise<void> {
    // The host closes the sockets of a lost connection itself, so a closed bridge is fine here.
    this._closing ??= (
      this._connection.isOpen
        ? this._connection.call<void>('udp', 'close', this._socketId).catch(() => undefined)
        : Promise.resolve()
    ).then(() => this._handleClosed());
    return this._closing;
  }

  // One host subscription serves every close listener; it also covers a close that beat it there.
  private _watchClose(): void {
    if (this._stopWatchingClose !== null) return;
    if (!this._connection.isOpen) {
      queueMicrotask(() => this._handleClosed());
      return;
    }
    const stopHost = this._connection.subscribe('udp', 'closes', [this._socketId], () => this._handleClosed());
    const stopBridge = this._connection.onClosed(() => this._handleClosed());
    this._stopWatchingClose = () => {
      stopHost();
      stopBridge();
    };
  }

  private _handleClosed(): void {
    if (this._ended) return;
    this._ended = true;
    this._stopWatchingClose?.();
    this._stopWatchingClose = null;
    const listeners = [...this._closeListeners];
    this._closeListeners.clear();
    for (const { listener } of listeners) listener();
  }
}
