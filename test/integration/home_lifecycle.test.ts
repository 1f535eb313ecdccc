/*
 * Checks what closing the home controller stops, releases and refuses. Each test brings a
 * controller into some state, calls close() and then looks at what is left: pending timers, the
 * devices' request logs, the state or the storage. The harness closes the controller again after
 * each test, so close() has to bear being repeated.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { tickSeconds } from './home_seat_support';
import { twoConnectedDevices } from './two_connected_devices';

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
    // ready() after a close has to do nothing quietly, unlike removeDevice in the last test, which
    // throws.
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
    // The releases travel over real loopback connections, so the test waits until each device has
    // received one before it counts them.
    await Promise.all(home.devices.map((device) => device.waitForRequest('/device/control/release', { method: 'POST' })));
    expect(home.api.claimedUrls).toEqual([]);
    expect(home.devices.map((device) => device.requestsTo('/device/control/release').length)).toEqual([1, 1]);
  });

  it('cancels the seat start tell, the venue send and the scheduled start it leaves waiting', async () => {
    const config = { ttsLanguage: 'en-US', schemeNumber: 3, levels: [{ durationMinutes: 10, smallBlind: 100, bigBlind: 200, ante: 0 }] };
    const home = await twoConnectedDevices(start, { timer_mode: 1, max_overtime_cards: 0, tournament_config: config });
    const [a, b] = home.devices;
    await home.logic.startAction(9);
    // The seat's time runs out: seat 1 starts on the phone, the device is told 400 ms later.
    await tickSeconds(home, 30);
    home.logic.adjustTournamentEntrants(1);
    home.logic.scheduleTournamentStart(2);
    expect([home.state.currentSeat, home.state.tournamentScheduled]).toEqual([1, true]);
    home.logic.close();
    // Cancelled by the close itself, not dropped when they fire.
    expect(home.clock.pendingTimers).toBe(0);
    // Five seconds outlast both the 400 ms tell and the 2 s to the scheduled start, so a leftover
    // would show.
    await home.clock.advance(5000);
    const heard = (path: string) => [a?.requestsTo(path, 'POST').length, b?.requestsTo(path, 'POST').length];
    // A's single /action/start is the one for seat 9; a tell for seat 1 would make it two. The
    // schedule stays true with 2 s left, since closing stops the countdown but does not reset the
    // state.
    expect([heard('/action/start'), heard('/venue/stats'), home.state.tournamentScheduled, home.state.tournamentRemainingSeconds]).toEqual([[1, 0], [0, 0], true, 2]);
  });

  it('stops watching the state and refuses use once closed', async () => {
    const home = await startWithDevices();
    home.logic.close();
    runInAction(() => {
      home.state.hardwareMode = false;
    });
    // The change still reaches the state, but nothing carries it to storage any more, so the
    // stored value stays true.
    expect(home.storage.read('hardware_mode')).toBe(true);
    expect(() => home.logic.removeDevice('QM-B')).toThrow('HomeLogic used after close');
  });
});
