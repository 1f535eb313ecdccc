import { runInAction } from 'mobx';
import { sameJson } from '../../../../information/json_equality';
import type { DeviceProfile } from '../../../../models/device_profile';
import type { HomeContext, HomeOperations, HomePorts, RememberOptions } from '../home_context';
import { tryNormalizeBaseUrl } from './device_base_url';
import { deviceListKeys, readSavedDevices } from './saved_device_list';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDevicesContext = Pick<HomeContext, 'api' | 'clock' | 'cloudWorkspace' | 'feedback' | 'generations' | 'log' | 'random' | 'settings' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'forgetReleasedDevice'>;
  readonly ports: Pick<HomePorts, 'claimSelectedDevice' | 'connectDiscoveredDevice' | 'forgetDeviceRecords' | 'forgetTvSource'>;
};

const maxRandomPart = 2147483646;

/**
 * The display devices the phone knows: the saved list, the active device and its base
 * address, the selection that receives commands, and this phone's control client id.
 * Loads them at start and stores each change. The active device is always selected.
 * Owned by the façade; it starts no timer (connecting is handed to the ports).
 */
export class HomeDevices {
  constructor(private readonly _context: HomeDevicesContext) {}

  /** The stored client id, or a new one stored now; either way the device client sends it. */
  initializeControlClientId(): void {
    const { store, api } = this._context;
    const stored = store.read(deviceListKeys.controlClientId);
    let id = typeof stored === 'string' ? stored : '';
    if (id === '') {
      id = this._newControlClientId();
      void this._write(deviceListKeys.controlClientId, id);
    }
    api.controlClientId = id;
  }

  /** Microseconds now, "-", and two secure random integers in 0..2147483646, all in lower-case hex. */
  private _newControlClientId(): string {
    const micros = Math.trunc(this._context.clock.now() * 1000);
    return [micros, this._randomPart(), this._randomPart()].map((part) => part.toString(16)).join('-');
  }

  private _randomPart(): number {
    for (;;) {
      const bytes = this._context.random.bytes(4);
      const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) & 0x7fffffff;
      if (value <= maxRandomPart) return value;
    }
  }

  /** The saved devices, the selection and the active device as stored; a missing active device falls back to the stored address. */
  loadDeviceList(): void {
    const { state, store, log, settings } = this._context;
    const devices = readSavedDevices(store, log);
    const activeId = store.read(deviceListKeys.activeDeviceId);
    const storedBaseUrl = store.read(deviceListKeys.deviceBaseUrl);
    const selected = store.read(deviceListKeys.selectedDeviceIds);
    runInAction(() => {
      state.devices = devices;
      if (Array.isArray(selected)) {
        for (const id of selected) if (typeof id === 'string') state.selectedDeviceIds.add(id);
      }
      const active = typeof activeId === 'string' && activeId !== '' ? devices.find((device) => device.id === activeId) : undefined;
      if (active) {
        state.activeDeviceId = active.id;
        state.baseUrl = active.lastUrl;
        state.selectedDeviceIds.add(active.id);
        return;
      }
      state.baseUrl = tryNormalizeBaseUrl(typeof storedBaseUrl === 'string' ? storedBaseUrl : '') ?? settings.hotspotAddress;
    });
  }

  /**
   * Adds a new device at the end, or merges a known one in place keeping its saved name;
   * stores the list (with the active device and the selection when it becomes active) in
   * one batch. A profile that changes nothing (each status poll reports the same device)
   * touches neither the state nor the store.
   */
  rememberDeviceProfile(profile: DeviceProfile, options: RememberOptions = {}): DeviceProfile {
    const { state } = this._context;
    const index = state.devices.findIndex((device) => device.id === profile.id);
    let saved = profile;
    if (index >= 0) {
      const known = state.devices[index] as DeviceProfile;
      saved = profile.copyWith(known.name, known.nameCustomized || profile.nameCustomized, {
        firmwareVersion: profile.firmwareVersion !== '' ? profile.firmwareVersion : known.firmwareVersion,
      });
      const alreadyActive = state.activeDeviceId === saved.id && state.baseUrl === saved.lastUrl && state.selectedDeviceIds.has(saved.id);
      if (sameJson(known.toJson(), saved.toJson()) && (!options.makeActive || alreadyActive)) return known;
    }
    runInAction(() => {
      if (index >= 0) state.devices[index] = saved;
      else state.devices.push(saved);
      if (options.makeActive) {
        state.activeDeviceId = saved.id;
        state.baseUrl = saved.lastUrl;
        state.selectedDeviceIds.add(saved.id);
      }
    });
    const entries: [string, unknown][] = [this._deviceListEntry()];
    if (options.makeActive) entries.push([deviceListKeys.activeDeviceId, saved.id], this._selectionEntry());
    void this._writeAll(entries);
    return saved;
  }

  /**
   * Makes a device the active (and primary) one and, in display-device mode, connects
   * it. A different device drops every connect, claim and read still running for the
   * previous one.
   */
  async setActiveDevice(profile: DeviceProfile): Promise<void> {
    const { state, generations, ports } = this._context;
    const changed = profile.id !== state.activeDeviceId;
    ports.forgetTvSource();
    runInAction(() => {
      state.primaryDeviceId = profile.id;
    });
    if (changed) generations.raiseDeviceContext();
    this.rememberDeviceProfile(profile, { makeActive: true });
    if (changed) {
      runInAction(() => {
        state.isConnecting = false;
        state.isConnected = false;
        state.wifiMode = 'unknown';
        state.wifiModePinLocked = false;
      });
    }
    if (state.hardwareMode) await ports.connectDiscoveredDevice(profile);
  }

  needsDeviceControl(id: string): boolean {
    const { state } = this._context;
    return state.multiTournamentControl || state.selectedDeviceIds.has(id);
  }

  /**
   * Selects or deselects a device. The active device cannot be deselected; a device
   * leaving the selection that no longer needs control gives its claim back, one
   * joining it is claimed (outside multi-tournament control, where all are claimed).
   */
  toggleDeviceSelection(id: string, options: { persist?: boolean } = {}): void {
    const { state, api, ports, operations } = this._context;
    if (state.selectedDeviceIds.has(id)) {
      if (id === state.activeDeviceId) return;
      operations.forgetReleasedDevice(id);
      runInAction(() => {
        state.selectedDeviceIds.delete(id);
      });
      const device = state.devices.find((saved) => saved.id === id);
      if (device && !this.needsDeviceControl(id)) void api.releaseControl(device.lastUrl);
    } else {
      operations.forgetReleasedDevice(id);
      runInAction(() => {
        state.selectedDeviceIds.add(id);
      });
      if (!state.multiTournamentControl) void ports.claimSelectedDevice(id);
    }
    if (options.persist ?? true) void this.storeSelection();
  }

  /** Deselects every connected device but the active one when all are selected, else selects them all; stores once. */
  toggleConnectedDeviceSelection(): void {
    const { state } = this._context;
    const connected = state.devices.map((device) => device.id).filter((id) => state.connectedDeviceIds.has(id));
    if (connected.length === 0) return;
    const allSelected = connected.every((id) => state.selectedDeviceIds.has(id));
    for (const id of connected) {
      if (state.selectedDeviceIds.has(id) === allSelected) this.toggleDeviceSelection(id, { persist: false });
    }
    void this.storeSelection();
  }

  /** Names a saved device (trimmed; empty names ignored); refused while the workspace switches or without the "devices" right. */
  renameDevice(id: string, name: string): void {
    const { state, generations } = this._context;
    if (generations.cloudWorkspaceSwitching || !this.cloudDeviceAllowed('devices')) return;
    const trimmed = name.trim();
    const index = state.devices.findIndex((device) => device.id === id);
    if (index < 0 || trimmed === '') return;
    const device = state.devices[index] as DeviceProfile;
    runInAction(() => {
      state.devices[index] = device.copyWith(trimmed, true);
    });
    void this.storeDeviceList();
  }

  /** Forgets a saved device everywhere (its claim given back); refused without the "delete" right. */
  removeDevice(id: string): void {
    const { state, api, generations, ports, operations } = this._context;
    if (!this.cloudDeviceAllowed('delete')) return;
    operations.forgetReleasedDevice(id);
    const device = state.devices.find((saved) => saved.id === id);
    if (device) void api.releaseControl(device.lastUrl);
    const wasActive = id === state.activeDeviceId;
    if (wasActive) generations.raiseDeviceContext();
    runInAction(() => {
      state.devices = state.devices.filter((saved) => saved.id !== id);
      if (wasActive) {
        state.isConnecting = false;
        state.activeDeviceId = '';
        state.isConnected = false;
        state.wifiMode = 'unknown';
        state.wifiModePinLocked = false;
      }
      state.selectedDeviceIds.delete(id);
      state.connectedDeviceIds.delete(id);
      state.connectingDeviceIds.delete(id);
      state.deviceErrors.delete(id);
    });
    ports.forgetDeviceRecords(id);
    void this._writeAll([this._deviceListEntry(), this._selectionEntry()]);
  }

  /** True without a cloud workspace or with the right; otherwise says so in a snackbar and gives false. */
  cloudDeviceAllowed(permission: string): boolean {
    const { feedback, translate } = this._context;
    const workspace = this._context.cloudWorkspace();
    if (workspace === null || workspace.permits(permission)) return true;
    feedback.showSnackbar(translate('cloudTitle'), translate('cloudNoPermission'));
    return false;
  }

  storeDeviceList(): Promise<void> {
    return this._writeAll([this._deviceListEntry()]);
  }

  storeSelection(): Promise<void> {
    return this._writeAll([this._selectionEntry()]);
  }

  private _deviceListEntry(): [string, unknown] {
    return [deviceListKeys.deviceList, this._context.state.devices.map((device) => device.toJson())];
  }

  private _selectionEntry(): [string, unknown] {
    return [deviceListKeys.selectedDeviceIds, [...this._context.state.selectedDeviceIds]];
  }

  private _write(key: string, value: unknown): Promise<void> {
    return this._writeAll([[key, value]]);
  }

  /** One batch; a failed save is logged, never thrown: the state is already changed and stays so for this run. */
  private _writeAll(entries: [string, unknown][]): Promise<void> {
    return this._context.store.writeAll(entries).catch((error: unknown) => {
      const keys = entries.map(([key]) => key).join(', ');
      this._context.log.log('[Home]', `cannot store ${keys}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
