import { runInAction } from 'mobx';
import type { HomeContext, HomeOperations, HomePorts } from './home_context';
import { deviceListKeys, readSavedDevices } from './saved_device_list';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeCloudDevicesContext = Pick<HomeContext, 'api' | 'generations' | 'isClosed' | 'log' | 'state' | 'store'> & {
  readonly operations: Pick<HomeOperations, 'storeSelection'>;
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
  constructor(private readonly _context: HomeCloudDevicesContext) {}

  /**
   * Reads "device_list" again. With `disconnect` first the device tournament, the
   * status poll and the television link stop, every television is removed, every
   * claim is given back, and the selection, connections, the active device and their
   * keys are cleared; then a connection refresh follows a second later.
   */
  async reloadCloudDevices(options: { disconnect?: boolean } = {}): Promise<void> {
    const { state, api, store, log, generations, ports } = this._context;
    const disconnect = options.disconnect ?? false;
    if (disconnect) {
      await ports.endDeviceTournament();
      generations.raiseDeviceState();
      ports.stopStatusPoll();
      ports.stopTvLink();
      await ports.removeAllTvDisplays();
      await api.releaseAllControls();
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
