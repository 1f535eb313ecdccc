import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { firmwareDownloadLimitBytes } from '../../../../common/api/device_transfers';
import { errorText } from '../../../../common/error_text';
import type { AssetBundle } from '../../../../platform/asset_bundle';
import { timeoutDisposer } from '../../../../platform/clock';
import { DisposerList } from '../../../../platform/disposer';
import type { FileDialogs, PickedFileHandle } from '../../../../platform/file_dialogs';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeUpdatePause } from './home_update_pause';
import { advertisementFileProblem, advertisementSizeProblem, firmwareFileProblem, firmwareSizeProblem, isShippedFirmwarePath } from './transfer_file_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeTransfersContext = Pick<HomeContext, 'api' | 'clock' | 'feedback' | 'generations' | 'isClosed' | 'log' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'selectedDeviceUrls' | 'selectedUrls'>;
  readonly ports: Pick<HomePorts, 'connectDiscoveredDevice'>;
};

const reconnectDelayMs = 4000;
const failedSnackbarMs = 6000;
const restartingSnackbarMs = 4000;
const logPrefix = '[FW_UPLOAD]';

/** Where the quiet period of an upload reaches the controller's other helpers. */
export interface HomeTransferLinks {
  /** Stops the status poll, the device probe and the claim heartbeat. */
  stopDeviceTraffic(): void;
  /** Starts the heartbeat, the device probe and the status poll again. */
  restartDeviceTraffic(): void;
  /** Starts the claim heartbeat (nothing when it runs). */
  startHeartbeat(): void;
  /** Starts the device probe and, with an effective primary device, the status poll (the heartbeat comes with the next claim). */
  restartProbeAndPoll(): void;
  markDeviceDisconnected(id: string): void;
  cancelDeviceScan(): void;
  refreshHardwareConnection(): Promise<void>;
}

type TransferKind = 'firmware' | 'advertisement';

/**
 * Firmware and advertisement uploads: a file picked, downloaded or shipped with the
 * application is checked, the devices' clocks are paused, and the file goes to one
 * device at a time while the status poll, the probe and the heartbeat stand still;
 * afterwards the devices restart and are connected again. Only one transfer of any
 * kind runs at a time, and none while a voice package is written. Owned by the home
 * façade; its reconnect timers go with `close`.
 */
export class HomeTransfers {
  private readonly _disposers = new DisposerList();

  constructor(
    private readonly _context: HomeTransfersContext,
    private readonly _pause: HomeUpdatePause,
    private readonly _links: HomeTransferLinks,
    private readonly _dialogs: FileDialogs | null,
    private readonly _assets: AssetBundle | null,
  ) {}

  close(): void {
    this._disposers.drain();
  }

  /** Any firmware or advertisement transfer (or a voice package write) under way. */
  transferRunning(): boolean {
    const state = this._context.state;
    return state.firmwareUploading || state.firmwareDownloading || state.advertisementUploading || state.advertisementDownloading || state.audioPackageWriting;
  }

  selectAndUploadFirmware(): Promise<void> {
    return this._selectAndUpload('firmware');
  }

  selectAndUploadAdvertisement(): Promise<void> {
    return this._selectAndUpload('advertisement');
  }

  downloadAndUploadFirmware(url: string): Promise<void> {
    return this._downloadAndUpload('firmware', url);
  }

  downloadAndUploadAdvertisement(url: string): Promise<void> {
    return this._downloadAndUpload('advertisement', url);
  }

  async uploadBundledFirmware(assetPath: string): Promise<void> {
    const state = this._context.state;
    if (!state.isPrimaryDeviceConnected || this.transferRunning() || !isShippedFirmwarePath(assetPath)) return;
    state.firmwareDownloading = true;
    state.firmwareDownloadProgress = 0;
    let bytes: Uint8Array;
    try {
      if (this._assets === null) throw new Error('No asset bundle');
      bytes = await this._assets.load(assetPath);
    } catch {
      this._fail('firmware', 'firmware_file_read_failed');
      return;
    } finally {
      state.firmwareDownloading = false;
      state.firmwareDownloadProgress = 0;
    }
    const name = assetPath.slice(assetPath.lastIndexOf('/') + 1);
    if (this._validate('firmware', name, bytes)) await this.uploadFirmwareBytes(bytes, name);
  }

  /** Sends the image to the selected devices and the primary, one at a time; each claimed device restarts. */
  async uploadFirmwareBytes(bytes: Uint8Array, name: string): Promise<void> {
    const { state, api, log, translate, generations, operations, isClosed } = this._context;
    const primaryId = state.effectivePrimaryDeviceId;
    const primaryUrl = state.effectivePrimaryDeviceUrl;
    const targets = [...new Set([...operations.selectedDeviceUrls(), primaryUrl].filter((url) => url !== ''))];
    if (targets.length === 0 || primaryId === '') return;
    // Checked again here: a transfer may have started while the picker or the dialog was open.
    if (state.firmwareUploading || state.advertisementUploading || state.audioPackageWriting) return;
    if (!(await this._pause.checkFirmwareTimersPaused(true))) return;
    if (state.firmwareUploading || state.advertisementUploading || state.audioPackageWriting) return;
    const ids = new Map<string, string>();
    for (const device of state.devices) if (device.lastUrl !== '') ids.set(device.lastUrl, device.id);
    ids.set(primaryUrl, primaryId);
    state.firmwareUploading = true;
    state.firmwareUploadProgress = 0;
    generations.raiseDeviceContext();
    this._links.cancelDeviceScan();
    state.isConnecting = false;
    this._links.stopDeviceTraffic();
    try {
      let failures = 0;
      for (const url of targets) {
        if (!(await api.claimControl(url).catch(() => false))) {
          log.log(logPrefix, `claim FAIL -> ${url}`);
          failures++;
          continue;
        }
        log.log(logPrefix, `start -> ${url}`);
        try {
          await api.uploadFirmware(url, { fileName: name, bytes }, (fraction) => (state.firmwareUploadProgress = fraction));
          const id = ids.get(url);
          if (id !== undefined) state.firmwareUpdatedIds.add(id);
          log.log(logPrefix, `OK      -> ${url}`);
        } catch (error) {
          log.log(logPrefix, `FAIL    -> ${url}  ${String(error)}`);
          failures++;
        }
        // The device restarts after any claimed attempt: its claim and connection are gone.
        api.forgetControlUrl(url);
        const id = ids.get(url);
        if (id !== undefined) this._links.markDeviceDisconnected(id);
      }
      state.statusText = translate(failures > 0 ? 'firmware_update_failed' : 'firmware_update_restarting');
    } catch {
      state.statusText = translate('firmware_update_failed');
    } finally {
      state.firmwareUploading = false;
      if (!isClosed() && state.hardwareMode) {
        this._links.restartDeviceTraffic();
        this._later(() => {
          if (isClosed() || !state.hardwareMode || generations.cloudWorkspaceSwitching) return;
          state.firmwareUploadProgress = 0;
          void this._links.refreshHardwareConnection();
        });
      }
    }
  }

  /** Sends the ad container to the tournament targets, one at a time; errors of one device leave the next its turn. */
  async uploadAdvertisementBytes(bytes: Uint8Array, name: string): Promise<void> {
    const { state, api, translate, feedback, operations, isClosed } = this._context;
    if (state.firmwareUploading || state.advertisementUploading || state.audioPackageWriting) return;
    if (!(await this._pause.checkFirmwareTimersPaused(false))) return;
    if (state.firmwareUploading || state.advertisementUploading || state.audioPackageWriting) return;
    state.advertisementUploading = true;
    state.advertisementUploadProgress = 0;
    this._links.stopDeviceTraffic();
    try {
      let accepted = 0;
      const failed: string[] = [];
      for (const url of operations.selectedUrls()) {
        try {
          if (!(await api.claimControl(url))) throw new Error('claim refused');
          await api.uploadAdvertisement(url, { fileName: name, bytes }, (fraction) => (state.advertisementUploadProgress = fraction));
          accepted++;
        } catch {
          // The next device still gets its turn; this one is named in the result.
          failed.push(state.devices.find((device) => device.lastUrl === url)?.name ?? url);
        }
      }
      const title = translate('advertisement_update_title');
      if (failed.length > 0) {
        // Some devices kept their old video: "restarting" would read as success for all of them.
        state.statusText = `${translate('advertisement_update_failed')}\n${translate('advertisement_update_failed_on', { devices: failed.join(', ') })}`;
        feedback.showSnackbar(title, state.statusText, { durationMs: failedSnackbarMs });
      }
      if (accepted === 0) {
        if (!isClosed()) this._links.restartDeviceTraffic();
        return;
      }
      if (failed.length === 0) {
        state.statusText = translate('advertisement_update_restarting');
        feedback.showSnackbar(title, state.statusText, { durationMs: restartingSnackbarMs });
      }
      state.isConnected = false;
      state.connectedDeviceIds.delete(state.activeDeviceId);
      this._later(() => {
        if (isClosed()) return;
        state.advertisementUploadProgress = 0;
        const active = state.devices.find((device) => device.id === state.activeDeviceId);
        if (active) void this._context.ports.connectDiscoveredDevice(active).finally(() => this._links.restartProbeAndPoll());
        else this._links.restartProbeAndPoll();
      });
    } finally {
      state.advertisementUploading = false;
    }
  }

  private async _selectAndUpload(kind: TransferKind): Promise<void> {
    // Refused while any transfer runs, firmware too during an ad transfer: both would share the devices' restart.
    if (!this._context.state.isPrimaryDeviceConnected || this.transferRunning()) return;
    if (!(await this._pause.checkFirmwareTimersPaused(kind === 'firmware'))) return;
    const picked = await this._pick(kind);
    if (picked === null || !this._validate(kind, picked.name, picked.bytes)) return;
    if (kind === 'firmware') await this.uploadFirmwareBytes(picked.bytes, picked.name);
    else await this.uploadAdvertisementBytes(picked.bytes, picked.name);
  }

  private async _downloadAndUpload(kind: TransferKind, url: string): Promise<void> {
    const { state, api, translate, feedback } = this._context;
    if (!state.isPrimaryDeviceConnected || this.transferRunning()) return;
    if (!(await this._pause.checkFirmwareTimersPaused(kind === 'firmware'))) return;
    const setDownloading = (on: boolean, progress = 0) => {
      if (kind === 'firmware') [state.firmwareDownloading, state.firmwareDownloadProgress] = [on, progress];
      else [state.advertisementDownloading, state.advertisementDownloadProgress] = [on, progress];
    };
    setDownloading(true);
    let file: { bytes: Uint8Array; fileName: string };
    try {
      const onProgress = (fraction: number) => setDownloading(true, fraction);
      file =
        kind === 'firmware'
          ? await api.downloadFile(url, { extension: '.bin', defaultName: 'firmware_update.bin', maxBytes: firmwareDownloadLimitBytes, onProgress })
          : await api.downloadVideoFile(url, onProgress);
      if (!this._validate(kind, file.fileName, file.bytes)) return;
      // Nothing is flashed before the user has seen where the file came from and kept it.
      const saved = await this._saveDownloaded(kind, file.fileName, file.bytes, url);
      if (!saved) return;
    } catch (error) {
      const key = kind === 'firmware' ? 'firmware_download_failed' : 'video_download_failed';
      state.statusText = translate(key);
      feedback.showSnackbar(this._title(kind), `${state.statusText}\n${errorText(error, { tr: (key, parameters) => translate(key, parameters), has: (key) => translate(key) !== key })}`, { durationMs: failedSnackbarMs });
      return;
    } finally {
      setDownloading(false);
    }
    feedback.showSnackbar(this._title(kind), translate(kind === 'firmware' ? 'firmware_download_saved' : 'video_download_saved'));
    if (kind === 'firmware') await this.uploadFirmwareBytes(file.bytes, file.fileName);
    else await this.uploadAdvertisementBytes(file.bytes, file.fileName);
  }

  /**
   * The save dialog, after a question naming the link's host and the file's SHA-256
   * (and warning when the link is plain http); false when either is declined.
   */
  private async _saveDownloaded(kind: TransferKind, name: string, bytes: Uint8Array, url: string): Promise<boolean> {
    const { translate, feedback } = this._context;
    if (this._dialogs === null) return false;
    const link = new URL(url.trim());
    const title = translate(kind === 'firmware' ? 'firmware_download_save_title' : 'video_download_save_title');
    const lines = [translate('download_source_confirm', { host: link.host, name }), translate('download_source_sha256', { hash: bytesToHex(sha256(bytes)) })];
    if (link.protocol === 'http:') lines.push(translate('download_plain_http_warning'));
    const confirmed = await feedback.confirm({ title, message: lines.join('\n') });
    if (!confirmed) return false;
    return this._dialogs.saveFile(name, bytes, { title });
  }

  /** The picked file's bytes, read only once its name and size pass: a huge file is refused unread. */
  private async _pick(kind: TransferKind): Promise<{ name: string; bytes: Uint8Array } | null> {
    let picked: PickedFileHandle | null;
    try {
      if (this._dialogs === null) throw new Error('No file picker');
      picked = await this._dialogs.pickFileHandle();
    } catch {
      this._fail(kind, 'file_picker_failed');
      return null;
    }
    if (picked === null) return null;
    const problem = kind === 'firmware' ? firmwareSizeProblem(picked.name, picked.size) : advertisementSizeProblem(picked.name, picked.size);
    if (problem !== null) {
      this._fail(kind, problem);
      return null;
    }
    try {
      return { name: picked.name, bytes: await picked.read() };
    } catch {
      this._fail(kind, kind === 'firmware' ? 'firmware_file_read_failed' : 'advertisement_file_read_failed');
      return null;
    }
  }

  private _validate(kind: TransferKind, name: string, bytes: Uint8Array | null): boolean {
    const problem = kind === 'firmware' ? firmwareFileProblem(name, bytes) : advertisementFileProblem(name, bytes);
    if (problem === null) return true;
    this._fail(kind, problem);
    return false;
  }

  private _fail(kind: TransferKind, key: string): void {
    const { state, translate, feedback } = this._context;
    state.statusText = translate(key);
    feedback.showSnackbar(this._title(kind), state.statusText);
  }

  private _title(kind: TransferKind): string {
    return this._context.translate(kind === 'firmware' ? 'firmware_update_title' : 'advertisement_update_title');
  }

  private _later(callback: () => void): void {
    this._disposers.add(timeoutDisposer(this._context.clock, callback, reconnectDelayMs));
  }
}
