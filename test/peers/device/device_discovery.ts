import dgram from 'node:dgram';

type Json = Record<string, unknown>;

export interface DeviceDiscoveryOptions {
  /** Loopback address the device lives on; also the source of its answers and beacons. */
  host: string;
  /** Port it listens on for "QM_DISCOVER" (real devices: 14876); 0 picks a free one. */
  port: number;
  /** The answer and beacon object: {"deviceId", "ip", ...}. Read at each send. */
  answer: () => Json;
}

const discoverRequest = 'QM_DISCOVER';

/**
 * The UDP side of a simulated device: answers each "QM_DISCOVER" datagram with one
 * JSON object sent back to the asker, and sends beacons (the same object, unasked)
 * on demand or periodically. Tests may replace `answerOverride` or pass a beacon
 * object of their own to try malformed datagrams. Closed by its simulator.
 */
export class DeviceDiscoveryResponder {
  /** When set, sent as the answer instead of the device's own object (a raw string is sent as it is). */
  answerOverride: Json | string | null = null;
  answered = 0;
  silent = false;
  private _beaconTimer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly _socket: dgram.Socket,
    private readonly _options: DeviceDiscoveryOptions,
  ) {
    _socket.on('message', (bytes, remote) => {
      if (this.silent || bytes.toString('utf8') !== discoverRequest) return;
      this.answered++;
      const answer = this.answerOverride ?? this._options.answer();
      // An asker that went away is not the device's problem.
      this._send(typeof answer === 'string' ? answer : JSON.stringify(answer), remote.port, remote.address).catch(() => undefined);
    });
  }

  static async start(options: DeviceDiscoveryOptions): Promise<DeviceDiscoveryResponder> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(options.port, options.host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    return new DeviceDiscoveryResponder(socket, options);
  }

  get port(): number {
    return this._socket.address().port;
  }

  /** One beacon to a listener on loopback; `fields` replaces the device's object (malformed beacons). */
  sendBeacon(port: number, address = '127.0.0.1', fields?: Json | string): Promise<void> {
    const beacon = fields ?? this._options.answer();
    return this._send(typeof beacon === 'string' ? beacon : JSON.stringify(beacon), port, address);
  }

  /** Beacons every `periodMs` of real time until `stopBeacons()` or close (for `npm run sim`). */
  startBeacons(port: number, address = '127.0.0.1', periodMs = 2000): void {
    this.stopBeacons();
    this._beaconTimer = setInterval(() => void this.sendBeacon(port, address).catch(() => undefined), periodMs);
  }

  stopBeacons(): void {
    if (this._beaconTimer !== null) clearInterval(this._beaconTimer);
    this._beaconTimer = null;
  }

  private _send(text: string, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this._socket.send(Buffer.from(text, 'utf8'), port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  async close(): Promise<void> {
    this.stopBeacons();
    await new Promise<void>((resolve) => {
      try {
        this._socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}
