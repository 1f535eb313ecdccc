import type { DeviceProfile } from '../../../../models/device_profile';
import type { BeaconSubscription } from '../../../../services/discovery/beacon_stream';
import type { UdpDiscovery } from '../../../../services/discovery/udp_discovery';
import type { HomeContext, HomeOperations } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeBeaconListenerContext = Pick<HomeContext, 'api' | 'generations' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'isTransferBusy' | 'reconnectDiscoveredDevice' | 'rememberDeviceProfile'>;
};

/** Beacon probes wait this long. */
export const beaconProbeTimeoutMs = 1500;

/**
 * Listens for the devices' UDP beacons while no discovery runs: a device that is
 * not connected is probed once (one probe per device at a time) and, when it
 * answers as itself, remembered and reconnected. An unreadable beacon is dropped by
 * the stream; a failed probe or reconnect is swallowed. Owned by the finder, which
 * stops it before every scan and starts it again afterwards; `stop` closes it.
 */
export class HomeBeaconListener {
  private _subscription: BeaconSubscription | null = null;
  private _stopping: Promise<void> | null = null;
  private readonly _probing = new Set<string>();

  constructor(
    private readonly _context: HomeBeaconListenerContext,
    private readonly _udp: Pick<UdpDiscovery, 'listenForBeacons'>,
    /** True while a discovery pass runs (then no listener starts). */
    private readonly _discoveryRunning: () => boolean,
  ) {}

  get isListening(): boolean {
    return this._subscription !== null;
  }

  /** Starts listening once a stop under way ended, unless the device context moved on or a pass runs. */
  async start(): Promise<void> {
    const { state, generations } = this._context;
    const generation = generations.deviceContextGeneration;
    if (this._stopping !== null) await this._stopping;
    if (!generations.deviceContextMatches(generation) || !state.hardwareMode || this._discoveryRunning() || this._subscription !== null) return;
    const holder: { subscription: BeaconSubscription | null } = { subscription: null };
    holder.subscription = this._udp.listenForBeacons().listen({
      onDevice: (device) => void this._handle(device),
      // A bind failure or socket error ends the stream; the next start tries again.
      onError: () => undefined,
      onDone: () => {
        if (this._subscription === holder.subscription) this._subscription = null;
      },
    });
    this._subscription = holder.subscription;
  }

  /** Closes the listener; completes once its socket is closed. */
  stop(): Promise<void> {
    if (this._stopping !== null) return this._stopping;
    const subscription = this._subscription;
    if (subscription === null) return Promise.resolve();
    this._subscription = null;
    const stopping = subscription.cancel().finally(() => {
      if (this._stopping === stopping) this._stopping = null;
    });
    this._stopping = stopping;
    return stopping;
  }

  private async _handle(device: DeviceProfile): Promise<void> {
    const { state, generations, operations, api } = this._context;
    const generation = generations.deviceContextGeneration;
    if (!generations.deviceContextMatches(generation) || operations.isTransferBusy() || state.audioPackageWriting) return;
    if (state.connectedDeviceIds.has(device.id) || this._probing.has(device.id)) return;
    this._probing.add(device.id);
    try {
      const result = await api.probeDevice(device.lastUrl, beaconProbeTimeoutMs);
      if (!generations.deviceContextMatches(generation) || operations.isTransferBusy() || result?.deviceId !== device.id) return;
      const saved = operations.rememberDeviceProfile(api.profileFromProbe(result), { makeActive: state.activeDeviceId === '' });
      await operations.reconnectDiscoveredDevice(saved);
    } catch {
      // A device that does not answer is tried again at its next beacon.
    } finally {
      this._probing.delete(device.id);
    }
  }
}
