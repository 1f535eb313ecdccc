import { runInAction } from 'mobx';
import type { DeviceProfile } from '../../../../models/device_profile';
import type { TimerHandle } from '../../../../platform/clock';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeConnectionsContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'isClosed' | 'log' | 'records' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'allowAutoConnect' | 'cancelDeviceScan' | 'connectAvailableDevice' | 'isTransferBusy' | 'needsDeviceControl' | 'restoreReleasedSelection'>;
  readonly ports: Pick<HomePorts, 'homeTournamentFromTv' | 'recoverPrimaryTournament' | 'startDeviceProbe' | 'startStatusPollAndWait'>;
};

/** A deferred refresh runs this long after it was asked for. */
export const deferredRefreshDelayMs = 1000;
/** Verification probes wait this long. */
export const verificationProbeTimeoutMs = 900;
const verificationWorkers = 2;

/** What the network watch reports; both default to the quiet case. */
export interface ConnectionChange {
  networkAvailable?: boolean;
  networkChanged?: boolean;
}

/** What a refresh needs beside the context. */
export interface HomeConnectionsHelpers {
  markDeviceDisconnected(id: string): void;
  startControlHeartbeat(): void;
}

/**
 * Keeps the connections true to the network: a refresh (after the first frame, a
 * network change, the return to the foreground, a firmware update, a deferral)
 * re-verifies the connected devices with two probes at a time and re-claims those
 * that need control, or, when the network changed, drops them all; then automatic
 * discovery runs and the probe and status poll restart. Callers with an unchanged
 * network join the refresh that runs; a changed network starts another, and the
 * older one's late results fall to the device context generation. Owned by the
 * façade; `close` cancels the deferred refresh.
 */
export class HomeConnections {
  private _refreshOperation: Promise<void> | null = null;
  private _refreshGeneration = 0;
  private _refreshing = false;
  private _deferredTimer: TimerHandle | null = null;

  constructor(
    private readonly _context: HomeConnectionsContext,
    private readonly _helpers: HomeConnectionsHelpers,
  ) {}

  get isRefreshing(): boolean {
    return this._refreshing;
  }

  refreshHardwareConnection(change: ConnectionChange = {}): Promise<void> {
    const networkAvailable = change.networkAvailable ?? true;
    const networkChanged = change.networkChanged ?? false;
    const quiet = networkAvailable && !networkChanged;
    if (quiet && this._refreshOperation !== null) return this._refreshOperation;
    const operation = this._refresh(networkAvailable, quiet);
    this._refreshOperation = operation;
    const forget = () => {
      if (this._refreshOperation === operation) this._refreshOperation = null;
    };
    operation.then(forget, forget);
    return operation;
  }

  /** Settles when the refresh in progress has (never fails); at once when none runs. */
  refreshDone(): Promise<void> {
    return this._refreshOperation?.catch(() => undefined) ?? Promise.resolve();
  }

  /** One refresh 1 s from now, in place of any pending one. */
  deferHardwareRefresh(delayMs = deferredRefreshDelayMs): void {
    const { clock, log } = this._context;
    this._cancelDeferred();
    this._deferredTimer = clock.setTimeout(() => {
      this._deferredTimer = null;
      this.refreshHardwareConnection().catch((error: unknown) => {
        log.log('[Home]', `connection refresh failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, delayMs);
  }

  close(): void {
    this._cancelDeferred();
  }

  private _cancelDeferred(): void {
    this._context.clock.clearTimeout(this._deferredTimer);
    this._deferredTimer = null;
  }

  private async _refresh(networkAvailable: boolean, quiet: boolean): Promise<void> {
    const { state, generations, isClosed, operations, ports, api } = this._context;
    if (!state.hardwareMode || isClosed()) return;
    this._cancelDeferred();
    // An SD write wants the devices left alone: even a changed network waits for its end.
    if (generations.cloudWorkspaceSwitching || state.audioPackageWriting || (quiet && operations.isTransferBusy())) {
      this.deferHardwareRefresh();
      return;
    }
    // The workspace has settled: what a swap let go is selected again before the devices are found.
    operations.restoreReleasedSelection();
    generations.raiseDeviceContext();
    const generation = generations.deviceContextGeneration;
    const refresh = ++this._refreshGeneration;
    operations.cancelDeviceScan();
    operations.allowAutoConnect();
    runInAction(() => {
      state.isConnecting = false;
    });
    this._refreshing = true;
    api.resetControlConnections();
    try {
      if (quiet) {
        await this._verifyConnectedDevices(generation);
        if (generations.deviceContextMatches(generation) && state.effectivePrimaryDeviceId !== '' && !ports.homeTournamentFromTv()) {
          await ports.recoverPrimaryTournament();
        }
      } else {
        for (const id of [...state.connectedDeviceIds]) this._helpers.markDeviceDisconnected(id);
        api.retainControlUrls([]);
      }
      if (generations.deviceContextMatches(generation) && networkAvailable) {
        if (operations.isTransferBusy()) this.deferHardwareRefresh();
        else void operations.connectAvailableDevice();
      }
    } finally {
      if (this._refreshGeneration === refresh) {
        this._refreshing = false;
        if (generations.deviceContextMatches(generation)) {
          ports.startDeviceProbe();
          void ports.startStatusPollAndWait().catch(() => undefined);
        }
      }
    }
  }

  /** The connected saved devices, in list order, probed by two workers from one queue. */
  private async _verifyConnectedDevices(generation: number): Promise<void> {
    const { state } = this._context;
    const queue = state.devices.filter((device) => state.connectedDeviceIds.has(device.id));
    let next = 0;
    const worker = async () => {
      while (next < queue.length && this._stillVerifying(generation)) {
        await this._verify(queue[next++] as DeviceProfile, generation);
      }
    };
    await Promise.all(Array.from({ length: verificationWorkers }, worker));
  }

  private _stillVerifying(generation: number): boolean {
    const { generations } = this._context;
    return generations.deviceContextMatches(generation) && !generations.cloudWorkspaceSwitching;
  }

  private async _verify(device: DeviceProfile, generation: number): Promise<void> {
    const { state, api, operations, ports, records, translate } = this._context;
    const result = await api.probeDevice(device.lastUrl, verificationProbeTimeoutMs).catch(() => null);
    if (!this._stillVerifying(generation)) return;
    if (state.devices.find((saved) => saved.id === device.id)?.lastUrl !== device.lastUrl) return;
    if (result === null || result.deviceId !== device.id) {
      this._helpers.markDeviceDisconnected(device.id);
      return;
    }
    records.resetFailures(device.id);
    const isPrimary = device.id === state.effectivePrimaryDeviceId;
    // The refresh recovers the primary itself; a device without control needs no claim.
    if (isPrimary && !ports.homeTournamentFromTv()) return;
    if (!isPrimary && !operations.needsDeviceControl(device.id)) return;
    try {
      const claimed = await api.claimControl(device.lastUrl);
      if (!this._stillVerifying(generation)) return;
      if (claimed) {
        this._helpers.startControlHeartbeat();
        return;
      }
      this._helpers.markDeviceDisconnected(device.id);
      runInAction(() => {
        state.statusText = translate('device_busy_status');
      });
    } catch {
      if (this._stillVerifying(generation)) this._helpers.markDeviceDisconnected(device.id);
    }
  }
}
