import { runInAction } from 'mobx';
import { ControlGroupMember } from '../../src/display/control_group';
import { DeviceProfile } from '../../src/models/device_profile';
import type { HomeControlGroup } from '../../src/pages_main/home/controller/control/home_control_group';
import { hardwareMember } from '../../src/pages_main/home/controller/control/home_control_groups';
import type { DeviceSimulator, DeviceSimulatorOptions } from '../peers/device/device_simulator';
import type { HomeHarness, HomeHarnessOptions } from './home_harness';

/** The home controller's control helpers, which the control page reaches through the service. */
export function controlOf(home: HomeHarness): HomeControlGroup {
  return (home.logic as unknown as { _control: HomeControlGroup })._control;
}

/**
 * A home controller with simulated devices saved and connected (QM-A, QM-B, …), in
 * multi-tournament control unless `multi` is false (null: nothing stored); started but not past its first frame.
 */
export async function controlHome(
  start: (options?: HomeHarnessOptions) => Promise<HomeHarness>,
  devices: DeviceSimulatorOptions[] = [{}],
  options: { multi?: boolean | null; stored?: Record<string, unknown> } = {},
): Promise<{ home: HomeHarness; devices: DeviceSimulator[]; members: ControlGroupMember[] }> {
  const withIds = devices.map((device, index) => ({ deviceId: `QM-${String.fromCharCode(65 + index)}`, ...device }));
  const home = await start({ devices: withIds, init: false });
  const list = home.devices.map((device) => new DeviceProfile({ id: device.state.deviceId, name: device.state.deviceId, lastUrl: device.baseUrl }).toJson());
  const entries: Record<string, unknown> = { device_list: list, ...options.stored };
  // null: the mode was never stored.
  if (options.multi !== null) entries.multi_tournament_control = options.multi ?? true;
  for (const [key, value] of Object.entries(entries)) await home.storage.write(key, value);
  home.logic.init();
  runInAction(() => {
    for (const device of home.devices) home.state.connectedDeviceIds.add(device.state.deviceId);
  });
  const members = home.devices.map((device) => hardwareMember(device.state.deviceId, device.state.deviceId, device.baseUrl));
  return { home, devices: home.devices, members };
}
