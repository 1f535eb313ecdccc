/*
 * Checks what the home controller takes over from a device's periodic status answers, and what it
 * leaves alone. A case connects a simulated device, edits the device's state directly, moves the
 * clock one second to trigger a poll, and waits until the answer shows in `home.state`. Requests
 * travel in real time while the timers follow the harness's clock, so each step needs both an
 * advance and a wait.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { homeWithDevice, until } from './home_seat_support';

const start = homeHarnessStarter();

/** A device tournament bound and read from a connected, claimed device; the 1 s poll runs from here on. */
async function following(): Promise<{ home: HomeHarness; device: DeviceSimulator }> {
  const { home, device } = await homeWithDevice(start);
  // The claim has to be held before polling starts: without it a tick goes into recovery and
  // claims the device, as a later case shows, instead of reading its status.
  expect(await home.api.claimControl(device.baseUrl)).toBe(true);
  await home.logic.connectDeviceState();
  expect(home.state.deviceStructureLoaded).toBe(true);
  return { home, device };
}

/** One poll tick, waited for until its answer was taken (`taken`) or at least asked for. */
async function pollOnce(home: HomeHarness, device: DeviceSimulator, taken: () => boolean): Promise<void> {
  // Counted before the clock moves, so an earlier request cannot satisfy the wait. With `() =>
  // true` as `taken`, only the arrival of a new request is proven, not that its answer was
  // handled.
  const before = device.requestsTo('/status').length;
  await home.clock.advance(1000);
  await until(() => device.requestsTo('/status').length > before && taken());
}

describe('the status poll', () => {
  it('follows the device clock: 3 s off is taken, and a level change always', async () => {
    const { home, device } = await following();
    await home.logic.toggleDeviceTournamentTimer();
    const t = device.state.tournament;
    // The device has 301 s left now and 300 s at the poll one second later. The app is set to 303
    // s, far enough off for the device's time to replace its own.
    t.remainingMs = 301_000;
    t.referenceMs = device.state.now();
    runInAction(() => {
      home.state.tournamentRemainingSeconds = 303;
    });
    await pollOnce(home, device, () => home.state.tournamentRemainingSeconds === 300);
    // 299 s less the second until the poll gives 298. The gap to the app's time is now smaller
    // than before, but the new level brings its time along.
    t.levelIndex = 1;
    t.remainingMs = 299_000;
    t.referenceMs = device.state.now();
    await pollOnce(home, device, () => home.state.tournamentLevelIndex === 1);
    expect(home.state.tournamentRemainingSeconds).toBe(298);
  });

  it('adopts a start the device has scheduled, and keeps the clock fields while it is pending', async () => {
    const { home, device } = await following();
    await home.api.scheduleTournamentStart(device.baseUrl, 90);
    await pollOnce(home, device, () => home.state.tournamentScheduled);
    // 90 s less the one second before the poll leaves 89. A pending start counts as paused and not
    // yet started.
    expect([home.state.scheduledStartSeconds, home.state.tournamentStarted, home.state.tournamentPaused]).toEqual([89, false, true]);
    // This level must not reach the app while the start is pending, so the index stays 0 after the
    // next poll.
    device.state.tournament.levelIndex = 2;
    await pollOnce(home, device, () => true);
    expect(home.state.tournamentLevelIndex).toBe(0);
  });

  it('keeps a cancelled schedule cancelled while the device is still being told: polls answered meanwhile are dropped', async () => {
    const { home, device } = await following();
    await home.api.scheduleTournamentStart(device.baseUrl, 90);
    await pollOnce(home, device, () => home.state.tournamentScheduled);
    // The cancel is held at the device, which still reports the schedule.
    device.inject('/timer/cancel_schedule', { kind: 'stall' }, { method: 'POST' });
    // Not awaited here, because the stalled request would hold the test until `releaseStalled`.
    // The app drops the schedule at once, before the device has answered.
    const cancelled = home.logic.toggleTimer();
    expect(home.state.tournamentScheduled).toBe(false);
    await until(() => device.stalledCount === 1);
    // One poll in flight at most: the second read is asked for only once the first was handled.
    await pollOnce(home, device, () => true);
    await pollOnce(home, device, () => true);
    expect(home.state.tournamentScheduled).toBe(false);
    device.releaseStalled();
    await cancelled;
    // Once the device itself no longer reports a schedule, two more polls show that no late answer
    // brings it back.
    await until(() => !device.state.tournamentJson().startScheduled);
    await pollOnce(home, device, () => true);
    await pollOnce(home, device, () => true);
    expect(home.state.tournamentScheduled).toBe(false);
  });

  // The last column is the level expected after starting from 1. The first row leaves the level
  // alone, so the device's own 0 is taken even though its time is missing; in the second row the
  // unusable level leaves 1 in place.
  it.each<[string, Record<string, unknown>, number]>([
    ['a schedule of 0 s without a time left (the level is still taken)', { startScheduled: true, scheduledStartRemainingSeconds: 0, remainingSeconds: undefined }, 0],
    ['malformed level and time', { levelIndex: 'two', remainingSeconds: '300', startScheduled: 'maybe' }, 1],
  ])('no schedule and no time left from %s', async (_name, overrides, levelIndex) => {
    const { home, device } = await following();
    // Set to values the device does not report, so that a field taken over by mistake would show.
    runInAction(() => {
      home.state.tournamentLevelIndex = 1;
      home.state.tournamentRemainingSeconds = 77;
    });
    device.state.tournamentOverrides = overrides;
    await pollOnce(home, device, () => true);
    // A second request goes out only after the first answer was handled, so the assertion sees at
    // least one finished poll.
    await pollOnce(home, device, () => true);
    expect([home.state.tournamentScheduled, home.state.tournamentLevelIndex, home.state.tournamentRemainingSeconds]).toEqual([false, levelIndex, 77]);
  });

  it('stores nothing while the running device reports what is stored, and a changed rotation once', async () => {
    const { home, device } = await following();
    await home.logic.toggleDeviceTournamentTimer();
    await pollOnce(home, device, () => true);
    // Listening starts after a first poll, so writes made while connecting and starting the clock
    // are not counted.
    const changed: string[] = [];
    // The television group saves its (empty) list once after start on its own, which a loaded machine can delay into the polls.
    home.storage.listen((key) => key !== 'tvDisplayTargets' && changed.push(key));
    for (let poll = 0; poll < 3; poll++) await pollOnce(home, device, () => true);
    expect(changed).toEqual([]);
    device.state.display.autoRotate = true;
    device.state.display.rotationSeconds = 90;
    await pollOnce(home, device, () => home.state.rotationSeconds === 90);
    // This extra poll reports the same rotation again. A second write would add a key twice and
    // fail the comparison, which sorts because the order of the two writes does not matter.
    await pollOnce(home, device, () => true);
    expect(changed.sort()).toEqual(['autoRotate', 'rotationSeconds']);
  });

  it('takes the device\'s volume on the app\'s scale', async () => {
    const { home, device } = await homeWithDevice(start);
    device.state.audio.volume = 15;
    await home.logic.connectDeviceState();
    // State and storage both hold the converted 50, not the device's own 15.
    expect([home.state.deviceVolume, home.state.deviceMuted, home.storage.read('device_volume')]).toEqual([50, false, 50]);
  });

  it('treats an uptime going from 500,000 ms to 1,000 ms as a restart: the claim is forgotten and the tournament recovered', async () => {
    const { home, device } = await following();
    const claims = device.requestsTo('/device/control/claim').length;
    device.reboot();
    // Moves the boot time to one second ago, so the next status reports a smaller uptime than the
    // last one did.
    device.state.bootAtMs = device.state.now() - 1_000;
    await home.clock.advance(1000);
    // Compares with the number of claims before the restart, since `following` has already made
    // one.
    await until(() => device.requestsTo('/device/control/claim').length > claims && home.state.deviceStructureLoaded);
    expect(home.api.hasControlClaim(device.baseUrl)).toBe(true);
  });

  it('recovers a device whose claim this phone does not hold instead of reading its status', async () => {
    // Uses `homeWithDevice` and not `following`, so no claim exists yet and the one counted below
    // must come from the recovery.
    const { home, device } = await homeWithDevice(start);
    await home.logic.connectDeviceState();
    await home.clock.advance(1000);
    await until(() => device.requestsTo('/device/control/claim').length === 1 && home.state.statusText.startsWith('Connected to'));
    expect(home.api.hasControlClaim(device.baseUrl)).toBe(true);
  });

  it('drops a device that answers with another id', async () => {
    const { home, device } = await following();
    (device.state as { deviceId: string }).deviceId = 'QM-OTHER';
    await home.clock.advance(1000);
    // The saved id is removed because the answer carries a different one. As it was the only
    // device, the app also stops being connected.
    await until(() => !home.state.connectedDeviceIds.has('QM-A'));
    expect([home.state.isConnected, home.state.wifiMode]).toEqual([false, 'unknown']);
  });
});
