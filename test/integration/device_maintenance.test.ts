/*
 * Runs the device sheet's Wi-Fi, sync and firmware logic without a screen, against simulated
 * devices on loopback. A test starts a harness, connects its devices, builds recording ports,
 * hands them to one logic object, calls init and then runs an action. Results are read from two
 * sides: the recorded texts and the shared maintenance state show what the user would see, while
 * the simulated devices show what reached them.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceMaintenanceState } from '../../src/pages_main/device_sheet/device_maintenance_state';
import type { DeviceMaintenancePorts } from '../../src/pages_main/device_sheet/device_maintenance_ports';
import type { DeviceSheetQuestion } from '../../src/pages_main/device_sheet/device_sheet_logic';
import { DeviceOtaLogic } from '../../src/pages_main/device_sheet/device_ota_logic';
import { DeviceSyncLogic } from '../../src/pages_main/device_sheet/device_sync_logic';
import { DeviceWifiLogic, type WifiNetwork } from '../../src/pages_main/device_sheet/device_wifi_logic';
import { errorText } from '../../src/common/error_text';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { connectAll } from './home_transfer_rig';

const start = homeHarnessStarter();

/** The sheet's side as a test sees it: snackbars, questions (answered yes) and notices, in order. */
function sheetPorts(harness: HomeHarness): DeviceMaintenancePorts & { snackbars: string[]; questions: DeviceSheetQuestion[]; notices: string[] } {
  // The callbacks below push into these same arrays. A logic built with "...ports" gets copies of
  // the references, so whatever it reports still shows up on the test's own ports object.
  const snackbars: string[] = [];
  const questions: DeviceSheetQuestion[] = [];
  return {
    state: new DeviceMaintenanceState(),
    translate: (key, parameters) => harness.translator.tr(key, parameters),
    showSnackbar: (title, message) => snackbars.push(`${title} / ${message}`),
    // The comma expression records the question first and then yields true, so a question counts
    // as asked even though nobody has to answer it.
    confirm: async (question) => (questions.push(question), true),
    snackbars,
    questions,
    notices: [],
  };
}

function wifiLogic(harness: HomeHarness, ports: DeviceMaintenancePorts, typed: [string, string, string]): DeviceWifiLogic {
  const logic = new DeviceWifiLogic({
    ...ports,
    home: harness.logic,
    factoryNetwork: { name: 'hollowcrest', password: '90517362' },
    // The dialog as a director fills it in: confirm is pressed once, and only a passing check closes it.
    askNetwork: async (check) => {
      // The check sees the raw text and only the returned name is trimmed: "  Venue-5G  " becomes
      // "Venue-5G", while " pass word " keeps its outer spaces. A refused check yields null, so no
      // network reaches the logic.
      const [name, password, confirmation] = typed;
      return check(name, password, confirmation) ? ({ name: name.trim(), password } satisfies WifiNetwork) : null;
    },
    showHelp: async () => undefined,
    copyText: null,
  });
  logic.init();
  return logic;
}

describe('Wi-Fi setup from the device sheet against loopback devices', () => {
  it('configures one device at a time and stops at the first failure: the third is not asked, the password goes as typed', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-WF0001', wifiMode: 'sta' }, { deviceId: 'QM-WF0002' }, { deviceId: 'QM-WF0003' }] });
    connectAll(harness);
    const [first, second, third] = harness.devices;
    // The injected 500 hits only the second device, which leaves one device before the failure and
    // one after it. That is what lets the test tell "stop" from "skip and go on".
    second!.inject('/wifi/configure', { kind: 'status', status: 500, body: 'flash busy' });
    const ports = sheetPorts(harness);
    const logic = wifiLogic(harness, ports, ['  Venue-5G  ', ' pass word ', ' pass word ']);
    await logic.configureWifi();
    expect(first!.state.wifi).toEqual({ ssid: 'Venue-5G', password: ' pass word ' });
    expect(second!.state.wifi).toBeNull();
    // The request list is checked here, not the wifi state, because a null state would look the
    // same for a device that was asked and failed.
    expect(third!.requests.some((request) => request.path === '/wifi/configure')).toBe(false);
    expect(ports.snackbars).toEqual(['Configure WiFi / WiFi configure failed, try again']);
    expect(ports.state.wifiRunning).toBe(false);
    // The password never reaches the debug log.
    expect(harness.log.lines.some((line) => line.includes('pass word'))).toBe(false);
  });

  it('a refused check sends nothing and says why; reset on a hotspot device uses the hotspot texts', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-WF0001', wifiMode: 'ap' }] });
    connectAll(harness);
    harness.state.wifiMode = 'ap';
    const ports = sheetPorts(harness);
    // The password has 8 characters and its confirmation 7. The text expected below is the length
    // one, so a short confirmation is reported as a length problem and not as a mismatch.
    await wifiLogic(harness, ports, ['Venue1', 'abcdefgh', 'abcdefg']).configureWifi();
    expect(harness.devices[0]!.state.wifi).toBeNull();
    expect(ports.snackbars).toEqual(['Configure WiFi / Password must be at least 8 characters']);

    // This second logic shares the ports with the first, so the snackbars accumulate; the later
    // assertions therefore look at the last entry only.
    const logic = wifiLogic(harness, ports, ['', '', '']);
    expect(logic.configureShown).toBe(false);
    expect(logic.modeView).toBe('hotspot');
    await logic.resetWifi();
    expect(ports.questions.at(-1)?.message).toBe('Clear custom WiFi config and restore default?');
    expect(harness.devices[0]!.state.wifiResets).toBe(1);
    expect(ports.snackbars.at(-1)).toBe('Reset WiFi / WiFi reset to default');
  });
});

describe('the sync from the primary device', () => {
  it('two targets, one refusing the claim: the result names it with the busy text; the progress line starts at reading', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SY0001', wifiMode: 'sta' }, { deviceId: 'QM-SY0002' }, { deviceId: 'QM-SY0003' }] });
    connectAll(harness);
    harness.state.wifiMode = 'sta';
    // The refusal sits on the claim for the third device. The first is the source and is not
    // counted as a target, so three devices give one success and one failure.
    harness.devices[2]!.inject('/device/control/claim', { kind: 'status', status: 409, body: '{"ok":false}' });
    const ports = sheetPorts(harness);
    const logic = new DeviceSyncLogic({
      ...ports,
      home: harness.logic,
      showNotice: async (title, text) => void ports.notices.push(`${title} / ${text}`),
      errorText: (error) => errorText(error, harness.translator),
    });
    logic.init();
    expect(logic.buttonShown).toBe(true);
    const lines: string[] = [];
    // Without an immediate run the text present before the sync is not recorded, so lines[0] is
    // the first change the sync itself makes.
    const stop = reaction(() => ports.state.syncProgressText, (text) => lines.push(text), { fireImmediately: false });
    await logic.syncDevices();
    stop();
    expect(ports.notices).toEqual(['Device Sync / Succeeded: 1; failed: 1\nQM-SY0003: Device is controlled by another phone. Try again later.']);
    expect(lines[0]).toBe('Reading primary device…');
    expect(lines).toContain('QM-SY0002 · Syncing settings and timer state…');
    expect(ports.state.syncing).toBe(false);
    expect(harness.devices[1]!.state.syncApplied).toHaveLength(1);
  });

  it('with no other selected device connected it ends with "No selected device to sync"', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-SY0001', wifiMode: 'sta' }] });
    connectAll(harness);
    const ports = sheetPorts(harness);
    // The missing target must be reported by snackbar. The notice callback discards its text,
    // since this path ends before there is a result to show.
    const logic = new DeviceSyncLogic({ ...ports, home: harness.logic, showNotice: async () => undefined, errorText: String });
    logic.init();
    await logic.syncDevices();
    expect(ports.snackbars).toEqual(['Device Sync / No selected device to sync']);
  });
});

describe('the chooser of shipped firmware', () => {
  it('lists the images under assets/ota/ sorted, ignores a second press while open, and names the chosen one', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-OT0001' }] });
    connectAll(harness);
    const ports = sheetPorts(harness);
    const offered: string[][] = [];
    // Holds the resolver of the open chooser. Until the chooser has been called this is a no-op,
    // and calling it then would leave the first press pending for good.
    let choose: (path: string | null) => void = () => undefined;
    const logic = new DeviceOtaLogic({
      ...ports,
      home: harness.logic,
      manifest: { assetPaths: async () => ['assets/ota/b.bin', 'assets/images/x.bin', 'assets/ota/A.BIN', 'assets/ota/notes.txt', 'assets/OTA/c.bin'] },
      askLink: async () => null,
      // The returned promise stays open until the test calls choose, which keeps the chooser on
      // screen during the second press.
      chooseBundled: (paths) => (offered.push([...paths]), new Promise((resolve) => (choose = resolve))),
    });
    logic.init();
    // Not awaited, because this call cannot finish before a choice is made. The second press is
    // awaited: it has to return while the first is still open.
    const first = logic.chooseBundledFirmware();
    await logic.chooseBundledFirmware();
    // The asset list arrives through a promise, so one turn of the event loop lets the first press
    // get as far as its chooser.
    await new Promise((resolve) => setImmediate(resolve));
    // One entry means one chooser. The ".bin" ending matches in either case, so A.BIN is kept, but
    // the folder must match exactly, so assets/OTA/c.bin is left out along with the text file and
    // the image folder.
    expect(offered).toEqual([['assets/ota/A.BIN', 'assets/ota/b.bin']]);
    expect(logic.bundledChooserBusy).toBe(true);
    choose('assets/ota/A.BIN');
    await first;
    expect(ports.questions.at(-1)?.message).toBe('Update devices using A.BIN? Keep the network and device power stable. Do not close the app.');
    expect(logic.bundledChooserBusy).toBe(false);
    // No such image ships: the controller reports it cannot read it.
    expect(harness.feedback.snackbars.at(-1)).toEqual({ title: 'Firmware Update', message: 'Unable to read the firmware file' });
  });

  it('an asset list that cannot be read says the firmware file cannot be read', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-OT0001' }] });
    connectAll(harness);
    const ports = sheetPorts(harness);
    // A null manifest takes the place of a readable asset list; the failure must end in a snackbar
    // and not in a rejected promise.
    const logic = new DeviceOtaLogic({ ...ports, home: harness.logic, manifest: null, askLink: async () => null, chooseBundled: async () => null });
    logic.init();
    await logic.chooseBundledFirmware();
    expect(ports.snackbars).toEqual(['Firmware Update / Unable to read the firmware file']);
  });
});
