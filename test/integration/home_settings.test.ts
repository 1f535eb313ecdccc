/*
 * Checks how the home controller turns stored settings into state when it starts, and what it
 * writes back. Each test seeds a store, starts a home on it and reads the observable state, the
 * device client's copies of the settings or the store itself. Values of the wrong type fall back
 * to defaults, while numbers out of range are mostly pulled to the nearest limit. Some tests
 * restart the home on the same store to see what persists.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Locale } from '../../src/framework/locale';
import { TournamentConfig } from '../../src/models/tournament_config';
import { englishModelText } from '../../src/models/text_lookup';
import type { HomeState } from '../../src/pages_main/home/controller/home_state';
import { homeHarnessStarter } from './home_harness';

const start = homeHarnessStarter();

/**
 * Picks what a table row compares; it may return one value or an array of several, since the check
 * uses deep equality.
 */
type Reading = (state: HomeState) => unknown;

// When no boolean mode is stored, multi-tournament control is derived from the control keys. A v1
// or v2 change journal turns it on, even an empty map, and so does a non-empty v2 group list. A v2
// list that is present but empty hides the v1 groups, so that row gives false. A stored boolean
// wins over all of this.
describe('home settings at start', () => {
  // Rotation shows the pattern: 5 rises to 15, 5000000 drops to 4294967, 90.7 is cut to 90, and
  // the text '90' is not parsed but gives the default 60. Disabled seats are filtered one by one:
  // from [0, 3, '4', 12] with 9 seats, 0 and 12 lie outside 1..9 and '4' is a text, so 3 remains;
  // with 12 seats, 12 stays too. Brightness mode is the exception, accepted without a check.
  it.each<[string, Record<string, unknown>, Reading, unknown]>([
    ['rotation below the least', { rotationSeconds: 5 }, (s) => s.rotationSeconds, 15],
    ['rotation above the most', { rotationSeconds: 5000000 }, (s) => s.rotationSeconds, 4294967],
    ['rotation with a fraction', { rotationSeconds: 90.7 }, (s) => s.rotationSeconds, 90],
    ['rotation as a text', { rotationSeconds: '90' }, (s) => s.rotationSeconds, 60],
    ['too many overtime cards', { max_overtime_cards: 25 }, (s) => [s.maxOvertimeCards, s.overtimeCards.length, s.overtimeCards.every(Boolean)], [20, 20, true]],
    ['negative overtime cards', { max_overtime_cards: -3 }, (s) => [s.maxOvertimeCards, s.overtimeCards], [0, []]],
    ['disabled seats with 9 seats', { disabled_seats: [0, 3, '4', 12.0] }, (s) => [...s.disabledSeats], [3]],
    ['disabled seats with 12 seats', { disabled_seats: [0, 3, '4', 12.0], seat_count: 12 }, (s) => [...s.disabledSeats], [3, 12]],
    ['disabled seats that are no list', { disabled_seats: '3' }, (s) => [...s.disabledSeats], []],
    ['volume 0 mutes', { device_volume: 0 }, (s) => [s.deviceVolume, s.deviceMuted], [0, true]],
    ['no volume', {}, (s) => [s.deviceVolume, s.deviceMuted], [60, false]],
    ['volume above 100', { device_volume: 250 }, (s) => s.deviceVolume, 100],
    ['brightness below the least', { brightness_manual: 3 }, (s) => s.brightnessManual, 10],
    ['brightness mode is not checked', { brightness_mode: 'sunset' }, (s) => s.brightnessMode, 'sunset'],
    ['the stored layout of the sides is replaced', { split_screen_contents: [1, 1, 1, 1] }, (s) => s.splitScreenContents, [0, 2, 0, 2]],
    ['no mode key, a v1 journal map', { 'control.groups.v2': [], 'control.group.change.v1': { id: 'g' } }, (s) => s.multiTournamentControl, true],
    ['no mode key, v2 groups', { 'control.groups.v2': [{ id: 'g' }] }, (s) => s.multiTournamentControl, true],
    ['no mode key, v1 groups ignored beside v2', { 'control.groups.v2': [], 'control.groups.v1': [{ id: 'g' }] }, (s) => s.multiTournamentControl, false],
    ['a mode key of another type is derived', { multi_tournament_control: 'yes', 'control.group.change.v2': {} }, (s) => s.multiTournamentControl, true],
    ['the stored mode wins', { multi_tournament_control: false, 'control.groups.v2': [{ id: 'g' }] }, (s) => s.multiTournamentControl, false],
    ['seat settings as stored', { seat_count: 6, timeout_seconds: 45, overtime_card_seconds: 20, timer_mode: 2 }, (s) => [s.seatCount, s.timeoutSeconds, s.overtimeCardSeconds, s.timerMode], [6, 45, 20, 2]],
    ['settings of another type take their defaults', { seat_count: '6', timeout_seconds: 12.5, autoRotate: 'true', mirror_content: null }, (s) => [s.seatCount, s.timeoutSeconds, s.autoRotate, s.mirrorContent], [9, 30, false, 0]],
  ])('%s', async (_name, stored, read, expected) => {
    const home = await start({ stored });
    expect(read(home.state)).toEqual(expected);
  });

  it('keeps mistyped values as stored and writes only the mode and the sides', async () => {
    const stored = { seat_count: '6', rotationSeconds: 'often', hardware_mode: false, split_screen_contents: [1, 1, 1, 1] };
    const home = await start({ stored });
    // A second start on the same store shows that the fallbacks used in memory are not written
    // over the mistyped originals.
    await home.restart();
    // The first two keep their bad values. The last two are overwritten at start: the
    // display-device mode is forced to true and the sides to their fixed layout.
    expect([home.storage.read('seat_count'), home.storage.read('rotationSeconds'), home.storage.read('hardware_mode'), home.storage.read('split_screen_contents')]).toEqual([
      '6',
      'often',
      true,
      [0, 2, 0, 2],
    ]);
    expect(home.state.hardwareMode).toBe(true);
  });

  it('hands the rotation and timer-only mode to the device client', async () => {
    const home = await start({ stored: { autoRotate: true, rotationSeconds: 120, timerOnly: true } });
    // The client holds its own copies of these values, so state that is right but not passed on
    // would leave it with old settings.
    expect([home.api.autoRotate, home.api.rotationSeconds, home.api.timerOnly]).toEqual([true, 120, true]);
  });

  it('pauses the clock and shows the countdown in timer-only mode', async () => {
    const home = await start({ stored: { timerOnly: true, mirror_content: 0 } });
    const state = home.state;
    // The mirror setting was stored as 0, yet timer-only mode overrides it with 1, along with the
    // display mode.
    expect([state.timerOnly, state.tournamentPaused, state.displayMode, state.mirrorContent]).toEqual([true, true, 1, 1]);
  });

  // The comparison is strict: a truthy number or text leaves the mode off in both the state and
  // the client.
  it.each([['1'], [1], ['true']])('takes only a stored true as timer-only mode (%j is not)', async (value) => {
    const home = await start({ stored: { timerOnly: value } });
    expect([home.state.timerOnly, home.api.timerOnly]).toEqual([false, false]);
  });

  it('restores the active scheme and its voice', async () => {
    const config = TournamentConfig.defaults(englishModelText).copyWith({ mainTitle: 'Friday Deepstack', voiceGender: 2 });
    const home = await start({ stored: { tournament_config: config.toJson() } });
    // No separate voice setting is stored here; the voice comes from the scheme itself.
    expect([home.state.tournamentConfig.mainTitle, home.state.voiceGender]).toEqual(['Friday Deepstack', 2]);
  });

  it('keeps the default scheme when the stored one cannot be read', async () => {
    // A number where the title should be text makes the whole scheme unreadable. The default with
    // 10 levels is used, but the stored data stays untouched and is not replaced by it.
    const home = await start({ stored: { tournament_config: { mainTitle: 7 } } });
    expect(home.state.tournamentConfig.levels.length).toBe(10);
    expect(home.storage.read('tournament_config')).toEqual({ mainTitle: 7 });
  });

  it('gives the Japanese default title on an empty store in Japanese', async () => {
    const home = await start({ locale: new Locale('ja', 'JP') });
    // With no scheme stored, the default is built with texts of the current locale, so the title
    // is translated as well as the status line.
    expect([home.state.tournamentConfig.mainTitle, home.state.statusText]).toEqual(['テキサスホールデム トーナメント', 'デバイス未接続']);
  });

  describe('control client id', () => {
    it('makes one when none is stored, stores it and keeps it across a restart', async () => {
      const home = await start();
      const id = home.api.controlClientId;
      // Three hexadecimal groups joined by hyphens.
      expect(id).toMatch(/^[0-9a-f]+-[0-9a-f]+-[0-9a-f]+$/);
      const [micros] = id.split('-');
      // The first group is the creation time in microseconds: the fake clock counts milliseconds,
      // hence the factor of 1000.
      expect(parseInt(micros as string, 16)).toBe(home.clock.now() * 1000);
      await home.restart();
      expect([home.api.controlClientId, home.storage.read('control_client_id')]).toEqual([id, id]);
    });

    // A null expectation means that a new id must be made: an empty text and a number are both
    // rejected, while a non-empty text is taken as it is.
    it.each([['phone-a', 'phone-a'], ['', null], [42, null]])('stored %j', async (stored, expected) => {
      const home = await start({ stored: { control_client_id: stored } });
      if (expected !== null) expect(home.api.controlClientId).toBe(expected);
      else expect(home.api.controlClientId).toMatch(/^[0-9a-f]+-[0-9a-f]+-[0-9a-f]+$/);
      // Holds for kept and new ids alike, so a rejected value is replaced in the store and the
      // next start finds the same id.
      expect(home.storage.read('control_client_id')).toBe(home.api.controlClientId);
    });
  });

  it('writes every later change of the display-device mode, and keeps the mode on after the first frame', async () => {
    const home = await start();
    // Changes the state directly, without a controller method. The write is thus driven by
    // observing the state, and it has happened by the time the action ends.
    runInAction(() => {
      home.state.hardwareMode = false;
    });
    expect(home.storage.read('hardware_mode')).toBe(false);
    // Turns the mode back on, which is stored through the same path, and announces the search for
    // a device. Calling it again with the mode already on leaves that text in place.
    home.logic.setHardwareMode();
    expect([home.state.hardwareMode, home.storage.read('hardware_mode'), home.state.statusText]).toEqual([true, true, 'Auto-discovering device...']);
    home.logic.setHardwareMode();
    expect(home.state.statusText).toBe('Auto-discovering device...');
  });
});
