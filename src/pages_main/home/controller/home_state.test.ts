/*
 * Checks the values `HomeState` derives from its plain fields: the primary device, chip
 * statistics, blind levels, seat clock and labels. Each test builds its own state with a fixed
 * translator and address, sets fields directly and reads the getters back, so no case depends on
 * another. The tables put the inputs first and the expected result last. One test runs under a
 * MobX `autorun`, to check when readers are notified as well as what they read.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../models/blind_level';
import { englishModelText } from '../../../models/text_lookup';
import { HomeState } from './home_state';

const texts: Record<string, string> = { device_not_connected: 'Device not connected', paid_places: 'Paid Places', rebuy_count: 'Rebuy Count', add_on_count: 'Add-on Count' };
/**
 * A text listed above wins; any other key falls through to `englishModelText`, so expected labels
 * stay English.
 */
const translate = (key: string): string => texts[key] ?? englishModelText(key);

const level = (bigBlind: number, isBreak = false): BlindLevel =>
  new BlindLevel({ durationMinutes: 10, smallBlind: bigBlind / 2, bigBlind, ante: 0, chipRace: false, isBreak, showAd: false });

function stateWith(levels: BlindLevel[], index = 0): HomeState {
  const state = new HomeState(translate, 'http://127.0.0.4');
  // `copyWith` swaps only the levels, so the other scheme values the statistics use, such as the
  // starting chips, remain the defaults.
  state.tournamentConfig = state.tournamentConfig.copyWith({ levels });
  state.tournamentLevelIndex = index;
  return state;
}

describe('HomeState', () => {
  it('starts with the status line, the default scheme and the hotspot address', () => {
    const state = new HomeState(translate, 'http://127.0.0.4');
    expect([state.statusText, state.baseUrl, state.tournamentConfig.mainTitle, state.tournamentConfig.levels.length]).toEqual([
      'Device not connected',
      'http://127.0.0.4',
      "Texas Hold'em Tournament",
      10,
    ]);
    expect([state.overtimeCards, state.splitScreenContents, state.tournamentRemainingSeconds, state.hardwareMode]).toEqual([[true, true], [0, 2, 0, 2], 1200, true]);
  });

  describe('effectivePrimaryDeviceId', () => {
    // Columns: multi-tournament control, chosen primary, active device, connected ids in order,
    // expected id. With multi off the active device is ignored: C wins over active A because it
    // connected first. With multi on the chosen primary is ignored: B is chosen and connected, yet
    // C is returned.
    it.each([
      ['a chosen primary that is connected', false, 'B', '', ['A', 'B'], 'B'],
      ['a chosen primary that is not connected is not replaced', false, 'B', '', ['A'], ''],
      ['no choice: the first connected in insertion order', false, '', 'A', ['C', 'A'], 'C'],
      ['nothing connected', false, '', 'A', [], ''],
      ['multi-tournament: the connected active device wins', true, 'B', 'A', ['B', 'A'], 'A'],
      ['multi-tournament: an unconnected active device gives the first connected', true, 'B', 'A', ['C', 'B'], 'C'],
    ])('%s', (_name, multi, primary, active, connected, expected) => {
      const state = new HomeState(translate, 'http://127.0.0.4');
      state.multiTournamentControl = multi;
      state.primaryDeviceId = primary;
      state.activeDeviceId = active;
      // The order of adding matters, since the fallback is the first id inserted.
      for (const id of connected) state.connectedDeviceIds.add(id);
      expect(state.effectivePrimaryDeviceId).toBe(expected);
    });

    it('takes the primary device address from the saved list, and redraws readers on a connection', () => {
      const state = new HomeState(translate, 'http://127.0.0.4');
      const seen: string[] = [];
      const stop = autorun(() => seen.push(state.effectivePrimaryDeviceId));
      // The autorun observes this set, so changes go through an action; MobX otherwise warns about
      // changing observed state.
      runInAction(() => state.connectedDeviceIds.add('QM-1'));
      runInAction(() => state.connectedDeviceIds.add('QM-2'));
      stop();
      // Two entries, not three: adding QM-2 leaves the result at QM-1, and an unchanged value must
      // not run readers again.
      expect(seen).toEqual(['', 'QM-1']);
      // QM-1 is connected but this test saves no device, so there is no address to find.
      expect(state.effectivePrimaryDeviceUrl).toBe('');
      expect(state.homeTournamentControlEnabled).toBe(true);
      state.controlModeSwitching = true;
      expect(state.homeTournamentControlEnabled).toBe(false);
    });
  });

  // The current big blind picks the rounding unit, with 199 and 200 on either side of one
  // boundary. A break looks back for its blind, never ahead: a first-level break followed by 2000
  // still rounds to ones.
  describe('tournamentAverageStack', () => {
    // 10 entrants of 20000 chips, 4 out: 200000 / 6 = 33333.
    it.each([
      ['big blind 2000 rounds to hundreds', [level(2000)], 0, 33300],
      ['big blind 200 rounds to tens', [level(200)], 0, 33330],
      ['big blind 199 rounds to ones', [level(199)], 0, 33333],
      ['a break takes the big blind before it', [level(2000), level(0, true)], 1, 33300],
      ['a first level that is a break: unit 1', [level(0, true), level(2000)], 0, 33333],
      ['no levels: unit 1', [], 0, 33333],
    ])('%s', (_name, levels, index, expected) => {
      const state = stateWith(levels, index);
      state.entrants = 10;
      state.eliminations = 4;
      expect(state.tournamentAverageStack).toBe(expected);
    });
  });

  // Expected values are entries, players remaining and total chips. With rebuys, 3 entrants and 2
  // re-entries make 5 entries, less 1 out leaves 4, and 5 × 20000 gives 100000 chips. As add-ons,
  // 5 re-entries add the same 100000 chips but no entries.
  it.each([
    ['eliminations beyond the entrants leave one player', 10, 12, 0, true, [10, 1, 200000]],
    ['add-ons count chips but no entries', 0, 0, 5, false, [0, 0, 100000]],
    ['rebuys count as entries', 3, 1, 2, true, [5, 4, 100000]],
  ])('statistics: %s', (_name, entrants, eliminations, reentries, rebuy, expected) => {
    const state = stateWith([level(200)]);
    Object.assign(state, { entrants, eliminations, reentries, rebuyEnabled: rebuy });
    expect([state.tournamentTotalEntries, state.tournamentPlayersRemaining, state.tournamentTotalChips]).toEqual(expected);
    // Chips exist here without any players, so the average must be 0 rather than the result of a
    // division by zero.
    if (entrants === 0) expect(state.tournamentAverageStack).toBe(0);
  });

  // Expected values are the current big blind, the next one and whether the tournament ended.
  // Ending takes both the last level and 0 seconds left; an empty level list at 0 seconds does not
  // count as ended.
  it.each([
    ['no levels', [], 0, 0, [null, null, false]],
    ['last level, 0 seconds left', [level(100), level(200)], 1, 0, [200, null, true]],
    ['last level, 1 second left', [level(100), level(200)], 1, 1, [200, null, false]],
    ['first of two levels', [level(100), level(200)], 0, 0, [100, 200, false]],
  ])('levels: %s', (_name, levels, index, remaining, expected) => {
    const state = stateWith(levels, index);
    state.tournamentRemainingSeconds = remaining;
    expect([state.currentTournamentLevel?.bigBlind ?? null, state.nextTournamentLevel?.bigBlind ?? null, state.isTournamentEnded]).toEqual(expected);
  });

  // Rows without their own timeout use the default 30, so 25 elapsed leaves 5, shown padded as
  // "05". The display stays in seconds: 60 and 61 are not split into minutes.
  it.each([
    ['idle with time elapsed shows the whole timeout', { elapsedSeconds: 12 }, 30, '30'],
    ['running past the timeout stops at 0', { isRunning: true, elapsedSeconds: 45 }, 0, '00'],
    ['paused part-way', { isPaused: true, elapsedSeconds: 25 }, 5, '05'],
    ['overtime shows the card time', { isRunning: true, elapsedSeconds: 30, overtimeRemaining: 61 }, 61, '61'],
    ['a minute exactly', { timeoutSeconds: 60 }, 60, '60'],
  ])('seat clock: %s', (_name, fields, seconds, display) => {
    const state = stateWith([]);
    Object.assign(state, fields);
    expect([state.activeRemainingSeconds, state.activeRemainingDisplay]).toEqual([seconds, display]);
  });

  it('labels the paid places and re-entries in the current language', () => {
    const state = stateWith([]);
    expect([state.prizePlacesTitle, state.tournamentReentryLabel]).toEqual(['Paid Places', 'Rebuy Count']);
    // A custom label replaces the translated title, while the re-entry label follows
    // `rebuyEnabled`.
    state.prizePlacesLabel = 'Final table';
    state.rebuyEnabled = false;
    expect([state.prizePlacesTitle, state.tournamentReentryLabel]).toEqual(['Final table', 'Add-on Count']);
  });
});
