import { runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { TranslationParameters } from '../../framework/translator';
import type { StorageBox } from '../../information/storage_box';
import type { DeviceProfile } from '../../models/device_profile';
import type { DebugLog } from '../../platform/debug_log';
import { scanSummary } from './device_scan_summary';
import { DeviceSheetState } from './device_sheet_state';
import type { HomeState } from '../home/home_screens';

/** The store key of the connected-only filter. */
export const onlyConnectedDevicesKey = 'only_connected_devices';

/** From this many connected devices a scan first shows the hotspot limit notice. */
export const hotspotDeviceLimit = 8;

/** What the sheet uses of the home controller (`HomeLogic`): its state and one operation per action. */
export interface DeviceSheetHome {
  readonly state: HomeState;
  readonly deviceOperationGeneration: number;
  /** True while the cloud workspace is in flux: no device is scanned for, connected or made primary. */
  readonly cloudWorkspaceSwitching: boolean;
  scanForAllDevices(onResults: (devices: readonly DeviceProfile[]) => void): Promise<DeviceProfile[]>;
  cancelDeviceScan(): void;
  rememberDeviceProfile(profile: DeviceProfile): DeviceProfile;
  reconnectDiscoveredDevice(profile: DeviceProfile): Promise<void>;
  setActiveDevice(profile: DeviceProfile): Promise<void>;
  removeDevice(id: string): void;
  toggleDeviceSelection(id: string): void;
  toggleConnectedDeviceSelection(): void;
  testDeviceConnection(id: string): Promise<void>;
  renameDevice(id: string, name: string): void;
}

/** A question with translated texts; resolves true only for yes. */
export interface DeviceSheetQuestion {
  title: string;
  message: string;
  yesLabel?: string;
  noLabel?: string;
}

export interface DeviceSheetDependencies {
  home: DeviceSheetHome;
  store: StorageBox;
  log: DebugLog;
  translate: (key: string, parameters?: TranslationParameters) => string;
  /** The failure's words for the director. */
  errorText: (error: unknown) => string;
  showSnackbar: (title: string, message: string, durationMs: number) => void;
  confirm: (question: DeviceSheetQuestion) => Promise<boolean>;
  /** The rename dialog: the accepted name, or null when cancelled. */
  askDeviceName: (device: DeviceProfile) => Promise<string | null>;
  /** The platform named in the hotspot notice (a build setting). */
  hotspotPlatformName: string;
}

/**
 * Controller of the device manager sheet: runs the sheet's scan over the home
 * controller's discovery, keeps what the scan found, and hands each press on a row or
 * tile to one home operation. Registered by `DeviceSheetBinding` for one opening of
 * the sheet and closed with it; after close every pending continuation stops (a scan
 * still running in the home controller is neither remembered nor reported).
 */
export class DeviceSheetLogic extends Logic {
  private _state: DeviceSheetState | null = null;

  constructor(private readonly _dependencies: DeviceSheetDependencies) {
    super();
  }

  get state(): DeviceSheetState {
    if (this._state === null) throw new Error('DeviceSheetLogic used before init');
    return this._state;
  }

  get home(): DeviceSheetHome {
    return this._dependencies.home;
  }

  protected override onInit(): void {
    const stored = this._dependencies.store.read(onlyConnectedDevicesKey);
    this._state = new DeviceSheetState(typeof stored === 'boolean' ? stored : true);
  }

  setConnectedOnly(value: boolean): void {
    this.assertOpen();
    runInAction(() => {
      this.state.connectedOnly = value;
    });
    void this._dependencies.store.write(onlyConnectedDevicesKey, value);
  }

  toggleColumns(): void {
    this.assertOpen();
    runInAction(() => {
      this.state.twoColumns = !this.state.twoColumns;
    });
  }

  /** The saved devices whose ids are connected (the header's first count and the device button's badge). */
  get connectedSavedCount(): number {
    const { devices, connectedDeviceIds } = this.home.state;
    return devices.filter((device) => connectedDeviceIds.has(device.id)).length;
  }

  /** The found devices that are not saved, in the order found. */
  get newFoundDevices(): DeviceProfile[] {
    const saved = new Set(this.home.state.devices.map((device) => device.id));
    return this.state.foundDevices.filter((device) => !saved.has(device.id));
  }

  async scan(): Promise<void> {
    this.assertOpen();
    const { home, translate } = this._dependencies;
    if (this.state.scanning || this._refusedWhileSwitching()) return;
    const connected = this.connectedSavedCount;
    if (connected >= hotspotDeviceLimit) {
      const go = await this._dependencies.confirm({
        title: translate('hotspot_limit_title'),
        message: translate('hotspot_limit_body', { count: connected, platform: this._dependencies.hotspotPlatformName, limit: String(hotspotDeviceLimit) }),
        noLabel: translate('cancel'),
        yesLabel: translate('hotspot_continue_scan'),
      });
      if (!go || this.isClosed || this.state.scanning) return;
    }
    const knownIds = new Set(home.state.devices.map((device) => device.id));
    const tried = new Set<string>();
    const state = this.state;
    runInAction(() => {
      state.scanning = true;
      state.cancelling = false;
      state.foundDevices = [];
      state.statusText = translate('discovering_new_devices');
    });
    let final: DeviceProfile[];
    try {
      final = await home.scanForAllDevices((list) => {
        if (this.isClosed || state.cancelling) return;
        const saved = new Set(home.state.devices.map((device) => device.id));
        for (const device of list) if (saved.has(device.id)) this._rememberAndReconnect(device, tried);
        runInAction(() => {
          state.foundDevices = [...list];
          state.statusText = list.length === 0 ? translate('discovering_new_devices') : scanSummary(list, knownIds, translate);
        });
      });
    } catch (error) {
      this._dependencies.log.log('[DeviceSheet]', `Device scan failed: ${String(error)}`);
      if (this.isClosed) return;
      const cancelled = state.cancelling;
      runInAction(() => {
        state.statusText = cancelled ? scanSummary(state.foundDevices, knownIds, translate, { cancelled: true }) : translate('no_new_devices_body');
        state.scanning = false;
      });
      if (!cancelled) this._dependencies.showSnackbar(translate('no_new_devices_title'), translate('no_new_devices_body'), 6000);
      return;
    }
    if (this.isClosed) return;
    for (const device of final) this._rememberAndReconnect(device, tried);
    const cancelled = state.cancelling;
    runInAction(() => {
      state.foundDevices = [...final];
      if (cancelled) state.statusText = scanSummary(final, knownIds, translate, { cancelled: true });
      else state.statusText = final.length > 0 ? scanSummary(final, knownIds, translate, { complete: true }) : translate('no_new_devices_body');
    });
    if (!cancelled) {
      const fresh = final.filter((device) => !knownIds.has(device.id)).length;
      if (final.length === 0) this._dependencies.showSnackbar(translate('no_new_devices_title'), translate('no_new_devices_body'), 6000);
      else if (fresh > 0) this._dependencies.showSnackbar(translate('found_new_devices', { count: fresh }), '', 3000);
    }
    runInAction(() => {
      state.scanning = false;
    });
  }

  cancelScan(): void {
    this.assertOpen();
    const state = this.state;
    if (!state.scanning || state.cancelling) return;
    runInAction(() => {
      state.cancelling = true;
      state.statusText = this._dependencies.translate('scan_cancelling');
    });
    this.home.cancelDeviceScan();
  }

  /** Keeps a found device and makes it the primary (and active) device. */
  addDevice(device: DeviceProfile): void {
    this.assertOpen();
    if (this._refusedWhileSwitching()) return;
    const saved = this.home.rememberDeviceProfile(device);
    void this.home.setActiveDevice(saved);
  }

  async confirmSetPrimary(device: DeviceProfile): Promise<void> {
    this.assertOpen();
    const { home, translate } = this._dependencies;
    if (!home.state.connectedDeviceIds.has(device.id)) return;
    const yes = await this._dependencies.confirm({
      title: translate('set_as_primary'),
      message: translate('set_primary_confirm', { name: device.name }),
    });
    if (!yes || this.isClosed || !home.state.connectedDeviceIds.has(device.id) || this._refusedWhileSwitching()) return;
    void home.setActiveDevice(device);
  }

  /** Flashes the device's screen; a failure names the device, its address and why. */
  async flashDevice(device: DeviceProfile): Promise<void> {
    this.assertOpen();
    const { home, translate } = this._dependencies;
    try {
      await home.testDeviceConnection(device.id);
    } catch (error) {
      if (this.isClosed) return;
      const message = [translate('display_flash_failed'), device.name, device.lastUrl, this._dependencies.errorText(error)].join('\n');
      this._dependencies.showSnackbar(translate('display_flash_title'), message, 6000);
    }
  }

  /** Asks for a new name; dropped when the sheet closed or the active device changed meanwhile. */
  async renameDevice(device: DeviceProfile): Promise<void> {
    this.assertOpen();
    const { home } = this._dependencies;
    const generation = home.deviceOperationGeneration;
    const name = await this._dependencies.askDeviceName(device);
    if (name === null || this.isClosed || home.deviceOperationGeneration !== generation) return;
    home.renameDevice(device.id, name);
  }

  /** While the cloud workspace switches, device connections are refused with the sync text. */
  private _refusedWhileSwitching(): boolean {
    const { home, translate, showSnackbar } = this._dependencies;
    if (!home.cloudWorkspaceSwitching) return false;
    showSnackbar(translate('cloudTitle'), translate('cloudSyncing'), 2000);
    return true;
  }

  private _rememberAndReconnect(device: DeviceProfile, tried: Set<string>): void {
    const { home } = this._dependencies;
    const saved = home.rememberDeviceProfile(device);
    if (this.state.cancelling || home.state.connectedDeviceIds.has(device.id)) return;
    const key = `${device.id}|${saved.lastUrl}`;
    if (tried.has(key)) return;
    tried.add(key);
    void home.reconnectDiscoveredDevice(saved);
  }
}
