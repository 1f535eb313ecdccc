import type { HomeState } from '../home_state';

/**
 * Where commands go, read from the state: the addresses of the saved devices that are
 * selected and connected, and the effective primary's. Pure reads; owned by the façade.
 */
export class HomeDeviceAddresses {
  constructor(private readonly _state: HomeState) {}

  /** Distinct non-empty addresses of the selected, connected saved devices, in list order. */
  private _selectedConnectedUrls(): string[] {
    const state = this._state;
    const urls: string[] = [];
    for (const device of state.devices) {
      const { id, lastUrl } = device;
      if (lastUrl !== '' && state.selectedDeviceIds.has(id) && state.connectedDeviceIds.has(id) && !urls.includes(lastUrl)) urls.push(lastUrl);
    }
    return urls;
  }

  /** What a broadcast reaches: the selected, connected devices, the primary put first when it is not among them. */
  selectedDeviceUrls(): string[] {
    if (!this._state.hardwareMode) return [];
    const urls = this._selectedConnectedUrls();
    const primary = this._state.effectivePrimaryDeviceUrl;
    if (primary !== '' && !urls.includes(primary)) urls.unshift(primary);
    return urls;
  }

  /**
   * What a tournament command reaches: in home control with several devices connected
   * and a selection, the selected connected ones (the primary not added); otherwise the
   * primary alone. None outside display-device mode or with nothing connected.
   */
  selectedUrls(): string[] {
    const state = this._state;
    if (!state.hardwareMode || state.connectedDeviceIds.size === 0) return [];
    if (!state.multiTournamentControl && state.connectedDeviceIds.size > 1 && state.selectedDeviceIds.size > 0) {
      return this._selectedConnectedUrls();
    }
    const primary = state.effectivePrimaryDeviceUrl;
    return primary === '' ? [] : [primary];
  }

  isConnectedHardwareUrl(url: string, deviceId?: string): boolean {
    const state = this._state;
    if (!state.hardwareMode) return false;
    return state.devices.some(
      (device) => device.lastUrl === url && (deviceId === undefined || device.id === deviceId) && state.connectedDeviceIds.has(device.id),
    );
  }

  /** Display-device mode is on and the effective primary device has an id and a saved address. */
  canSendToPrimaryDevice(): boolean {
    const state = this._state;
    return state.hardwareMode && state.effectivePrimaryDeviceId !== '' && state.effectivePrimaryDeviceUrl !== '';
  }
}
