import { runInAction } from 'mobx';
import type { DeviceProbeResult } from '../../../../common/api/device_probe_result';
import type { DeviceProfile } from '../../../../models/device_profile';
import type { AppLifecycle } from '../../../../platform/app_lifecycle';
import type { TimerHandle } from '../../../../platform/clock';
import type { NetInterface, NetInterfacesFacility } from '../../../../platform/net_interfaces';
import type { UdpFacility } from '../../../../platform/udp';
import { HardwareDiscovery, type DeviceResultsListener } from '../../../../services/discovery/hardware_discovery';
import { HardwareNetworkMonitor } from '../../../../services/discovery/hardware_network_monitor';
import type { UdpDiscovery } from '../../../../services/discovery/udp_discovery';
import type { HomeContext, HomeOperations } from '../home_context';
import type { HomeBeaconListener } from './home_beacon_listener';
import { buildNearbyCandidates, hostOf, isOnDeviceHotspot } from './nearby_candidates';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeFinderContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'isClosed' | 'log' | 'settings' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'deferHardwareRefresh' | 'isTransferBusy' | 'reconnectDiscoveredDevice' | 'refreshHardwareConnection' | 'rememberDeviceProfile'>;
};

/** Automatic discovery after a refresh ends this long after it started. */
export const automaticDiscoveryMs = 180_000;
/** Between rounds while an access point device stays unconnected. */
export const accessPointRetryMs = 1000;

/** The platform facilities finding devices needs. */
export interface HomeFinderFacilities {
  udp: UdpFacility;
  netInterfaces: NetInterfacesFacility;
  lifecycle: AppLifecycle;
}

/** The finder's own helpers, made by the wiring: the UDP discovery its passes and beacons share, and the beacon listener (on `isDiscoveryRunning`). */
export interface HomeFinderParts {
  udp: UdpDiscovery;
  beacons: HomeBeaconListener;
}

/**
 * Finds display devices: beacons while nothing else searches, one automatic
 * discovery per connection refresh (until a device is connected or 180 s passed),
 * the full scan of the device sheet, and the network watch whose changes become
 * refreshes. Discovery gets the known addresses, the access point check and the
 * sweep of the phone's private /24 networks. Owned by the façade; `close` stops the
 * watch, the scan and the beacon listener.
 */
export class HomeFinder {
  private readonly _udp: UdpDiscovery;
  private readonly _beacons: HomeBeaconListener;
  private _discovery: HardwareDiscovery | null = null;
  private _monitor: HardwareNetworkMonitor | null = null;
  private _autoConnectStarted = false;
  private _scanGeneration = 0;
  private _pauseTimer: TimerHandle | null = null;
  private _endPause: (() => void) | null = null;

  constructor(
    private readonly _context: HomeFinderContext,
    private readonly _facilities: Pick<HomeFinderFacilities, 'netInterfaces' | 'lifecycle'>,
    parts: HomeFinderParts,
  ) {
    this._udp = parts.udp;
    this._beacons = parts.beacons;
  }

  get isListeningForBeacons(): boolean {
    return this._beacons.isListening;
  }

  /** A discovery pass runs (then no beacon listener starts). */
  get isDiscoveryRunning(): boolean {
    return this._discovery?.isRunning ?? false;
  }

  private get discovery(): HardwareDiscovery {
    const { api, clock, settings, state } = this._context;
    this._discovery ??= new HardwareDiscovery({
      api,
      udp: this._udp,
      clock,
      hotspotAddress: settings.hotspotAddress,
      knownUrls: () => {
        const active = state.devices.find((device) => device.id === state.activeDeviceId);
        return [...new Set([active?.lastUrl ?? '', state.baseUrl, ...state.devices.map((device) => device.lastUrl)])];
      },
      isOnDeviceHotspot: () => this.isOnDeviceHotspot(),
      nearbyCandidates: (foundUrls) => this._nearbyCandidates(foundUrls),
      onScanningChanged: (scanning) => this._scanningChanged(scanning),
    });
    return this._discovery;
  }

  /** The network watch: every change becomes a connection refresh. Starting twice does nothing. */
  startNetworkMonitor(): void {
    const { clock, operations, log } = this._context;
    this._monitor ??= new HardwareNetworkMonitor(
      (change) =>
        operations.refreshHardwareConnection(change).catch((error: unknown) => {
          log.log('[Home]', `connection refresh failed: ${error instanceof Error ? error.message : String(error)}`);
        }),
      { netInterfaces: this._facilities.netInterfaces, lifecycle: this._facilities.lifecycle, clock },
    );
    this._monitor.start();
  }

  async isOnDeviceHotspot(): Promise<boolean> {
    const interfaces = await this._listInterfaces();
    return interfaces !== null && isOnDeviceHotspot(interfaces, this._context.settings.hotspotAddress);
  }

  /** The device of that id as the running or a new pass finds it ("" the first found); null when the pass ends without it. */
  findDevice(id: string): Promise<DeviceProbeResult | null> {
    return this.discovery.find(id);
  }

  /** The next refresh may run its automatic discovery. */
  allowAutoConnect(): void {
    this._autoConnectStarted = false;
  }

  startBeaconListener(): Promise<void> {
    return this._beacons.start();
  }

  /** Ends an automatic discovery after its pass, cancels a running pass and stops the beacon listener. */
  cancelDeviceScan(): void {
    this._scanGeneration++;
    this._discovery?.cancel();
    this._endPauseNow();
    void this._beacons.stop();
  }

  /** The device sheet's scan: one pass without a time limit; nothing is remembered or connected. */
  async scanForAllDevices(onResults: DeviceResultsListener): Promise<DeviceProfile[]> {
    const { generations } = this._context;
    const generation = generations.deviceContextGeneration;
    await this._beacons.stop();
    if (!generations.deviceContextMatches(generation)) return [];
    try {
      return [...(await this.discovery.scan(onResults))];
    } finally {
      if (generations.deviceContextMatches(generation)) void this._beacons.start();
    }
  }

  /**
   * The automatic discovery after a refresh: passes within 180 s of its start; what
   * they find is remembered and reconnected; a device on its access point that stays
   * unconnected is tried again every second. A busy transfer or a workspace switch
   * defers the refresh instead. The beacon listener resumes at the end.
   */
  async connectAvailableDevice(): Promise<void> {
    const { state, generations, operations, isClosed, clock, translate } = this._context;
    if (!state.hardwareMode || isClosed() || this._autoConnectStarted) return;
    if (operations.isTransferBusy() || generations.cloudWorkspaceSwitching) {
      operations.deferHardwareRefresh();
      return;
    }
    this._autoConnectStarted = true;
    const generation = generations.deviceContextGeneration;
    const scan = ++this._scanGeneration;
    const startedAt = clock.monotonicNow();
    await this._beacons.stop();
    const going = () => !isClosed() && state.hardwareMode && generations.deviceContextGeneration === generation && this._scanGeneration === scan;
    try {
      while (going()) {
        if (generations.cloudWorkspaceSwitching || operations.isTransferBusy()) {
          this._autoConnectStarted = false;
          operations.deferHardwareRefresh();
          return;
        }
        const remainingMs = automaticDiscoveryMs - (clock.monotonicNow() - startedAt);
        if (remainingMs <= 0) return;
        const found = await this._discoveryRound(generation, remainingMs);
        if (this._scanGeneration !== scan) return;
        if (generations.cloudWorkspaceSwitching || operations.isTransferBusy()) continue;
        const hotspotHost = hostOf(this._context.settings.hotspotAddress);
        const waiting = found.some((device) => hostOf(device.lastUrl) === hotspotHost && !state.connectedDeviceIds.has(device.id));
        if (!waiting) return;
        await this._pause(Math.min(accessPointRetryMs, remainingMs));
      }
    } catch {
      if (generations.deviceContextMatches(generation) && state.effectivePrimaryDeviceId === '') {
        runInAction(() => {
          state.statusText = translate('device_not_found_wifi_status');
        });
      }
    } finally {
      if (generations.deviceContextMatches(generation)) void this._beacons.start();
    }
  }

  /** One pass; each device new to it (by id and address) is remembered and reconnected, and those are waited for. */
  private async _discoveryRound(generation: number, remainingMs: number): Promise<readonly DeviceProfile[]> {
    const { state, generations, operations, api } = this._context;
    const seen = new Set<string>();
    const reconnects: Array<Promise<void>> = [];
    const found = await this.discovery.scan((results) => {
      if (generations.deviceContextGeneration !== generation) return;
      for (const device of results) {
        const key = `${device.id} ${device.lastUrl}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const saved = state.devices.find((entry) => entry.id === device.id);
        if (saved !== undefined && saved.lastUrl !== device.lastUrl) {
          api.forgetControlUrl(saved.lastUrl);
          runInAction(() => {
            state.connectedDeviceIds.delete(device.id);
          });
        }
        const profile = operations.rememberDeviceProfile(device, { makeActive: state.activeDeviceId === '' });
        reconnects.push(operations.reconnectDiscoveredDevice(profile));
      }
    }, remainingMs);
    await Promise.all(reconnects);
    return found;
  }

  close(): void {
    this._monitor?.stop();
    this.cancelDeviceScan();
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._endPause = resolve;
      this._pauseTimer = this._context.clock.setTimeout(() => this._endPauseNow(), ms);
    });
  }

  private _endPauseNow(): void {
    this._context.clock.clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
    const end = this._endPause;
    this._endPause = null;
    end?.();
  }

  private _scanningChanged(scanning: boolean): void {
    const { state, isClosed, translate } = this._context;
    runInAction(() => {
      state.isScanning = scanning;
      if (!state.hardwareMode || isClosed() || state.isConnecting || state.effectivePrimaryDeviceId !== '') return;
      if (scanning) state.statusText = translate('auto_discovering_status');
      else {
        const count = this._discovery?.results.length ?? 0;
        state.statusText = count > 0 ? translate('found_devices_status', { n: count }) : translate('device_not_found_wifi_status');
      }
    });
  }

  private async _nearbyCandidates(foundUrls: string[]): Promise<readonly string[]> {
    const { settings, state } = this._context;
    const interfaces = await this._listInterfaces();
    return buildNearbyCandidates({
      interfaces,
      onHotspot: interfaces !== null && isOnDeviceHotspot(interfaces, settings.hotspotAddress),
      foundUrls,
      baseUrl: state.baseUrl,
      hotspotAddress: settings.hotspotAddress,
      devicePort: settings.devicePort,
    });
  }

  private async _listInterfaces(): Promise<NetInterface[] | null> {
    try {
      return await this._facilities.netInterfaces.list();
    } catch {
      return null;
    }
  }
}
