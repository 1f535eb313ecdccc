/*
 * Checks what DisplaySnapshot.fromJson refuses, accepts and fills in, and how toJson writes the
 * result back. The cases pass snapshotJson just the keys they are about, so the fixture has to
 * supply valid values for the rest. Refusals run through readError, which hands the thrown error
 * back as a value for comparison. The acceptance cases read properties of the snapshot directly,
 * and the last group feeds toJson output into fromJson again to show that nothing is lost on the
 * way.
 */
import { breakJson, levelJson, snapshotJson } from '../../test/support/display_fixtures';
import { DisplayLevel } from './display_level';
import { FormatError, formatErrorCode } from './format_error';
import { DisplaySnapshot } from './snapshot';

/**
 * Returns the refusal instead of letting it escape, so a case can compare both message and code.
 * An accepted value makes the helper itself throw, and the case fails.
 */
function readError(value: unknown): FormatError {
  try {
    DisplaySnapshot.fromJson(value);
  } catch (error) {
    // The cast below checks nothing at run time, so the class is asserted first; a TypeError from
    // inside the reader must not pass for a refusal.
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be reported as a wrong error class.
  throw new Error('the reader accepted the value');
}

/**
 * Gives one-minute levels numbered from 1, so many(513) ends with level 513, one more than a
 * snapshot may hold.
 */
const many = (count: number) => Array.from({ length: count }, (_, index) => levelJson(index + 1, 1));

describe('DisplaySnapshot.fromJson refusals', () => {
  // Expected messages mostly name the failing key, but schemeNumber, an unknown state word and the
  // level list have wordings of their own. The row with both a bad schemeNumber and a bad state
  // fixes the order of those two checks. Index 512 without levels breaks the numeric range
  // ("levelIndex"), while 3 with three levels is in range but points past the list ("level
  // index"). A level of 14401 minutes would last 864060 seconds, beyond the point where
  // durationSeconds is refused.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid display data'],
    ['null', null, 'Invalid display data'],
    ['schemeNumber 0', snapshotJson({ schemeNumber: 0 }), 'Invalid audio folder'],
    ['schemeNumber 100', snapshotJson({ schemeNumber: 100 }), 'Invalid audio folder'],
    ['schemeNumber "3"', snapshotJson({ schemeNumber: '3' }), 'Invalid audio folder'],
    ['schemeNumber checked before state', snapshotJson({ schemeNumber: 0, state: 'x' }), 'Invalid audio folder'],
    ['state of the wrong kind', snapshotJson({ state: 1 }), 'Invalid state'],
    ['an unknown state word', snapshotJson({ state: 'stopped' }), 'Invalid timer state'],
    ['513 levels', snapshotJson({ levels: many(513) }), 'Invalid blind structure'],
    ['levels that are a map', snapshotJson({ levels: {} }), 'Invalid blind structure'],
    ['a level that is not a map', snapshotJson({ levels: [1] }), 'Invalid level'],
    ['a level with a text blind', snapshotJson({ levels: [levelJson(1, 10, { bigBlind: '200' })] }), 'Invalid bigBlind'],
    ['a level without isBreak', snapshotJson({ levels: [levelJson(1, 10, { isBreak: undefined })] }), 'Invalid isBreak'],
    ['a level of 14401 minutes', snapshotJson({ levels: [levelJson(1, 14_401)] }), 'Invalid durationMinutes'],
    ['a level of 864001 seconds', snapshotJson({ levels: [levelJson(1, 1, { durationSeconds: 864_001 })] }), 'Invalid durationSeconds'],
    ['a level with null durationSeconds', snapshotJson({ levels: [levelJson(1, 1, { durationSeconds: null })] }), 'Invalid durationSeconds'],
    ['a chipRace of 1', snapshotJson({ levels: [levelJson(1, 1, { chipRace: 1 })] }), 'Invalid chipRace'],
    ['levelIndex 3 with three levels', snapshotJson({ levelIndex: 3, current: levelJson(1, 1) }), 'Invalid level index'],
    ['levelIndex 512', snapshotJson({ levels: [], levelIndex: 512 }), 'Invalid levelIndex'],
    ['levelIndex 1.5', snapshotJson({ levelIndex: 1.5 }), 'Invalid levelIndex'],
    ['statistics that are a list', snapshotJson({ statistics: [] }), 'Invalid statistics'],
    ['entrants of -1', snapshotJson({ statistics: { entrants: -1 } }), 'Invalid entrants'],
    ['a text counter', snapshotJson({ statistics: { rebuy: 'yes' } }), 'Invalid rebuy'],
    ['a counter over 10^12', snapshotJson({ statistics: { startingStack: 1e12 + 1 } }), 'Invalid startingStack'],
    ['a 241-unit title', snapshotJson({ title: 'x'.repeat(241) }), 'Invalid title'],
    ['no subtitle', snapshotJson({ subtitle: undefined }), 'Invalid subtitle'],
    ['a null language', snapshotJson({ language: null }), 'Invalid language'],
    ['remainingSeconds 864001', snapshotJson({ remainingSeconds: 864_001 }), 'Invalid remainingSeconds'],
    ['remainingSeconds 1.5', snapshotJson({ remainingSeconds: 1.5 }), 'Invalid remainingSeconds'],
    ['no current level', snapshotJson({ current: undefined }), 'Invalid level'],
    ['a next level that is a text', snapshotJson({ next: 'none' }), 'Invalid level'],
    ['playersRemaining as text', snapshotJson({ playersRemaining: '3' }), 'Invalid playersRemaining'],
    ['totalChips over 10^12', snapshotJson({ totalChips: 1e13 }), 'Invalid totalChips'],
    ['showStatistics of 0', snapshotJson({ showStatistics: 0 }), 'Invalid showStatistics'],
    ['sourceOnline as "true"', snapshotJson({ sourceOnline: 'true' }), 'Invalid sourceOnline'],
    ['totalLevels present as null', snapshotJson({ totalLevels: null }), 'Invalid totalLevels'],
    ['prizePlaces -1', snapshotJson({ prizePlaces: -1 }), 'Invalid prizePlaces'],
    ['a 241-unit paid places label', snapshotJson({ prizePlacesLabel: ' '.repeat(241) }), 'Invalid prizePlacesLabel'],
    ['registrationCloseLevel 513', snapshotJson({ registrationCloseLevel: 513 }), 'Invalid registrationCloseLevel'],
    ['registrationCloseBeforeStart null', snapshotJson({ registrationCloseBeforeStart: null }), 'Invalid registrationCloseBeforeStart'],
    ['showBrandName 1', snapshotJson({ showBrandName: 1 }), 'Invalid showBrandName'],
    ['artworkKey null', snapshotJson({ artworkKey: null }), 'Invalid artworkKey'],
    ['remainingMilliseconds 864000001', snapshotJson({ remainingMilliseconds: 864_000_001 }), 'Invalid remainingMilliseconds'],
    ['remainingMilliseconds null', snapshotJson({ remainingMilliseconds: null }), 'Invalid remainingMilliseconds'],
    ['clockRevision of the wrong kind', snapshotJson({ clockRevision: 3 }), 'Invalid clockRevision'],
    ['a 241-unit tournamentId', snapshotJson({ tournamentId: 'a'.repeat(241) }), 'Invalid tournamentId'],
    ['scheduledLevelSeconds 864001', snapshotJson({ scheduledLevelSeconds: 864_001 }), 'Invalid scheduledLevelSeconds'],
  ])('refuses %s', (_name, value, message) => {
    const error = readError(value);
    // Compared whole, so changing the wording of a message breaks its row.
    expect(error.message).toBe(message);
    // The code is the same for every row; only the message tells the refusals apart.
    expect(error.code).toBe(formatErrorCode);
  });

  it('counts text lengths in UTF-16 code units', () => {
    // An emoji is two code units: 120 of them are 240 units, one more is too long.
    expect(DisplaySnapshot.fromJson(snapshotJson({ title: '🂡'.repeat(120) })).title).toHaveLength(240);
    // This title has 241 code units but only 121 code points, so a limit counted in code points
    // would wrongly accept it.
    expect(readError(snapshotJson({ title: `${'🂡'.repeat(120)}x` })).message).toBe('Invalid title');
  });
});

describe('DisplaySnapshot.fromJson acceptances', () => {
  it('accepts the upper limits', () => {
    // The index counts from 0 and level numbers from 1, so index 511 goes with level 512, the last
    // of a full list.
    const snapshot = DisplaySnapshot.fromJson(
      snapshotJson({ levels: many(512), levelIndex: 511, current: levelJson(512, 1), title: 'x'.repeat(240) }),
    );
    expect(snapshot.levels).toHaveLength(512);
    expect(snapshot.levelIndex).toBe(511);
  });

  // With no levels there is no list to hold the index against, so just the numeric range applies
  // and 7 passes. Null is accepted for these four keys, whereas totalLevels or
  // remainingMilliseconds given as null is refused above.
  it('accepts any index up to 511 without levels, and null for the optional lists', () => {
    const snapshot = DisplaySnapshot.fromJson(snapshotJson({ levels: null, levelIndex: 7, statistics: null, schemeNumber: null, next: null }));
    expect(snapshot.levels).toEqual([]);
    expect(snapshot.levelIndex).toBe(7);
    expect(snapshot.statistics).toEqual({});
    expect(snapshot.schemeNumber).toBeNull();
    expect(snapshot.next).toBeNull();
  });

  it('takes the defaults of absent optional keys', () => {
    // Undefined stands for an absent key here. The override removes just levels and levelIndex;
    // the other defaults are put to the test only while the fixture leaves those keys out.
    const snapshot = DisplaySnapshot.fromJson(snapshotJson({ levels: undefined, levelIndex: undefined }));
    expect(snapshot).toMatchObject({
      levelIndex: 0,
      totalLevels: 0,
      prizePlaces: 0,
      prizePlacesLabel: '',
      registrationCloseLevel: 0,
      registrationCloseBeforeStart: false,
      showBrandName: true,
      artworkKey: '',
      remainingMilliseconds: null,
      clockRevision: '',
      tournamentId: '',
      scheduledLevelSeconds: 0,
      presetName: '',
      presetNumber: null,
    });
  });

  // A preset number of 100 becomes null, while the same value in schemeNumber refuses the whole
  // snapshot. An unknown statistics key is dropped before its value matters: bogus may be -5, but
  // entrants of -1 is an error.
  it('drops a bad preset silently and unknown statistics keys', () => {
    const snapshot = DisplaySnapshot.fromJson(
      snapshotJson({ presetName: 42, presetNumber: 100, statistics: { entrants: 9, bogus: -5, rebuy: 1 } }),
    );
    expect(snapshot.presetName).toBe('');
    expect(snapshot.presetNumber).toBeNull();
    expect(snapshot.statistics).toEqual({ entrants: 9, rebuy: 1 });
    // The 240-unit limit of the other texts does not hold for presetName, which comes back uncut.
    expect(DisplaySnapshot.fromJson(snapshotJson({ presetName: 'n'.repeat(400) })).presetName).toHaveLength(400);
  });

  // Two of the three levels are not breaks, so a close at level 9 becomes 2, and an empty list
  // gives 0. Clamping does not rescue a value over 512, which is refused. The label's length is
  // likewise judged before trimming: 241 spaces are refused although they would trim to nothing.
  it('trims the paid places label and clamps the registration close to the non-break levels', () => {
    const levels = [levelJson(1, 10), breakJson(1, 5), levelJson(2, 10)];
    const snapshot = DisplaySnapshot.fromJson(snapshotJson({ levels, prizePlacesLabel: '  Top 3 ', registrationCloseLevel: 9 }));
    expect(snapshot.prizePlacesLabel).toBe('Top 3');
    expect(snapshot.registrationCloseLevel).toBe(2);
    expect(DisplaySnapshot.fromJson(snapshotJson({ levels: [], registrationCloseLevel: 4 })).registrationCloseLevel).toBe(0);
  });

  it('gives unmodifiable collections', () => {
    const snapshot = DisplaySnapshot.fromJson(snapshotJson({ statistics: { entrants: 1 } }));
    // Object.freeze is shallow, so a frozen snapshot says nothing about its collections; each is
    // checked by itself.
    expect(Object.isFrozen(snapshot.levels)).toBe(true);
    expect(Object.isFrozen(snapshot.statistics)).toBe(true);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });
});

describe('toJson', () => {
  it('writes the keys in their order and only the optional ones that are set', () => {
    const plain = DisplaySnapshot.fromJson(snapshotJson()).toJson();
    // Comparing arrays makes the order count, not just the presence of the keys.
    expect(Object.keys(plain)).toEqual([
      'title', 'subtitle', 'language', 'state', 'remainingSeconds', 'current', 'next', 'playersRemaining',
      'totalEntries', 'averageStack', 'totalChips', 'showStatistics', 'sourceOnline', 'totalLevels', 'prizePlaces',
      'prizePlacesLabel', 'registrationCloseLevel', 'registrationCloseBeforeStart', 'showBrandName', 'artworkKey',
      'levels', 'levelIndex', 'scheduledLevelSeconds', 'statistics',
    ]);
    const full = DisplaySnapshot.fromJson(
      snapshotJson({ remainingMilliseconds: 5, clockRevision: 'r1', tournamentId: 't1', presetName: 'Main', presetNumber: 4, schemeNumber: 4 }),
    ).toJson();
    // Skips the 24 keys listed above, which are written even when no optional one is set. Adding
    // another such key means raising this number too.
    expect(Object.keys(full).slice(24)).toEqual(['remainingMilliseconds', 'clockRevision', 'tournamentId', 'presetName', 'presetNumber', 'schemeNumber']);
    expect(Object.keys(DisplayLevel.fromJson(levelJson(1, 2, { durationSeconds: 90, chipRace: true })).toJson())).toEqual([
      'number', 'smallBlind', 'bigBlind', 'ante', 'isBreak', 'durationMinutes', 'durationSeconds', 'chipRace', 'showAd',
    ]);
  });

  it('round-trips through fromJson', () => {
    // The values are chosen to pass through the reader unchanged. For example,
    // registrationCloseLevel 2 equals the number of non-break levels, so it is not clamped.
    const source = snapshotJson({
      state: 'paused',
      levels: [levelJson(1, 10, { durationSeconds: 595 }), breakJson(1, 5, { chipRace: true, showAd: true }), levelJson(2, 10)],
      levelIndex: 1,
      statistics: { entrants: 20, eliminations: 3, reentries: 2, rebuy: 1, startingStack: 10_000, reentryStack: 8000 },
      remainingMilliseconds: 123_456,
      clockRevision: 'rev-9',
      tournamentId: 'abc',
      presetName: 'Main event',
      presetNumber: 12,
      schemeNumber: 12,
      registrationCloseLevel: 2,
      registrationCloseBeforeStart: true,
      totalLevels: 2,
      prizePlaces: 3,
      prizePlacesLabel: 'Top 3',
      showBrandName: false,
      artworkKey: 'art-1',
      scheduledLevelSeconds: 300,
      playersRemaining: 19,
      totalEntries: 22,
      totalChips: 216_000,
      averageStack: 11_368,
      showStatistics: true,
    });
    const once = DisplaySnapshot.fromJson(source);
    // Going through real JSON text shows that the output needs nothing text cannot carry, such as
    // undefined values or class instances.
    const twice = DisplaySnapshot.fromJson(JSON.parse(JSON.stringify(once.toJson())));
    // The second reading is compared with the first, not with the source, because reading may
    // already normalise values.
    expect(twice).toEqual(once);
    expect(twice.toJson()).toEqual(once.toJson());
  });

  // A presetNumber of 0 counts as no number, so toJson leaves the name out as well, and reading
  // the result again gives the empty default.
  it('does not carry a name without a valid number', () => {
    const json = DisplaySnapshot.fromJson(snapshotJson({ presetName: 'Main', presetNumber: 0 })).toJson();
    expect(json).not.toHaveProperty('presetName');
    expect(DisplaySnapshot.fromJson(json).presetName).toBe('');
  });
});
