/*
 * Checks the rules behind the countdown panel without rendering it or running a timer. Two helpers
 * build levels and a real `HomeState`; the tables then change a few fields and compare what
 * `CountdownFeatureState` or a plain function returns. Each case builds its own state, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../models/blind_level';
import { HomeState } from '../home/controller/home_state';
import { blindLevelNumber, CountdownFeatureState, isWideActionArea } from './countdown_feature_state';

/**
 * Durations and blinds are the same throughout, because the rules tested here look only at
 * `isBreak` and the position.
 */
const level = (isBreak = false) => BlindLevel.fromJson({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, isBreak });

/**
 * Fields not named in `changes` keep the starting values of `HomeState`, and several cases rely on
 * those. The changes go in last, so a `tournamentConfig` among them would replace the levels set
 * just before.
 */
function stateWith(levels: BlindLevel[], changes: Partial<HomeState> = {}): HomeState {
  const state = new HomeState((key) => key, '192.168.4.1');
  state.tournamentConfig = state.tournamentConfig.copyWith({ levels });
  Object.assign(state, changes);
  return state;
}

describe('blindLevelNumber', () => {
  // At index 3 the levels at 0, 1 and 3 count and the break does not, giving 3. On the break
  // itself the number stays at 2. A leading break counts 0, which is raised to 1, and index 5 of
  // two levels stops at the end with 2.
  it.each([
    ['level, level, break, level at 3', [level(), level(), level(true), level()], 3, 3],
    ['level, level, break, level at 2 (the break)', [level(), level(), level(true), level()], 2, 2],
    ['break, level at 0', [level(true), level()], 0, 1],
    ['break, level at 1', [level(true), level()], 1, 1],
    ['no levels', [], 0, 1],
    ['an index past the end', [level(), level()], 5, 2],
  ])('%s gives %i', (_name, levels, index, expected) => {
    expect(blindLevelNumber(levels, index)).toBe(expected);
  });
});

describe('isWideActionArea', () => {
  // Both conditions are needed: 844 × 390 is landscape but its short side is under 600, and 800 ×
  // 800 is large enough but not wider than high. 600 itself passes.
  it.each([
    ['tablet landscape', { width: 1180, height: 820 }, true],
    ['tablet portrait', { width: 820, height: 1180 }, false],
    ['phone landscape', { width: 844, height: 390 }, false],
    ['shortest side exactly 600, landscape', { width: 960, height: 600 }, true],
    ['square', { width: 800, height: 800 }, false],
    ['no view', null, false],
  ])('%s: %s', (_name, screen, expected) => {
    expect(isWideActionArea(screen)).toBe(expected);
  });
});

describe('CountdownFeatureState', () => {
  // Each pair sits on either side of a limit, 180 s or 60 s. The scheduled cases also set a level
  // time that would give the opposite warning (30 s and 1200 s), so reading the wrong clock fails
  // the test.
  it.each([
    ['181 s of level time', { tournamentRemainingSeconds: 181 }, 181, false],
    ['180 s of level time', { tournamentRemainingSeconds: 180 }, 180, true],
    ['61 s to a scheduled start', { tournamentScheduled: true, scheduledStartSeconds: 61, tournamentRemainingSeconds: 30 }, 61, false],
    ['60 s to a scheduled start', { tournamentScheduled: true, scheduledStartSeconds: 60, tournamentRemainingSeconds: 1200 }, 60, true],
  ])('clock of %s', (_name, changes, seconds, warning) => {
    const view = new CountdownFeatureState(stateWith([level()], changes));
    expect([view.clockSeconds, view.clockWarning]).toEqual([seconds, warning]);
  });

  // The last case is both running and scheduled, which fixes the order of the checks: a schedule
  // wins.
  it.each([
    [{}, 'ready'],
    [{ tournamentStarted: true, tournamentPaused: false }, 'running'],
    [{ tournamentStarted: true, tournamentPaused: true }, 'paused'],
    [{ tournamentStarted: true, tournamentPaused: false, tournamentScheduled: true }, 'scheduled'],
  ])('status of %j is %s', (changes, expected) => {
    expect(new CountdownFeatureState(stateWith([level()], changes)).statusState).toBe(expected);
  });

  // The expected columns are current title, next title, previous button, next button. In the last
  // case index 2 follows a break, so its number is 2, there is no next title, and 2 < 3 − 1 is
  // false. With no levels, 0 < −1 is false too.
  it.each([
    ['no levels', [], 0, { key: 'no_levels' }, null, false, false],
    ['the first of two', [level(), level()], 0, { key: 'current_level_n', parameters: { n: 1 } }, { key: 'next_level_n', parameters: { n: 2 } }, false, true],
    ['a break next', [level(), level(true), level()], 0, { key: 'current_level_n', parameters: { n: 1 } }, { key: 'next_break' }, false, true],
    ['on the break', [level(), level(true), level()], 1, { key: 'break_short' }, { key: 'next_level_n', parameters: { n: 2 } }, true, true],
    ['the last level', [level(), level(true), level()], 2, { key: 'current_level_n', parameters: { n: 2 } }, null, true, false],
  ])('titles and level buttons: %s', (_name, levels, index, current, next, previous, forward) => {
    const view = new CountdownFeatureState(stateWith(levels, { tournamentLevelIndex: index }));
    expect([view.currentTitle, view.nextTitle, view.canGoPrevious, view.canGoNext]).toEqual([current, next, previous, forward]);
  });

  // Eliminations must stay below total entries by at least one: with 10 entries, 9 < 9 blocks the
  // plus button, while 2 re-entries make it 9 < 11 and allow it. With nothing entered, 0 < −1
  // blocks it as well.
  it.each([
    ['nothing entered', {}, { entrantsMinus: false, eliminationsMinus: false, eliminationsPlus: false, reentriesMinus: false, placesMinus: false, placesPlus: true }],
    ['eliminations at total entries − 1', { entrants: 10, eliminations: 9 }, { entrantsMinus: true, eliminationsMinus: true, eliminationsPlus: false, reentriesMinus: false, placesMinus: false, placesPlus: true }],
    ['re-entries count toward the entries in rebuy mode', { entrants: 10, reentries: 2, eliminations: 9 }, { entrantsMinus: true, eliminationsMinus: true, eliminationsPlus: true, reentriesMinus: true, placesMinus: false, placesPlus: true }],
    ['paid places at the top', { prizePlaces: 99999 }, { entrantsMinus: false, eliminationsMinus: false, eliminationsPlus: false, reentriesMinus: false, placesMinus: true, placesPlus: false }],
  ])('stepper buttons: %s', (_name, changes, expected) => {
    const view = new CountdownFeatureState(stateWith([level()], changes));
    // Named keys make a failure show which button is wrong, which a row of six booleans would not.
    expect({
      entrantsMinus: view.canDecrementEntrants,
      eliminationsMinus: view.canDecrementEliminations,
      eliminationsPlus: view.canIncrementEliminations,
      reentriesMinus: view.canDecrementReentries,
      placesMinus: view.canDecrementPrizePlaces,
      placesPlus: view.canIncrementPrizePlaces,
    }).toEqual(expected);
  });

  it('the footer appears with any statistic, and only for a scheme that shows tournament information', () => {
    // The footer also appears for chips in play or an average stack above 0, so both stack sizes
    // are set to 0 to leave every statistic empty.
    expect(new CountdownFeatureState(stateWith([level()], { startingStack: 0, reentryStack: 0 })).showsFooter).toBe(false);
    const counted = stateWith([level()], { entrants: 3 });
    expect(new CountdownFeatureState(counted).showsFooter).toBe(true);
    // Entrants stay at 3, so the hidden footer can come only from the scheme's flag.
    counted.tournamentConfig = counted.tournamentConfig.copyWith({ showTournamentInfo: false });
    expect(new CountdownFeatureState(counted).showsFooter).toBe(false);
  });

  // The auto-rotate line needs segment 0 and tournament information together; the second case
  // fails the first condition and the third case the second. In the first case the stored style is
  // 1, yet display mode 2 forces segment 0.
  it.each([
    ['display mode 2 shows Blinds whatever the stored style', { displayMode: 2, mirrorContent: 1 }, true, 0, true],
    ['the countdown screen has no auto-rotate line', { displayMode: 1, mirrorContent: 1 }, true, 1, false],
    ['a scheme hiding tournament information has none either', { displayMode: 1, mirrorContent: 0 }, false, 0, false],
  ])('screen row: %s', (_name, changes, showInfo, segment, line) => {
    const state = stateWith([level()], changes);
    // The flag belongs to the scheme and not to `HomeState`, so it is set on the config after the
    // other changes.
    state.tournamentConfig = state.tournamentConfig.copyWith({ showTournamentInfo: showInfo });
    const view = new CountdownFeatureState(state);
    expect([view.screenSegment, view.showsAutoRotateLine]).toEqual([segment, line]);
  });
});
