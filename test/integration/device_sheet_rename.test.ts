/*
 * Renames a device through the sheet while the real home controller and its storage sit
 * underneath. The name prompt is a callback supplied by the test, so a test can change the
 * controller's devices between the prompt opening and its answer. A plain answer must reach both
 * the state and the stored list, while an answer overtaken by such a change must be dropped.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../src/common/error_text';
import { DeviceProfile } from '../../src/models/device_profile';
import { DeviceSheetLogic } from '../../src/pages_main/device_sheet/device_sheet_logic';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { twoConnectedDevices } from './two_connected_devices';

const start = homeHarnessStarter();

/** Two simulated devices saved and connected, A active; the sheet open over the real controller. */
async function sheetOverTwoDevices(askDeviceName: (home: HomeHarness, device: DeviceProfile) => Promise<string | null>) {
  const home = await twoConnectedDevices(start);
  const sheet = new DeviceSheetLogic({
    home: home.logic,
    store: home.storage,
    log: home.log,
    translate: (key, parameters) => home.translator.tr(key, parameters),
    errorText: (error) => errorText(error, home.translator),
    showSnackbar: (title, message) => home.feedback.showSnackbar(title, message),
    confirm: (question) => home.feedback.confirm(question),
    // The harness is passed along so that the callback can act on the controller while the rename
    // is waiting for its name.
    askDeviceName: (device) => askDeviceName(home, device),
    hotspotPlatformName: 'Android',
  });
  sheet.init();
  return { home, sheet };
}

const savedNames = (home: HomeHarness) => home.state.devices.map((device) => `${device.id}: ${device.name}${device.nameCustomized ? ' (set)' : ''}`);

describe('renaming a device from the sheet', () => {
  it('saves the trimmed name, marked as set by the user', async () => {
    const { home, sheet } = await sheetOverTwoDevices(() => Promise.resolve('  Final table  '));
    await sheet.renameDevice(home.state.devices[1] as DeviceProfile);
    expect(savedNames(home)).toEqual(['QM-A: QM-A', 'QM-B: Final table (set)']);
    // Storage is read only after pending writes are through; the in-memory list above needs no
    // such wait.
    await home.storage.flushed();
    expect((home.storage.read('device_list') as Array<{ name: string }>).map((entry) => entry.name)).toEqual(['QM-A', 'Final table']);
    sheet.close();
  });

  it.each<[string, (home: HomeHarness) => void]>([
    ['another device made primary in the background', (home) => void home.logic.setActiveDevice(home.state.devices[1] as DeviceProfile)],
    ['the active device deleted in the background', (home) => home.logic.removeDevice('QM-A')],
  ])('drops a name that comes back after %s', async (_name, meanwhile) => {
    const { home, sheet } = await sheetOverTwoDevices((harness) => {
      // The change runs before the name is returned, so the rename resumes in a world that has
      // already moved on.
      meanwhile(harness);
      return Promise.resolve('Final table');
    });
    const before = home.logic.deviceOperationGeneration;
    await sheet.renameDevice(home.state.devices[1] as DeviceProfile);
    // Proves that the background change really advanced the generation; without this the case
    // could pass for another reason.
    expect(home.logic.deviceOperationGeneration).not.toBe(before);
    // Looked up by id because deleting QM-A moves QM-B from index 1 to index 0.
    expect(savedNames(home).find((entry) => entry.startsWith('QM-B'))).toBe('QM-B: QM-B');
    sheet.close();
  });
});
