import type { SdAudioWriteHome } from '../../../../common/sd_audio_write_ports';
import type { AssetBundle } from '../../../../platform/asset_bundle';
import type { FileDialogs } from '../../../../platform/file_dialogs';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeDeviceCopy, DeviceCopyResult, HomeDeviceCopyContext } from './home_device_copy';
import type { HomeTransfers, HomeTransfersContext } from './home_transfers';
import type { HomeUpdatePause, HomeUpdatePauseContext } from './home_update_pause';
import type { UpdatePauseDialog } from './update_pause_dialog';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeTransferGroupContext = Pick<HomeContext, 'api' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'saveActionTimerState'>;
  readonly ports: Pick<HomePorts, 'cancelDeviceScan' | 'markDeviceDisconnected' | 'recordDeviceUptime' | 'refreshHardwareConnection' | 'startClaimHeartbeat' | 'startDeviceProbe' | 'startStatusPoll' | 'stopClaimHeartbeat' | 'stopDeviceProbe' | 'stopStatusPoll'>;
} & HomeUpdatePauseContext & HomeTransfersContext & HomeDeviceCopyContext;

/** What the transfers need of the façade's dependencies: the file dialogs and the shipped assets (absent: refused). */
export interface HomeTransferDependencies {
  fileDialogs?: FileDialogs;
  assets?: AssetBundle;
}

/** The transfer helpers, made by the wiring on one context. */
export interface HomeTransferParts {
  pause: HomeUpdatePause;
  transfers: HomeTransfers;
  copy: HomeDeviceCopy;
}

/**
 * The helpers that take the display devices over for a while: firmware and ad uploads,
 * copying the primary device and the SD write hooks, over one pause check. Owned by
 * the home façade, which closes it with the device work.
 */
export class HomeTransferGroup {
  readonly pause: HomeUpdatePause;
  readonly transfers: HomeTransfers;
  readonly copy: HomeDeviceCopy;

  constructor(
    private readonly _context: HomeTransferGroupContext,
    parts: HomeTransferParts,
  ) {
    this.pause = parts.pause;
    this.transfers = parts.transfers;
    this.copy = parts.copy;
  }

  /** The home controller as an SD write batch sees it. */
  sdAudioWriteHome(): SdAudioWriteHome {
    const context = this._context;
    return {
      state: context.state,
      api: context.api,
      beginAudioPackageWrite: (urls, isCurrent, onDeviceError) => this.copy.beginAudioPackageWrite(urls, isCurrent, onDeviceError),
      endAudioPackageWrite: () => this.copy.endAudioPackageWrite(),
    };
  }

  get updatePauseDialog(): UpdatePauseDialog | null {
    return this.pause.dialog;
  }

  syncSelectedDevicesFromPrimary(onProgress: (text: string) => void): Promise<DeviceCopyResult> {
    return this.copy.syncSelectedDevicesFromPrimary(onProgress);
  }

  close(): void {
    this.pause.close();
    this.transfers.close();
  }
}

/** The ports the group answers for the other helpers, read through `group` once it exists. */
export function transferPorts(group: () => HomeTransferGroup): { deviceCopyRunning(): boolean } {
  return { deviceCopyRunning: () => group().copy.copyRunning };
}
