/*
 * Drives one simulated device through the home logic and checks both ends of each command: what
 * the device received or became, and what the phone's state and status text say. `deviceHome`
 * supplies a connected device, optionally with another firmware version. The clock tests cover
 * start, pause, resume, level moves, adjustment, reset and the pause announcement. The timer-only
 * tests cover the firmware check that comes before the display command, and the switch when there
 * is no device.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { bodiesTo, homeWithDevice } from './home_seat_support';

const start = homeHarnessStarter();

/** A device saved, active, selected and connected, running a tournament no scheme matches. */
async function deviceHome(options: { firmwareVersion?: string } = {}): Promise<{ home: HomeHarness; device: DeviceSimulator }> {
  const { home, device } = await homeWithDevice(start);
  // The version changes after the device has connected. The refusals further down quote this
  // value, so the check works with a version obtained after that point.
  if (options.firmwareVersion !== undefined) device.state.firmwareVersion = options.firmwareVersion;
  return { home, device };
}

describe('the clock on the devices', () => {
  it('starts, pauses, moves and adjusts a tournament on a simulated device', async () => {
    const { home, device } = await deviceHome();
    await home.logic.toggleDeviceTournamentTimer();
    expect([device.state.tournament.state, home.state.tournamentStarted, home.state.deviceTimerRunning, home.state.statusText]).toEqual([
      'running',
      true,
      true,
      'Timer started',
    ]);
    // The claim of the recovery is reused: one claim, then the command alone.
    expect([device.requestsTo('/device/control/claim').length, bodiesTo(device, '/timer/start')]).toEqual([1, [{}]]);

    await home.logic.nextDeviceTournamentLevel();
    expect([device.state.tournament.levelIndex, home.state.tournamentLevelIndex, home.state.statusText]).toEqual([1, 1, 'Device advanced to next level']);
    await home.logic.previousDeviceTournamentLevel();
    expect([device.state.tournament.levelIndex, home.state.tournamentLevelIndex]).toEqual([0, 0]);

    await home.logic.adjustDeviceTimer(120);
    expect([bodiesTo(device, '/timer/adjust'), home.state.statusText]).toEqual([[{ seconds: 120 }], 'Added 2 minute(s)']);

    // The same toggle has three outcomes, depending on the tournament: it starts a stopped one,
    // pauses a running one and resumes a paused one, the last through `/timer/resume` rather than
    // `/timer/start`.
    await home.logic.toggleDeviceTournamentTimer();
    expect([device.state.tournament.state, home.state.tournamentPaused, home.state.deviceTimerRunning, home.state.statusText]).toEqual([
      'paused',
      true,
      false,
      'Timer paused',
    ]);
    await home.logic.toggleDeviceTournamentTimer();
    expect([device.state.tournament.state, bodiesTo(device, '/timer/resume'), home.state.statusText]).toEqual(['running', [{}], 'Timer resumed']);

    await home.logic.resetDeviceTournamentTimer();
    expect([device.state.tournament.state, home.state.deviceTimerRunning, home.state.tournamentStarted, home.state.tournamentLevelIndex]).toEqual(['stopped', false, false, 0]);
  });

  // The last column lists the expected `/audio/play` bodies. The pause itself asks for the
  // announcement, and the phone sends a track afterwards unless the device announced it: 202 by
  // default, 212 for voice 2.
  it.each<[string, (device: DeviceSimulator) => void, Array<{ folder: number; track: number }>]>([
    ['the pause track after the pause', () => undefined, [{ folder: 1, track: 202 }]],
    ['the second voice has its own track', (device) => void (device.state.audio.voiceGender = 2), [{ folder: 1, track: 212 }]],
    ['nothing more when the device announced it', (device) => void (device.state.announcesPause = true), []],
  ])('a pause asks the device to announce: %s', async (_name, prepare, played) => {
    const { home, device } = await deviceHome();
    await home.logic.toggleDeviceTournamentTimer();
    // Applied between start and pause, so it affects the pause alone.
    prepare(device);
    await home.logic.toggleDeviceTournamentTimer();
    expect([bodiesTo(device, '/timer/pause'), bodiesTo(device, '/audio/play')]).toEqual([[{ announce: true }], played.map(({ folder, track }) => ({ track, folder }))]);
  });

  // The text counts whole minutes and drops the rest and the sign: 150 s is 2.5 minutes and reads
  // as 2, -90 s reads as 1. Zero falls under 'Reduced'. The device still receives the exact
  // seconds.
  it.each([
    [0, 'Reduced 0 minute(s)'],
    [-90, 'Reduced 1 minute(s)'],
    [150, 'Added 2 minute(s)'],
  ])('adjusting by %s s says "%s"', async (seconds, text) => {
    const { home, device } = await deviceHome();
    await home.logic.adjustDeviceTimer(seconds);
    expect([bodiesTo(device, '/timer/adjust'), home.state.statusText]).toEqual([[{ seconds }], text]);
  });
});

describe('timer-only mode', () => {
  // A null refusal means the version is accepted. A leading 'v' is understood and kept in the
  // message, '1.4' is not recognized because it lacks the third number, and the build suffix of
  // '1.4.0+b1' does not count against it.
  it.each<[string, string | null]>([
    ['1.3.9', 'QM-A runs 1.3.9. Timer-only mode requires firmware 1.4.0 or later.'],
    ['v1.3.9', 'QM-A runs v1.3.9. Timer-only mode requires firmware 1.4.0 or later.'],
    ['1.4', 'QM-A returned no recognized release version. Confirm firmware 1.4.0 or later.'],
    ['1.4.0+b1', null],
    ['2.0.0', null],
  ])('firmware %s', async (firmwareVersion, refusal) => {
    const { home, device } = await deviceHome({ firmwareVersion });
    await home.logic.setTimerOnly(true);
    if (refusal === null) {
      // An accepted switch has to arrive in four places: the device, the state, the API client and
      // the stored settings.
      expect([bodiesTo(device, '/display/mode'), home.state.timerOnly, home.api.timerOnly, home.storage.read('timerOnly')]).toEqual([[{ timerOnly: true }], true, true, true]);
      expect([home.state.displayMode, home.state.mirrorContent, home.state.statusText]).toEqual([1, 1, 'Timer-only mode is on']);
    } else {
      // A refusal comes before any command, so the device gets no display request and the state
      // keeps its old value.
      expect([bodiesTo(device, '/display/mode'), home.state.timerOnly, home.feedback.snackbars.at(-1)?.message]).toEqual([[], false, refusal]);
    }
    // The updating flag must be cleared on both paths, refusal included.
    expect(home.state.timerOnlyUpdating).toBe(false);
  });

  it('without devices the switch is the phone\'s alone', async () => {
    // No device is passed, so there is no firmware to check and the switch takes effect without a
    // message.
    const home = await start();
    await home.logic.setTimerOnly(true);
    expect([home.state.timerOnly, home.api.timerOnly, home.feedback.snackbars]).toEqual([true, true, []]);
  });
});
