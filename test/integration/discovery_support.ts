import type { Disposer } from '../../src/platform/disposer';
import type { UdpBindOptions, UdpDatagram, UdpFacility, UdpSocket } from '../../src/platform/udp';

export interface SentDatagram {
  text: string;
  port: number;
  address: string;
}

interface CountWaiter {
  count: number;
  resolve: () => void;
}

/**
 * The host's UDP facility with a record of what crossed it: bind options, datagrams
 * sent and received, sockets still open. Tests wait on `waitForReceived` (an event)
 * instead of sleeping. `holdBinds` keeps every bind pending until `releaseBinds`.
 */
export class RecordingUdpFacility implements UdpFacility {
  readonly binds: UdpBindOptions[] = [];
  readonly sent: SentDatagram[] = [];
  readonly received: UdpDatagram[] = [];
  openSockets = 0;
  private _held: Array<() => void> | null = null;
  private readonly _waiters: CountWaiter[] = [];

  constructor(private readonly _inner: UdpFacility) {}

  holdBinds(): void {
    this._held ??= [];
  }

  releaseBinds(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const release of held) release();
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    this.binds.push({ ...options });
    if (this._held !== null) {
      const held = this._held;
      await new Promise<void>((resolve) => held.push(resolve));
    }
    const socket = await this._inner.bind(options);
    this.openSockets++;
    return new RecordingSocket(socket, this);
  }

  /** Resolves once `count` datagrams have reached sockets of this facility in all. */
  waitForReceived(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  /** @internal */
  noteReceived(datagram: UdpDatagram): void {
    this.received.push(datagram);
    for (const waiter of [...this._waiters]) {
      if (this.received.length < waiter.count) continue;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

class RecordingSocket implements UdpSocket {
  private _closed = false;

  constructor(
    private readonly _inner: UdpSocket,
    private readonly _owner: RecordingUdpFacility,
  ) {}

  get port(): number {
    return this._inner.port;
  }

  send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    this._owner.sent.push({ text: new TextDecoder().decode(bytes), port, address });
    return this._inner.send(bytes, port, address);
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Disposer {
    // The listener runs first, so a waiter woken by this datagram sees its effect.
    return this._inner.onMessage((datagram) => {
      listener(datagram);
      this._owner.noteReceived(datagram);
    });
  }

  onError(listener: (error: Error) => void): Disposer {
    return this._inner.onError(listener);
  }

  onClose(listener: () => void): Disposer {
    return this._inner.onClose(listener);
  }

  async close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      this._owner.openSockets--;
    }
    await this._inner.close();
  }
}

/**
 * UDP sockets open in this process (Node's own count of its handles), read after a
 * few turns of the event loop: a closed socket's handle is released a turn later.
 */
export async function openUdpHandles(): Promise<number> {
  for (let turn = 0; turn < 3; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
  return process.getActiveResourcesInfo().filter((kind) => kind === 'UDPWrap').length;
}
