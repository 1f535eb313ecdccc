import type { DeviceProfile } from '../../models/device_profile';
import type { Disposer } from '../../platform/disposer';
import type { UdpDatagram, UdpSocket } from '../../platform/udp';

/** What a beacon stream needs: a way to bind its socket and a reader that accepts or drops a datagram. */
export interface BeaconSource {
  bind(): Promise<UdpSocket>;
  read(datagram: UdpDatagram): DeviceProfile | null;
}

export interface BeaconHandlers {
  onDevice(device: DeviceProfile): void;
  /** A failed bind or an error the socket reported; the stream is done right after. Not called once cancelled. */
  onError?(error: unknown): void;
  /** The stream ended by itself (after an error, or its socket closed); not called for `cancel`. */
  onDone?(): void;
}

/** One listener's hold on a beacon stream; the listener cancels it. */
export interface BeaconSubscription {
  /** True once the socket is bound; false when the bind failed or was overtaken by `cancel`. */
  readonly bound: Promise<boolean>;
  readonly isPaused: boolean;
  /** Held beacons, and then the stream's end, wait (beacons up to a small number, as a socket's buffer would) until `resume`. */
  pause(): void;
  resume(): void;
  /** Closes the socket and completes once the bind step has finished too. Idempotent. */
  cancel(): Promise<void>;
}

// Beacons held while paused; beyond this they are dropped as a full receive buffer would.
const maxHeldBeacons = 64;

/**
 * A single-subscription stream of devices seen by their beacons (one event per
 * accepted beacon, the same device again on every beacon). Nothing happens until
 * `listen`; the socket lives from then until `cancel`, an error the socket reports
 * (then closed here) or the socket closing by itself; either of the last two ends the stream.
 * Made by `UdpDiscovery.listenForBeacons`; whoever listens owns the subscription.
 */
export class BeaconStream {
  private _listened = false;

  constructor(private readonly _source: BeaconSource) {}

  /** Starts binding at once. Throws when the stream has been listened to before. */
  listen(handlers: BeaconHandlers): BeaconSubscription {
    if (this._listened) throw new Error('BeaconStream: already listened to');
    this._listened = true;
    const subscription = new BeaconStreamSubscription(this._source, handlers);
    subscription.start();
    return subscription;
  }
}

class BeaconStreamSubscription implements BeaconSubscription {
  private _bound: Promise<boolean> = Promise.resolve(false);
  private _cancelled = false;
  private _done = false;
  private _paused = false;
  private _socket: UdpSocket | null = null;
  private _stopListening: Disposer | null = null;
  private readonly _held: UdpDatagram[] = [];
  // How the stream ended by itself while paused, delivered after the held beacons on resume.
  private _heldEnd: { error: unknown } | 'closed' | null = null;
  private _ending = false;
  private _cancelling: Promise<void> | null = null;

  constructor(
    private readonly _source: BeaconSource,
    private readonly _handlers: BeaconHandlers,
  ) {}

  /** Begins the bind; `listen` calls it once, right after making the subscription. */
  start(): void {
    this._bound = this._bind();
  }

  get bound(): Promise<boolean> {
    return this._bound;
  }

  get isPaused(): boolean {
    return this._paused;
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    const held = this._held.splice(0);
    for (const datagram of held) {
      if (this._paused || this._cancelled) {
        this._held.push(datagram);
        continue;
      }
      this._deliver(datagram);
    }
    if (!this._paused && !this._cancelled && this._heldEnd !== null) {
      const end = this._heldEnd;
      this._heldEnd = null;
      this._end(end);
    }
  }

  cancel(): Promise<void> {
    this._cancelling ??= this._cancel();
    return this._cancelling;
  }

  private async _cancel(): Promise<void> {
    this._cancelled = true;
    this._held.length = 0;
    this._heldEnd = null;
    this._stopSocketListeners();
    await this._socket?.close().catch(() => undefined);
    // A bind still under way closes its own socket when it lands (see _bind).
    await this._bound;
  }

  private async _bind(): Promise<boolean> {
    let socket: UdpSocket;
    try {
      socket = await this._source.bind();
    } catch (error) {
      if (!this._cancelled) this._end({ error });
      return false;
    }
    if (this._cancelled) {
      await socket.close().catch(() => undefined);
      return false;
    }
    this._socket = socket;
    const stops = [
      socket.onMessage((datagram) => this._received(datagram)),
      socket.onError((error) => void this._socketEnded({ error })),
      socket.onClose(() => void this._socketEnded('closed')),
    ];
    this._stopListening = () => {
      for (const stop of stops) stop();
    };
    return true;
  }

  /** An error closes the socket first; either way the stream ends once, unless cancelled. */
  private async _socketEnded(end: { error: unknown } | 'closed'): Promise<void> {
    if (this._cancelled || this._ending) return;
    this._ending = true;
    this._stopSocketListeners();
    if (end !== 'closed') await this._socket?.close().catch(() => undefined);
    if (this._cancelled) return;
    if (this._paused) this._heldEnd = end;
    else this._end(end);
  }

  private _stopSocketListeners(): void {
    this._stopListening?.();
    this._stopListening = null;
  }

  private _received(datagram: UdpDatagram): void {
    if (this._cancelled) return;
    if (this._paused) {
      if (this._held.length < maxHeldBeacons) this._held.push(datagram);
      return;
    }
    this._deliver(datagram);
  }

  private _deliver(datagram: UdpDatagram): void {
    const device = this._source.read(datagram);
    if (device !== null) this._handlers.onDevice(device);
  }

  private _end(end: { error: unknown } | 'closed'): void {
    if (this._done) return;
    this._done = true;
    if (end !== 'closed') this._handlers.onError?.(end.error);
    this._handlers.onDone?.();
  }
}
