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
  /** Idempotent. */
  close(): Promise<void>;
}
