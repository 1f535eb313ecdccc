/*
 * Drives the Wi-Fi, update and sync controllers without any UI, against a home controller and
 * dialog ports that only record what they are asked. Each test builds its own `FakeHome` and
 * `ports()`, runs a controller method and then compares the recorded calls, questions and
 * snackbars. Where the busy state matters, a `gate` holds the home operation halfway, so the test
 * can press again or close the sheet before letting the work finish.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCopyResult } from '../home/controller/transfers/home_device_copy';
import { DeviceMaintenanceState } from './device_maintenance_state';
import type { DeviceMaintenancePorts } from './device_maintenance_ports';
import { DeviceOtaLogic } from './device_ota_logic';
import type { DeviceSheetQuestion } from './device_sheet_logic';
import { DeviceSyncLogic } from './device_sync_logic';
import { DeviceWifiLogic, type WifiNetwork } from './device_wifi_logic';
import { HomeState } from '../home/controller/home_state';

/** A promise the test settles by hand. */
function gate<T>(): { promise: Promise<T>; open(value: T): void } {
  // The Promise constructor runs its callback at once, so `open` is already the real resolver when
  // it is returned. The empty function only satisfies the definite-assignment check.
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** The home controller as the sections see it: calls are recorded; Wi-Fi sends wait on `wifiGate` when set. */
class FakeHome {
  readonly state = new HomeState((key) => key, 'http://127.0.0.4');
  /**
   * One ordered list for all operations, so a single `toEqual` checks which calls were made, in
   * what order, and that no others happened.
   */
  readonly calls: string[] = [];
  selectedDeviceUrls: string[] = ['http://127.0.0.5'];
  updatePauseDialog = null;
  /**
   * Awaiting null goes on at the next microtask, so without a gate a send finishes by itself.
   */
  wifiGate: Promise<void> | null = null;
  syncGate: Promise<DeviceCopyResult> | null = null;

  async configureWifi(url: string, ssid: string): Promise<void> {
    // Recorded before the wait, so a call held at the gate is already in the list. The password is
    // not recorded.
    this.calls.push(`configure ${url} ${ssid}`);
    await this.wifiGate;
  }
  async resetWifi(url: string): Promise<void> {
    this.calls.push(`reset ${url}`);
    // All sends await the same promise: once it is opened, the sends to later devices pass
    // straight through.
    await this.wifiGate;
  }
  async selectAndUploadFirmware(): Promise<void> {
    this.calls.push('select firmware');
  }
  async downloadAndUploadFirmware(url: string): Promise<void> {
    this.calls.push(`download firmware ${url}`);
  }
  async uploadBundledFirmware(path: string): Promise<void> {
    this.calls.push(`bundled ${path}`);
  }
  async selectAndUploadAdvertisement(): Promise<void> {
    this.calls.push('select video');
  }
  async downloadAndUploadAdvertisement(url: string): Promise<void> {
    this.calls.push(`download video ${url}`);
  }
  syncSelectedDevicesFromPrimary(onProgress: (text: string) => void): Promise<DeviceCopyResult> {
    this.calls.push('sync');
    // Reported before the promise is returned, so the progress line is there while `syncGate` is
    // still pending.
    onProgress('Table 2 · sync_applying');
    return this.syncGate ?? Promise.resolve({ failures: [], succeeded: 1 });
  }
}

/**
 * Answers are taken from the front, one for each question; when they run out, every further
 * question is answered yes.
 */
function ports(answers: boolean[] = []): DeviceMaintenancePorts & { snackbars: string[]; questions: DeviceSheetQuestion[] } {
  const snackbars: string[] = [];
  const questions: DeviceSheetQuestion[] = [];
  return {
    state: new DeviceMaintenanceState(),
    // Parameters are appended as JSON, so the count of 2 shows up as `sync_devices_done
    // {"count":2}`.
    translate: (key, parameters) => (parameters ? `${key} ${JSON.stringify(parameters)}` : key),
    showSnackbar: (title, message) => snackbars.push(`${title} / ${message}`),
    // The comma expression records the question first and then yields the answer. `??` keeps an
    // explicit false, where `||` would turn it into true.
    confirm: async (question) => (questions.push(question), answers.shift() ?? true),
    snackbars,
    questions,
  };
}

function wifi(home: FakeHome, sheet: ReturnType<typeof ports>, asked: string[]): DeviceWifiLogic {
  const logic = new DeviceWifiLogic({
    ...sheet,
    home,
    factoryNetwork: { name: 'hollowcrest', password: '90517362' },
    // The spaces around the name are deliberate: the home controller is expected to receive
    // `Venue1`, so the test also covers the trimming.
    askNetwork: async () => (asked.push('network'), { name: ' Venue1 ', password: 'abcdefgh' } satisfies WifiNetwork),
    showHelp: async () => undefined,
    copyText: null,
  });
  logic.init();
  return logic;
}

describe('the Wi-Fi section', () => {
  it('while a loop runs Configure and Reset do nothing, and both are enabled again afterwards', async () => {
    const home = new FakeHome();
    const sheet = ports();
    const asked: string[] = [];
    const logic = wifi(home, sheet, asked);
    const sending = gate<void>();
    home.wifiGate = sending.promise;
    // Not awaited, because the loop cannot end before the gate opens; awaiting here would hang the
    // test.
    const first = logic.configureWifi();
    // `setImmediate` fires after the pending microtasks have drained, so by now the dialog has
    // been answered and the first send is waiting at the gate.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logic.running).toBe(true);
    await logic.configureWifi();
    await logic.resetWifi();
    // Still one network dialog and no reset question: both extra presses returned before opening
    // anything.
    expect(asked).toEqual(['network']);
    expect(sheet.questions).toEqual([]);
    sending.open();
    await first;
    expect(logic.running).toBe(false);
    expect(home.calls).toEqual(['configure http://127.0.0.5 Venue1']);
    expect(sheet.snackbars).toEqual(['wifi_configure_title / wifi_configure_done']);
  });

  it('without a selected device Configure opens nothing; Reset asks and then sends nothing', async () => {
    const home = new FakeHome();
    home.selectedDeviceUrls = [];
    const sheet = ports();
    const asked: string[] = [];
    const logic = wifi(home, sheet, asked);
    await logic.configureWifi();
    await logic.resetWifi();
    expect(asked).toEqual([]);
    // The two buttons differ here: Configure stops before its dialog, while Reset still puts its
    // question and only then finds no device to send to.
    expect(sheet.questions.map((question) => question.message)).toEqual(['wifi_reset_confirm_sta']);
    expect(home.calls).toEqual([]);
    expect(sheet.snackbars).toEqual([]);
  });

  it('a loop that outlives the sheet runs to its end without a snackbar', async () => {
    const home = new FakeHome();
    // Two devices are needed, so that the sheet closes while one send is under way and another is
    // still to come.
    home.selectedDeviceUrls = ['http://127.0.0.5', 'http://127.0.0.6'];
    const sheet = ports();
    const logic = wifi(home, sheet, []);
    const sending = gate<void>();
    home.wifiGate = sending.promise;
    const work = logic.resetWifi();
    await new Promise((resolve) => setImmediate(resolve));
    logic.close();
    sending.open();
    await work;
    // The second device is reset although `close` came during the first, so closing silences the
    // report but does not cut the loop short.
    expect(home.calls).toEqual(['reset http://127.0.0.5', 'reset http://127.0.0.6']);
    expect(sheet.snackbars).toEqual([]);
  });
});

describe('the update panel', () => {
  // With a null manifest and a chooser that returns null, this setup serves the toggle, link and
  // select paths, not the choice of a shipped image.
  function ota(home: FakeHome, sheet: ReturnType<typeof ports>, link: string | null): DeviceOtaLogic {
    const logic = new DeviceOtaLogic({ ...sheet, home, manifest: null, askLink: async () => link, chooseBundled: async () => null });
    logic.init();
    return logic;
  }

  it('the toggle opens and closes the panel also without a primary device, whose buttons are then disabled', () => {
    const logic = ota(new FakeHome(), ports(), null);
    expect(logic.buttonsEnabled).toBe(false);
    logic.togglePanel();
    expect(logic.panelOpen).toBe(true);
    logic.togglePanel();
    expect(logic.panelOpen).toBe(false);
  });

  it('each path is one home operation after its dialog; a declined confirmation or a cancelled link calls none', async () => {
    const home = new FakeHome();
    // The false goes to the first firmware confirmation, the two trues to the second one and to
    // the video. The link dialogs take no answer from this list.
    const sheet = ports([false, true, true]);
    // A null link returns before the home controller is reached, so this step leaves no trace in
    // `calls`.
    await ota(home, sheet, null).showFirmwareDownloadDialog();
    await ota(home, sheet, null).confirmFirmwareUpdate();
    await ota(home, sheet, null).confirmFirmwareUpdate();
    await ota(home, sheet, null).confirmAdvertisementUpdate();
    await ota(home, sheet, 'http://127.0.0.9/ad.dat').showVideoDownloadDialog();
    expect(home.calls).toEqual(['select firmware', 'select video', 'download video http://127.0.0.9/ad.dat']);
    // Three questions but only two select calls: the declined one was asked and went no further.
    expect(sheet.questions.map((question) => question.yesLabel)).toEqual(['select_firmware_action', 'select_firmware_action', 'select_advertisement_action']);
  });
});

describe('the sync button', () => {
  it('a second press while syncing is ignored; the line shows the latest step and goes at the end', async () => {
    const home = new FakeHome();
    const sheet = ports();
    const copying = gate<DeviceCopyResult>();
    home.syncGate = copying.promise;
    const logic = new DeviceSyncLogic({ ...sheet, home, showNotice: async () => undefined, errorText: String });
    logic.init();
    const first = logic.syncDevices();
    await new Promise((resolve) => setImmediate(resolve));
    expect(logic.syncing).toBe(true);
    expect(logic.progressText).toBe('Table 2 · sync_applying');
    await logic.syncDevices();
    // One question in total shows that the second press returned before its confirmation.
    expect(sheet.questions).toHaveLength(1);
    // `succeeded: 2` is what reaches the snackbar as its count.
    copying.open({ failures: [], succeeded: 2 });
    await first;
    expect(home.calls).toEqual(['sync']);
    expect(logic.syncing).toBe(false);
    expect(logic.progressText).toBe('');
    expect(sheet.snackbars).toEqual(['sync_devices_title / sync_devices_done {"count":2}']);
  });

  it('a primary that refuses the claim ends with its error in a snackbar', async () => {
    const home = new FakeHome();
    home.syncGate = Promise.reject(new Error('The primary device is controlled by another phone'));
    const sheet = ports();
    const logic = new DeviceSyncLogic({ ...sheet, home, showNotice: async () => undefined, errorText: (error) => (error as Error).message });
    logic.init();
    await logic.syncDevices();
    expect(sheet.snackbars).toEqual(['sync_devices_title / The primary device is controlled by another phone']);
    // The flag is cleared after a failure too; otherwise the sync button would ignore every later
    // press.
    expect(logic.syncing).toBe(false);
  });
});
