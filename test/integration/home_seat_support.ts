import { runInAction } from 'mobx';
import { DeviceProfile } from '../../src/models/device_profile';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import type { HomeHarness, HomeHarnessOptions } from './home_harness';

/** One simulated device, saved, active, selected and connected as the connection helper would leave it. */
export async function homeWithDevice(
  start: (options?: HomeHarnessOptions) => Promise<HomeHarness>,
  stored: Record<string, unknown> = {},
): Promise<{ home: HomeHarness; device: DeviceSimulator }> {
  const home = await start({ devices: [{ deviceId: 'QM-A' }], init: false });
  const device = home.devices[0] as DeviceSimulator;
  const entries = {
    device_list: [new DeviceProfile({ id: 'QM-A', name: 'QM-A', lastUrl: device.baseUrl }).toJson()],
    active_device_id: 'QM-A',
    selected_device_ids: ['QM-A'],
    ...stored,
  };
  for (const [key, value] of Object.entries(entries)) await home.storage.write(key, value);
  home.logic.init();
  runInAction(() => {
    home.state.connectedDeviceIds.add('QM-A');
  });
  return { home, device };
}

/**
 * A primary device A and a selected device B, saved, connected and both claimed, the
 * controller ready (its probe every 2 s): what the connection helper leaves for two tables.
 */
export async function homeWithTwoDevices(
  start: (options?: HomeHarnessOptions) => Promise<HomeHarness>,
): Promise<{ home: HomeHarness; a: DeviceSimulator; b: DeviceSimulator }> {
  const home = await start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }], init: false });
  const [a, b] = home.devices as [DeviceSimulator, DeviceSimulator];
  const entries = {
    device_list: [new DeviceProfile({ id: 'QM-A', name: 'QM-A', lastUrl: a.baseUrl }).toJson(), new DeviceProfile({ id: 'QM-B', name: 'QM-B', lastUrl: b.baseUrl }).toJson()],
    active_device_id: 'QM-A',
    selected_device_ids: ['QM-A', 'QM-B'],
  };
  for (const [key, value] of Object.entries(entries)) await home.storage.write(key, value);
  home.logic.init();
  runInAction(() => {
    home.state.connectedDeviceIds.add('QM-A');
    home.state.connectedDeviceIds.add('QM-B');
  });
  if (!(await home.api.claimControl(b.baseUrl))) throw new Error('the second simulated device refused the claim');
  home.ready();
  return { home, a, b };
}

/** The JSON bodies the device received on a path, in order. */
export function bodiesTo(device: DeviceSimulator, path: string): unknown[] {
  return device.requestsTo(path, 'POST').map((request) => request.json);
}

/** Moves the fake clock one second at a time, `seconds` times. */
export async function tickSeconds(home: HomeHarness, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await home.clock.advance(1000);
}

/** Lets real I/O run (loopback answers) until the condition holds; never moves the fake clock. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise<void>((resolve) => setImmediate(resolve));
}
