/*
 * Writes one scheme's audio package to several simulated devices through SdAudioWriteBatch and the
 * home logic that silences other device traffic meanwhile. A batch first checks each device, then
 * has running clocks paused, enters the quiet period, and writes the devices one after another,
 * giving each a single result. The cases make one stage fail or cancel it and check that the other
 * devices get the right result and that the quiet period ends. Two cases drive the begin and end
 * hooks directly, where the caller must pair each successful begin with an end.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { when } from 'mobx';
import { describe, expect, it } from 'vitest';
import { isSdAudioWriteException } from '../../src/common/sd_audio_write_exception';
import { SdAudioWriteBatch } from '../../src/common/sd_audio_write_dialog';
import { BlindLevel } from '../../src/models/blind_level';
import type { DeviceProfile } from '../../src/models/device_profile';
import type { TournamentConfig } from '../../src/models/tournament_config';
import type { SdAudioPackage } from '../../src/services/sd_audio/sd_audio_package';
import { sdAudioWriteTools } from '../../src/services/sd_audio/sd_audio_write_tools';
import { writePackFiles } from '../support/pack_files';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { connectAll, recordTraffic, until } from './home_transfer_rig';

const start = homeHarnessStarter();

/**
 * Both maps are keyed by device id. A device that never reported a status has no entry in
 * statuses, so readers must allow for undefined.
 */
interface Outcome {
  results: Map<string, string>;
  statuses: Map<string, string[]>;
}

/** Runs a batch of the scheme's video pack to `devices`, recording every status and final result (a code, or "written"). */
async function runBatch(
  harness: HomeHarness,
  devices: DeviceProfile[],
  options: { cancelFirst?: boolean; config?: TournamentConfig; whileRunning?: (batch: SdAudioWriteBatch<SdAudioPackage>) => Promise<void> } = {},
): Promise<Outcome> {
  const files = harness.node.platform.files;
  const video = await writePackFiles(path.join(await files.appFolder('documents'), 'video'), { '10/001.mp3': 'ad audio', 'qm_video.dat': 'frames' });
  const outcome: Outcome = { results: new Map(), statuses: new Map() };
  const batch = new SdAudioWriteBatch({
    config: options.config ?? harness.state.tournamentConfig.copyWith({ schemeNumber: 7 }),
    packs: [{ path: video, type: 'video' }],
    devices,
    home: harness.logic.sdAudioWriteHome,
    tools: sdAudioWriteTools({ files, http: harness.node.platform.http, clock: harness.clock, random: harness.node.platform.random }),
    // This check and the next let everything pass, so failures in these tests come from the
    // devices, the home logic, the scheme or a cancel.
    canContinue: () => true,
    verifyResources: () => Promise.resolve(),
    // Appends to what the device reported before, which keeps the statuses in order of arrival.
    onStatus: (id, code) => outcome.statuses.set(id, [...(outcome.statuses.get(id) ?? []), code]),
    onProgress: () => undefined,
    onFinish: (id, error) => {
      // Enforces one result per device: a second finish for the same id fails here instead of
      // overwriting the first.
      expect(outcome.results.has(id)).toBe(false);
      // A null error means success. A write exception is reduced to its code; another error keeps
      // its text, such as "Error: ...", which the last case compares.
      outcome.results.set(id, error === null ? 'written' : isSdAudioWriteException(error) ? error.code : String(error));
    },
  });
  if (options.cancelFirst) batch.cancel();
  // Not awaited yet: a batch that waits for the pause dialog or a stalled upload would never end
  // unless whileRunning could act on it.
  const run = batch.run();
  await options.whileRunning?.(batch);
  await run;
  return outcome;
}

/**
 * Packages are prepared under the temporary folder with this prefix, so an empty list means that
 * each one was removed again.
 */
async function leftoverPackages(harness: HomeHarness): Promise<string[]> {
  return (await readdir(await harness.node.platform.files.appFolder('temporary'))).filter((name) => name.startsWith('sd-audio-'));
}

describe('SdAudioWriteBatch over three devices', () => {
  it('one result per device with one refusing its claim; claims held before stay, its own are released; the quiet period ends', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }, { deviceId: 'QM-SDW003' }] });
    const devices = connectAll(harness);
    const [first, second, third] = devices;
    // Claimed before the batch, so this claim belongs to the home screen and must outlive the
    // write.
    await harness.api.claimControl(first!.lastUrl);
    harness.devices[1]!.holdByOtherClient();
    // Recording starts after the devices are connected, so the list holds just what the batch
    // stops and starts.
    const traffic = recordTraffic(harness);
    const outcome = await runBatch(harness, devices);
    expect(Object.fromEntries(outcome.results)).toEqual({ [first!.id]: 'written', [second!.id]: 'control_lease_lost', [third!.id]: 'written' });
    expect(outcome.statuses.get(first!.id)).toEqual(['preparing', 'waiting', 'uploading', 'verifying', 'complete']);
    // The refused claim drops the second device in the first pass, before "waiting".
    expect(outcome.statuses.get(second!.id)).toEqual(['preparing']);
    // The pack's 10/001.mp3 reaches the card as 221.mp3; qm_video.dat is not sent.
    for (const index of [0, 2]) expect([...(harness.devices[index]!.sdCard.folders.get('07')?.keys() ?? [])]).toEqual(['221.mp3']);
    expect(harness.api.hasControlClaim(first!.lastUrl)).toBe(true);
    // The batch took this claim itself and therefore gave it back, unlike the first device's.
    expect(harness.api.hasControlClaim(third!.lastUrl)).toBe(false);
    expect(harness.state.audioPackageWriting).toBe(false);
    // The three kinds of traffic are restarted in the reverse of the order in which they were
    // stopped.
    expect(traffic).toEqual(['stopStatusPoll', 'stopDeviceProbe', 'stopClaimHeartbeat', 'startClaimHeartbeat', 'startDeviceProbe', 'startStatusPoll']);
    expect(await leftoverPackages(harness)).toEqual([]);
  });

  it('a firmware upload running gives "busy" to every device that passed the first pass', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }, { deviceId: 'QM-SDW003' }] });
    const devices = connectAll(harness);
    // Fails the third device in the first pass, so it keeps its own code while the two that passed
    // get "busy".
    harness.devices[2]!.sdCard.cardReady = false;
    harness.state.firmwareUploading = true;
    const outcome = await runBatch(harness, devices);
    expect(Object.fromEntries(outcome.results)).toEqual({ [devices[0]!.id]: 'busy', [devices[1]!.id]: 'busy', [devices[2]!.id]: 'card_unavailable' });
    expect(harness.devices.every((device) => device.requestsTo('/audio/packages/begin').length === 0)).toBe(true);
    expect(await leftoverPackages(harness)).toEqual([]);
  });

  it('a running clock on a device is paused through the dialog before anything is written', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }] });
    const devices = connectAll(harness);
    harness.devices[1]!.state.tournament.state = 'running';
    const outcome = await runBatch(harness, devices, {
      whileRunning: async () => {
        // The dialog appears only after the batch has read the devices' clocks, so it is null when
        // this callback starts.
        await until(() => harness.logic.updatePauseDialog !== null);
        await harness.logic.updatePauseDialog!.pause();
      },
    });
    expect([...outcome.results.values()]).toEqual(['written', 'written']);
    expect(harness.devices[1]!.state.tournament.state).toBe('paused');
  });

  it('pausing declined: the device whose clock runs says why, the other is cancelled, and no package is begun', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }] });
    const devices = connectAll(harness);
    harness.devices[1]!.state.tournament.state = 'running';
    const outcome = await runBatch(harness, devices, {
      whileRunning: async () => {
        await until(() => harness.logic.updatePauseDialog !== null);
        harness.logic.updatePauseDialog!.cancel();
      },
    });
    // Only the device whose clock runs is given the pause reason; the other had nothing wrong with
    // it and counts as cancelled.
    expect(Object.fromEntries(outcome.results)).toEqual({ [devices[0]!.id]: 'cancelled', [devices[1]!.id]: 'pause_timers_before_upload' });
    expect(harness.devices[1]!.state.tournament.state).toBe('running');
    expect(harness.devices.every((device) => device.requestsTo('/audio/packages/begin').length === 0)).toBe(true);
    expect(harness.state.audioPackageWriting).toBe(false);
  });

  it('a clock started on a device after the pause check: the device refuses its package and says why, the next device is still written', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }] });
    const devices = connectAll(harness);
    // Started from the device's own keys the moment the quiet period begins.
    const started = when(
      () => harness.state.audioPackageWriting,
      () => (harness.devices[0]!.state.tournament.state = 'running'),
    );
    const outcome = await runBatch(harness, devices);
    // MobX's when runs its effect once and then disposes itself; this call removes it in a run
    // where the flag never rose.
    started();
    expect(Object.fromEntries(outcome.results)).toEqual({ [devices[0]!.id]: 'pause_timers_before_upload', [devices[1]!.id]: 'written' });
    // The refusal comes when the package is begun, so "uploading" is never reported and no folder
    // appears on the card.
    expect(outcome.statuses.get(devices[0]!.id)).toEqual(['preparing', 'waiting']);
    expect(harness.devices[0]!.sdCard.folders.size).toBe(0);
    expect([...(harness.devices[1]!.sdCard.folders.get('07')?.keys() ?? [])]).toEqual(['221.mp3']);
    expect(harness.state.audioPackageWriting).toBe(false);
  });

  it('a batch cancelled before it runs sends nothing and reports every device "cancelled"', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }] });
    const devices = connectAll(harness);
    const outcome = await runBatch(harness, devices, { cancelFirst: true });
    expect([...outcome.results.values()]).toEqual(['cancelled', 'cancelled']);
    // No request at all, so the cancel is noticed even before the first pass asks the devices
    // anything.
    expect(harness.devices.every((device) => device.requests.length === 0)).toBe(true);
  });

  it('the write hook leaves out a device that cannot be read and keeps the others; its end gives the traffic back', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }, { deviceId: 'QM-SDW003' }] });
    const devices = connectAll(harness);
    // Makes the status of the second device unreadable, the condition under which the hook leaves
    // a device out.
    harness.devices[1]!.inject('/status', { kind: 'status', status: 500 });
    const traffic = recordTraffic(harness);
    const unreadable: string[] = [];
    const home = harness.logic.sdAudioWriteHome;
    // The arguments are the device addresses, a check whether to go on, and a callback that
    // receives each address left out.
    const begun = await home.beginAudioPackageWrite(devices.map((device) => device.lastUrl), () => true, (url) => unreadable.push(url));
    // One unreadable device does not stop the write; begin still succeeds for the other two.
    expect(begun).toBe(true);
    expect(unreadable).toEqual([devices[1]!.lastUrl]);
    expect(harness.state.audioPackageWriting).toBe(true);
    // While it runs a second write and the uploads are refused.
    expect(await home.beginAudioPackageWrite([devices[0]!.lastUrl], () => true, () => undefined)).toBe(false);
    // A file is ready to be picked, so a pick count of 0 proves that the dialog was never opened,
    // not that it came back empty.
    harness.fileDialogs.picks.push({ name: 'update.bin', bytes: new Uint8Array(16) });
    await harness.logic.selectAndUploadFirmware();
    expect(harness.fileDialogs.pickCount).toBe(0);
    home.endAudioPackageWrite();
    expect(harness.state.audioPackageWriting).toBe(false);
    expect(traffic).toEqual(['stopStatusPoll', 'stopDeviceProbe', 'stopClaimHeartbeat', 'startClaimHeartbeat', 'startDeviceProbe', 'startStatusPoll']);
  });

  it('while the write runs a refresh, a network change, a return to the front and a clock toggle send nothing; its end gives the traffic back', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }] });
    const devices = connectAll(harness);
    // Both devices are claimed so that the heartbeat has claims to keep alive.
    for (const device of devices) await harness.api.claimControl(device.lastUrl);
    const { ports } = harness.context;
    // Started by hand so that there is regular background traffic for the write to silence.
    ports.startClaimHeartbeat();
    ports.startDeviceProbe();
    ports.startStatusPoll();
    const sent = () => harness.devices.flatMap((device) => device.requests.map((request) => `${device.state.deviceId} ${request.method} ${request.path}`));
    // Moves the clock in steps of 100 ms and gives the event loop a turn after each, so loopback
    // replies arrive and timers set by them run in time. For 2000 ms that is 20 steps; one single
    // jump would leave the replies no room in between.
    const advance = async (ms: number) => {
      for (let elapsed = 0; elapsed < ms; elapsed += 100) {
        await harness.clock.advance(100);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    };
    await advance(2000);
    const home = harness.logic.sdAudioWriteHome;
    expect(await home.beginAudioPackageWrite(devices.map((device) => device.lastUrl), () => true, () => undefined)).toBe(true);
    // Taken once begin has returned, so the reads it makes itself are not counted as traffic
    // during the write.
    const before = sent().length;
    // These calls are not awaited; the clock then runs for 6 s, so a request that was only put off
    // would still be caught.
    void harness.logic.refreshHardwareConnection();
    void harness.logic.refreshHardwareConnection({ networkChanged: true });
    harness.lifecycle.move('paused');
    harness.lifecycle.move('resumed');
    void harness.logic.toggleTimer();
    await advance(6000);
    // The slice is empty just when the total has not grown, so a single request from either device
    // would fail this.
    expect(sent().slice(before)).toEqual([]);
    // The toggle is refused with a message to the user, not silently dropped.
    expect(harness.feedback.snackbars.at(-1)).toEqual({ title: 'Tournament controls', message: 'A voice package is being written to the devices' });
    home.endAudioPackageWrite();
    await advance(3000);
    const after = sent().slice(before);
    for (const wanted of ['QM-SDW001 GET /status', 'QM-SDW002 GET /device/info', 'QM-SDW001 POST /device/control/heartbeat']) expect(after).toContain(wanted);
  });

  it('a cancel while the second device uploads: the first keeps its success, the second is aborted, the rest cancelled', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }, { deviceId: 'QM-SDW003' }] });
    const devices = connectAll(harness);
    const second = harness.devices[1]!;
    second.inject('/audio/files/upload', { kind: 'stall' });
    const outcome = await runBatch(harness, devices, {
      whileRunning: async (batch) => {
        // The devices are written in turn, so once the second one's upload arrives the first is
        // already finished.
        await second.waitForRequest('/audio/files/upload');
        batch.cancel();
      },
    });
    // The Map keeps the order in which results came in, so this also checks that the devices
    // finish in list order.
    expect([...outcome.results.values()]).toEqual(['written', 'cancelled', 'cancelled']);
    // The second device had an open transaction to abort; the third never began one.
    expect(second.sdCard.aborts).toHaveLength(1);
    expect(harness.devices[2]!.requestsTo('/audio/packages/begin')).toEqual([]);
    expect(harness.state.audioPackageWriting).toBe(false);
  });

  it('a scheme that cannot be written fails every device alike, and prepares nothing', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SDW001' }, { deviceId: 'QM-SDW002' }] });
    const devices = connectAll(harness);
    const playing = new BlindLevel({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: false, isBreak: false, showAd: false });
    const base = harness.state.tournamentConfig;
    // Each row has a scheme, the failure it must give, and the statuses reported before it. The
    // changed structure is found before "preparing"; the 100 playing levels, one over the limit of
    // 99, are found during it.
    const cases: Array<[TournamentConfig, string, string[]]> = [
      [base.copyWith({ voicePackPath: '/packs/voice', voiceStructureKey: 'another structure' }), 'Error: Blind structure changed; review the voice pack', []],
      [base.copyWith({ levels: Array.from({ length: 100 }, () => playing) }), 'Error: At most 99 blind tracks per voice', ['preparing']],
    ];
    for (const [config, failure, statuses] of cases) {
      const outcome = await runBatch(harness, devices, { config });
      // Cuts the class name down to "Error: ", so "RangeError: At most ..." and "Error: At most
      // ..." compare equal and the test does not fix the class.
      expect([...outcome.results.values()].map((result) => result.replace(/^\w*Error: /, 'Error: '))).toEqual([failure, failure]);
      expect(outcome.statuses.get(devices[0]!.id) ?? []).toEqual(statuses);
    }
    expect(await leftoverPackages(harness)).toEqual([]);
    // The scheme is judged before any device is contacted, so not even the first pass sends a
    // request.
    expect(harness.devices.every((device) => device.requests.length === 0)).toBe(true);
  });
});
