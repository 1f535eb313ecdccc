/*
 * Exercises how a device's tournament structure becomes blind levels, a reading and finally a
 * configuration. Malformed input ends in one of three ways: a fallback value, a null reading or a
 * TypeError. The configuration cases feed a reading into a base configuration and check which
 * values come from the device, the base or the configuration shown.
 */
import { describe, expect, it } from 'vitest';
import { TournamentConfig } from '../../../../models/tournament_config';
import { blankConfig, deviceLevelToBlindLevel, deviceTournamentConfig, readDeviceStructure } from './device_structure_reading';

const text = (key: string): string => `<${key}>`;
const playing = { durationSeconds: 600, smallBlind: 100, bigBlind: 200, ante: 0, isBreak: false };

describe('deviceLevelToBlindLevel', () => {
  // Seconds are truncated before dividing, then clamped: 1199.9 becomes 1199 and gives 19 minutes,
  // while 100000 would give 1666 and stops at 999. A text such as '600' is not parsed; it falls
  // back to 900 seconds, hence 15.
  it.each([
    [30, 1],
    [119, 1],
    [120, 2],
    [1199.9, 19],
    [59_940, 999],
    [100_000, 999],
    [undefined, 15],
    ['600', 15],
  ])('%s seconds are %s minutes', (durationSeconds, minutes) => {
    expect(deviceLevelToBlindLevel({ durationSeconds }).durationMinutes).toBe(minutes);
  });

  it('truncates blinds, reads flags leniently and defaults what is missing', () => {
    expect(deviceLevelToBlindLevel({ smallBlind: 100.7, bigBlind: '200', isBreak: ' TRUE ', chipRace: 1, showAd: 'no' }).toJson()).toEqual({
      durationMinutes: 15,
      smallBlind: 100,
      bigBlind: 0,
      ante: 0,
      chipRace: true,
      isBreak: true,
      showAd: false,
    });
  });
});

describe('readDeviceStructure', () => {
  it.each([
    ['no levels', { name: 'Cup' }],
    ['an empty level list', { levels: [] }],
    ['breaks only', { levels: [{ isBreak: true }, { isBreak: 1 }] }],
    ['a level that is no object', { levels: [playing, 7] }],
    ['no object at all', 'structure'],
  ])('%s cannot be followed', (_name, structure) => {
    expect(readDeviceStructure(structure)).toBeNull();
  });

  it.each([
    ['name', 5],
    ['tableName', true],
    ['voiceGender', 'two'],
  ])('a %s of the wrong kind fails the read', (key, value) => {
    // Unlike a bad number inside a level, which falls back, these members abort the whole read.
    expect(() => readDeviceStructure({ levels: [playing], [key]: value })).toThrow(TypeError);
  });

  it('reads the members the binding uses', () => {
    const reading = readDeviceStructure({
      levels: [playing],
      name: '  Friday Cup ',
      tableName: ' Final ',
      hideBrandName: '0',
      schemeNumber: '07',
      voiceGender: 2.9,
      presetName: 'Friday',
      presetNumber: 7.5,
    });
    // The levels are reduced to their count so the other members compare as plain values. The
    // gender 2.9 is truncated to 2, but the preset number 7.5 is dropped to null because it must
    // be an integer.
    expect(reading && { ...reading, levels: reading.levels.length }).toEqual({
      levels: 1,
      name: 'Friday Cup',
      tableName: 'Final',
      hideBrandName: false,
      schemeNumber: 7,
      voiceGender: 2,
      presetName: 'Friday',
      presetNumber: null,
    });
  });
});

describe('deviceTournamentConfig', () => {
  const current = TournamentConfig.defaults(text).copyWith({ voiceGender: 2, schemeNumber: 4, showBrandName: false, voicePackPath: 'packs/voice' });

  it('takes the device titles and levels and fills the rest from the configuration shown', () => {
    // Neither 0 nor 5 is usable here, so scheme number 4 and gender 2 must come from the current
    // configuration, not from the blank base, which holds 1 for both.
    const reading = readDeviceStructure({ levels: [playing], schemeNumber: 0, voiceGender: 5 });
    if (reading === null) throw new Error('unreadable');
    const config = deviceTournamentConfig(blankConfig(current, { mainTitle: current.mainTitle, schemeNumber: 1 }), current, reading, 'Default title');
    expect([config.mainTitle, config.subtitle, config.voiceGender, config.showBrandName, config.schemeNumber, config.levels.length, config.voicePackPath]).toEqual([
      'Default title',
      '',
      2,
      false,
      4,
      1,
      '',
    ]);
    expect([config.primaryColor, config.ttsLanguage]).toEqual([current.primaryColor, current.ttsLanguage]);
  });

  it('keeps the base packs and gives the device its brand flag and number', () => {
    const reading = readDeviceStructure({ levels: [playing], name: 'Cup', hideBrandName: true, schemeNumber: 9, voiceGender: 1 });
    if (reading === null) throw new Error('unreadable');
    // Passing the current configuration as base is what lets the voice pack path survive; a blank
    // base empties it.
    const config = deviceTournamentConfig(current, current, reading, 'Default title');
    expect([config.mainTitle, config.showBrandName, config.schemeNumber, config.voiceGender, config.voicePackPath]).toEqual(['Cup', false, 9, 1, 'packs/voice']);
  });
});
