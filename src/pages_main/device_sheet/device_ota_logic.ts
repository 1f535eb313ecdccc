import { runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { AssetManifest } from '../../platform/asset_manifest';
import type { UpdatePauseDialog } from '../home/home_screens';
import { shippedFirmwareImages } from '../home/home_screens';
import type { DeviceMaintenancePorts } from './device_maintenance_ports';
import type { HomeState } from '../home/home_screens';
import { assetFileName, updateButtonsEnabled } from './ota_panel_rules';

/** What the update panel uses of the home controller (`HomeLogic`): its state and one operation per path. */
export interface DeviceOtaHome {
  readonly state: HomeState;
  /** The question to pause the devices' clocks that an update offers now, or null. */
  readonly updatePauseDialog: UpdatePauseDialog | null;
  selectAndUploadFirmware(): Promise<void>;
  downloadAndUploadFirmware(url: string): Promise<void>;
  uploadBundledFirmware(assetPath: string): Promise<void>;
  selectAndUploadAdvertisement(): Promise<void>;
  downloadAndUploadAdvertisement(url: string): Promise<void>;
}

export type UpdateKind = 'firmware' | 'advertisement';

export interface DeviceOtaDependencies extends DeviceMaintenancePorts {
  home: DeviceOtaHome;
  /** The bundled asset list; null where the build wrote none (the chooser then fails to read). */
  manifest: AssetManifest | null;
  /** The link dialog: the trimmed link, or null when cancelled. */
  askLink(kind: UpdateKind): Promise<string | null>;
  /** The chooser of shipped images over these paths (maybe none): the chosen path, or null. */
  chooseBundled(paths: readonly string[]): Promise<string | null>;
}

/**
 * The "OTA" panel of the device sheet: its open flag, and the five ways to send a
 * firmware image or the advertisement video, each gathering the director's choice and
 * handing it to one `HomeLogic` operation, which checks, pauses, transfers and
 * reports. The transfers' flags and progress are read from `HomeState`, so reopening
 * the sheet shows a transfer that still runs. Made by `DeviceMaintenanceBinding` for
 * one opening of the sheet; after close no dialog step calls the home controller.
 */
export class DeviceOtaLogic extends Logic {
  constructor(private readonly _dependencies: DeviceOtaDependencies) {
    super();
  }

  get panelOpen(): boolean {
    return this._dependencies.state.otaPanelOpen;
  }

  get pauseDialog(): UpdatePauseDialog | null {
    return this._dependencies.home.updatePauseDialog;
  }

  get bundledChooserBusy(): boolean {
    return this._dependencies.state.bundledChooserBusy;
  }

  get buttonsEnabled(): boolean {
    const home = this._dependencies.home.state;
    return updateButtonsEnabled(home.effectivePrimaryDeviceId, home);
  }

  togglePanel(): void {
    this.assertOpen();
    const state = this._dependencies.state;
    runInAction(() => (state.otaPanelOpen = !state.otaPanelOpen));
  }

  async confirmFirmwareUpdate(): Promise<void> {
    if (await this._confirmSelect('firmware')) await this._dependencies.home.selectAndUploadFirmware();
  }

  async confirmAdvertisementUpdate(): Promise<void> {
    if (await this._confirmSelect('advertisement')) await this._dependencies.home.selectAndUploadAdvertisement();
  }

  async showFirmwareDownloadDialog(): Promise<void> {
    this.assertOpen();
    const link = await this._dependencies.askLink('firmware');
    if (link === null || link === '' || this.isClosed) return;
    await this._dependencies.home.downloadAndUploadFirmware(link);
  }

  async showVideoDownloadDialog(): Promise<void> {
    this.assertOpen();
    const link = await this._dependencies.askLink('advertisement');
    if (link === null || link === '' || this.isClosed) return;
    await this._dependencies.home.downloadAndUploadAdvertisement(link);
  }

  /** The chooser of shipped images, then a confirmation naming the image; one chooser at a time. */
  async chooseBundledFirmware(): Promise<void> {
    this.assertOpen();
    const { state, translate } = this._dependencies;
    if (state.bundledChooserBusy) return;
    runInAction(() => (state.bundledChooserBusy = true));
    try {
      const manifest = this._dependencies.manifest;
      if (manifest === null) throw new Error('No asset manifest');
      const paths = shippedFirmwareImages(await manifest.assetPaths());
      if (this.isClosed) return;
      const path = await this._dependencies.chooseBundled(paths);
      if (path === null || this.isClosed) return;
      const yes = await this._dependencies.confirm({
        title: translate('firmware_update_title'),
        message: translate('bundled_firmware_confirm', { name: assetFileName(path) }),
      });
      if (!yes || this.isClosed) return;
      await this._dependencies.home.uploadBundledFirmware(path);
    } catch {
      if (!this.isClosed) this._dependencies.showSnackbar(translate('firmware_update_title'), translate('firmware_file_read_failed'));
    } finally {
      runInAction(() => (state.bundledChooserBusy = false));
    }
  }

  private async _confirmSelect(kind: UpdateKind): Promise<boolean> {
    this.assertOpen();
    const { translate } = this._dependencies;
    const firmware = kind === 'firmware';
    const yes = await this._dependencies.confirm({
      title: translate(firmware ? 'firmware_update_title' : 'advertisement_update_title'),
      message: translate(firmware ? 'firmware_update_confirm' : 'advertisement_update_confirm'),
      yesLabel: translate(firmware ? 'select_firmware_action' : 'select_advertisement_action'),
    });
    return yes && !this.isClosed;
  }
}
