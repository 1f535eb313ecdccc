/*
 * Pins down how far the JSON readers bend before they give a fallback or throw. The loose readers
 * take a bare value and never throw here, while the field readers take a map, a key and a record
 * name and refuse a value of the wrong kind. The tables run each reader over one row per case, and
 * the field tests share a single map that they only read.
 */
import { isJsonMap } from '../platform/json_value';
import {
  clamp,
  hasField,
  integerOrNull,
  optionalInteger,
  optionalText,
  optionalTruncatedNumber,
  readFlag,
  readWholeNumber,
  requiredFields,
  requiredInteger,
  requiredText,
  textOr,
} from './lenient_values';

describe('readFlag', () => {
  // Rows with a recognised value pair it with the opposite fallback, so the result can't come from
  // the fallback. The others expect the fallback itself: " true" is not trimmed, and "no" and
  // "yes" are not flag words.
  it.each<[unknown, boolean, boolean]>([
    [true, false, true],
    [false, true, false],
    [0, true, false],
    [2, false, true],
    [-1, false, true],
    [0.5, false, true],
    ['TRUE', false, true],
    ['True', false, true],
    ['1', false, true],
    ['FALSE', true, false],
    ['0', true, false],
    [' true', false, false],
    ['no', true, true],
    ['yes', false, false],
    [null, true, true],
    [undefined, false, false],
    [{}, true, true],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(readFlag(value, fallback)).toBe(expected);
  });
});

describe('readWholeNumber', () => {
  // No readable row expects 7, so a 7 always means the fallback. Twenty nines match the digit
  // pattern but parse to about 1e20, beyond the safe integers.
  it.each<[unknown, number]>([
    [15, 15],
    [15.9, 15],
    [-15.9, -15],
    ['15', 15],
    [' +15 ', 15],
    ['-5', -5],
    ['15.5', 7],
    ['1e3', 7],
    ['', 7],
    ['9'.repeat(20), 7],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
    [true, 7],
    [null, 7],
    [[15], 7],
  ])('%j with fallback 7 gives %d', (value, expected) => {
    expect(readWholeNumber(value, 7)).toBe(expected);
  });
});

describe('field readers', () => {
  // Holds one key per kind of value; "absent" is left out on purpose, to compare a missing key
  // with the null under "nothing". The -3.5 tells truncation (-3) from rounding down (-4).
  const map = { text: 'x', empty: '', nothing: null, whole: 4, real: 4.9, negative: -3.5, numeric: '4', flag: true, list: [1] };

  it.each<[string, (key: string) => unknown, string, unknown]>([
    ['optionalText', (key) => optionalText(map, key, 'default', 'Record'), 'text', 'x'],
    ['optionalText', (key) => optionalText(map, key, 'default', 'Record'), 'empty', ''],
    ['optionalText', (key) => optionalText(map, key, 'default', 'Record'), 'nothing', 'default'],
    ['optionalText', (key) => optionalText(map, key, 'default', 'Record'), 'absent', 'default'],
    ['optionalInteger', (key) => optionalInteger(map, key, 1, 'Record'), 'whole', 4],
    ['optionalInteger', (key) => optionalInteger(map, key, 1, 'Record'), 'nothing', 1],
    ['optionalTruncatedNumber', (key) => optionalTruncatedNumber(map, key, 0, 'Record'), 'real', 4],
    ['optionalTruncatedNumber', (key) => optionalTruncatedNumber(map, key, 0, 'Record'), 'negative', -3],
    ['optionalTruncatedNumber', (key) => optionalTruncatedNumber(map, key, 0, 'Record'), 'absent', 0],
    ['requiredText', (key) => requiredText(map, key, 'Record'), 'empty', ''],
    ['requiredInteger', (key) => requiredInteger(map, key, 'Record'), 'whole', 4],
  ])('%s of "%s" gives %j', (_name, read, key, expected) => {
    expect(read(key)).toEqual(expected);
  });

  // Each read is wrapped in a function because `toThrow` has to make the call itself; a direct
  // call would throw while the table is being built.
  it.each<[string, () => unknown, string]>([
    ['a number as a text', () => optionalText(map, 'whole', '', 'Record'), 'Record "whole" is not a text'],
    ['a real as an integer', () => optionalInteger(map, 'real', 0, 'Record'), 'Record "real" is not an integer'],
    ['a numeric text as an integer', () => optionalInteger(map, 'numeric', 0, 'Record'), 'Record "numeric" is not an integer'],
    ['a flag as a number', () => optionalTruncatedNumber(map, 'flag', 0, 'Record'), 'Record "flag" is not a number'],
    ['an absent required text', () => requiredText(map, 'absent', 'Record'), 'Record "absent" is not a text'],
    ['a null required integer', () => requiredInteger(map, 'nothing', 'Record'), 'Record "nothing" is not an integer'],
    ['a list as a map', () => requiredFields(map, 'list', 'Record'), 'Record "list" is not a map'],
  ])('refuses %s with a type error naming the record and key', (_name, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });

  it('reads loose optional values as their kind or the fallback', () => {
    // No conversion happens here: 42 gives the fallback, not "42", and the text "5" is no integer.
    expect([textOr('a', ''), textOr(42, ''), integerOrNull(5), integerOrNull(5.5), integerOrNull('5')]).toEqual(['a', '', 5, null, null]);
    expect([clamp(12, 0, 9), clamp(-3, 0, 9), clamp(4, 0, 9)]).toEqual([9, 0, 4]);
  });

  it('tells maps from other values and sees own keys only', () => {
    expect([{}, [], null, 'x'].map(isJsonMap)).toEqual([true, false, false, false]);
    // An empty object inherits `constructor`, so a plain `in` test would report it as present.
    expect([hasField(map, 'nothing'), hasField(map, 'absent'), hasField({}, 'constructor')]).toEqual([true, false, false]);
    expect(requiredFields({ inner: { a: 1 } }, 'inner', 'Record')).toEqual({ a: 1 });
  });
});
