import { runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { DeviceCopyResult } from '../home/home_screens';
import type { DeviceMaintenancePorts } from './device_maintenance_ports';
import { syncButtonShown, syncOutcome } from './device_sync_rules';
import type { HomeState } from '../home/home_screens';

/** What the sync button uses of the home controller (`HomeLogic`). */
export interface DeviceSyncHome {
  readonly state: HomeState;
  syncSelectedDevicesFromPrimary(onProgress: (text: string) => void): Promise<DeviceCopyResult>;
}

export interface DeviceSyncDependencies extends DeviceMaintenancePorts {
  home: DeviceSyncHome;
  /** A dialog with one text and a single confirm button. */
  showNotice(title: string, text: string): Promise<void>;
  /** The failure's words for the director. */
  errorText(error: unknown): string;
}

/**
 * The sync from the primary device in the device sheet: the button's presence, the
 * confirmation, the progress line while the home controller copies, and the result.
 * One sync at a time from a sheet (the home controller also refuses a second copy to a
 * busy device). A sync that outlives the sheet goes on in the home controller; its
 * progress and result then change nothing here. Made by `DeviceMaintenanceBinding`.
 */
export class DeviceSyncLogic extends Logic {
  constructor(private readonly _dependencies: DeviceSyncDependencies) {
    super();
  }

  get buttonShown(): boolean {
    const home = this._dependencies.home.state;
    return syncButtonShown(home.effectivePrimaryDeviceId, home.wifiMode);
  }

  get syncing(): boolean {
    return this._dependencies.state.syncing;
  }

  get progressText(): string {
    return this._dependencies.state.syncProgressText;
  }

  async syncDevices(): Promise<void> {
    this.assertOpen();
    const { state, translate, home } = this._dependencies;
    if (state.syncing) return;
    const title = translate('sync_devices_title');
    const yes = await this._dependencies.confirm({ title, message: `${translate('sync_devices_confirm')}\n\n${translate('sync_device_switches_note')}` });
    if (!yes || this.isClosed || state.syncing) return;
    runInAction(() => {
      state.syncing = true;
      state.syncProgressText = translate('sync_reading');
    });
    try {
      const result = await home.syncSelectedDevicesFromPrimary((text) => {
        if (!this.isClosed) runInAction(() => (state.syncProgressText = text));
      });
      if (this.isClosed) return;
      const outcome = syncOutcome(result, translate);
      if (outcome.kind === 'partial') void this._dependencies.showNotice(title, outcome.text);
      else this._dependencies.showSnackbar(title, outcome.text);
    } catch (error) {
      if (!this.isClosed) this._dependencies.showSnackbar(title, this._dependencies.errorText(error));
    } finally {
      runInAction(() => {
        state.syncing = false;
        state.syncProgressText = '';
      });
    }
  }
}
