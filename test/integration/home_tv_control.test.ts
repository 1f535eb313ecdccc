/*
 * Checks what happens when someone operates the clock on a paired television. The simulated
 * television keeps the change pending until the app acknowledges it; the app passes it to the
 * primary device through "/state/sync", has the device play a matching track, and only then
 * acknowledges. Cases press a control on the simulator, wait for the acknowledgement by id, and
 * compare the device's requests and played tracks with the app's state. Without a reachable
 * primary device the change stays pending.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import type { TvSimulator } from '../peers/tv/tv_simulator';
import { type HomeHarness, homeHarnessStarter } from './home_harness';
import { driveTv, untilTv } from './home_tv_support';
import { bodiesTo } from './home_seat_support';

const start = homeHarnessStarter();

/** A device saved, active, selected and connected and running its tournament, and a paired television showing it. */
async function runningWithTv(): Promise<{ h: HomeHarness; device: DeviceSimulator; tv: TvSimulator }> {
  // Initialisation is held back so that the saved device, its selection and its active role are in
  // storage before `init` runs.
  const h = await start({ devices: [{ deviceId: 'QM-A' }], televisions: ['127.0.0.1'], init: false });
  const device = h.devices[0];
  await h.storage.write('device_list', [new DeviceProfile({ id: 'QM-A', name: 'QM-A', lastUrl: device.baseUrl }).toJson()]);
  await h.storage.write('active_device_id', 'QM-A');
  await h.storage.write('selected_device_ids', ['QM-A']);
  h.logic.init();
  // The stored records do not make the device connected, so the test marks it itself before
  // starting the clock.
  runInAction(() => h.state.connectedDeviceIds.add('QM-A'));
  await driveTv(h, h.logic.toggleDeviceTournamentTimer());
  expect(device.state.tournament.state).toBe('running');
  const tv = h.tvLab.tvs[0].simulator;
  await driveTv(h, h.logic.startTvDisplay(tv.host, '123456'));
  // The television must show the running clock first, because `toggle` acts on what it shows:
  // pressed now, it means pause.
  await untilTv(h, () => tv.state.shown !== null && tv.state.shown.state === 'running');
  return { h, device, tv };
}

describe('a clock change made on a television', () => {
  it('pauses the running device with "/state/sync" and then the pause track, and the same clock revision again plays nothing', async () => {
    const { h, device, tv } = await runningWithTv();
    const paused = tv.state.pressControl('toggle');
    await untilTv(h, () => tv.state.acknowledged.includes(paused.id));
    const syncs = bodiesTo(device, '/state/sync') as Array<{ tournament: Record<string, unknown> }>;
    expect(syncs.map((body) => [body.tournament.state, body.tournament.levelIndex, body.tournament.startScheduled])).toEqual([['paused', 0, false]]);
    expect(device.state.played).toEqual([{ folder: 1, track: 202 }]);
    const paths = device.requests.map((request) => request.path);
    // Compares the last position of each path, so the track has to be requested after the sync and
    // not merely be present.
    expect(paths.lastIndexOf('/audio/play')).toBeGreaterThan(paths.lastIndexOf('/state/sync'));
    expect([device.state.tournament.state, h.state.tournamentPaused, h.state.deviceTimerRunning]).toEqual(['paused', true, false]);

    // The television sends the very same change again.
    tv.state.pendingControl = { ...paused, id: 'again', madeAtMs: h.clock.now() };
    await untilTv(h, () => tv.state.acknowledged.includes('again'));
    expect(bodiesTo(device, '/state/sync')).toHaveLength(2);
    expect(device.state.played).toHaveLength(1);
  });

  it('announces a move to the next level by its number, the second voice by its own, and nothing at volume 0', async () => {
    const { h, device, tv } = await runningWithTv();
    device.state.audio.voiceGender = 2;
    const next = tv.state.pressControl('next');
    await untilTv(h, () => tv.state.acknowledged.includes(next.id));
    expect(device.state.tournament.levelIndex).toBe(1);
    // With this voice the track is 100 plus the level's number, so a level numbered 2 would play
    // track 102.
    expect(device.state.played).toEqual([{ folder: 1, track: 100 + next.display.levels[1].number }]);

    device.state.audio.volume = 0;
    // Waits until the television shows the new level, so that the next press starts from it and
    // not from the old clock.
    await untilTv(h, () => tv.state.shown?.levelIndex === 1);
    const paused = tv.state.pressControl('toggle');
    await untilTv(h, () => tv.state.acknowledged.includes(paused.id));
    expect(device.state.tournament.state).toBe('paused');
    // At volume 0 the pause still reaches the device; only the track is left out, so the count
    // stays at the one level announcement.
    expect(device.state.played).toHaveLength(1);
  });

  it('is not acknowledged while the primary device fails it, and is applied once it answers again', async () => {
    const { h, device, tv } = await runningWithTv();
    // Two failures are queued, so the change needs at least three syncs: two refused and one that
    // succeeds.
    device.inject('/state/sync', { kind: 'status', status: 500 }, { times: 2 });
    const paused = tv.state.pressControl('toggle');
    await untilTv(h, () => device.requestsTo('/state/sync', 'POST').length >= 1);
    expect(tv.state.acknowledged).toEqual([]);
    await untilTv(h, () => tv.state.acknowledged.includes(paused.id));
    expect(device.requestsTo('/state/sync', 'POST').length).toBeGreaterThanOrEqual(3);
    // The track decided for this clock revision was kept across the failures and played once.
    expect(device.state.played).toEqual([{ folder: 1, track: 202 }]);
  });
});

describe('a clock change made on a television while the devices run the clock without a primary device', () => {
  it('is not acknowledged, and the home display shows the television clock meanwhile', async () => {
    const h = await start({ televisions: ['127.0.0.1', '127.0.0.2'] });
    const [tv, other] = h.tvLab.tvs.map((lab) => lab.simulator);
    for (const each of [tv, other]) await driveTv(h, h.logic.startTvDisplay(each.host, '123456'));
    await untilTv(h, () => tv.state.shown !== null && other.state.shown !== null);
    // A device tournament stays bound while its device is away.
    runInAction(() => {
      // The bound tournament says that a device runs the clock, yet the harness has no device with
      // this id to receive the change.
      h.state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-GONE', sequence: 1 });
      h.state.primaryDeviceId = 'QM-GONE';
    });
    const started = tv.state.pressControl('toggle');
    expect(started.display.state).toBe('running');
    // The app's own display follows the television although the change could not be passed on.
    await untilTv(h, () => h.logic.tvDisplaySnapshot().state === 'running');
    await h.clock.advance(3000);
    expect(tv.state.acknowledged).toEqual([]);
    expect(tv.state.pendingControl?.id).toBe(started.id);
    // Three seconds have passed, and the remaining time must have dropped by more than two. The
    // clock is therefore really running, with a second of slack for the waits.
    const shown = h.logic.tvDisplaySnapshot();
    expect(shown.sourceOnline).toBe(false);
    expect(shown.effectiveRemainingMilliseconds).toBeLessThan(started.display.effectiveRemainingMilliseconds - 2000);
    // The other television, still in step, is shown the same clock.
    await untilTv(h, () => other.state.shown?.state === 'running');
  });
});
