import { runInAction } from 'mobx';
import type { TimerHandle } from '../../../../platform/clock';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { statusUptime, uptimeWentBack } from './device_status_fields';
import type { HomeStatusFields } from './home_status_fields';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeStatusPollContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'isClosed' | 'log' | 'records' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'localHandoff' | 'markDeviceDisconnected' | 'pendingDeviceTournamentRecovery' | 'preparingDeviceTournament' | 'recoverDeviceTournament' | 'syncSeatActionFromDevice'>;
  readonly ports: Pick<HomePorts, 'applyDeviceVenueStats' | 'connectionRefreshRunning' | 'deviceCopyRunning' | 'homeTournamentFromTv' | 'localSchemeDeviceId' | 'venueRevisionToOffer'>;
};

const pollPeriodMs = 1000;
const pollTimeoutMs = 1200;
const errorProbeTimeoutMs = 700;
/** Failed polls in a row, each confirmed by a missed probe, after which the primary counts as gone (as the probe round counts). */
const missesToDisconnect = 2;

/**
 * The once-a-second read of the primary device's "/status": identity, restarts (the
 * uptime went back), its clock, schedule, venue statistics and seat action clock. One
 * poll in flight at most (ticks meanwhile are skipped); an answer read before a
 * command went out, or while one runs, is dropped by the device state generation. A
 * failed poll asks a short probe whether the device is still there. Owned by the
 * façade, which stops it on close.
 */
export class HomeStatusPoll {
  private _timer: TimerHandle | null = null;
  private _running = false;

  constructor(
    private readonly _context: HomeStatusPollContext,
    private readonly _fields: HomeStatusFields,
  ) {}

  get isPolling(): boolean {
    return this._timer !== null;
  }

  /** The device work that keeps the poll (and the probe) back: refreshes, recoveries, transfers, SD writes, locked controls. */
  deviceWorkHoldsBack(): boolean {
    const { state, operations, ports, generations, isClosed } = this._context;
    return (
      isClosed() ||
      state.audioPackageWriting ||
      ports.connectionRefreshRunning() ||
      operations.localHandoff() ||
      operations.pendingDeviceTournamentRecovery() !== null ||
      operations.preparingDeviceTournament() ||
      ports.deviceCopyRunning() ||
      state.isBusy ||
      generations.cloudWorkspaceSwitching ||
      state.firmwareUploading ||
      state.advertisementUploading ||
      state.advertisementDownloading
    );
  }

  startDeviceSync(): void {
    const { state, clock, generations, operations, isClosed } = this._context;
    // An SD write's end starts it again.
    if (isClosed() || !state.hardwareMode || state.connectedDeviceIds.size === 0 || generations.cloudWorkspaceSwitching || state.audioPackageWriting) return;
    if (operations.localHandoff() || this._timer !== null) return;
    this._timer = clock.setInterval(() => void this.syncDeviceState(), pollPeriodMs);
  }

  stopDeviceSync(): void {
    this._context.clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** One poll of the effective primary device. */
  async syncDeviceState(): Promise<void> {
    const { state } = this._context;
    if (this.deviceWorkHoldsBack()) return;
    if (!state.hardwareMode || state.connectedDeviceIds.size === 0) {
      this.stopDeviceSync();
      return;
    }
    if (this._running) return;
    this._running = true;
    try {
      await this._poll();
    } finally {
      this._running = false;
    }
  }

  private async _poll(): Promise<void> {
    const { state, api, generations, ports, operations } = this._context;
    const stateGeneration = generations.deviceStateGeneration;
    const venueRevision = ports.venueRevisionToOffer();
    const id = state.effectivePrimaryDeviceId;
    const url = state.effectivePrimaryDeviceUrl;
    if (id === '' || url === '') return;
    const fromTv = ports.homeTournamentFromTv();
    if (!fromTv && !api.hasControlClaim(url)) {
      void operations.recoverDeviceTournament(id, url);
      return;
    }
    const unchanged = (): boolean =>
      state.effectivePrimaryDeviceId === id &&
      state.effectivePrimaryDeviceUrl === url &&
      state.hardwareMode &&
      generations.deviceStateGeneration === stateGeneration &&
      !generations.deviceCommandRunning &&
      !state.isBusy &&
      !generations.cloudWorkspaceSwitching;
    let status: JsonMap;
    try {
      status = await api.getTournamentStatus(url, pollTimeoutMs);
      if (!unchanged()) return;
      this._apply(status, id, url, venueRevision);
    } catch (error) {
      this._context.log.log('[Home]', `status poll failed: ${error instanceof Error ? error.message : String(error)}`);
      if (unchanged()) await this._checkAfterError(id, url, stateGeneration);
    }
  }

  private _apply(status: JsonMap, id: string, url: string, venueRevision: number | null): void {
    const { state, api, ports, operations, records } = this._context;
    if (!this._fields.statusMatchesDevice(status, id)) return;
    if (state.homeTournamentControlEnabled && ports.homeTournamentFromTv()) return;
    const uptime = statusUptime(status);
    if (uptimeWentBack(records.deviceUptimes.get(id), uptime)) {
      api.forgetControlUrl(url);
      void operations.recoverDeviceTournament(id, url);
      return;
    }
    if (ports.localSchemeDeviceId() !== id && (state.deviceTournamentSource?.deviceId !== id || !state.deviceStructureLoaded)) {
      void operations.recoverDeviceTournament(id, url);
      return;
    }
    this._fields.rememberDeviceFromStatus(status, url);
    this._fields.syncSplitScreenContents(status);
    this._fields.syncTournamentInfo(status);
    records.recordDeviceUptime(id, uptime);
    records.resetFailures(id);
    runInAction(() => {
      state.isConnected = true;
      state.connectedDeviceIds.add(id);
    });
    const tournament = status.tournament;
    if (!isJsonMap(tournament)) return;
    ports.applyDeviceVenueStats(status.venue, venueRevision);
    this._fields.applyClock(tournament, { tolerance: true, clearScheduleAlways: false });
    if (isJsonMap(status.action)) operations.syncSeatActionFromDevice(status.action);
  }

  /**
   * A failed poll: a device that answers as itself is claimed and recovered again; one
   * that does not is dropped at its second miss in a row. Dropped at the first, a
   * primary that merely hiccuped waited for a beacon, and none is heard while a
   * discovery pass runs.
   */
  private async _checkAfterError(id: string, url: string, stateGeneration: number): Promise<void> {
    const { state, api, generations, ports, operations, records, isClosed } = this._context;
    const busy = state.isBusy;
    const probe = await api.probeDevice(url, errorProbeTimeoutMs);
    if (isClosed() || state.effectivePrimaryDeviceId !== id || !state.hardwareMode || generations.deviceStateGeneration !== stateGeneration || state.isBusy !== busy) return;
    if (probe === null || probe.deviceId !== id) {
      if (records.addFailure(id) >= missesToDisconnect) operations.markDeviceDisconnected(id);
      return;
    }
    records.resetFailures(id);
    if (ports.homeTournamentFromTv()) return;
    api.forgetControlUrl(url);
    void operations.recoverDeviceTournament(id, url);
  }
}
