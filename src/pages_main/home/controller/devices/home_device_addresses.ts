import { computed, type IComputedValue } from 'mobx';
import type { HomeState } from '../home_state';

/**
 * Where commands go, read from the state: the addresses of the saved devices that are
 * selected and connected, and the effective primary's. Pure reads; owned by the façade.
 */
export class HomeDeviceAddresses {
  /**
   * The saved devices' ids by address, made again only when the list changes: a fan-out
   * asks whether each of its targets is still connected at every step, and a walk of
   * the whole list each time grows with the square of the devices.
   */
  private readonly _idsByUrl: IComputedValue<ReadonlyMap<string, readonly string[]>>;

  constructor(private readonly _state: HomeState) {
    this._idsByUrl = computed(
      () => {
        const ids = new Map<string, string[]>();
        for (const { id, lastUrl } of _state.devices) {
          const list = ids.get(lastUrl);
          if (list === undefined) ids.set(lastUrl, [id]);
          else list.push(id);
        }
        return ids;
      },
      { keepAlive: true },
    );
  }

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
    const ids = this._idsByUrl.get().get(url);
    if (ids === undefined) return false;
    const connected = state.connectedDeviceIds;
    return deviceId === undefined ? ids.some((id) => connected.has(id)) : connected.has(deviceId) && ids.includes(deviceId);
  }

  /** Display-device mode is on and the effective primary device has an id and a saved address. */
  canSendToPrimaryDevice(): boolean {
    const state = this._state;
    return state.hardwareMode && state.effectivePrimaryDeviceId !== '' && state.effectivePrimaryDeviceUrl !== '';
  }
}
