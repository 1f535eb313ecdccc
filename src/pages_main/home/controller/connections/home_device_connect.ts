import { runInAction } from 'mobx';
import type { DeviceProbeResult } from '../../../../common/api/device_probe_result';
import type { DeviceProfile } from '../../../../models/device_profile';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { deviceListKeys } from '../devices/saved_device_list';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDeviceConnectContext = Pick<HomeContext, 'api' | 'feedback' | 'generations' | 'isClosed' | 'log' | 'records' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'findDevice' | 'isTransferBusy' | 'needsDeviceControl' | 'rememberDeviceProfile' | 'reselectFoundDevice'>;
  readonly ports: Pick<HomePorts, 'activateNominalStatusSource' | 'homeTournamentFromTv' | 'probeAllDevices' | 'recoverPrimaryTournament' | 'startDeviceProbe' | 'startStatusPollAndWait'>;
};

/** Reconnect probes wait this long. */
export const reconnectProbeTimeoutMs = 1500;

/** What connecting needs beside the context: the shared wording of failures and the claim heartbeat. */
export interface HomeDeviceConnectHelpers {
  friendlyConnectionError(error: unknown, baseUrl?: string): string;
  shouldShowConnectionError(): boolean;
  startControlHeartbeat(): void;
  /** Brings a device that was claimed again to the primary's clock when it shows another. */
  catchUpDevice(id: string): Promise<void>;
}

/**
 * Connects display devices one at a time: the active device (found by discovery,
 * then claimed), a device found again (probed, then claimed where it needs control),
 * a device that joined the selection (identity check, then claim), and the way back
 * to not connected. A device counts as connected once its identity was checked and,
 * where it needs control, its claim is held. Every step drops its result when the
 * device context moved on. Owned by the façade; no timer of its own.
 */
export class HomeDeviceConnect {
  /** Device id → the device context generation of its reconnect in progress. */
  private readonly _reconnectAttempts = new Map<string, number>();

  constructor(
    private readonly _context: HomeDeviceConnectContext,
    private readonly _helpers: HomeDeviceConnectHelpers,
  ) {}

  /** Connects the active device, or the first device found when none is active. One at a time (`isConnecting`). */
  async connectDiscoveredDevice(): Promise<void> {
    const { state, generations, operations, translate, feedback, api } = this._context;
    if (!state.hardwareMode || state.isConnecting) return;
    const generation = generations.deviceContextGeneration;
    const id = state.activeDeviceId;
    const profile = this._saved(id);
    if (id !== '' && profile === undefined) return;
    runInAction(() => {
      state.isConnecting = true;
      if (id !== '') {
        state.connectingDeviceIds.add(id);
        state.deviceErrors.delete(id);
      }
      state.statusText = profile ? translate('connecting_to_device_status', { name: profile.name }) : translate('auto_discovering_status');
    });
    try {
      const result = await operations.findDevice(id);
      if (!generations.deviceContextMatches(generation)) return;
      if (result === null) {
        this._notFound(id, profile);
        return;
      }
      if (id === '') operations.rememberDeviceProfile(api.profileFromProbe(result), { makeActive: true });
      await this.claimAndConnect(result);
    } catch (error) {
      if (!generations.deviceContextMatches(generation)) return;
      const text = this._helpers.friendlyConnectionError(error);
      runInAction(() => {
        state.isConnected = false;
        state.connectedDeviceIds.delete(id);
        state.wifiMode = 'unknown';
        state.wifiModePinLocked = false;
        state.statusText = text;
        if (id !== '') state.deviceErrors.set(id, text);
      });
      if (this._helpers.shouldShowConnectionError()) feedback.showSnackbar(translate('device_connect_failed_title'), text);
    } finally {
      if (generations.deviceContextGeneration === generation) {
        runInAction(() => {
          state.isConnecting = false;
          state.connectingDeviceIds.delete(id);
        });
      }
    }
  }

  private _notFound(id: string, profile: DeviceProfile | undefined): void {
    const { state, translate } = this._context;
    runInAction(() => {
      state.connectedDeviceIds.delete(id);
      if (id !== '') state.deviceErrors.set(id, translate('device_not_found_wifi_status'));
      state.isConnected = state.effectivePrimaryDeviceId !== '';
      if (!state.isConnected) {
        state.wifiMode = 'unknown';
        state.wifiModePinLocked = false;
      }
      state.statusText = profile
        ? translate('device_profile_not_found_status', { name: profile.name })
        : translate('device_not_found_wifi_status');
    });
  }

  /** Claims the device of a probe result; claimed, it is connected. False when refused or the context moved on. */
  async claimAndConnect(result: DeviceProbeResult): Promise<boolean> {
    const { state, generations, api, translate } = this._context;
    const generation = generations.deviceContextGeneration;
    const claimed = await api.claimControl(result.baseUrl);
    if (!generations.deviceContextMatches(generation)) return false;
    if (claimed) {
      runInAction(() => {
        state.deviceErrors.delete(result.deviceId);
      });
      this._helpers.startControlHeartbeat();
      await this._onConnected(result);
      return true;
    }
    const busy = translate('device_busy_status');
    runInAction(() => {
      state.isConnected = false;
      state.connectedDeviceIds.delete(result.deviceId);
      state.statusText = busy;
      state.deviceErrors.set(result.deviceId, busy);
    });
    return false;
  }

  /** The active device answered and is claimed: its address, WiFi mode and status line; the primary's tournament is read back. */
  private async _onConnected(result: DeviceProbeResult): Promise<void> {
    const { state, operations, ports, api, store, translate, records, log } = this._context;
    const id = result.deviceId;
    if (state.activeDeviceId !== '' && id !== state.activeDeviceId) return;
    const oldUrl = this._saved(id)?.lastUrl;
    const saved = operations.rememberDeviceProfile(api.profileFromProbe(result));
    runInAction(() => {
      state.baseUrl = result.baseUrl;
      state.deviceWifiModes.set(id, result.wifiMode);
      state.wifiMode = result.wifiMode;
      state.wifiModePinLocked = result.wifiModePinLocked;
      state.isConnected = true;
      state.connectedDeviceIds.add(id);
      state.deviceErrors.delete(id);
      state.statusText = translate('connected_device_status', { name: saved.name, url: result.baseUrl });
    });
    store.write(deviceListKeys.deviceBaseUrl, result.baseUrl).catch((error: unknown) => {
      log.log('[Home]', `cannot store the device address: ${error instanceof Error ? error.message : String(error)}`);
    });
    records.resetFailures(id);
    records.recordDeviceUptime(id, result.uptimeMs);
    records.primaryProbeFailures = 0;
    // The old address's claim belongs to nobody now; the device is told nothing.
    if (oldUrl !== undefined && oldUrl !== result.baseUrl) api.forgetControlUrl(oldUrl);
    if (state.hardwareMode && state.effectivePrimaryDeviceId === id && !ports.homeTournamentFromTv()) {
      await ports.recoverPrimaryTournament();
      await ports.probeAllDevices();
    }
  }

  /**
   * A device found again (a beacon, discovery, a probe round, the scan): the active
   * one is connected anew, another is probed and then claimed or simply taken as
   * connected. One reconnect per device and device context at a time.
   */
  async reconnectDiscoveredDevice(profile: DeviceProfile): Promise<void> {
    const { state, generations, isClosed, ports } = this._context;
    const generation = generations.deviceContextGeneration;
    const id = profile.id;
    if (!generations.deviceContextMatches(generation) || isClosed()) return;
    // Selected before a workspace swap let it go: it follows the clock again, claimed below or now.
    const reselected = this._context.operations.reselectFoundDevice(id);
    if (state.connectedDeviceIds.has(id)) {
      if (reselected) await this.claimSelectedDevice(id);
      return;
    }
    if (this._uploadOrDownloadRuns() || this._reconnectAttempts.get(id) === generation) return;
    this._reconnectAttempts.set(id, generation);
    runInAction(() => {
      state.connectingDeviceIds.add(id);
      state.deviceErrors.delete(id);
    });
    try {
      const connected = id === state.activeDeviceId ? await this._connectActive() : await this._reconnectOther(profile, generation);
      if (connected && !isClosed()) ports.startDeviceProbe();
    } catch (error) {
      if (!generations.deviceContextMatches(generation)) return;
      const text = this._helpers.friendlyConnectionError(error, profile.lastUrl);
      runInAction(() => {
        state.connectedDeviceIds.delete(id);
        state.deviceErrors.set(id, text);
        state.statusText = text;
      });
    } finally {
      if (this._reconnectAttempts.get(id) === generation) {
        this._reconnectAttempts.delete(id);
        runInAction(() => {
          state.connectingDeviceIds.delete(id);
        });
      }
    }
  }

  private async _connectActive(): Promise<boolean> {
    const { state, ports } = this._context;
    await this.connectDiscoveredDevice();
    const connected = state.connectedDeviceIds.has(state.activeDeviceId);
    if (connected) void ports.startStatusPollAndWait().catch(() => undefined);
    return connected;
  }

  private async _reconnectOther(profile: DeviceProfile, generation: number): Promise<boolean> {
    const { state, generations, api, isClosed, operations, ports, records } = this._context;
    const id = profile.id;
    const result = await api.probeDevice(profile.lastUrl, reconnectProbeTimeoutMs);
    if (!generations.deviceContextMatches(generation) || isClosed() || !state.hardwareMode) return false;
    if (result === null || result.deviceId !== id || this._saved(id)?.lastUrl !== profile.lastUrl || operations.isTransferBusy()) return false;
    records.resetFailures(id);
    records.recordDeviceUptime(id, result.uptimeMs);
    if (id === state.activeDeviceId) return this._connectActive();
    if (operations.needsDeviceControl(id)) {
      await this.claimSelectedDevice(id);
    } else {
      runInAction(() => {
        state.connectedDeviceIds.add(id);
      });
    }
    if (id === state.effectivePrimaryDeviceId) {
      await ports.activateNominalStatusSource();
      if (!api.hasControlClaim(profile.lastUrl)) {
        runInAction(() => {
          state.connectedDeviceIds.delete(id);
        });
      }
    }
    return true;
  }

  /** Claims a saved device that needs control: identity, then the claim; a claim that arrives too late is given back. */
  async claimSelectedDevice(id: string): Promise<void> {
    const { state, generations, operations, api, translate, records } = this._context;
    const generation = generations.deviceContextGeneration;
    const url = this._saved(id)?.lastUrl ?? '';
    if (!generations.deviceContextMatches(generation) || !state.hardwareMode || !operations.needsDeviceControl(id) || url === '') return;
    const current = () => generations.deviceContextMatches(generation) && this._saved(id)?.lastUrl === url && operations.needsDeviceControl(id);
    try {
      await api.verifyDeviceIdentity(url, id);
      if (!current()) return;
      const claimed = await api.claimControl(url);
      if (!current()) {
        if (claimed) await api.releaseControl(url);
        return;
      }
      if (claimed) {
        records.resetFailures(id);
        runInAction(() => {
          state.deviceErrors.delete(id);
          state.connectedDeviceIds.add(id);
        });
        this._helpers.startControlHeartbeat();
        // It may have missed commands while it was away, or come back from a restart with another clock.
        void this._helpers.catchUpDevice(id);
        return;
      }
      const busy = translate('device_busy_status');
      runInAction(() => {
        state.connectedDeviceIds.delete(id);
        state.statusText = busy;
        state.deviceErrors.set(id, busy);
      });
    } catch (error) {
      if (!current()) return;
      api.forgetControlUrl(url);
      const text = this._helpers.friendlyConnectionError(error, url);
      runInAction(() => {
        state.connectedDeviceIds.delete(id);
        state.deviceErrors.set(id, text);
        state.statusText = text;
      });
    }
  }

  /** The device is no longer connected (its claim forgotten, the device not told); without a primary the status says so. */
  markDeviceDisconnected(id: string): void {
    const { state, api, translate } = this._context;
    const url = this._saved(id)?.lastUrl;
    if (url !== undefined) api.forgetControlUrl(url);
    runInAction(() => {
      state.deviceWifiModes.delete(id);
      state.connectedDeviceIds.delete(id);
      if (state.effectivePrimaryDeviceId === '') {
        state.isConnected = false;
        state.wifiMode = 'unknown';
        state.wifiModePinLocked = false;
        state.statusText = translate('device_not_connected');
      }
    });
  }

  private _uploadOrDownloadRuns(): boolean {
    const { state } = this._context;
    return state.firmwareUploading || state.firmwareDownloading || state.advertisementUploading || state.advertisementDownloading;
  }

  private _saved(id: string): DeviceProfile | undefined {
    return this._context.state.devices.find((device) => device.id === id);
  }
}
