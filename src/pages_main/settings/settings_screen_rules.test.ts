/*
 * Pins the settings screen rules with tables of inputs and exact results, without rendering
 * anything. The size cases pass an identity function as the scaler, so the expected numbers are
 * plain units.
 */
import { describe, expect, it } from 'vitest';
import { breakVideoSeconds, levelFieldColumns, settingsTabHeight, shownVoiceName } from './settings_screen_rules';

describe('the settings screen rules', () => {
  it.each([
    ['45', 45],
    [' 90 ', 90],
    ['0', 0],
    ['3600', 3600],
    ['5000', 3600],
    ['+12', 12],
    ['-5', null],
    ['abc', null],
    ['12.5', null],
    ['', null],
  ] as const)('break video text %j sends %s', (text, expected) => {
    expect(breakVideoSeconds(text)).toBe(expected);
  });

  it('shows a stored voice only when the language offers exactly that name, else the default', () => {
    const voices = [{ name: 'Mei' }, { name: 'Lan' }];
    expect([shownVoiceName('Lan', voices), shownVoiceName('lan', voices), shownVoiceName('Gone', voices), shownVoiceName('', voices), shownVoiceName('Mei', [])]).toEqual(['Lan', '', '', '', '']);
  });

  // At scale 2 the height is 41 + (28 - 14) = 55; at 0.8 the growth would be negative, so it is
  // held at 0 and the height stays 41.
  it.each([
    [1, 41],
    [0.8, 41],
    [2, 55],
  ] as const)('a tab at text scale %s is %s units high', (textScale, expected) => {
    expect(settingsTabHeight((value) => value, textScale)).toBe(expected);
  });

  // At 302 a field has (302 - 16) / 3 - 24 = 71.3 units: "Small Blind" takes 11 * 0.6 * 10.5 =
  // 69.3 and fits, "Большой блайнд" takes 14 * 0.6 * 10.5 = 88.2 and forces two columns.
  it.each([
    ['English at 360', ['Small Blind', 'Big Blind', 'Ante'], 302, 3],
    ['Russian at 360', ['Малый блайнд', 'Большой блайнд', 'Анте'], 302, 2],
    ['Japanese at 360', ['スモールブラインド', 'ビッグブラインド', 'アンティ'], 302, 2],
    ['Russian on a tablet', ['Малый блайнд', 'Большой блайнд', 'Анте'], 764, 3],
  ] as const)('lays the blinds of a level out in columns that hold their labels: %s', (_case, labels, width, columns) => {
    expect(levelFieldColumns(labels, width, (value) => value)).toBe(columns);
  });
});
