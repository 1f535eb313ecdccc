import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddress, freePort } from '../peers/loopback_addresses';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { drive, until } from './home_transfer_rig';

const start = homeHarnessStarter();
const busy = 'Device is controlled by another phone. Try again later.';

/**
 * Primary A and the selected targets B and C, connected and claimed after the first
 * frame; C has a free loopback address of its own on the devices' HTTP port, named by
 * the settings, so that its beacons count. The probe then runs every 2 s.
 */
async function threeDevices(): Promise<{ home: HomeHarness; c: DeviceSimulator }> {
  const [devicePort, discoveryPort, cHost] = [await freePort('tcp'), await freePort('udp', '0.0.0.0'), await freeLoopbackAddress()];
  const home = await start({
    devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }, { deviceId: 'QM-C', host: cHost, port: devicePort, discoveryPort: 0 }],
    settings: { devicePort, discoveryPort, discoveryUnicastTargets: [cHost] },
    init: false,
  });
  const profiles = home.devices.map((device) => new DeviceProfile({ id: device.state.deviceId, name: device.state.deviceId, lastUrl: device.baseUrl }));
  await home.storage.write('device_list', profiles.map((profile) => profile.toJson()));
  await home.storage.write('active_device_id', 'QM-A');
  await home.storage.write('selected_device_ids', ['QM-A', 'QM-B', 'QM-C']);
  home.logic.init();
  runInAction(() => {
    for (const profile of profiles) home.state.connectedDeviceIds.add(profile.id);
  });
  home.ready();
  const [, b, c] = home.devices as [DeviceSimulator, DeviceSimulator, DeviceSimulator];
  // Settled as a running app is: claims held, the primary read back, the discovery pass after the first frame under way.
  await until(() => home.state.deviceStructureLoaded && home.api.hasControlClaim(b.baseUrl) && home.api.hasControlClaim(c.baseUrl) && home.state.isScanning);
  return { home, c };
}

/** The primary's copy run with C refusing its claim: B is copied, C reported busy and its claim forgotten. */
async function copyWithCRefused(home: HomeHarness, c: DeviceSimulator): Promise<void> {
  const result = await drive(home, home.logic.syncSelectedDevicesFromPrimary(() => undefined));
  expect(result).toEqual({ failures: [`QM-C: ${busy}`], succeeded: 1 });
  expect(home.api.hasControlClaim(c.baseUrl)).toBe(false);
}

/** Real time for loopback answers, the fake clock standing still. */
async function realTurns(count = 20): Promise<void> {
  for (let turn = 0; turn < count; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

const paths = (device: DeviceSimulator, from: number) => device.requests.slice(from).map((request) => `${request.method} ${request.path}`);
const claims = (device: DeviceSimulator) => device.requestsTo('/device/control/claim').length;

describe('a target that refuses its claim', () => {
  it('once: it keeps its place and the next 2 s probe round claims it again', async () => {
    const { home, c } = await threeDevices();
    c.inject('/device/control/claim', { kind: 'status', status: 409, body: '{"ok":false,"message":"controlled_by_other"}' }, { times: 1 });
    await copyWithCRefused(home, c);
    const before = c.requests.length;
    expect(home.state.connectedDeviceIds.has('QM-C')).toBe(true);
    await home.clock.advance(2000);
    await until(() => home.api.hasControlClaim(c.baseUrl));
    // The round's probe, then the identity check and the claim of a selected device.
    expect(paths(c, before)).toEqual(['GET /device/info', 'GET /device/info', 'POST /device/control/claim']);
    expect([home.state.connectedDeviceIds.has('QM-C'), home.state.deviceErrors.has('QM-C')]).toEqual([true, false]);
  });

  it('while another phone holds it: it leaves the connected devices, nothing asks it again, and its next beacon brings it back', async () => {
    const { home, c } = await threeDevices();
    c.holdByOtherClient();
    c.state.claimLeaseMs = Number.POSITIVE_INFINITY;
    await copyWithCRefused(home, c);
    // The next round finds the claim lost and asks again: refused, C is let go.
    await home.clock.advance(2000);
    await until(() => !home.state.connectedDeviceIds.has('QM-C'));
    expect(home.state.deviceErrors.get('QM-C')).toBe(busy);
    const asked = claims(c);
    c.state.claim = null;
    // Free again, C is left alone: probe rounds skip a device that is not connected, the
    // discovery pass after the first frame (180 s) found it long ago, and while that pass
    // runs no beacon is listened for.
    for (let elapsed = 0; elapsed < 185_000; elapsed += 1000) await home.clock.advance(1000);
    expect([home.state.connectedDeviceIds.has('QM-C'), claims(c)]).toEqual([false, asked]);
    // The pass over, the listener is open: beacons until one is heard (C is probed).
    const atBeacon = c.requests.length;
    for (let tries = 0; tries < 50 && c.requests.length === atBeacon; tries++) {
      await c.discovery?.sendBeacon(home.settings.discoveryPort);
      await realTurns();
    }
    // With the fake clock standing still: the beacon's probe, the reconnect's own probe, the identity check and the claim.
    await until(() => home.api.hasControlClaim(c.baseUrl) && home.state.connectingDeviceIds.size === 0);
    expect(paths(c, atBeacon).slice(0, 4)).toEqual(['GET /device/info', 'GET /device/info', 'GET /device/info', 'POST /device/control/claim']);
    expect([home.state.connectedDeviceIds.has('QM-C'), home.api.hasControlClaim(c.baseUrl), home.state.deviceErrors.has('QM-C')]).toEqual([true, true, false]);
  }, 60_000);
});
