import { runInAction } from 'mobx';
import type { DeviceProbeResult } from '../../../../common/api/device_probe_result';
import type { DeviceProfile } from '../../../../models/device_profile';
import type { TimerHandle } from '../../../../platform/clock';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { uptimeWentBack } from './device_status_fields';
import type { HomeStatusPoll } from './home_status_poll';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeProbeContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'isClosed' | 'records' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'claimAndConnect' | 'localHandoff' | 'markDeviceDisconnected' | 'needsDeviceControl' | 'pendingDeviceTournamentRecovery' | 'reconnectDiscoveredDevice' | 'rememberDeviceProfile'>;
  readonly ports: Pick<HomePorts, 'activateNominalStatusSource' | 'checkDeviceInStep' | 'claimSelectedDevice' | 'connectionRefreshRunning' | 'deviceCopyRunning' | 'isGroupMember'>;
};

const probePeriodMs = 2000;
const probeTimeoutMs = 900;
const probeWorkers = 2;
/** Missed probes in a row after which a device counts as gone. */
const missesToDisconnect = 2;

/**
 * Every 2 s the connected devices other than the effective primary (which the status
 * poll watches) are probed, two at a time: a device that misses two probes in a row
 * is disconnected; one that restarted or lost its claim is claimed again; a new
 * address or firmware is remembered; a selected device is now and then compared with
 * the primary's clock; in multi-tournament control a grouped device that
 * answers again is reconnected. One round at a time; a round stops when the device
 * state generation moves. Owned by the façade, which stops it on close.
 */
export class HomeProbe {
  private _timer: TimerHandle | null = null;
  private _running = false;

  constructor(
    private readonly _context: HomeProbeContext,
    private readonly _poll: HomeStatusPoll,
  ) {}

  /** Not while a voice package is written to the devices: the write's end starts it again. */
  startDeviceProbe(): void {
    const { state, clock } = this._context;
    if (!state.hardwareMode || state.audioPackageWriting) return;
    this.stopDeviceProbe();
    this._timer = clock.setInterval(() => void this.probeAllDevices(), probePeriodMs);
    void this.probeAllDevices();
  }

  stopDeviceProbe(): void {
    this._context.clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** Nothing else is using the devices: no connecting, refresh, recovery, transfer, locked control or hand-off. */
  get canProbeSavedDevices(): boolean {
    const { state, isClosed, ports, operations, generations } = this._context;
    return (
      !isClosed() &&
      state.hardwareMode &&
      !state.isConnecting &&
      !ports.connectionRefreshRunning() &&
      operations.pendingDeviceTournamentRecovery() === null &&
      !ports.deviceCopyRunning() &&
      !state.firmwareUploading &&
      !state.advertisementUploading &&
      !state.advertisementDownloading &&
      !state.audioPackageWriting &&
      !state.isBusy &&
      !generations.cloudWorkspaceSwitching &&
      !operations.localHandoff()
    );
  }

  async probeAllDevices(): Promise<void> {
    const { state, generations, ports } = this._context;
    if (this._running || !this.canProbeSavedDevices) return;
    if (state.effectivePrimaryDeviceId !== '' && !state.isConnecting && !this._poll.isPolling) {
      this._poll.startDeviceSync();
      void this._poll.syncDeviceState();
    }
    const generation = generations.deviceStateGeneration;
    const grouped = (id: string): boolean => state.multiTournamentControl && ports.isGroupMember(id);
    const queue = state.devices.filter((device) => state.connectedDeviceIds.has(device.id) || grouped(device.id));
    this._running = true;
    try {
      const worker = async (): Promise<void> => {
        while (this.canProbeSavedDevices && generations.deviceStateGeneration === generation) {
          const device = queue.shift();
          if (device === undefined) return;
          const connected = state.connectedDeviceIds.has(device.id);
          if (device.lastUrl === '' || (!connected && !grouped(device.id))) continue;
          if (connected && device.id === state.effectivePrimaryDeviceId) continue;
          await this._probe(device, generation);
        }
      };
      await Promise.all(Array.from({ length: probeWorkers }, worker));
    } finally {
      this._running = false;
    }
  }

  private async _probe(device: DeviceProfile, generation: number): Promise<void> {
    const { state, api, generations } = this._context;
    let probe: DeviceProbeResult | null;
    try {
      probe = await api.probeDevice(device.lastUrl, probeTimeoutMs);
    } catch {
      probe = null;
    }
    const still = (): boolean =>
      generations.deviceStateGeneration === generation &&
      this.canProbeSavedDevices &&
      state.devices.some((saved) => saved.id === device.id && saved.lastUrl === device.lastUrl);
    if (!still()) return;
    const isActive = device.id === state.activeDeviceId;
    if (probe === null || probe.deviceId !== device.id) {
      this._missed(device.id, isActive);
      return;
    }
    if (isActive) {
      const answer = probe;
      this._context.records.primaryProbeFailures = 0;
      runInAction(() => {
        state.wifiMode = answer.wifiMode;
        state.wifiModePinLocked = answer.wifiModePinLocked;
      });
    }
    if (!state.connectedDeviceIds.has(device.id)) {
      if (state.multiTournamentControl && this._context.ports.isGroupMember(device.id)) {
        await this._context.operations.reconnectDiscoveredDevice(device);
      }
      return;
    }
    this._answered(device, probe, isActive);
  }

  private _missed(id: string, isActive: boolean): void {
    const { records, operations } = this._context;
    const count = records.addFailure(id);
    if (isActive) {
      records.primaryProbeFailures++;
      if (records.primaryProbeFailures >= missesToDisconnect) operations.markDeviceDisconnected(id);
    } else if (count >= missesToDisconnect) {
      operations.markDeviceDisconnected(id);
    }
  }

  /** A connected device answered as itself. */
  private _answered(device: DeviceProfile, probe: DeviceProbeResult, isActive: boolean): void {
    const { state, api, records, operations, ports } = this._context;
    const id = device.id;
    const claimLost = operations.needsDeviceControl(id) && !api.hasControlClaim(device.lastUrl);
    const rebooted = uptimeWentBack(records.deviceUptimes.get(id), probe.uptimeMs);
    records.resetFailures(id);
    runInAction(() => {
      state.deviceWifiModes.set(id, probe.wifiMode);
      if (!claimLost) state.connectedDeviceIds.add(id);
    });
    records.recordDeviceUptime(id, probe.uptimeMs);
    const firmware = probe.firmwareVersion;
    if (probe.baseUrl !== device.lastUrl || (firmware !== '' && firmware !== device.firmwareVersion)) {
      operations.rememberDeviceProfile(api.profileFromProbe(probe));
    }
    if (isActive) void operations.claimAndConnect(probe);
    else if (id === state.effectivePrimaryDeviceId) void ports.activateNominalStatusSource(probe);
    else if (operations.needsDeviceControl(id) && (rebooted || claimLost)) void ports.claimSelectedDevice(id);
    else void ports.checkDeviceInStep(id);
  }
}
