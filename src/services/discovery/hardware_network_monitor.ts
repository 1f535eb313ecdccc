import type { AppLifecycle } from '../../platform/app_lifecycle';
import { type Clock, type TimerHandle, withTimeout } from '../../platform/clock';
import type { Disposer } from '../../platform/disposer';
import type { NetInterface, NetInterfacesFacility } from '../../platform/net_interfaces';

/** What the owner hears: whether the networks differ from the last ones seen, and whether any is left. */
export interface NetworkChange {
  networkChanged: boolean;
  networkAvailable: boolean;
}

export type NetworkChangeListener = (change: NetworkChange) => unknown;

export interface HardwareNetworkMonitorOptions {
  netInterfaces: NetInterfacesFacility;
  lifecycle: AppLifecycle;
  clock: Clock;
  /** Reads the network signature; `HardwareNetworkMonitor.currentNetwork` over `netInterfaces` by default. */
  readNetwork?: () => Promise<string | null>;
}

export const networkCheckPeriodMs = 1000;
const readTimeoutMs = 1000;

const watchedNamePattern = /^(?:en0|wlan.*|eth.*|Wi-Fi)$/;
const dottedQuadPattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The WiFi and wired IPv4 addresses, "name:address" sorted and joined by "|"; "" when there is none. */
export function networkSignature(interfaces: readonly NetInterface[]): string {
  const entries: string[] = [];
  for (const entry of interfaces) {
    if (!watchedNamePattern.test(entry.name)) continue;
    for (const address of entry.addresses) {
      if (address.family !== 'IPv4' || !isWatchedAddress(address.address)) continue;
      entries.push(`${entry.name}:${address.address}`);
    }
  }
  return entries.sort().join('|');
}

function isWatchedAddress(address: string): boolean {
  const match = dottedQuadPattern.exec(address);
  if (!match) return false;
  const [first, second] = [Number(match[1]), Number(match[2])];
  if (first === 127) return false;
  if (first === 169 && second === 254) return false;
  return address !== '0.0.0.0';
}

/**
 * Watches which networks the phone is on, once a second while the application is in
 * the foreground, and tells its owner (the home controller) when they change and, at
 * the first check after each return to the foreground, that it came back. The first
 * check after `start` only records the networks. Nothing is checked in the background.
 *
 * The owner calls `start` and `stop`; `stop` releases the timer and the lifecycle
 * listener. A check whose answer arrives after a lifecycle change or `stop` is dropped.
 */
export class HardwareNetworkMonitor {
  private readonly _readNetwork: () => Promise<string | null>;
  private _timer: TimerHandle | null = null;
  private _lastSignature: string | null = null;
  private _started = false;
  private _resumed = true;
  private _checking = false;
  private _resumePending = false;
  private _generation = 0;
  private _lifecycleListener: Disposer | null = null;

  constructor(
    private readonly _onChange: NetworkChangeListener,
    private readonly _options: HardwareNetworkMonitorOptions,
  ) {
    this._readNetwork = _options.readNetwork ?? (() => HardwareNetworkMonitor.currentNetwork(_options.netInterfaces));
  }

  /** The network signature, or null when the interfaces cannot be listed. */
  static async currentNetwork(netInterfaces: NetInterfacesFacility): Promise<string | null> {
    try {
      return networkSignature(await netInterfaces.list());
    } catch {
      return null;
    }
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._resumed = this._options.lifecycle.state === 'resumed';
    this._lifecycleListener = this._options.lifecycle.listen((state) => this._handleLifecycle(state === 'resumed'));
    this._schedule();
  }

  stop(): void {
    this._started = false;
    this._generation++;
    this._cancelTimer();
    this._lastSignature = null;
    this._resumePending = false;
    this._lifecycleListener?.();
    this._lifecycleListener = null;
  }

  private _handleLifecycle(resumed: boolean): void {
    if (!this._started || resumed === this._resumed) return;
    this._resumed = resumed;
    this._generation++;
    if (resumed) this._resumePending = true;
    this._schedule();
  }

  private _schedule(): void {
    this._cancelTimer();
    if (!this._started || !this._resumed) return;
    void this._check();
    this._timer = this._options.clock.setInterval(() => void this._check(), networkCheckPeriodMs);
  }

  private _cancelTimer(): void {
    this._options.clock.clearInterval(this._timer);
    this._timer = null;
  }

  private async _check(): Promise<void> {
    if (!this._started || !this._resumed || this._checking) return;
    this._checking = true;
    const generation = this._generation;
    try {
      const signature = await this._readWithTimeout();
      if (!this._started || !this._resumed || generation !== this._generation || signature === null) return;
      const changed = this._lastSignature !== null && this._lastSignature !== signature;
      this._lastSignature = signature;
      const forced = this._resumePending;
      this._resumePending = false;
      if (changed || forced) {
        this._report({ networkChanged: changed, networkAvailable: signature !== '' });
      }
    } catch {
      // An unreadable or slow interface list skips this check; the next tick tries again.
    } finally {
      this._checking = false;
    }
  }

  /** Not awaited: the owner's refresh reports its own failures, and the watch goes on meanwhile. */
  private _report(change: NetworkChange): void {
    try {
      const result = this._onChange(change);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Swallowed as above.
    }
  }

  /** The signature within one second, else a failure (the late answer is ignored). */
  private _readWithTimeout(): Promise<string | null> {
    return withTimeout(
      this._options.clock,
      () => this._readNetwork(),
      readTimeoutMs,
      () => new Error('Network signature read timed out'),
    );
  }
}
