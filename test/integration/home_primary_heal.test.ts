/*
 * Checks that a primary device survives a single failed exchange and is dropped after repeated
 * ones, using simulated devices on real loopback sockets. `twoDevices` prepares storage, starts
 * the controller and lets discovery settle; a test then injects faults into device A and watches
 * polling and connection state. Two kinds of time run side by side: the controller's timers follow
 * the fake clock, while network answers need real event-loop turns. `settle` alternates between
 * them, so neither outruns the other.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import type { DeviceFault, DeviceSimulator } from '../peers/device/device_simulator';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { until } from './home_transfer_rig';

const start = homeHarnessStarter();

/**
 * Binding to port 0 makes the operating system pick a free port. The socket is closed before the
 * number is returned, so that a simulator can bind it. TCP and UDP ports are counted separately,
 * hence the two branches.
 */
async function unusedPort(kind: 'tcp' | 'udp'): Promise<number> {
  if (kind === 'tcp') {
    const server = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
  const socket = dgram.createSocket('udp4').bind(0, '127.0.0.1');
  await new Promise((resolve) => socket.once('listening', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

async function realTurns(count = 20): Promise<void> {
  // `setImmediate` yields to real socket events, which the fake clock cannot deliver; awaiting
  // resolved promises alone would not let them in.
  for (let turn = 0; turn < count; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Moves the fake clock in half seconds, letting loopback answers in between. */
async function settle(home: HomeHarness, ms: number, done: () => boolean = () => false): Promise<void> {
  // `ms` is a ceiling in fake time: 6000 allows at most 12 steps. Running out raises no error, so
  // the caller has to check the outcome itself.
  for (let elapsed = 0; elapsed < ms && !done(); elapsed += 500) {
    await home.clock.advance(500);
    await realTurns();
  }
}

/** Primary A (with a loopback address of its own, as a device on the LAN has) and the selected B, both connected and claimed. */
async function twoDevices(): Promise<{ home: HomeHarness; a: DeviceSimulator }> {
  const [devicePort, discoveryPort] = [await unusedPort('tcp'), await unusedPort('udp')];
  const home = await start({
    devices: [{ deviceId: 'QM-A', host: '127.0.0.3', port: devicePort, discoveryPort: 0 }, { deviceId: 'QM-B' }],
    settings: { devicePort, discoveryPort },
    init: false,
  });
  const profiles = home.devices.map((device) => new DeviceProfile({ id: device.state.deviceId, name: device.state.deviceId, lastUrl: device.baseUrl }));
  // The harness was started with `init: false` so that these keys are in storage before `init()`
  // runs.
  await home.storage.write('device_list', profiles.map((profile) => profile.toJson()));
  await home.storage.write('active_device_id', 'QM-A');
  await home.storage.write('selected_device_ids', ['QM-A', 'QM-B']);
  home.logic.init();
  // Both devices are marked as connected before `ready()`, so the test begins with an established
  // pair.
  runInAction(() => {
    for (const profile of profiles) home.state.connectedDeviceIds.add(profile.id);
  });
  home.ready();
  const [a] = home.devices as [DeviceSimulator, DeviceSimulator];
  await until(() => home.state.deviceStructureLoaded && home.state.isScanning);
  // The pass after the first frame has found both by now; while it runs no beacon is listened for.
  await settle(home, 10_000);
  return { home, a };
}

describe('a primary device that failed', () => {
  it.each<[string, DeviceFault]>([
    ['connection resets', { kind: 'hangUp' }],
    ['garbage replies', { kind: 'malformed' }],
  ])('on a status read and on its probe (%s) is polled on and starts the tournament', async (_name, fault) => {
    const { home, a } = await twoDevices();
    expect(home.state.effectivePrimaryDeviceId).toBe('QM-A');
    // Requests made during the setup are left out of the count, so the three status reads awaited
    // below all follow the injected faults.
    const from = a.requests.length;
    // With `times: 1` each path fails once and then answers normally. That is one missed round,
    // which must not cost device A its connection.
    a.inject('/status', fault, { times: 1 });
    a.inject('/device/info', fault, { times: 1 });
    await settle(home, 6000, () => a.requests.slice(from).filter((request) => request.path === '/status').length >= 3);
    expect([home.state.connectedDeviceIds.has('QM-A'), home.state.effectivePrimaryDeviceId]).toEqual([true, 'QM-A']);
    await home.drive(home.logic.toggleTimer());
    expect(a.state.tournament.state).toBe('running');
    // The passing fault has to stay invisible to the user.
    expect(home.feedback.snackbars).toEqual([]);
  }, 60_000);

  it('that misses two polls in a row is dropped', async () => {
    const { home, a } = await twoDevices();
    // Without `times` the faults persist, so the following polls fail as well.
    a.inject('/status', { kind: 'hangUp' });
    a.inject('/device/info', { kind: 'hangUp' });
    await settle(home, 6000, () => !home.state.connectedDeviceIds.has('QM-A'));
    // With A gone the effective primary is empty; the role does not pass to the selected device B.
    expect([home.state.connectedDeviceIds.has('QM-A'), home.state.effectivePrimaryDeviceId]).toEqual([false, '']);
  }, 60_000);
});
