/** The transfer flags and progresses of `HomeState` that the update panel shows. */
export interface TransferFlags {
  firmwareUploading: boolean;
  firmwareUploadProgress: number;
  firmwareDownloading: boolean;
  firmwareDownloadProgress: number;
  advertisementUploading: boolean;
  advertisementUploadProgress: number;
  advertisementDownloading: boolean;
  advertisementDownloadProgress: number;
}

/** A progress of 0.0 to 1.0 as a whole percent, halves up: 0.374 reads "37%", 0.375 "38%". */
export function percentLabel(progress: number): string {
  // Rounded at a few decimals first, so 0.145 × 100 = 14.499999… still reads 15%.
  const percent = Math.round(Number((progress * 100).toFixed(6)));
  return `${percent}%`;
}

/** All five update buttons: only with a primary device and while no transfer of either kind runs. */
export function updateButtonsEnabled(primaryDeviceId: string, flags: TransferFlags): boolean {
  const running = flags.firmwareUploading || flags.firmwareDownloading || flags.advertisementUploading || flags.advertisementDownloading;
  return primaryDeviceId !== '' && !running;
}

/** A progress bar: `value` 0.0 to 1.0, or null while it is indeterminate. */
export interface ProgressBarValue {
  value: number | null;
}

function barOf(progress: number, indeterminateAtZero: boolean): ProgressBarValue {
  return { value: indeterminateAtZero && progress === 0 ? null : progress };
}

/** The firmware bar: the download alone shows its own progress (indeterminate at 0); otherwise the upload wins. */
export function firmwareProgressBar(flags: TransferFlags): ProgressBarValue | null {
  if (!flags.firmwareDownloading && !flags.firmwareUploading) return null;
  if (flags.firmwareDownloading && !flags.firmwareUploading) return barOf(flags.firmwareDownloadProgress, true);
  return barOf(flags.firmwareUploadProgress, false);
}

/** The video bar: while the download flag is set its progress wins (indeterminate at 0), also during the upload after it. */
export function advertisementProgressBar(flags: TransferFlags): ProgressBarValue | null {
  if (flags.advertisementDownloading) return barOf(flags.advertisementDownloadProgress, true);
  if (flags.advertisementUploading) return barOf(flags.advertisementUploadProgress, false);
  return null;
}

/** The four button labels: a running transfer shows its percent in place of the button's text. */
export function updateButtonLabels(flags: TransferFlags, translate: (key: string) => string): {
  firmwareDownload: string;
  firmwareSelect: string;
  advertisementDownload: string;
  advertisementSelect: string;
} {
  return {
    firmwareDownload:
      flags.firmwareDownloading && !flags.firmwareUploading ? percentLabel(flags.firmwareDownloadProgress) : translate('download_firmware_action'),
    firmwareSelect: flags.firmwareUploading ? percentLabel(flags.firmwareUploadProgress) : translate('select_firmware_action'),
    advertisementDownload: flags.advertisementDownloading ? percentLabel(flags.advertisementDownloadProgress) : translate('download_video_action'),
    advertisementSelect: flags.advertisementUploading ? percentLabel(flags.advertisementUploadProgress) : translate('select_advertisement_action'),
  };
}

/** The last segment of an asset path, as the chooser lists it. */
export function assetFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
