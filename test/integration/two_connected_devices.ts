import { runInAction } from 'mobx';
import { DeviceProfile } from '../../src/models/device_profile';
import type { HomeHarness, HomeHarnessOptions } from './home_harness';

/**
 * Two simulated devices "QM-A" and "QM-B" (named by their ids) saved and selected, A
 * active, both counted as connected as the connection helper would leave them; the
 * controller is started after `stored` is written too.
 */
export async function twoConnectedDevices(start: (options?: HomeHarnessOptions) => Promise<HomeHarness>, stored: Record<string, unknown> = {}): Promise<HomeHarness> {
  const home = await start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }], init: false });
  const [a, b] = home.devices.map((device) => device.baseUrl) as [string, string];
  for (const [key, value] of Object.entries({
    device_list: [new DeviceProfile({ id: 'QM-A', name: 'QM-A', lastUrl: a }).toJson(), new DeviceProfile({ id: 'QM-B', name: 'QM-B', lastUrl: b }).toJson()],
    active_device_id: 'QM-A',
    selected_device_ids: ['QM-A', 'QM-B'],
    ...stored,
  })) {
    await home.storage.write(key, value);
  }
  home.logic.init();
  runInAction(() => {
    home.state.connectedDeviceIds.add('QM-A');
    home.state.connectedDeviceIds.add('QM-B');
  });
  return home;
}
