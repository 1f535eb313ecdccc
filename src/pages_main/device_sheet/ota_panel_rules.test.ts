/*
 * Pins down the pure rules behind the update panel: percent rounding, when the buttons are
 * enabled, which transfer a progress bar follows, what the button labels read, and how an asset
 * path is shortened. Most cases start from one idle set of flags and override the few fields that
 * matter, so a row shows exactly what differs from rest. No component is rendered; the functions
 * are called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { advertisementProgressBar, assetFileName, firmwareProgressBar, percentLabel, updateButtonLabels, updateButtonsEnabled, type TransferFlags } from './ota_panel_rules';

/**
 * The full type makes a newly added transfer flag a compile error here, so the baseline can't
 * silently miss one. Tests spread it into new objects and don't change it.
 */
const idle: TransferFlags = {
  firmwareUploading: false,
  firmwareUploadProgress: 0,
  firmwareDownloading: false,
  firmwareDownloadProgress: 0,
  advertisementUploading: false,
  advertisementUploadProgress: 0,
  advertisementDownloading: false,
  advertisementDownloadProgress: 0,
};

describe('the update panel', () => {
  // The rows sit on rounding edges. 0.145 × 100 is slightly below 14.5 in floating point, so plain
  // rounding would give 14; fixing it to six decimals first gives 14.5 and then 15. 0.005 becomes
  // 0.5 and rounds up to 1, while 99.4 stays at 99, short of a finished transfer.
  it.each<[number, string]>([
    [0, '0%'],
    [0.374, '37%'],
    [0.375, '38%'],
    [0.145, '15%'],
    [0.005, '1%'],
    [0.994, '99%'],
    [1, '100%'],
  ])('progress %s reads %s', (progress, label) => {
    expect(percentLabel(progress)).toBe(label);
  });

  // Each busy row sets a single flag, so dropping any one of the four from the rule makes its row
  // fail. The first column only feeds the test title.
  it.each<[string, string, Partial<TransferFlags>, boolean]>([
    ['no primary device', '', {}, false],
    ['a primary device, nothing running', 'QM-1', {}, true],
    ['a firmware download', 'QM-1', { firmwareDownloading: true }, false],
    ['a firmware upload', 'QM-1', { firmwareUploading: true }, false],
    ['a video download', 'QM-1', { advertisementDownloading: true }, false],
    ['a video upload', 'QM-1', { advertisementUploading: true }, false],
  ])('buttons with %s: enabled %s', (_, primary, flags, enabled) => {
    expect(updateButtonsEnabled(primary, { ...idle, ...flags })).toBe(enabled);
  });

  // In the two expected columns undefined stands for no bar at all, and null for a bar that is
  // shown but indeterminate. The overlap rows record that the kinds differ: with both flags set,
  // firmware follows the upload and video follows the download.
  it.each<[string, Partial<TransferFlags>, number | null | undefined, number | null | undefined]>([
    ['nothing runs: no bars', {}, undefined, undefined],
    ['a firmware download at 0 is indeterminate', { firmwareDownloading: true }, null, undefined],
    ['a firmware download at 0.4', { firmwareDownloading: true, firmwareDownloadProgress: 0.4 }, 0.4, undefined],
    ['firmware: the upload wins over the download flag', { firmwareDownloading: true, firmwareDownloadProgress: 0.9, firmwareUploading: true, firmwareUploadProgress: 0 }, 0, undefined],
    ['a video download at 0 is indeterminate', { advertisementDownloading: true }, undefined, null],
    ['video: the download wins over the upload', { advertisementDownloading: true, advertisementDownloadProgress: 0.7, advertisementUploading: true, advertisementUploadProgress: 0.2 }, undefined, 0.7],
    ['a video upload alone', { advertisementUploading: true, advertisementUploadProgress: 0.2 }, undefined, 0.2],
  ])('%s', (_, flags, firmware, advertisement) => {
    const state = { ...idle, ...flags };
    // Translates the table's shorthand: undefined expects the function to return null, and
    // anything else, including null, is expected as the bar's value.
    expect(firmwareProgressBar(state)).toEqual(firmware === undefined ? null : { value: firmware });
    expect(advertisementProgressBar(state)).toEqual(advertisement === undefined ? null : { value: advertisement });
  });

  it('labels show the running transfer’s percent in place of the text', () => {
    // Returning the key itself lets the expectations name translation keys without loading any
    // language.
    const translate = (key: string) => key;
    expect(updateButtonLabels(idle, translate)).toEqual({
      firmwareDownload: 'download_firmware_action',
      firmwareSelect: 'select_firmware_action',
      advertisementDownload: 'download_video_action',
      advertisementSelect: 'select_advertisement_action',
    });
    // All four transfers run at once to expose the one exception: the firmware download button
    // keeps its text at 50 % because the upload is also running, whereas both video buttons show
    // their own percent.
    const busy = { ...idle, firmwareDownloading: true, firmwareDownloadProgress: 0.5, firmwareUploading: true, firmwareUploadProgress: 0.375, advertisementDownloading: true, advertisementDownloadProgress: 0.2, advertisementUploading: true, advertisementUploadProgress: 0.9 };
    expect(updateButtonLabels(busy, translate)).toEqual({ firmwareDownload: 'download_firmware_action', firmwareSelect: '38%', advertisementDownload: '20%', advertisementSelect: '90%' });
  });

  it('names a shipped image by its last path segment', () => {
    expect(assetFileName('assets/ota/v2/Display-2.5.0.BIN')).toBe('Display-2.5.0.BIN');
  });
});
