import { makeAutoObservable, observableShallow } from 'mobx';
import type { DeviceProfile } from '../../models/device_profile';

/** Screens wider than this show the devices in three columns. */
export const wideSheetWidth = 800;

/**
 * The device sheet's own values: its scan, its layout and its filter. Devices,
 * connections, the selection and the primary device are read from `HomeState`.
 * Made by `DeviceSheetLogic` for one opening of the sheet; only the connected-only
 * filter outlives it (in the store).
 */
export class DeviceSheetState {
  /** The latest scan's results, in the order found. */
  foundDevices: DeviceProfile[] = [];
  scanning = false;
  /** From a press of Cancel until the next scan starts. */
  cancelling = false;
  twoColumns = false;
  connectedOnly: boolean;
  statusText = '';

  constructor(connectedOnly: boolean) {
    this.connectedOnly = connectedOnly;
    makeAutoObservable(this, { foundDevices: observableShallow });
  }

  /** 3 above 800 logical pixels, else 2 with the two-column flag, else 1. */
  columnsFor(screenWidth: number): number {
    if (screenWidth > wideSheetWidth) return 3;
    return this.twoColumns ? 2 : 1;
  }
}
