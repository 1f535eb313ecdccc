import { runInAction } from 'mobx';
import { KeyedError } from '../../../../information/keyed_error';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeConnectionTestContext = Pick<HomeContext, 'api' | 'generations' | 'records' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl' | 'recoverDeviceTournament' | 'startControlHeartbeat'>;
  readonly ports: Pick<HomePorts, 'homeTournamentFromTv'>;
};

/**
 * The device sheet's flash action: one saved device checked end to end (identity,
 * claim, a flash of its display) and, for the effective primary device, its
 * tournament recovered. A device that should not keep control gives its claim back
 * at the end. Owned by the façade; no timer. A test whose device context moved on
 * stops quietly.
 */
export class HomeConnectionTest {
  constructor(private readonly _context: HomeConnectionTestContext) {}

  /** Throws a keyed error for the director ("device_address_invalid_status", "device_busy_status", the device's own failure). */
  async testDeviceConnection(id: string): Promise<void> {
    const { state, api, generations, operations, ports, translate } = this._context;
    const url = state.devices.find((device) => device.id === id)?.lastUrl ?? '';
    if (url === '') throw new KeyedError('device_address_invalid_status');
    const generation = generations.deviceContextGeneration;
    const current = (): boolean => generations.deviceContextMatches(generation) && state.devices.some((device) => device.id === id && device.lastUrl === url);
    const keepsControl = (): boolean =>
      state.selectedDeviceIds.has(id) ||
      (state.homeTournamentControlEnabled && id === state.effectivePrimaryDeviceId) ||
      (state.multiTournamentControl && operations.isConnectedHardwareUrl(url, id));
    let claimed = false;
    try {
      await api.verifyDeviceIdentity(url, id);
      if (!current()) return;
      claimed = await api.claimControl(url);
      if (!current()) return;
      if (!claimed) throw new KeyedError('device_busy_status');
      await api.displayFlash(url);
      if (!current()) return;
      this._context.records.resetFailures(id);
      runInAction(() => {
        state.connectedDeviceIds.add(id);
      });
      if (keepsControl()) operations.startControlHeartbeat();
      if (state.homeTournamentControlEnabled && id === state.effectivePrimaryDeviceId && !ports.homeTournamentFromTv()) {
        const recovered = await operations.recoverDeviceTournament(id, url);
        if (!recovered && current()) throw new KeyedError(state.deviceErrors.get(id) ?? translate('deviceTournamentUnavailable'));
      }
    } catch (error) {
      if (current()) {
        api.forgetControlUrl(url);
        runInAction(() => {
          state.connectedDeviceIds.delete(id);
          if (id === state.activeDeviceId) state.isConnected = false;
        });
      }
      throw error;
    } finally {
      if (claimed && current() && !keepsControl()) await api.releaseControl(url);
      if (!state.devices.some((device) => device.lastUrl === url)) api.forgetControlUrl(url);
    }
  }
}
