/*
 * Drives `DeviceSheetLogic` against a recording home controller and a real `StorageBox` on a
 * temporary file. `openSheet` builds and initialises the logic with scripted answers and collects
 * its snackbars, questions and log lines; the test then feeds a scan by hand and compares the
 * recorded events. The order of events matters as much as their content, since remembering,
 * reconnecting and activating follow one another. Many cases change something while a promise is
 * pending, to check what the logic looks at again after each await.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, onTestFinished } from 'vitest';
import { TempKeyValueFile } from '../../../test/support/temp_key_value_file';
import { StorageBox } from '../../information/storage_box';
import { DeviceProfile } from '../../models/device_profile';
import { DeviceSheetLogic, type DeviceSheetHome, type DeviceSheetQuestion } from './device_sheet_logic';
import { HomeState } from '../home/controller/home_state';

/**
 * Shows key and parameters as text, so the assertions need no real translations:
 * `found_new_devices count=2`.
 */
const translate = (key: string, parameters: Record<string, string | number> = {}): string =>
  `${key}${Object.entries(parameters).map(([name, value]) => ` ${name}=${value}`).join('')}`;

/**
 * The name defaults to the id, which keeps question texts predictable.
 */
const device = (id: string, host: string, name = id): DeviceProfile => new DeviceProfile({ id, name, lastUrl: `http://${host}` });

/**
 * The home controller as the sheet sees it: a real `HomeState`, every operation
 * recorded in order as one line, and a scan the test feeds (`progress`) and ends
 * (`finish`, `fail`). Remembering follows the controller's rule: appended when new,
 * else the saved entry takes the new address and keeps its name.
 */
class RecordingHome implements DeviceSheetHome {
  readonly state = new HomeState(translate, 'http://127.0.0.4');
  readonly events: string[] = [];
  /**
   * Writable here though read-only in the interface, so a test can move it while a dialog is open.
   */
  deviceOperationGeneration = 0;
  cloudWorkspaceSwitching = false;
  scans = 0;
  /**
   * Callback and promise ends of the latest scan, both null until one starts; a new scan replaces
   * them.
   */
  private _progress: ((devices: readonly DeviceProfile[]) => void) | null = null;
  private _end: { resolve: (devices: DeviceProfile[]) => void; reject: (error: unknown) => void } | null = null;

  constructor(saved: DeviceProfile[] = [], connected: string[] = []) {
    runInAction(() => {
      this.state.devices = saved;
      for (const id of connected) this.state.connectedDeviceIds.add(id);
    });
  }

  /**
   * Returns a promise that stays pending until the test calls `finish` or `fail`, so progress can
   * be fed at chosen moments.
   */
  scanForAllDevices(onResults: (devices: readonly DeviceProfile[]) => void): Promise<DeviceProfile[]> {
    this.scans++;
    this._progress = onResults;
    return new Promise((resolve, reject) => (this._end = { resolve, reject }));
  }

  /**
   * Each call passes the whole list found so far, not just the additions, because the logic
   * replaces its found list with it.
   */
  progress(...devices: DeviceProfile[]): void {
    this._progress?.(devices);
  }

  /**
   * Does nothing when no scan was started, which the refused hotspot case relies on.
   */
  finish(...devices: DeviceProfile[]): void {
    this._end?.resolve(devices);
  }

  fail(error: unknown): void {
    this._end?.reject(error);
  }

  /**
   * Only records the call. The scan goes on until the test ends it, so progress arriving after
   * Cancel can be tried.
   */
  cancelDeviceScan(): void {
    this.events.push('cancel scan');
  }

  rememberDeviceProfile(profile: DeviceProfile): DeviceProfile {
    this.events.push(`remember ${profile.id} ${profile.lastUrl}`);
    const index = this.state.devices.findIndex((saved) => saved.id === profile.id);
    // A saved device keeps its name and takes the new address; a new one is stored as it came.
    const kept = index < 0 ? profile : new DeviceProfile({ id: profile.id, name: (this.state.devices[index] as DeviceProfile).name, lastUrl: profile.lastUrl });
    runInAction(() => {
      // Assigns a new array and keeps a known device in its place, so QM-A stays first when its
      // address changes.
      this.state.devices = index < 0 ? [...this.state.devices, kept] : this.state.devices.map((saved, at) => (at === index ? kept : saved));
    });
    return kept;
  }

  /**
   * Does not mark the device as connected. A repeated report of it is therefore held back by the
   * logic's own record of tried addresses, not by the connected check.
   */
  reconnectDiscoveredDevice(profile: DeviceProfile): Promise<void> {
    this.events.push(`reconnect ${profile.id} ${profile.lastUrl}`);
    return Promise.resolve();
  }

  setActiveDevice(profile: DeviceProfile): Promise<void> {
    this.events.push(`set active ${profile.id}`);
    return Promise.resolve();
  }

  removeDevice(id: string): void {
    this.events.push(`remove ${id}`);
  }

  toggleDeviceSelection(id: string): void {
    this.events.push(`toggle ${id}`);
  }

  toggleConnectedDeviceSelection(): void {
    this.events.push('toggle connected');
  }

  testDeviceConnection(id: string): Promise<void> {
    this.events.push(`flash ${id}`);
    return Promise.resolve();
  }

  renameDevice(id: string, name: string): void {
    this.events.push(`rename ${id} ${name}`);
  }
}

interface SheetOptions {
  /** Answers of the yes/no questions, in order (no once they run out). */
  answers?: Array<boolean | Promise<boolean>>;
  /** What the rename dialog gives back. */
  askDeviceName?: (device: DeviceProfile) => Promise<string | null>;
}

/**
 * Opens a sheet as the app would, with the outside world replaced by arrays the test can read. The
 * store is opened before `init`, because the logic reads the saved filter while initialising.
 */
async function openSheet(home: RecordingHome, options: SheetOptions = {}) {
  const file = await TempKeyValueFile.create();
  const store = new StorageBox(file);
  // The last write lands before the folder goes.
  onTestFinished(async () => {
    await store.flushed();
    await file.remove();
  });
  await store.open();
  const snackbars: string[] = [];
  const questions: DeviceSheetQuestion[] = [];
  const logLines: string[] = [];
  // A copy, because `confirm` takes answers off the front and the caller's array should stay
  // whole.
  const answers = [...(options.answers ?? [])];
  const logic = new DeviceSheetLogic({
    home,
    store,
    log: { log: (prefix, message) => logLines.push(`${prefix} ${message}`) },
    translate,
    errorText: (error) => String(error),
    showSnackbar: (title, message, durationMs) => snackbars.push(`${title} | ${message} | ${durationMs}`),
    confirm: (question) => {
      questions.push(question);
      // An answer may itself be a promise, which leaves the question open until the test settles
      // it.
      return Promise.resolve(answers.shift() ?? false);
    },
    askDeviceName: options.askDeviceName ?? (() => Promise.resolve(null)),
    hotspotPlatformName: 'Android',
  });
  logic.init();
  // Closes the logic at the end of tests that leave it open, too.
  onTestFinished(() => logic.close());
  return { logic, snackbars, questions, logLines, store };
}

/** Lets the scan's awaited steps run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('DeviceSheetLogic scan', () => {
  it('neither scans nor connects nor makes a device primary while the cloud workspace switches', async () => {
    const home = new RecordingHome([device('QM-A', '127.0.0.2')], ['QM-A']);
    home.cloudWorkspaceSwitching = true;
    // The yes is needed for `confirmSetPrimary`: it asks first and checks for the switch only
    // after the answer, so without it the third snackbar would not appear.
    const { logic, snackbars } = await openSheet(home, { answers: [true] });
    await logic.scan();
    logic.addDevice(device('QM-X', '127.0.0.8'));
    await logic.confirmSetPrimary(device('QM-A', '127.0.0.2'));
    expect([home.scans, home.events, snackbars]).toEqual([0, [], ['cloudTitle | cloudSyncing | 2000', 'cloudTitle | cloudSyncing | 2000', 'cloudTitle | cloudSyncing | 2000']]);
  });

  it('reconnects a saved device once per id and address, shows new devices only, and remembers every device at the end in the order found', async () => {
    const home = new RecordingHome([device('QM-A', '127.0.0.2'), device('QM-B', '127.0.0.3')], ['QM-B']);
    const { logic, snackbars } = await openSheet(home);
    // Not awaited: with one device connected no question is asked, so the scan runs up to its wait
    // for the home controller at once and the state can be checked on the next line.
    const scan = logic.scan();
    expect([logic.state.scanning, logic.state.statusText]).toEqual([true, 'discovering_new_devices']);

    home.progress(device('QM-A', '127.0.0.2'));
    // QM-A at the same address is remembered again but not reconnected. QM-X is not saved yet, so
    // it is only shown.
    home.progress(device('QM-A', '127.0.0.2'), device('QM-X', '127.0.0.8'));
    // The same device at another address is tried again; a connected one never.
    home.progress(device('QM-A', '127.0.0.5'), device('QM-X', '127.0.0.8'), device('QM-B', '127.0.0.3'));
    // Three devices are listed; QM-A and QM-B were saved when the scan began, which leaves one
    // new.
    expect(logic.state.statusText).toBe('scan_devices_counts known=2 new=1');
    expect(logic.newFoundDevices.map((found) => found.id)).toEqual(['QM-X']);
    expect(home.state.devices.map((saved) => saved.id)).toEqual(['QM-A', 'QM-B']);

    home.finish(device('QM-A', '127.0.0.5'), device('QM-X', '127.0.0.8'), device('QM-B', '127.0.0.3'), device('QM-Y', '127.0.0.9'));
    await scan;
    // The first two lines come from the first report, the third from the second, the next three
    // from the third, and the last six from the final list. In that final pass QM-A's new address
    // was already tried and QM-B is connected, so only QM-X and QM-Y are reconnected.
    expect(home.events).toEqual([
      'remember QM-A http://127.0.0.2',
      'reconnect QM-A http://127.0.0.2',
      'remember QM-A http://127.0.0.2',
      'remember QM-A http://127.0.0.5',
      'reconnect QM-A http://127.0.0.5',
      'remember QM-B http://127.0.0.3',
      'remember QM-A http://127.0.0.5',
      'remember QM-X http://127.0.0.8',
      'reconnect QM-X http://127.0.0.8',
      'remember QM-B http://127.0.0.3',
      'remember QM-Y http://127.0.0.9',
      'reconnect QM-Y http://127.0.0.9',
    ]);
    expect(home.state.devices.map((saved) => `${saved.id} ${saved.lastUrl}`)).toEqual(['QM-A http://127.0.0.5', 'QM-B http://127.0.0.3', 'QM-X http://127.0.0.8', 'QM-Y http://127.0.0.9']);
    // QM-X and QM-Y are saved by now but still count as new, because the counts use the ids saved
    // before the scan.
    expect([logic.state.scanning, logic.state.statusText, snackbars]).toEqual([false, 'scan_complete_counts known=2 new=2', ['found_new_devices count=2 |  | 3000']]);
  });

  it('after Cancel ignores progress and starts no reconnect, still remembers what was found, and reports the counts without a snackbar', async () => {
    const home = new RecordingHome([device('QM-A', '127.0.0.2')]);
    const { logic, snackbars } = await openSheet(home);
    const scan = logic.scan();
    home.progress(device('QM-X', '127.0.0.8'));
    logic.cancelScan();
    // The second press is ignored: the events below hold a single `cancel scan`.
    logic.cancelScan();
    expect([logic.state.cancelling, logic.state.statusText]).toEqual([true, 'scan_cancelling']);
    home.progress(device('QM-X', '127.0.0.8'), device('QM-A', '127.0.0.2'));
    expect(logic.state.foundDevices.map((found) => found.id)).toEqual(['QM-X']);
    // The final list still replaces the found one after Cancel, so QM-A counts in the status
    // although its progress report was ignored.
    home.finish(device('QM-X', '127.0.0.8'), device('QM-A', '127.0.0.2'));
    await scan;
    expect(home.events).toEqual(['cancel scan', 'remember QM-X http://127.0.0.8', 'remember QM-A http://127.0.0.2']);
    // `cancelling` stays true after the scan ends; the start of the next scan clears it.
    expect([logic.state.scanning, logic.state.cancelling, logic.state.statusText, snackbars]).toEqual([false, true, 'scan_devices_counts known=1 new=1', []]);

    // The next scan starts clean.
    const next = logic.scan();
    expect([logic.state.cancelling, logic.state.foundDevices, logic.state.statusText]).toEqual([false, [], 'discovering_new_devices']);
    // An empty result gives the same text and snackbar as a failed scan that was not cancelled.
    home.finish();
    await next;
    expect([logic.state.statusText, snackbars]).toEqual(['no_new_devices_body', ['no_new_devices_title | no_new_devices_body | 6000']]);
  });

  it('closed mid-scan: later progress and the result are neither remembered nor reported', async () => {
    const home = new RecordingHome([device('QM-A', '127.0.0.2')]);
    const { logic, snackbars } = await openSheet(home);
    const scan = logic.scan();
    home.progress(device('QM-A', '127.0.0.2'));
    // From here on the progress callback and the code after the await both stop at their closed
    // check, so QM-X is never saved.
    logic.close();
    home.progress(device('QM-A', '127.0.0.2'), device('QM-X', '127.0.0.8'));
    home.finish(device('QM-A', '127.0.0.2'), device('QM-X', '127.0.0.8'));
    await scan;
    expect(home.events).toEqual(['remember QM-A http://127.0.0.2', 'reconnect QM-A http://127.0.0.2']);
    expect([home.state.devices.map((saved) => saved.id), snackbars]).toEqual([['QM-A'], []]);
  });

  it.each([
    ['running', false, 'no_new_devices_body', ['no_new_devices_title | no_new_devices_body | 6000']],
    ['cancelling', true, 'scan_devices_counts known=0 new=1', []],
  ])('a failed scan while %s: logged, scanning cleared, nothing new remembered', async (_name, cancel, status, expectedSnackbars) => {
    const home = new RecordingHome([device('QM-A', '127.0.0.2')], ['QM-A']);
    const { logic, snackbars, logLines } = await openSheet(home);
    const scan = logic.scan();
    // A device that is not saved is only listed during progress. Saving it waits for the final
    // list, which a failed scan never delivers.
    home.progress(device('QM-X', '127.0.0.8'));
    if (cancel) logic.cancelScan();
    home.fail(new Error('socket closed'));
    await scan;
    // The uncancelled failure reports no new devices although QM-X was listed; the cancelled one
    // counts the list as it stood.
    expect([logic.state.scanning, logic.state.statusText, snackbars, logLines]).toEqual([false, status, expectedSnackbars, ['[DeviceSheet] Device scan failed: Error: socket closed']]);
    expect(home.state.devices.map((saved) => saved.id)).toEqual(['QM-A']);
  });

  it('a failed scan after the sheet closed only logs', async () => {
    const home = new RecordingHome();
    const { logic, snackbars, logLines } = await openSheet(home);
    const scan = logic.scan();
    logic.close();
    home.fail(new Error('socket closed'));
    await scan;
    // The log line is written before the closed check, so the failure leaves a trace though
    // nothing is shown.
    expect([snackbars, logLines]).toEqual([[], ['[DeviceSheet] Device scan failed: Error: socket closed']]);
  });

  // Columns: case name, connected devices, answers, questions expected, scans expected. The limit
  // of 8 is inclusive, so 7 is the highest count that scans without asking.
  it.each([
    ['7 connected: scans at once', 7, [], 0, 1],
    ['8 connected, Cancel: no scan', 8, [false], 1, 0],
    ['8 connected, Continue: scans', 8, [true], 1, 1],
  ])('hotspot notice, %s', async (_name, connected, answers, questionCount, scans) => {
    const saved = Array.from({ length: connected }, (_, index) => device(`QM-${index + 1}`, `127.0.0.${index + 2}`));
    const home = new RecordingHome(saved, saved.map((profile) => profile.id));
    const { logic, questions } = await openSheet(home, { answers });
    // Awaiting here would hang in the cases that scan, since the promise settles only after
    // `finish` below.
    void logic.scan();
    await settle();
    expect([questions.length, home.scans, logic.state.scanning]).toEqual([questionCount, scans, scans > 0]);
    if (questionCount > 0) {
      expect(questions[0]).toEqual({
        title: 'hotspot_limit_title',
        message: 'hotspot_limit_body count=8 platform=Android limit=8',
        noLabel: 'cancel',
        yesLabel: 'hotspot_continue_scan',
      });
    }
    home.finish();
  });

  it('a yes to the hotspot notice after the sheet closed, or after another scan started, starts nothing', async () => {
    const saved = Array.from({ length: 8 }, (_, index) => device(`QM-${index + 1}`, `127.0.0.${index + 2}`));
    const home = new RecordingHome(saved, saved.map((profile) => profile.id));
    let answer: (yes: boolean) => void = () => undefined;
    // The promise constructor runs its function at once, so `answer` is the real resolver before
    // the sheet opens.
    const late = new Promise<boolean>((resolve) => (answer = resolve));
    const { logic } = await openSheet(home, { answers: [late, true] });
    const first = logic.scan();
    await settle();
    // The first call still waits for its answer and has not set `scanning`, so this one asks as
    // well, takes the second answer and starts.
    const second = logic.scan();
    await settle();
    expect([home.scans, logic.state.scanning]).toEqual([1, true]);
    // The late yes finds `scanning` true and returns, which keeps the count at one scan.
    answer(true);
    await first;
    expect(home.scans).toBe(1);
    home.finish();
    await second;

    const other = new RecordingHome(saved, saved.map((profile) => profile.id));
    let otherAnswer: (yes: boolean) => void = () => undefined;
    const { logic: closing } = await openSheet(other, { answers: [new Promise<boolean>((resolve) => (otherAnswer = resolve))] });
    const pending = closing.scan();
    // Closed while the question is open; the yes that follows must not reach the home controller.
    closing.close();
    otherAnswer(true);
    await pending;
    expect(other.scans).toBe(0);
  });
});

describe('DeviceSheetLogic rename', () => {
  // Columns: case name, dialog result, what happens while the dialog is open, expected events.
  it.each<[string, string | null, (home: RecordingHome, logic: DeviceSheetLogic) => void, string[]]>([
    ['a name that came back is handed on', 'Final table', () => undefined, ['rename QM-A Final table']],
    ['cancelled: nothing', null, () => undefined, []],
    ['the device-operation generation moved meanwhile: dropped', 'Final table', (home) => home.deviceOperationGeneration++, []],
    ['the sheet closed meanwhile: dropped', 'Final table', (_home, logic) => logic.close(), []],
  ])('%s', async (_name, answer, meanwhile, expected) => {
    const home = new RecordingHome([device('QM-A', '127.0.0.2')], ['QM-A']);
    // The dialog callback needs the logic, which exists only once `openSheet` returns. It is
    // filled in before `renameDevice` runs the callback.
    let logic: DeviceSheetLogic | null = null;
    const opened = await openSheet(home, {
      askDeviceName: () => {
        // Runs after the logic has noted the generation and before the name arrives: a move from 0
        // to 1 here makes the two differ, and the name is dropped.
        meanwhile(home, logic as DeviceSheetLogic);
        return Promise.resolve(answer);
      },
    });
    logic = opened.logic;
    await logic.renameDevice(home.state.devices[0] as DeviceProfile);
    expect(home.events).toEqual(expected);
  });
});

describe('DeviceSheetLogic presses', () => {
  it('Add remembers the found device, then makes it primary; set primary asks and checks the device is still connected', async () => {
    const home = new RecordingHome([device('QM-A', '127.0.0.2')], ['QM-A']);
    const { logic, questions } = await openSheet(home, { answers: [true, true] });
    logic.addDevice(device('QM-X', '127.0.0.8'));
    // Still QM-A, because the added QM-X was appended behind it.
    const saved = home.state.devices[0] as DeviceProfile;
    await logic.confirmSetPrimary(saved);
    const asking = logic.confirmSetPrimary(saved);
    // The question is already out and the yes is on its way, so only the second connection check,
    // after the answer, can stop this one.
    runInAction(() => home.state.connectedDeviceIds.delete('QM-A'));
    await asking;
    // No longer connected at the start, so it returns without asking; that is why two questions
    // are recorded for three calls.
    await logic.confirmSetPrimary(saved);
    expect(home.events).toEqual(['remember QM-X http://127.0.0.8', 'set active QM-X', 'set active QM-A']);
    expect(questions.map((question) => question.message)).toEqual(['set_primary_confirm name=QM-A', 'set_primary_confirm name=QM-A']);
  });

  it('keeps the connected-only filter in the store, on by default', async () => {
    const home = new RecordingHome();
    const { logic, store } = await openSheet(home);
    // The fresh store holds no boolean under the key, so the filter falls back to true.
    expect(logic.state.connectedOnly).toBe(true);
    logic.setConnectedOnly(false);
    // Read straight after the change, without waiting for the file: the store must return the new
    // value at once.
    expect(store.read('only_connected_devices')).toBe(false);
  });
});
