/*
 * Pins how a blind level is read from loosely typed JSON, written back, copied and shown as text.
 * Input goes through fromJson, whose lenient readers replace unusable values with field defaults,
 * and the results are checked through fields, toJson or the display line. The display cases take
 * their levels from the default structure, so changing those defaults breaks them too.
 */
import { BlindLevel, formatChipAmount } from './blind_level';
import { defaultBlindLevels } from './tournament_config';
import { englishModelText } from './text_lookup';

describe('BlindLevel.fromJson', () => {
  it('gives the defaults for an empty map', () => {
    expect(BlindLevel.fromJson({}).toJson()).toEqual({
      durationMinutes: 20,
      smallBlind: 100,
      bigBlind: 200,
      ante: 0,
      chipRace: false,
      isBreak: false,
      showAd: false,
    });
  });

  // Numbers are truncated toward zero, so -15.9 gives -15, not -16. Text must be a whole number
  // once trimmed: '15.5' falls back to 20 although the number 15.9 is accepted. Zero is kept, not
  // treated as absent.
  it.each<[unknown, number]>([
    [15, 15],
    ['15', 15],
    [' 15 ', 15],
    ['-5', -5],
    [15.9, 15],
    [-15.9, -15],
    ['fifteen', 20],
    ['15.5', 20],
    ['', 20],
    [null, 20],
    [true, 20],
    [[15], 20],
    [0, 0],
  ])('durationMinutes %j reads as %d', (value, expected) => {
    expect(BlindLevel.fromJson({ durationMinutes: value }).durationMinutes).toBe(expected);
  });

  it('reads every integer field by the same rule and keeps values without range checks', () => {
    const level = BlindLevel.fromJson({ smallBlind: '-50', bigBlind: 0, ante: 'x' });
    expect([level.smallBlind, level.bigBlind, level.ante]).toEqual([-50, 0, 0]);
  });

  it('reads flags leniently with fallback false', () => {
    const level = BlindLevel.fromJson({ chipRace: 'TRUE', isBreak: 2, showAd: 'yes' });
    expect([level.chipRace, level.isBreak, level.showAd]).toEqual([true, true, false]);
  });

  it('writes the keys in their stored order', () => {
    // Compares the key list because toEqual on objects ignores key order.
    expect(Object.keys(new BlindLevel(BlindLevel.fromJson({}).toJson()).toJson())).toEqual([
      'durationMinutes',
      'smallBlind',
      'bigBlind',
      'ante',
      'chipRace',
      'isBreak',
      'showAd',
    ]);
  });

  it('copies with changed fields and stays unchanged itself', () => {
    const level = BlindLevel.fromJson({});
    // The explicit undefined matters: without definedOnly, spreading it would overwrite isBreak
    // with undefined.
    const copy = level.copyWith({ ante: 50, isBreak: undefined });
    expect(copy.ante).toBe(50);
    expect(copy.isBreak).toBe(false);
    expect(level.ante).toBe(0);
    expect(Object.isFrozen(level)).toBe(true);
  });
});

describe('formatChipAmount', () => {
  it.each<[number, string]>([
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1,000'],
    [20000, '20,000'],
    [123456, '123,456'],
    [1000000, '1,000,000'],
    [-1500, '-1,500'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatChipAmount(amount)).toBe(expected);
  });
});

describe('sbBbAnteLine', () => {
  const levels = defaultBlindLevels();

  // Indexes are zero-based. Level 0 has no ante, so its third part is dropped.
  it.each<[number, string]>([
    [0, '100 / 200'],
    [3, '400 / 800 / 800'],
    [8, '5,000 / 10,000 / 10,000'],
    [5, 'Break'],
  ])('default level %d gives %s', (index, expected) => {
    expect(levels[index]!.sbBbAnteLine(englishModelText)).toBe(expected);
  });

  it('translates the break through the given lookup', () => {
    expect(levels[5]!.sbBbAnteLine((key) => `<${key}>`)).toBe('<break_short>');
  });
});
