/*
 * Runs the level editing rules against an in-memory settings state and checks what they leave in
 * the rows' text fields and in the registration close. Tests build a fresh state, rows and guard
 * through `levelsOver`, type into a row's controllers, call a rule and read the texts back. Typing
 * alone changes no other row; values spread only when a `propagate…` method is called afterwards,
 * as when a field loses focus. The last test turns the guard to refusing and checks that the rules
 * stop at it.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../models/blind_level';
import { RowData } from '../row_data';
import type { SettingsContext, SettingsGuardPort } from '../settings_context';
import { SettingsState } from '../settings_state';
import { SettingsLevels } from './settings_levels';

type Kind = 'L' | 'B';

/** The level rules over rows of the given kinds (levels 20 min 100/200, breaks 10 min) and a guard that refuses while `locked`. */
function levelsOver(kinds: Kind[], options: { locked?: boolean } = {}) {
  const state = new SettingsState();
  let key = 1;
  // The counter is shared by the starting rows and those a rule inserts through the context, so no
  // key repeats within one state.
  const newRow = (level: BlindLevel) => new RowData(level, key++);
  state.rows = kinds.map((kind) => newRow(new BlindLevel({ durationMinutes: kind === 'B' ? 10 : 20, smallBlind: kind === 'B' ? 0 : 100, bigBlind: kind === 'B' ? 0 : 200, ante: 0, chipRace: false, isBreak: kind === 'B', showAd: false })));
  const refusals: string[] = [];
  const guards: SettingsGuardPort = {
    ensureUnlocked: () => {
      // One entry per refused call, which lets a test count how many rules asked the guard.
      if (options.locked) refusals.push('locked');
      return !options.locked;
    },
    cloudAllowed: () => true,
  };
  // The cast works because `SettingsLevels` takes only `state` and `newRow` from its context; a
  // rule that starts using another member finds it undefined here.
  const context = { state, newRow } as unknown as SettingsContext;
  return { state, levels: new SettingsLevels(context, guards), refusals };
}

const texts = (state: SettingsState, field: 'durationController' | 'smallBlindController' | 'bigBlindController' | 'anteController') => state.rows.map((row) => row[field].text);

describe('inserting and removing rows', () => {
  it('inserts a level after a 20 minute level with 20 minutes, 100/200, keeping the other rows as they were', () => {
    const { state, levels } = levelsOver(['L', 'B']);
    const [first, second] = state.rows;
    // With 25 typed over the built 20, the result shows that the duration comes from the field's
    // current text. The search skips the break at index 1 and stops at row 0, so the fallback of
    // 15 is not used.
    state.rows[0]!.durationController.setText('25');
    const revision = state.rowsRevision;
    levels.insertAfter(1, false);
    expect(state.rows.slice(0, 2)).toEqual([first, second]);
    expect(state.rows[2]!.toLevel().toJson()).toEqual({ durationMinutes: 25, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: false, isBreak: false, showAd: false });
    expect(state.rowsRevision).toBe(revision + 1);
  });

  // In the first two cases 10 is the fallback: a nearest break of 0 minutes ends the search
  // without looking further up. In the third it is read from the break's own field.
  it.each([
    { case: 'no break before it', kinds: ['L', 'L'] as Kind[], zeroBreak: false, duration: 10 },
    { case: 'the nearest break at 0 minutes', kinds: ['B', 'L'] as Kind[], zeroBreak: true, duration: 10 },
    { case: 'the nearest break at 10 minutes', kinds: ['B', 'L'] as Kind[], zeroBreak: false, duration: 10 },
  ])('inserts a break with $case as $duration minutes', ({ kinds, zeroBreak, duration }) => {
    const { state, levels } = levelsOver(kinds);
    if (zeroBreak) state.rows[0]!.durationController.setText('0');
    levels.insertAfter(1, true);
    expect(state.rows[2]!.toLevel().toJson()).toEqual({ durationMinutes: duration, smallBlind: 0, bigBlind: 0, ante: 0, chipRace: false, isBreak: true, showAd: false });
  });

  it('inserts at the front for an index before the first row and at the end past the last', () => {
    const { state, levels } = levelsOver(['L']);
    // Index -5 gives position -4, raised to 0; index 40 gives 41, lowered to the row count of 2.
    // The last row's 20 is copied from the level above it.
    levels.insertAfter(-5, true);
    levels.insertAfter(40, false);
    expect(state.rows.map((row) => row.isBreak)).toEqual([true, false, false]);
    // Nothing before the front: the default durations.
    expect(texts(state, 'durationController')).toEqual(['10', '20', '20']);
  });

  it('never removes the only row, and lowers the close level when a level goes', () => {
    const single = levelsOver(['L']);
    single.levels.removeLevel(0);
    expect(single.state.rows).toHaveLength(1);
    const { state, levels } = levelsOver(['L', 'L', 'B', 'L']);
    // The close level is capped, not decremented: three playing rows become two, so 3 drops to 2,
    // while a value of 1 would stay.
    state.registrationCloseLevel = 3;
    // Taken before the removal, because the row is no longer in the list when its disposal is
    // checked.
    const removed = state.rows[1]!;
    levels.removeLevel(1);
    expect([state.rows.length, state.registrationCloseLevel, removed.durationController.disposed]).toEqual([3, 2, true]);
  });
});

describe('carrying values down the rows', () => {
  // The ante follows only if the row before has an ante above 0 equal to its big blind: 400/400
  // turns 300 into an ante of 600, while 50 against 400 leaves it at 0. Row index 1 returns before
  // that comparison, so only its big blind doubles.
  it.each([
    { case: 'row 2 uses a big-blind ante (400/400)', second: ['200', '400', '400'], row: 2, ante: '600' },
    { case: 'row 2 has a smaller ante (50 at 400)', second: ['200', '400', '50'], row: 2, ante: '0' },
    { case: 'typed on row 2', second: ['200', '400', '400'], row: 1, ante: '0' },
  ])('small blind 300 when $case', ({ second, row, ante }) => {
    const { state, levels } = levelsOver(['L', 'L', 'L']);
    const [small, big, secondAnte] = second;
    state.rows[1]!.smallBlindController.setText(small!);
    state.rows[1]!.bigBlindController.setText(big!);
    state.rows[1]!.anteController.setText(secondAnte!);
    if (row === 1) state.rows[1]!.anteController.setText('0');
    state.rows[row]!.smallBlindController.setText('300');
    levels.propagateSmallBlindFrom(row);
    expect([state.rows[row]!.bigBlindController.text, state.rows[row]!.anteController.text]).toEqual(['600', ante]);
  });

  it('refers to the row before a break, and stops for a small blind that does not read', () => {
    const { state, levels } = levelsOver(['L', 'L', 'B', 'L']);
    // An ante of 200 matches the big blind this row was built with, so row 3, looking past the
    // break at index 2, also gets an ante of 600.
    state.rows[1]!.anteController.setText('200');
    state.rows[3]!.smallBlindController.setText('300');
    levels.propagateSmallBlindFrom(3);
    expect([state.rows[3]!.bigBlindController.text, state.rows[3]!.anteController.text]).toEqual(['600', '600']);
    state.rows[3]!.smallBlindController.setText('-1');
    levels.propagateSmallBlindFrom(3);
    expect(state.rows[3]!.bigBlindController.text).toBe('600');
  });

  // The typed row is part of the range written, so 1500 becomes 999 in its own field too. A 0
  // returns before any write and stays as typed.
  it.each([
    { case: 'level row 3 gives rows 3, 5 and 7', index: 2, typed: '25', durations: ['20', '20', '25', '10', '25', '10', '25'] },
    { case: 'a break gives the later breaks only', index: 3, typed: '5', durations: ['20', '20', '20', '5', '20', '5', '20'] },
    { case: 'over 999 counts as 999', index: 4, typed: '1500', durations: ['20', '20', '20', '10', '999', '10', '999'] },
    { case: '0 changes nothing', index: 2, typed: '0', durations: ['20', '20', '0', '10', '20', '10', '20'] },
  ])('a duration typed on $case', ({ index, typed, durations }) => {
    const { state, levels } = levelsOver(['L', 'L', 'L', 'B', 'L', 'B', 'L']);
    state.rows[index]!.durationController.setText(typed);
    levels.propagateDurationFrom(index);
    expect(texts(state, 'durationController')).toEqual(durations);
  });
});

describe('level numbers and the registration close', () => {
  // Breaks do not count, an index past the end counts all rows, and a leading break with no level
  // yet still shows 1.
  it.each([
    { kinds: ['L', 'B', 'L'] as Kind[], index: 0, number: 1 },
    { kinds: ['L', 'B', 'L'] as Kind[], index: 2, number: 2 },
    { kinds: ['L', 'B', 'L'] as Kind[], index: 9, number: 2 },
    { kinds: ['B', 'L'] as Kind[], index: 0, number: 1 },
  ])('row $index of $kinds shows level $number', ({ kinds, index, number }) => {
    expect(levelsOver(kinds).levels.blindLevelNumberAt(index)).toBe(number);
  });

  // Eight of the nine rows are playing levels, so 12 is cut to 8. At level 0 the before-start flag
  // is stored as false even when requested.
  it.each([
    { level: 0, beforeStart: true, stored: [0, false] },
    { level: 12, beforeStart: true, stored: [8, true] },
    { level: 3, beforeStart: false, stored: [3, false] },
  ])('close level $level (before start $beforeStart) over 8 levels stores $stored', ({ level, beforeStart, stored }) => {
    const { state, levels } = levelsOver(['L', 'L', 'L', 'L', 'B', 'L', 'L', 'L', 'L']);
    levels.setRegistrationCloseLevel(level, beforeStart);
    expect([state.registrationCloseLevel, state.registrationCloseBeforeStart]).toEqual(stored);
  });

  it('changes nothing while the scheme is locked', () => {
    const { state, levels, refusals } = levelsOver(['L', 'L'], { locked: true });
    // Setting the text directly bypasses the guard, so the big blind would become 600 if the small
    // blind rule ran; 200 shows it stopped. Five calls give five refusals.
    state.rows[1]!.smallBlindController.setText('300');
    state.rows[1]!.durationController.setText('30');
    levels.insertAfter(0, false);
    levels.removeLevel(0);
    levels.propagateSmallBlindFrom(1);
    levels.propagateDurationFrom(1);
    levels.setRegistrationCloseLevel(1, true);
    expect([state.rows.length, state.rows[1]!.bigBlindController.text, state.registrationCloseLevel, refusals.length]).toEqual([2, '200', 0, 5]);
  });
});
