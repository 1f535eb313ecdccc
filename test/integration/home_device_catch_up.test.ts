/*
 * Runs a home with two simulated devices on a fake clock and checks how device B gets back onto
 * the clock of the primary, A. Typically `runningOnTwo` starts both, `takeAway` cuts B off, a
 * command changes A alone, and `bringBack` lets B be found again; `clockOf` then compares the two.
 * The correction travels as a request to `/state/sync`, and `catchingUpDeviceIds` holds B's id
 * while it is under way. Time passes because the tests advance the clock, so a wait has to drive
 * it rather than merely await a promise.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { bodiesTo, homeWithTwoDevices, until } from './home_seat_support';

const start = homeHarnessStarter();

/** A primary device A and a selected device B, both claimed, the probe and the poll running, the clock running on both. */
async function runningOnTwo(): Promise<{ home: HomeHarness; a: DeviceSimulator; b: DeviceSimulator }> {
  const { home, a, b } = await homeWithTwoDevices(start);
  // The structure has to be loaded before the toggle, so that the toggle acts on a tournament the
  // home already knows.
  await until(() => home.state.deviceStructureLoaded);
  await home.drive(home.logic.toggleDeviceTournamentTimer());
  expect([a.state.tournament.state, b.state.tournament.state]).toEqual(['running', 'running']);
  return { home, a, b };
}

/** B leaves the network until the probe rounds count it gone. */
async function takeAway(home: HomeHarness, b: DeviceSimulator): Promise<void> {
  b.inject('*', { kind: 'hangUp' });
  // Dropping B takes failed probes, and those need time to pass, so the clock moves in 100 ms
  // steps until the id is gone. Commands sent before that point could still count B as connected.
  while (home.state.connectedDeviceIds.has('QM-B')) await home.clock.advance(100);
}

/** B answers again (with `faults` only) and is found, as a beacon finds it; the fake clock runs until `settled`. */
async function bringBack(home: HomeHarness, b: DeviceSimulator, settled: () => boolean, faults: (b: DeviceSimulator) => void = () => undefined): Promise<void> {
  b.clearFaults();
  faults(b);
  const profile = home.state.devices.find((device) => device.id === 'QM-B') as DeviceProfile;
  // Left unawaited because the loop below must advance the clock while the reconnect runs, and
  // some tests inspect the state while a reply is still held back.
  void home.context.operations.reconnectDiscoveredDevice(profile);
  // Gives up quietly after 2000 ms, which is 200 steps of 10 ms, so a caller has to assert
  // afterwards that the condition it waited for came true.
  for (let waited = 0; !settled() && waited < 2000; waited += 10) await home.clock.advance(10);
}

/** The primary's last level runs out while B is away, as it does at the end of a night. */
async function runOut(home: HomeHarness): Promise<void> {
  const a = home.devices[0] as DeviceSimulator;
  a.state.settle();
  // Level indexes start at zero, so `length - 1` is the last level. With 1000 ms left on it, a
  // second of running brings the state to 'ended'.
  Object.assign(a.state.tournament, { levelIndex: a.state.levels.length - 1, remainingMs: 1000 });
  await until(() => a.state.tournamentJson().state === 'ended');
}

/**
 * Rounds the remaining time to whole seconds, so 599,600 ms and 600,400 ms both compare as 600 and
 * a few milliseconds between the devices do not matter.
 */
const clockOf = (device: DeviceSimulator): unknown[] => {
  const tournament = device.state.tournamentJson() as { state: string; levelIndex: number; remainingMs: number };
  return [tournament.state, tournament.levelIndex, Math.round(tournament.remainingMs / 1000)];
};

describe('a selected device that comes back', () => {
  it.each([
    { missed: '+1 min', command: (home: HomeHarness) => home.logic.adjustDeviceTimer(60) },
    { missed: 'the next level', command: (home: HomeHarness) => home.logic.nextDeviceTournamentLevel() },
    { missed: 'a pause', command: (home: HomeHarness) => home.logic.toggleDeviceTournamentTimer() },
    { missed: 'the end of the tournament', command: runOut },
  ])('takes the primary clock after missing $missed, showing the catch-up meanwhile', async ({ command }) => {
    const { home, a, b } = await runningOnTwo();
    await takeAway(home, b);
    await home.drive(command(home));
    // The clocks must differ at this point, otherwise the equality at the end would hold without
    // any catch-up.
    expect(clockOf(b)).not.toEqual(clockOf(a));

    const shown: boolean[] = [];
    const texts: string[] = [];
    // The catch-up text is replaced by the final one, so the state is sampled every millisecond of
    // the fake clock. The samples are taken while `bringBack` and `until` advance that same clock.
    const stop = home.clock.setInterval(() => {
      shown.push(home.state.catchingUpDeviceIds.has('QM-B'));
      texts.push(home.state.statusText);
    }, 1);
    // The first sync request is held without a reply, which freezes the catch-up midway and lets
    // the next line see it. With `times: 1` later sync requests are answered normally.
    await bringBack(home, b, () => b.requestsTo('/state/sync').length > 0, (device) => device.inject('/state/sync', { kind: 'stall' }, { times: 1 }));
    expect(home.state.catchingUpDeviceIds.has('QM-B')).toBe(true);
    b.releaseStalled();
    await until(() => !home.state.catchingUpDeviceIds.has('QM-B'));
    home.clock.clearInterval(stop);
    expect(shown).toContain(true);
    expect(texts).toContain('Bringing QM-B in step with the primary device…');
    expect(home.state.statusText).toBe('QM-B is in step with the primary device');
    expect(clockOf(b)).toEqual(clockOf(a));
    expect(home.state.connectedDeviceIds.has('QM-B')).toBe(true);
  });

  it('is left alone when it shows the primary clock', async () => {
    const { home, b } = await runningOnTwo();
    await takeAway(home, b);
    await bringBack(home, b, () => home.state.connectedDeviceIds.has('QM-B') && b.requestsTo('/status').length > 0);
    // Two more seconds give a late sync the chance to show up before its absence is asserted.
    await home.clock.advance(2000);
    expect([bodiesTo(b, '/state/sync'), home.state.catchingUpDeviceIds.size]).toEqual([[], 0]);
  });

  it('drops a scheduled start that was cancelled while it was away', async () => {
    const { home, a, b } = await runningOnTwo();
    await takeAway(home, b);
    // Both were reset and a start scheduled; the cancel reached A alone.
    for (const device of [a, b]) {
      device.state.settle();
      // Both devices get the same stopped clock with 1,200,000 ms, or 20 minutes, left, so the
      // scheduled start set below on B is the difference to be found.
      Object.assign(device.state.tournament, { state: 'stopped', levelIndex: 0, remainingMs: 1_200_000 });
    }
    // The start lies 120 s ahead on B's own clock, far beyond the 2 s that `bringBack` may spend,
    // so it does not fire during the reconnect.
    Object.assign(b.state.tournament, { startScheduled: true, scheduledStartMs: b.state.now() + 120_000 });
    await bringBack(home, b, () => b.requestsTo('/state/sync').length > 0);
    await until(() => home.state.catchingUpDeviceIds.size === 0);
    // `clockOf` leaves the scheduled start out, so the flag is checked separately from the clock.
    expect([b.state.tournamentJson().startScheduled, clockOf(b)]).toEqual([false, clockOf(a)]);
  });

  it('is left to the control groups in multi-tournament control', async () => {
    const { home, a, b } = await runningOnTwo();
    await takeAway(home, b);
    await home.drive(home.logic.adjustDeviceTimer(60));
    // Switched on after the adjustment reached A but before B returns, so the reconnect already
    // runs under multi-tournament control and the difference stays.
    runInAction(() => {
      home.state.multiTournamentControl = true;
    });
    await bringBack(home, b, () => home.state.connectedDeviceIds.has('QM-B'));
    await home.clock.advance(2000);
    expect(bodiesTo(b, '/state/sync')).toEqual([]);
    expect(clockOf(b)).not.toEqual(clockOf(a));
  });

  it('is set again when a probe round finds it out of step while it stayed connected', async () => {
    const { home, a, b } = await runningOnTwo();
    // A command that reached B alone (another phone's, or one B took and A refused).
    b.state.settle();
    // B is now 90 s ahead without having lost its connection, so no reconnect can trigger the
    // correction; a probe round has to notice it.
    b.state.tournament.remainingMs += 90_000;
    expect(clockOf(b)).not.toEqual(clockOf(a));
    for (let waited = 0; b.requestsTo('/state/sync').length === 0 && waited < 15_000; waited += 100) await home.clock.advance(100);
    await until(() => home.state.catchingUpDeviceIds.size === 0);
    expect([clockOf(b), home.state.connectedDeviceIds.has('QM-B')]).toEqual([clockOf(a), true]);
  });

  it('looks again at the next probe round when a command crossed its catch-up', async () => {
    const { home, a, b } = await runningOnTwo();
    await takeAway(home, b);
    await home.drive(home.logic.adjustDeviceTimer(60));
    await bringBack(home, b, () => b.requestsTo('/state/sync').length > 0, (device) => device.inject('/state/sync', { kind: 'stall' }, { times: 1 }));
    // The pause reaches B before the held clock does, which then sets B running again.
    await home.drive(home.logic.toggleDeviceTournamentTimer());
    // Both are paused while the sync is still held, so B running later can be put down to the
    // released clock.
    expect([a.state.tournament.state, b.state.tournament.state]).toEqual(['paused', 'paused']);
    b.releaseStalled();
    await until(() => !home.state.catchingUpDeviceIds.has('QM-B'));
    expect(b.state.tournament.state).toBe('running');
    // The held sync is already counted, so the loop waits for the count to rise above this value
    // instead of waiting for a first request.
    const syncs = b.requestsTo('/state/sync').length;
    for (let waited = 0; b.requestsTo('/state/sync').length === syncs && waited < 4000; waited += 100) await home.clock.advance(100);
    await until(() => home.state.catchingUpDeviceIds.size === 0);
    expect(clockOf(b)).toEqual(clockOf(a));
  });
});

