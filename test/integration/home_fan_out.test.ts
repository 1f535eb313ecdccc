/*
 * Sends one command, a timer start, to simulated devices on loopback and checks both what each
 * device received and what the user is told. The tests share a path: twoDevices stores and
 * connects the pair, a fault or a state change is set up, startTimer sends while the fake clock
 * moves, and then the request logs, status line and snackbars are compared. Faults have to be
 * injected before the send, since the devices answer while it runs. The last test follows the
 * claims on through the heartbeat.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import type { FanSendOptions } from '../../src/pages_main/home/controller/home_context';
import type { DeviceFault } from '../peers/device/device_simulator';
import { HomeHarness, homeHarnessStarter } from './home_harness';

/**
 * Called at module level because it registers an afterEach hook. It remembers only the harness
 * started last, so a test that starts several has to close the earlier ones itself.
 */
const start = homeHarnessStarter();

/** Devices QM-A (active) and QM-B saved, selected and connected as connecting leaves them; no claim held yet. */
async function twoDevices(options: { selected?: string[] } = {}): Promise<HomeHarness> {
  // The controller waits for init() because the stored profiles need the simulators' addresses,
  // which exist only once the devices are running.
  const home = await start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }], init: false });
  const [a, b] = home.devices.map((device) => device.baseUrl) as [string, string];
  await home.storage.write('device_list', [
    new DeviceProfile({ id: 'QM-A', name: 'QM-A', lastUrl: a }).toJson(),
    new DeviceProfile({ id: 'QM-B', name: 'QM-B', lastUrl: b }).toJson(),
  ]);
  await home.storage.write('active_device_id', 'QM-A');
  await home.storage.write('selected_device_ids', options.selected ?? ['QM-A', 'QM-B']);
  home.logic.init();
  // Connected by hand rather than through the controller, so the request logs start empty and a
  // test can compare them whole.
  runInAction(() => {
    home.state.connectedDeviceIds.add('QM-A');
    home.state.connectedDeviceIds.add('QM-B');
  });
  return home;
}

function startTimer(home: HomeHarness, options: FanSendOptions = {}): Promise<boolean> {
  const { ports, api } = home.context;
  // drive() steps the fake clock by 10 ms until the send settles; without it a timeout on that
  // clock would never fire. The options are spread last, so a test can override tournamentControl.
  return home.drive(ports.fanSendWithResult((url) => api.postPath(url, '/timer/start', {}), 'Blinds', { tournamentControl: true, ...options }));
}

describe('the command fan-out', () => {
  it('checks identity, claims and sends to each target; the status line is the message', async () => {
    const home = await twoDevices();
    expect(await startTimer(home)).toBe(true);
    expect(home.state.statusText).toBe('Blinds');
    for (const device of home.devices) {
      expect(device.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        'GET /device/info',
        'POST /device/control/claim',
        'POST /timer/start',
      ]);
    }
    expect(home.state.isBusy).toBe(false);
    expect(home.context.api.claimedUrls.sort()).toEqual(home.devices.map((device) => device.baseUrl).sort());
  });

  it.each<[string, boolean, boolean]>([
    ['at least one accepted', false, true],
    ['every target must accept', true, false],
  ])('one of two targets stalls past 3 s: %s', async (_name, requireAll, expected) => {
    const home = await twoDevices();
    const [, b] = home.devices;
    // Only B stalls, so A accepts and the count is 1 of 2 in both cases: enough for true without
    // requireAll, false with it.
    b?.inject('/timer/start', { kind: 'stall' });
    expect(await startTimer(home, { requireAll })).toBe(expected);
    expect(home.state.statusText).toBe('Blinds (1/2) (some devices failed)');
    expect(home.feedback.snackbars).toEqual([
      { title: 'Device Connection Failed', message: `QM-B ${b?.baseUrl}\nRequest timed out: POST /timer/start` },
    ]);
    // One failure is not yet a lost device.
    expect([...home.state.connectedDeviceIds]).toEqual(['QM-A', 'QM-B']);
  });

  // The first two faults hit the identity check, the other two the command itself. A 500 passes
  // its body on to the user, while the wrong identity names the saved QM-B, not the QM-X that
  // answered.
  it.each<[string, string, DeviceFault, string]>([
    ['an identity reply that is no JSON', '/device/info', { kind: 'malformed' }, 'Action failed. Check the device and network connection, then try again.'],
    ['another device at the address', '/device/info', { kind: 'status', status: 200, body: '{"device":{"deviceId":"QM-X"}}' }, 'Could not find QM-B — check it is powered on and on the same network'],
    ['a refused command', '/timer/start', { kind: 'status', status: 500, body: 'overheated' }, 'HTTP 500: overheated'],
    ['a connection dropped', '/timer/start', { kind: 'hangUp' }, 'Action failed. Check the device and network connection, then try again.'],
  ])('a bad answer is that device\'s failure: %s', async (_name, path, fault, text) => {
    const home = await twoDevices();
    const [, b] = home.devices;
    b?.inject(path, fault);
    expect(await startTimer(home)).toBe(true);
    expect(home.state.statusText).toBe('Blinds (1/2) (some devices failed)');
    expect(home.feedback.snackbars).toEqual([{ title: 'Device Connection Failed', message: `QM-B ${b?.baseUrl}\n${text}` }]);
  });

  it('drops a device after three failures in a row; a success between them resets the count', async () => {
    const home = await twoDevices();
    const [, b] = home.devices;
    const outcome = async (status: number | null) => {
      b?.clearFaults();
      if (status !== null) b?.inject('/timer/start', { kind: 'status', status, body: 'no' });
      await startTimer(home);
      return home.state.connectedDeviceIds.has('QM-B');
    };
    // The calls run one after another, left to right: two failures bring the count to 2, the
    // success sets it to 0, two more bring it back to 2. Without the reset the fourth call would
    // be the third failure and return false.
    expect([await outcome(500), await outcome(500), await outcome(null), await outcome(500), await outcome(500)]).toEqual([true, true, true, true, true]);
    expect(await outcome(500)).toBe(false);
    expect(home.state.statusText).toBe('Blinds (1/2) (some devices failed)');
  });

  it('a claim refused with 409 or 423 fails that device with the busy text', async () => {
    for (const status of [409, 423] as const) {
      const home = await twoDevices({ selected: ['QM-A'] });
      home.devices[0]?.holdByOtherClient('other-phone', status);
      expect(await startTimer(home)).toBe(false);
      expect(home.state.statusText).toBe('Send failed');
      expect(home.feedback.snackbars.at(-1)?.message).toContain('Device is controlled by another phone. Try again later.');
      expect(home.devices[0]?.requestsTo('/timer/start')).toEqual([]);
      // Closed here because the next pass replaces the harness the starter remembers, and the
      // first would then stay open.
      await home.close();
    }
  });

  it('with a held claim and reuseControlClaim a device gets only the command; without it a claim first', async () => {
    const home = await twoDevices({ selected: ['QM-A'] });
    const [a] = home.devices;
    await startTimer(home);
    // The first send leaves three requests (identity, claim, command), which the slice below cuts
    // off. Of the rest, the reusing send accounts for one and the plain send for two; neither
    // repeats the identity check.
    const before = a?.requests.length ?? 0;
    await startTimer(home, { reuseControlClaim: true });
    await startTimer(home);
    expect(a?.requests.slice(before).map((request) => request.path)).toEqual(['/timer/start', '/device/control/claim', '/timer/start']);
  });

  it('another active device chosen mid-flight: false, the status line kept, no failure counted', async () => {
    const home = await twoDevices();
    const [a, b] = home.devices;
    // B's failure would normally count, and A's stall keeps the fan-out open until the context has
    // changed.
    b?.inject('/timer/start', { kind: 'status', status: 500 }, { times: 1 });
    a?.inject('/timer/start', { kind: 'stall' });
    runInAction(() => {
      home.state.statusText = 'before';
    });
    const sending = startTimer(home);
    // The context may change only after A has the command, otherwise the send would not be in
    // flight yet.
    await a?.waitForRequest('/timer/start');
    runInAction(() => {
      home.context.generations.raiseDeviceContext();
    });
    a?.releaseStalled();
    expect(await sending).toBe(false);
    expect(home.state.statusText).toBe('before');
    expect(home.feedback.snackbars).toEqual([]);
    expect(home.context.records.probeFailures.get('QM-B') ?? 0).toBe(0);
  });

  it.each<[string, (home: HomeHarness) => void, string | null]>([
    ['controls locked by another fan-out', (home) => runInAction(() => (home.state.isBusy = true)), 'Connecting…'],
    ['no connected device', (home) => runInAction(() => home.state.connectedDeviceIds.clear()), 'Device not connected'],
    ['multi-tournament control', (home) => runInAction(() => (home.state.multiTournamentControl = true)), null],
  ])('a tournament command is refused: %s', async (_name, arrange, reported) => {
    const home = await twoDevices();
    arrange(home);
    // Set after arrange, so finding the text unchanged shows that a silent refusal did not touch
    // the status line.
    runInAction(() => {
      home.state.statusText = 'before';
    });
    expect(await startTimer(home)).toBe(false);
    expect(home.state.statusText).toBe(reported ?? 'before');
    expect(home.feedback.snackbars).toEqual(reported === null ? [] : [{ title: 'Tournament controls', message: reported }]);
    expect(home.devices.flatMap((device) => device.requests)).toEqual([]);
  });

  it('the 2 s heartbeat keeps only connected addresses and claims again after a 409', async () => {
    const home = await twoDevices();
    const [a, b] = home.devices;
    await startTimer(home);
    runInAction(() => {
      home.state.connectedDeviceIds.delete('QM-B');
    });
    a?.inject('/device/control/heartbeat', { kind: 'status', status: 409 }, { times: 1 });
    await home.clock.advance(2000);
    // The count includes the claim made by startTimer, so the second is the one that follows the
    // 409.
    await a?.waitForRequest('/device/control/claim', { count: 2 });
    // The next heartbeat needs more fake time, hence drive(); its count of 2 includes the refused
    // one.
    await home.drive(a!.waitForRequest('/device/control/heartbeat', { count: 2 }));
    expect(a?.requests.slice(3).map((request) => request.path)).toEqual(['/device/control/heartbeat', '/device/control/claim', '/device/control/heartbeat']);
    expect(b?.requestsTo('/device/control/heartbeat')).toEqual([]);
    expect(home.context.api.claimedUrls).toEqual([a?.baseUrl]);
  });
});
