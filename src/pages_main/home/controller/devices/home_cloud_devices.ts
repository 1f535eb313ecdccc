import { runInAction } from 'mobx';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { deviceListKeys, readSavedDevices } from './saved_device_list';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeCloudDevicesContext = Pick<HomeContext, 'api' | 'generations' | 'isClosed' | 'log' | 'state' | 'store'> & {
  readonly operations: Pick<HomeOperations, 'rememberDeviceProfile' | 'storeSelection'>;
  readonly ports: Pick<HomePorts, 'disconnectTvDisplay' | 'endDeviceTournament' | 'removeAllTvDisplays' | 'scheduleConnectionRefresh' | 'stopStatusPoll' | 'stopTvLink'>;
};

/** After a disconnecting reload the connection refresh waits this long. */
export const cloudReloadRefreshDelayMs = 1000;

/**
 * What the cloud sync service asks of the device list: reload it after it wrote a new
 * space's devices (optionally letting every device and television go first), and drop
 * one device or television from control. Owned by the façade; no timer of its own.
 */
export class HomeCloudDevices {
  /**
   * Devices a disconnecting reload let go (in selection order) and not selected again
   * since, and the active one and the primary among them. Each is selected again when the list in use
   * names it once the swap has settled, or else when it is found later (a new
   * account's list fills as discovery finds its devices); the director's own choice
   * for one of them ends its wait.
   */
  private _released: { ids: string[]; activeId: string; primaryId: string } = { ids: [], activeId: '', primaryId: '' };
  private _restorePending = false;

  constructor(private readonly _context: HomeCloudDevicesContext) {}

  /**
   * Reads "device_list" again. With `disconnect` first the device tournament, the
   * status poll and the television link stop, every television is removed, every
   * claim is given back, and the selection, connections, the active device and their
   * keys are cleared; then a connection refresh follows a second later. What was
   * selected is kept aside for `restoreReleasedSelection`.
   */
  async reloadCloudDevices(options: { disconnect?: boolean } = {}): Promise<void> {
    const { state, api, store, log, generations, ports } = this._context;
    const disconnect = options.disconnect ?? false;
    if (disconnect) {
      // Unbinding the device tournament forgets the primary: the one chosen is kept aside first.
      const primary = state.selectedDeviceIds.has(state.primaryDeviceId) ? state.primaryDeviceId : '';
      await ports.endDeviceTournament();
      generations.raiseDeviceState();
      ports.stopStatusPoll();
      ports.stopTvLink();
      await ports.removeAllTvDisplays();
      await api.releaseAllControls();
      const ids = [...new Set([...state.selectedDeviceIds, ...this._released.ids])];
      this._released = {
        ids,
        activeId: state.activeDeviceId !== '' ? state.activeDeviceId : this._released.activeId,
        primaryId: primary !== '' ? primary : this._released.primaryId,
      };
      this._restorePending = true;
      runInAction(() => {
        state.selectedDeviceIds.clear();
        state.connectedDeviceIds.clear();
        state.connectingDeviceIds.clear();
        state.deviceErrors.clear();
        state.activeDeviceId = '';
        state.isConnected = false;
      });
      await store.transaction((batch) => {
        for (const key of [deviceListKeys.activeDeviceId, deviceListKeys.selectedDeviceIds, deviceListKeys.deviceBaseUrl]) batch.remove(key);
      });
    }
    const devices = readSavedDevices(store, log);
    runInAction(() => {
      state.devices = devices;
    });
    if (disconnect && state.hardwareMode && !this._context.isClosed()) ports.scheduleConnectionRefresh(cloudReloadRefreshDelayMs);
  }

  /**
   * After a workspace swap, once the workspace in use has settled (the connection
   * refresh asks): the devices selected before that the new list also names are
   * selected again, and the active one and the primary are so again unless others took
   * their places, so a display does not silently stop following the clock. Devices the new list
   * does not name stay unselected (and kept aside). The first call after a swap does
   * it; later ones do nothing.
   */
  restoreReleasedSelection(): void {
    const { state, operations } = this._context;
    if (!this._restorePending) return;
    this._restorePending = false;
    const released = this._released;
    const listed = (id: string) => state.devices.find((device) => device.id === id);
    this._released = { ids: released.ids.filter((id) => listed(id) === undefined), activeId: '', primaryId: '' };
    const active = state.activeDeviceId === '' ? listed(released.activeId) : undefined;
    if (active !== undefined) operations.rememberDeviceProfile(active, { makeActive: true });
    const primary = listed(released.primaryId) ?? active;
    if (primary !== undefined && state.primaryDeviceId === '') runInAction(() => (state.primaryDeviceId = primary.id));
    const again = released.ids.filter((id) => listed(id) !== undefined && !state.selectedDeviceIds.has(id));
    if (again.length === 0) return;
    runInAction(() => {
      for (const id of again) state.selectedDeviceIds.add(id);
    });
    void operations.storeSelection();
  }

  /** A device found again: true when it waited to be selected again and now is (listed, selection stored). */
  reselectFoundDevice(id: string): boolean {
    const { state, operations } = this._context;
    if (!this._released.ids.includes(id) || state.devices.every((device) => device.id !== id)) return false;
    this.forgetReleasedDevice(id);
    if (state.selectedDeviceIds.has(id)) return false;
    runInAction(() => state.selectedDeviceIds.add(id));
    void operations.storeSelection();
    return true;
  }

  /** The director chose for this device: it no longer waits to be selected again. */
  forgetReleasedDevice(id: string): void {
    const { ids, activeId, primaryId } = this._released;
    this._released = { ids: ids.filter((released) => released !== id), activeId: activeId === id ? '' : activeId, primaryId: primaryId === id ? '' : primaryId };
  }

  /** Stops controlling one id: a television of that id disconnects (still paired), a device's claim is forgotten (nothing sent). */
  disconnectCloudDevice(id: string): Promise<void> {
    const { state, api, ports } = this._context;
    ports.disconnectTvDisplay(id);
    const device = state.devices.find((saved) => saved.id === id);
    if (device) api.forgetControlUrl(device.lastUrl);
    runInAction(() => {
      state.selectedDeviceIds.delete(id);
      state.connectedDeviceIds.delete(id);
      if (id === state.activeDeviceId) {
        state.activeDeviceId = '';
        state.isConnected = false;
      }
    });
    return this._context.operations.storeSelection();
  }
}
