import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import { homeHarnessStarter, type HomeHarness } from './home_harness';

const start = homeHarnessStarter();

/** A controller over two simulated devices, both saved, A active and both selected. */
async function startWithDevices(): Promise<HomeHarness> {
  const home = await start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }], init: false });
  await home.storage.write(
    'device_list',
    home.devices.map((device) => new DeviceProfile({ id: device.state.deviceId, name: device.state.deviceId, lastUrl: device.baseUrl }).toJson()),
  );
  await home.storage.write('active_device_id', 'QM-A');
  await home.storage.write('selected_device_ids', ['QM-A', 'QM-B']);
  home.logic.init();
  return home;
}

describe('home controller lifecycle', () => {
  it('starts nothing when closed before its first frame', async () => {
    const home = await startWithDevices();
    const status = home.state.statusText;
    home.logic.close();
    home.ready();
    await home.clock.advance(10_000);
    expect([home.devices.map((device) => device.requests.length), home.clock.pendingTimers, home.state.statusText]).toEqual([[0, 0], 0, status]);
  });

  it('gives back every claim when it closes, once', async () => {
    const home = await startWithDevices();
    home.ready();
    for (const device of home.devices) expect(await home.api.claimControl(device.baseUrl)).toBe(true);
    home.logic.close();
    home.logic.close();
    await Promise.all(home.devices.map((device) => device.waitForRequest('/device/control/release', { method: 'POST' })));
    expect(home.api.claimedUrls).toEqual([]);
    expect(home.devices.map((device) => device.requestsTo('/device/control/release').length)).toEqual([1, 1]);
  });

  it('stops watching the state and refuses use once closed', async () => {
    const home = await startWithDevices();
    home.logic.close();
    runInAction(() => {
      home.state.hardwareMode = false;
    });
    expect(home.storage.read('hardware_mode')).toBe(true);
    expect(() => home.logic.removeDevice('QM-B')).toThrow('HomeLogic used after close');
  });
});
