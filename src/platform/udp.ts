import type { Disposer } from './disposer';

/** UDP sockets (discovery and beacons). Host-backed; bound to the wildcard address by default. */
export interface UdpFacility {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

export interface UdpBindOptions {
  /** 0 picks a free port. */
  port: number;
  /** Default "0.0.0.0". */
  address?: string;
  reuseAddress?: boolean;
  broadcast?: boolean;
  ttl?: number;
}

export interface UdpDatagram {
  bytes: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  readonly port: number;
  send(bytes: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (datagram: UdpDatagram) => void): Disposer;
  /**
   * Errors the socket reports on its own, outside any send (a failed send rejects
   * instead). The socket stays open: whoever owns it decides whether to close it.
   */
  onError(listener: (error: Error) => void): Disposer;
  /**
   * Called once when the socket has closed, by `close` or by itself (the host let it
   * go, the bridge was lost). A listener added after that is called on the next turn.
   */
  onClose(listener: () => void): Disposer;
  /** Idempotent. */
  close(): Promise<void>;
}
