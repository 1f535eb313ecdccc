import { readDeviceFlag } from '../../../../common/api/device_probe_result';
import { BlindLevel } from '../../../../models/blind_level';
import { parseSchemeNumber } from '../../../../models/scheme_number';
import { TournamentConfig } from '../../../../models/tournament_config';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';

const defaultLevelSeconds = 900;
const maxLevelMinutes = 999;

/** What a device's "/structure/current" says about its tournament, read for binding. */
export interface DeviceStructureReading {
  levels: BlindLevel[];
  /** Trimmed; "" when absent. */
  name: string;
  tableName: string;
  /** Only when the device sent the key. */
  hideBrandName: boolean | null;
  /** 1..99, else null. */
  schemeNumber: number | null;
  voiceGender: number | null;
  /** The scheme identity the device keeps: a text, else "" ; an integer, else null. */
  presetName: string;
  presetNumber: number | null;
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** One device level as a blind level: seconds to whole minutes within 1..999 (900 s when absent). */
export function deviceLevelToBlindLevel(level: JsonMap): BlindLevel {
  const seconds = wholeOr(level.durationSeconds, defaultLevelSeconds);
  return new BlindLevel({
    durationMinutes: Math.min(Math.max(Math.trunc(seconds / 60), 1), maxLevelMinutes),
    smallBlind: wholeOr(level.smallBlind, 0),
    bigBlind: wholeOr(level.bigBlind, 0),
    ante: wholeOr(level.ante, 0),
    chipRace: readDeviceFlag(level.chipRace),
    isBreak: readDeviceFlag(level.isBreak),
    showAd: readDeviceFlag(level.showAd),
  });
}

function optionalTrimmedText(structure: JsonMap, key: string): string {
  const value = structure[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Device structure "${key}" is not a text`);
  return value.trim();
}

/**
 * Reads a device structure for binding. Null when it has no level list or no playing
 * level (such a tournament cannot be followed); a member of the wrong kind throws a
 * TypeError, which fails the whole read.
 */
export function readDeviceStructure(structure: unknown): DeviceStructureReading | null {
  if (!isJsonMap(structure) || !Array.isArray(structure.levels) || structure.levels.length === 0) return null;
  const levels: BlindLevel[] = [];
  for (const entry of structure.levels) {
    if (!isJsonMap(entry)) return null;
    levels.push(deviceLevelToBlindLevel(entry));
  }
  if (levels.every((level) => level.isBreak)) return null;
  const voiceGender = structure.voiceGender;
  if (voiceGender !== undefined && voiceGender !== null && (typeof voiceGender !== 'number' || !Number.isFinite(voiceGender))) {
    throw new TypeError('Device structure "voiceGender" is not a number');
  }
  const presetNumber = structure.presetNumber;
  return {
    levels,
    name: optionalTrimmedText(structure, 'name'),
    tableName: optionalTrimmedText(structure, 'tableName'),
    hideBrandName: Object.prototype.hasOwnProperty.call(structure, 'hideBrandName') ? readDeviceFlag(structure.hideBrandName) : null,
    schemeNumber: parseSchemeNumber(structure.schemeNumber),
    voiceGender: typeof voiceGender === 'number' ? Math.trunc(voiceGender) : null,
    presetName: typeof structure.presetName === 'string' ? structure.presetName : '',
    presetNumber: typeof presetNumber === 'number' && Number.isInteger(presetNumber) ? presetNumber : null,
  };
}

/** A configuration with the colour and speech of `from` and nothing else: no levels, no artwork, no packs. */
export function blankConfig(from: TournamentConfig, changes: { mainTitle: string; schemeNumber: number }): TournamentConfig {
  return new TournamentConfig({
    mainTitle: changes.mainTitle,
    subtitle: '',
    showBrandName: true,
    showTournamentInfo: true,
    levels: [],
    registrationCloseLevel: 0,
    registrationCloseBeforeStart: false,
    primaryColor: from.primaryColor,
    ttsLanguage: from.ttsLanguage,
    ttsVoiceName: from.ttsVoiceName,
    fullscreenLogoPath: '',
    fullscreenNoteImagePath: '',
    fullscreenBackgroundMode: 'default',
    fullscreenBackgroundPath: '',
    voiceGender: 1,
    schemeNumber: changes.schemeNumber,
    voicePackPath: '',
    videoPackPath: '',
    imagePackPath: '',
    voiceStructureKey: '',
  });
}

/**
 * The configuration of a device's tournament: `base` with the device's titles, voice,
 * brand flag, scheme number and levels; what the device leaves out comes from
 * `current` (the configuration shown now).
 */
export function deviceTournamentConfig(base: TournamentConfig, current: TournamentConfig, reading: DeviceStructureReading, defaultTitle: string): TournamentConfig {
  const gender = reading.voiceGender;
  return base.copyWith({
    mainTitle: reading.name !== '' ? reading.name : defaultTitle,
    subtitle: reading.tableName,
    voiceGender: gender === 1 || gender === 2 ? gender : current.voiceGender,
    showBrandName: reading.hideBrandName === null ? current.showBrandName : !reading.hideBrandName,
    schemeNumber: reading.schemeNumber ?? Math.max(current.schemeNumber, 1),
    levels: reading.levels,
  });
}
