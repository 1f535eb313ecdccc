/*
 * Checks the periodic probe of connected devices: when it drops a device, when it claims one
 * again, what it learns from the answers and when it must rest. `twoDevices` supplies a connected
 * pair, and `nextRound` moves the fake clock by one interval and waits for the real request that
 * follows. Tests inject faults or change the simulated device B between rounds, then read the
 * controller's state. Most begin with one undisturbed round as a baseline.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { homeWithTwoDevices, until } from './home_seat_support';

const start = homeHarnessStarter();

/** A primary device A and a selected device B, both connected and claimed; the probe runs every 2 s. */
async function twoDevices(): Promise<{ home: HomeHarness; b: DeviceSimulator }> {
  const { home, b } = await homeWithTwoDevices(start);
  await until(() => b.requestsTo('/device/info').length > 0 && home.state.deviceStructureLoaded);
  return { home, b };
}

/** One probe round later (2 s), once B was asked. */
async function nextRound(home: HomeHarness, b: DeviceSimulator, settled: () => boolean = () => true): Promise<void> {
  // Counting first lets the wait recognise a new request. `settled` covers effects that come after
  // the request, such as a dropped connection, since the request's arrival does not mean its
  // answer was handled.
  const asked = b.requestsTo('/device/info').length;
  await home.clock.advance(2000);
  await until(() => b.requestsTo('/device/info').length > asked && settled());
}

describe('the device probe', () => {
  it('keeps a device through one missed probe and drops it at the second', async () => {
    const { home, b } = await twoDevices();
    await nextRound(home, b);
    // Both reads are made to fail, so that the answer of one cannot make up for the other.
    b.inject('/device/info', { kind: 'status', status: 503 }, { times: 1 });
    b.inject('/status', { kind: 'status', status: 503 }, { times: 1 });
    await nextRound(home, b, () => b.requestsTo('/status').length > 0);
    expect(home.state.connectedDeviceIds.has('QM-B')).toBe(true);
    // This good round clears the earlier miss. Were misses added up across good rounds, the first
    // failure below would already be the second and would drop the device too early.
    await nextRound(home, b);
    b.inject('/device/info', { kind: 'status', status: 503 });
    b.inject('/status', { kind: 'status', status: 503 });
    await nextRound(home, b);
    expect(home.state.connectedDeviceIds.has('QM-B')).toBe(true);
    await nextRound(home, b, () => !home.state.connectedDeviceIds.has('QM-B'));
    // Dropping the device must also give up its control claim, not just the connected mark.
    expect(home.api.hasControlClaim(b.baseUrl)).toBe(false);
  });

  it('claims a device again when its uptime went back, though its claim is still held', async () => {
    const { home, b } = await twoDevices();
    await nextRound(home, b);
    const claims = b.requestsTo('/device/control/claim').length;
    // The device now seems to have booted one second ago, so its reported uptime is lower than in
    // the baseline round. That marks a reboot, after which the phone's held claim cannot be relied
    // on.
    b.state.bootAtMs = b.state.now() - 1_000;
    await nextRound(home, b, () => b.requestsTo('/device/control/claim').length > claims);
    expect(home.state.connectedDeviceIds.has('QM-B')).toBe(true);
  });

  it('remembers a new firmware version a device reports, keeping its saved name', async () => {
    const { home, b } = await twoDevices();
    // The saved name differs from the device's ID here, so a probe that rebuilt the profile
    // instead of updating its version would show up.
    home.logic.renameDevice('QM-B', 'Final table');
    b.state.firmwareVersion = '2.5.0';
    await nextRound(home, b, () => home.state.devices.find((device) => device.id === 'QM-B')?.firmwareVersion === '2.5.0');
    expect(home.state.devices.find((device) => device.id === 'QM-B')?.name).toBe('Final table');
  });

  it.each<[string, (home: HomeHarness) => void]>([
    ['a firmware upload', (home) => runInAction(() => void (home.state.firmwareUploading = true))],
    ['an ad download', (home) => runInAction(() => void (home.state.advertisementDownloading = true))],
    ['locked controls', (home) => runInAction(() => void (home.state.isBusy = true))],
  ])('runs no round during %s', async (_name, hold) => {
    const { home, b } = await twoDevices();
    await nextRound(home, b);
    const asked = b.requestsTo('/device/info').length;
    hold(home);
    // Four seconds span two probe intervals, so a round that was merely postponed once would be
    // noticed too.
    await home.clock.advance(4000);
    // A read of our own goes after anything a round would have sent by now.
    await home.api.getTournamentStatus(b.baseUrl);
    expect(b.requestsTo('/device/info').length).toBe(asked);
  });

  it('tests a device end to end: its display flashes; without an address nothing is sent', async () => {
    const { home, b } = await twoDevices();
    await home.logic.testDeviceConnection('QM-B');
    expect([b.state.flashes, home.state.connectedDeviceIds.has('QM-B')]).toEqual([1, true]);
    runInAction(() => {
      // The profile has an empty `lastUrl`, so the test call must reject before any request can be
      // made.
      home.state.devices = [...home.state.devices, new DeviceProfile({ id: 'QM-C', name: 'QM-C', lastUrl: '' })];
    });
    await expect(home.logic.testDeviceConnection('QM-C')).rejects.toThrow('device_address_invalid_status');
  });
});
