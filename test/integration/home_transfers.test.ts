/*
 * Checks how firmware and video files get from a picker, a download or the app's own assets onto
 * the simulated devices. The controller first makes sure that the target clocks are readable and
 * stopped, then obtains and checks the file, and then sends it to one device after another. Cases
 * queue the user's answers in the harness's file dialogs and feedback beforehand, and afterwards
 * compare the devices' received uploads with the status line and snackbars. Where an upload waits
 * for a dialog or a stalled request, its promise is kept and awaited only at the end.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { homeHarnessStarter } from './home_harness';
import { adContainer, connectAll, firmware, recordTraffic, until } from './home_transfer_rig';

const start = homeHarnessStarter();

describe('firmware and ad uploads', () => {
  // Both limits include the named size: 2.5 MiB is 2.5 × 1,048,576 = 2,621,440 bytes, which
  // passes, while one byte more fails; a video file needs at least 26 bytes. The upper-case `.DAT`
  // shows that the extension's case does not matter. The last column is the refusal text, or null
  // for a file that is sent.
  it.each<[string, 'firmware' | 'advertisement', string, Uint8Array, string | null]>([
    ['a .bin of 2,621,440 bytes', 'firmware', 'update.bin', firmware(2_621_440), null],
    ['a .bin of 2,621,441 bytes', 'firmware', 'update.bin', firmware(2_621_441), 'Firmware exceeds the 2.5 MiB OTA partition'],
    ['an empty .bin', 'firmware', 'update.bin', firmware(0), 'Unable to read the firmware file'],
    ['a .DAT of 26 bytes starting "WZAD0003"', 'advertisement', 'AD.DAT', adContainer(26), null],
    ['a .dat of 25 bytes', 'advertisement', 'ad.dat', adContainer(25), 'This .dat is not a valid video update file. Generate it with the video tool.'],
  ])('%s: %s', async (_, kind, name, bytes, refusal) => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }] });
    connectAll(harness);
    // Has to be queued before the upload starts, because the picker takes its answer from this
    // list.
    harness.fileDialogs.picks.push({ name, bytes });
    await (kind === 'firmware' ? harness.logic.selectAndUploadFirmware() : harness.logic.selectAndUploadAdvertisement());
    const uploads = harness.devices[0]!.state.uploads;
    // A refused file is refused on its name and size alone: its bytes are never read.
    expect(harness.fileDialogs.reads).toBe(refusal === null ? 1 : 0);
    if (refusal === null) {
      expect(uploads.map((upload) => [upload.fileName, upload.bytes.length])).toEqual([[name, bytes.length]]);
      return;
    }
    expect(uploads).toEqual([]);
    expect(harness.state.statusText).toBe(refusal);
    expect(harness.feedback.snackbars.at(-1)).toEqual({ title: kind === 'firmware' ? 'Firmware Update' : 'Video Update', message: refusal });
  });

  it('firmware to three devices, the second refusing its claim: two updated and marked disconnected, a refresh 4 s later', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }, { deviceId: 'QM-FW0002' }, { deviceId: 'QM-FW0003' }] });
    const [first, second, third] = connectAll(harness);
    // The second device answers both clock checks, then another phone takes it.
    harness.devices[1]!.inject('/device/control/claim', { kind: 'status', status: 409 }, { after: 2 });
    const traffic = recordTraffic(harness);
    harness.fileDialogs.picks.push({ name: 'update.bin', bytes: firmware(4096) });
    await harness.logic.selectAndUploadFirmware();
    // The refused claim skips only the second device; the third still gets its image.
    expect(harness.devices.map((device) => device.state.uploads.length)).toEqual([1, 0, 1]);
    // The two updated devices leave the connected set, while the second never received an image
    // and stays in it.
    expect([...harness.state.firmwareUpdatedIds]).toEqual([first!.id, third!.id]);
    expect([...harness.state.connectedDeviceIds]).toEqual([second!.id]);
    expect(harness.state.statusText).toBe('Firmware update failed. Check the file and connection.');
    expect(harness.state.firmwareUploading).toBe(false);
    // Only the text before the arrow is compared, as the rest varies. The lines follow the three
    // devices in turn: start and OK, a failed claim with no start, then start and OK again.
    expect(harness.log.lines.filter((line) => line.startsWith('[FW_UPLOAD]')).map((line) => line.split(' -> ')[0])).toEqual([
      '[FW_UPLOAD] start',
      '[FW_UPLOAD] OK     ',
      '[FW_UPLOAD] claim FAIL',
      '[FW_UPLOAD] start',
      '[FW_UPLOAD] OK     ',
    ]);
    // Background traffic is halted before the upload and resumed in the reverse order, so the
    // claim heartbeat is back before the probe and the status poll.
    expect(traffic).toEqual(['stopStatusPoll', 'stopDeviceProbe', 'stopClaimHeartbeat', 'startClaimHeartbeat', 'startDeviceProbe', 'startStatusPoll']);
    // Stopping at 3999 ms and then adding 1 ms pins the refresh to exactly four seconds.
    await harness.clock.advance(3999);
    expect(traffic).not.toContain('refreshHardwareConnection');
    await harness.clock.advance(1);
    expect(traffic).toContain('refreshHardwareConnection');
  });

  it('a video refused by one of two devices names that device and never reads as restarting', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-AD0001' }, { deviceId: 'QM-AD0002' }] });
    connectAll(harness);
    // The request reaches the device but is answered with 500, so it does not count among the
    // device's uploads.
    harness.devices[1]!.inject('/device/advertisement', { kind: 'status', status: 500, body: 'card full' });
    harness.fileDialogs.picks.push({ name: 'ad.dat', bytes: adContainer(64) });
    await harness.logic.selectAndUploadAdvertisement();
    expect(harness.devices.map((device) => device.state.uploads.length)).toEqual([1, 0]);
    // The second line lists only the device that failed, and the snackbar repeats the status text
    // in full.
    const expected = 'Video update failed. Check the file and connection.\nFailed on: QM-AD0002';
    expect(harness.state.statusText).toBe(expected);
    expect(harness.feedback.snackbars).toEqual([{ title: 'Video Update', message: expected }]);
  });

  it('with every clock stopped no pause dialog is offered', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }, { deviceId: 'QM-FW0002' }] });
    connectAll(harness);
    // Latched on every turn, so that a dialog that opened and closed again before the picker would
    // still be noticed.
    let offered = false;
    // No file is queued, so the work ends after the picker was opened once and nothing is
    // uploaded.
    const work = harness.logic.selectAndUploadAdvertisement();
    await until(() => {
      offered ||= harness.logic.updatePauseDialog !== null;
      return harness.fileDialogs.pickCount > 0;
    });
    await work;
    expect(offered).toBe(false);
    expect(harness.fileDialogs.pickCount).toBe(1);
  });

  it('a device that stays running keeps the dialog open with "firmware_pause_failed"; the others are paused', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }, { deviceId: 'QM-FW0002' }] });
    connectAll(harness);
    const [primary, other] = harness.devices;
    // Each device runs a different clock, one its tournament and the other its seat clock, and
    // both have to be stopped before an update.
    primary!.state.tournament.state = 'running';
    other!.state.action.state = 'running';
    // The second device acknowledges the pause but its seat clock keeps running.
    other!.inject('/action/pause', { kind: 'status', status: 200, body: '{"ok":true}' });
    // Cannot be awaited yet: the upload waits for the pause dialog, which this test answers
    // further down.
    const work = harness.logic.selectAndUploadFirmware();
    await until(() => harness.logic.updatePauseDialog !== null);
    const dialog = harness.logic.updatePauseDialog!;
    expect(dialog.messageKey).toBe('firmware_pause_devices_body');
    await dialog.pause();
    // One device still running keeps the dialog open for another try. The pause that did succeed
    // is not undone, so the primary device stays paused.
    expect(dialog.closed).toBe(false);
    expect(dialog.messageKey).toBe('firmware_pause_failed');
    expect(primary!.state.tournament.state).toBe('paused');
    // Cancelling is what lets `work` settle. The picker comes after the dialog, so it was never
    // opened.
    dialog.cancel();
    await work;
    expect(harness.fileDialogs.pickCount).toBe(0);
    expect(harness.logic.updatePauseDialog).toBeNull();
  });

  it('a firmware pick while an ad download runs is refused', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }] });
    connectAll(harness);
    const device = harness.devices[0]!;
    device.inject('/video.dat', { kind: 'stall' });
    const download = harness.logic.downloadAndUploadAdvertisement(`${device.baseUrl}/video.dat`);
    // The flag has to be up before the firmware pick is tried, otherwise the pick would not meet a
    // running download.
    await until(() => harness.state.advertisementDownloading);
    await harness.logic.selectAndUploadFirmware();
    expect(harness.fileDialogs.pickCount).toBe(0);
    // The request must have arrived at the device before there is anything to release.
    await device.waitForRequest('/video.dat');
    device.releaseStalled();
    await download;
    // The flag is cleared after a failed download too, so it does not go on blocking later picks.
    expect(harness.state.advertisementDownloading).toBe(false);
    expect(harness.state.statusText).toBe('Download failed. Check the link and network');
  });

  it('a downloaded image is flashed only after the question naming its host and the save dialog', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }] });
    connectAll(harness);
    const device = harness.devices[0]!;
    const image = firmware(1024);
    // Every byte of the image is 0x5a, which stays a single byte in Latin-1 and in UTF-8, so the
    // served body keeps its 1024 bytes and its hash.
    device.inject('/fw/latest.bin', { kind: 'status', status: 200, body: Buffer.from(image).toString('latin1') });
    const link = `${device.baseUrl}/fw/latest.bin`;

    // First of three rounds: the question is answered yes but the save dialog is cancelled, and
    // that alone keeps the image from the device.
    harness.fileDialogs.saveAnswer = false;
    harness.feedback.answers.push(true);
    await harness.logic.downloadAndUploadFirmware(link);
    // The hash is computed here from the original image, so a match shows that the question
    // describes the bytes that were served.
    expect(harness.feedback.questions.at(-1)?.message.split('\n')).toEqual([
      `latest.bin comes from ${new URL(link).host}. Save it and send it to the devices only if you trust this source.`,
      `SHA-256: ${createHash('sha256').update(image).digest('hex')}`,
      'This link is not encrypted (http): the file may have been changed on the way.',
    ]);
    expect(device.state.uploads).toEqual([]);
    expect(harness.state.firmwareDownloading).toBe(false);

    // Second round: saving would succeed, but the question is answered no, so nothing is saved or
    // sent.
    harness.feedback.answers.push(false);
    harness.fileDialogs.saveAnswer = true;
    await harness.logic.downloadAndUploadFirmware(link);
    expect(harness.fileDialogs.saved).toEqual([]);
    expect(device.state.uploads).toEqual([]);

    // Third round: only with both answers positive is the file saved under the link's last path
    // segment and then uploaded.
    harness.feedback.answers.push(true);
    await harness.logic.downloadAndUploadFirmware(link);
    expect(harness.fileDialogs.saved.map((file) => [file.name, file.title])).toEqual([['latest.bin', 'Save Firmware Update File']]);
    expect(device.state.uploads.map((upload) => upload.bytes.length)).toEqual([1024]);
    expect(harness.feedback.snackbars.map((snackbar) => snackbar.message)).toContain('Firmware saved. Preparing device update');
  });

  it('a shipped image outside assets/ota/ does nothing; a missing one cannot be read', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }] });
    connectAll(harness);
    // A path outside the folder is dropped silently, without a snackbar. The second path passes
    // that check and fails only when the asset is loaded, which does set the status line.
    await harness.logic.uploadBundledFirmware('assets/images/update.bin');
    expect(harness.feedback.snackbars).toEqual([]);
    await harness.logic.uploadBundledFirmware('assets/ota/MISSING.BIN');
    expect(harness.state.statusText).toBe('Unable to read the firmware file');
    expect(harness.state.firmwareDownloading).toBe(false);
  });

  it('a target whose clocks cannot be read stops the update with a snackbar naming its address', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-FW0001' }, { deviceId: 'QM-FW0002' }] });
    connectAll(harness);
    const unreadable = harness.devices[1]!;
    // The answer is well-formed and has status 200, but "warming" is not a clock state the app can
    // judge, so the device counts as unreadable and not as stopped.
    unreadable.inject('/status', { kind: 'status', status: 200, body: '{"ok":true,"tournament":{"state":"warming"},"action":{"state":"stopped"}}' });
    await harness.logic.selectAndUploadFirmware();
    // The clocks are checked before a file is asked for, so the picker never opens.
    expect(harness.fileDialogs.pickCount).toBe(0);
    const [snackbar] = harness.feedback.snackbars;
    expect(snackbar?.title).toBe('Firmware Update');
    // Compares the first two lines only and leaves the rest of the message open.
    expect(snackbar?.message.split('\n').slice(0, 2)).toEqual(['Device Connection Failed', unreadable.baseUrl]);
  });
});
