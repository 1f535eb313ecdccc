import { runInAction } from 'mobx';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeDeviceTournament } from './home_device_tournament';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDeviceRecoveryContext = Pick<HomeContext, 'api' | 'generations' | 'records' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl' | 'markDeviceDisconnected' | 'readDeviceState' | 'startControlHeartbeat' | 'startDeviceSync'>;
  readonly ports: Pick<HomePorts, 'friendlyConnectionError' | 'homeTournamentFromTv'>;
};

/**
 * Brings the primary device's tournament back after a connect, a lost claim or a
 * restart: identity check, claim, heartbeat, structure read and then the full state
 * read, in that order. Callers asking for the same device, address and device context
 * generation share one run, so the device sees each request once. Owned by the façade;
 * no timer. Results of a run whose device context moved on are dropped.
 */
export class HomeDeviceRecovery {
  private readonly _recoveries = new Map<string, Promise<boolean>>();

  constructor(
    private readonly _context: HomeDeviceRecoveryContext,
    private readonly _tournament: HomeDeviceTournament,
  ) {}

  private _key(deviceId: string, url: string, generation: number): string {
    return JSON.stringify([deviceId, url, generation]);
  }

  /** The run for the effective primary device and the current device context, if one is under way. */
  get pendingDeviceTournamentRecovery(): Promise<boolean> | null {
    const { state, generations } = this._context;
    const id = state.effectivePrimaryDeviceId;
    const url = state.effectivePrimaryDeviceUrl;
    if (id === '' || url === '') return null;
    return this._recoveries.get(this._key(id, url, generations.deviceContextGeneration)) ?? null;
  }

  /** Shared per device, address and device context generation; true when the device's tournament was read and its state applied. */
  recoverDeviceTournament(deviceId: string, url: string): Promise<boolean> {
    const key = this._key(deviceId, url, this._context.generations.deviceContextGeneration);
    const running = this._recoveries.get(key);
    if (running) return running;
    const recovery = this._recover(deviceId, url);
    this._recoveries.set(key, recovery);
    void recovery.finally(() => {
      if (this._recoveries.get(key) === recovery) this._recoveries.delete(key);
    });
    return recovery;
  }

  private async _recover(deviceId: string, url: string): Promise<boolean> {
    const { state, generations, api, operations, ports, records, translate } = this._context;
    const generation = generations.deviceContextGeneration;
    const sameTarget = (): boolean =>
      generations.deviceContextMatches(generation) &&
      !this._tournament.localHandoff &&
      state.devices.some((device) => device.id === deviceId && device.lastUrl === url) &&
      (deviceId === state.primaryDeviceId || deviceId === state.effectivePrimaryDeviceId) &&
      !ports.homeTournamentFromTv();
    const current = (): boolean => sameTarget() && operations.isConnectedHardwareUrl(url, deviceId) && deviceId === state.effectivePrimaryDeviceId;
    const failed = (text: string): boolean => {
      if (sameTarget()) {
        runInAction(() => {
          state.deviceErrors.set(deviceId, text);
          state.statusText = text;
        });
      }
      return false;
    };
    try {
      if (!current() || state.isBusy) return false;
      generations.raiseDeviceState();
      runInAction(() => {
        state.isConnected = false;
        state.deviceStructureLoaded = false;
        state.statusText = translate('connecting_ellipsis');
      });
      try {
        await api.verifyDeviceIdentity(url, deviceId);
        if (!current()) return false;
        const claimed = await api.claimControl(url);
        if (!current()) return false;
        if (!claimed) {
          failed(translate('device_busy_status'));
          operations.markDeviceDisconnected(deviceId);
          return false;
        }
        operations.startControlHeartbeat();
        if (!(await this._tournament.fetchStructureFromDevice(url, deviceId, { identityVerified: true }))) return failed(translate('deviceTournamentUnavailable'));
        if (!current()) return false;
        if (!(await operations.readDeviceState())) return failed(translate('deviceTournamentUnavailable'));
        if (!current()) return true;
        const name = state.devices.find((device) => device.id === deviceId)?.name ?? deviceId;
        records.resetFailures(deviceId);
        runInAction(() => {
          state.deviceErrors.delete(deviceId);
          state.statusText = translate('connected_device_status', { name, url });
        });
        return true;
      } catch (error) {
        if (!sameTarget()) return false;
        api.forgetControlUrl(url);
        return failed(ports.friendlyConnectionError(error, url));
      }
    } finally {
      if (!state.devices.some((device) => device.lastUrl === url)) api.forgetControlUrl(url);
      if (current()) operations.startDeviceSync();
    }
  }
}
