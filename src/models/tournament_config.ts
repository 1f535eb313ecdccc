import { type JsonMap, isJsonMap } from '../platform/json_value';
import { BlindLevel, type BlindLevelJson } from './blind_level';
import { clamp, hasField, readColor, readFlag, readText, readWholeNumber } from './lenient_values';
import { parseSchemeNumber } from './scheme_number';
import type { TextLookup } from './text_lookup';

/** Every field of a configuration, as a caller that builds one from scratch gives them. */
export interface TournamentConfigFields {
  mainTitle: string;
  subtitle: string;
  showBrandName: boolean;
  showTournamentInfo: boolean;
  levels: readonly BlindLevel[];
  registrationCloseLevel: number;
  registrationCloseBeforeStart: boolean;
  /** 32-bit ARGB. */
  primaryColor: number;
  ttsLanguage: string;
  ttsVoiceName: string;
  fullscreenLogoPath: string;
  fullscreenNoteImagePath: string;
  fullscreenBackgroundMode: string;
  fullscreenBackgroundPath: string;
  /** 1 = female voice, 2 = male voice. */
  voiceGender: number;
  schemeNumber: number;
  voicePackPath: string;
  videoPackPath: string;
  imagePackPath: string;
  voiceStructureKey: string;
}

/** What `copyWith` may change; colour and phone speech need a whole new configuration. */
export type TournamentConfigChanges = Partial<
  Omit<TournamentConfigFields, 'primaryColor' | 'ttsLanguage' | 'ttsVoiceName'>
>;

/** The stored and cloud JSON form, keys in written order. */
export interface TournamentConfigJson {
  mainTitle: string;
  subtitle: string;
  showBrandName: boolean;
  showTournamentInfo: boolean;
  registrationCloseLevel: number;
  registrationCloseBeforeStart: boolean;
  primaryColor: number;
  ttsLanguage: string;
  ttsVoiceName: string;
  fullscreenLogoPath: string;
  fullscreenNoteImagePath: string;
  fullscreenBackgroundMode: string;
  fullscreenBackgroundPath: string;
  voiceGender: number;
  voiceMode: 'custom';
  schemeNumber: number;
  voicePackPath: string;
  videoPackPath: string;
  imagePackPath: string;
  voiceStructureKey: string;
  levels: BlindLevelJson[];
}

/** One level as a display device receives it. */
export interface DeviceLevelJson {
  /** Ordinal among the non-break levels from 1; 0 for a break. */
  level: number;
  smallBlind: number;
  bigBlind: number;
  ante: number;
  durationSeconds: number;
  isBreak: boolean;
  chipRace: boolean;
  showAd: boolean;
}

/** The structure a display device receives (the device protocol wraps it). */
export interface TournamentDeviceJson {
  name: string;
  tableName: string;
  hideBrandName: boolean;
  voiceGender: number;
  voiceMode: 'custom';
  schemeNumber: number;
  levels: DeviceLevelJson[];
}

export const defaultPrimaryColor = 0xff6750a4;


const defaultLevelRows: readonly (readonly [number, number, number, number])[] = [
  [20, 100, 200, 0],
  [20, 200, 400, 0],
  [20, 300, 600, 0],
  [15, 400, 800, 800],
  [15, 500, 1000, 1000],
  [10, 1000, 2000, 2000],
  [12, 1000, 2000, 2000],
  [12, 2000, 4000, 4000],
  [10, 5000, 10000, 10000],
  [10, 10000, 20000, 20000],
];

/** The ten default levels: a chip race on the fifth, a break as the sixth. */
export function defaultBlindLevels(): readonly BlindLevel[] {
  return Object.freeze(
    defaultLevelRows.map(
      ([durationMinutes, smallBlind, bigBlind, ante], index) =>
        new BlindLevel({
          durationMinutes,
          smallBlind,
          bigBlind,
          ante,
          chipRace: index === 4,
          isBreak: index === 5,
          showAd: false,
        }),
    ),
  );
}

function playingLevelCount(levels: readonly BlindLevel[]): number {
  return levels.reduce((count, level) => (level.isBreak ? count : count + 1), 0);
}

function clampCloseLevel(value: number, levels: readonly BlindLevel[]): number {
  return clamp(value, 0, playingLevelCount(levels));
}

/**
 * The configuration of one scheme: what the displays show, the blind structure, the
 * registration close, colour, speech, voice, artwork, bound packs and the scheme
 * number. An immutable value shared freely: a change always makes a new one.
 */
export class TournamentConfig implements TournamentConfigFields {
  readonly mainTitle: string;
  readonly subtitle: string;
  readonly showBrandName: boolean;
  readonly showTournamentInfo: boolean;
  readonly levels: readonly BlindLevel[];
  /** Ordinal among the non-break levels (from 1) at which registration closes; 0 = never. */
  readonly registrationCloseLevel: number;
  readonly registrationCloseBeforeStart: boolean;
  readonly primaryColor: number;
  readonly ttsLanguage: string;
  readonly ttsVoiceName: string;
  readonly fullscreenLogoPath: string;
  readonly fullscreenNoteImagePath: string;
  readonly fullscreenBackgroundMode: string;
  readonly fullscreenBackgroundPath: string;
  readonly voiceGender: number;
  readonly schemeNumber: number;
  readonly voicePackPath: string;
  readonly videoPackPath: string;
  readonly imagePackPath: string;
  readonly voiceStructureKey: string;

  /** The close level is clamped to the levels given, so it always names a playing level or 0. */
  constructor(fields: TournamentConfigFields) {
    this.mainTitle = fields.mainTitle;
    this.subtitle = fields.subtitle;
    this.showBrandName = fields.showBrandName;
    this.showTournamentInfo = fields.showTournamentInfo;
    // A frozen list can be shared between copies without anyone changing it in place.
    this.levels = Object.isFrozen(fields.levels) ? fields.levels : Object.freeze([...fields.levels]);
    this.registrationCloseLevel = clampCloseLevel(fields.registrationCloseLevel, this.levels);
    this.registrationCloseBeforeStart = fields.registrationCloseBeforeStart;
    this.primaryColor = fields.primaryColor;
    this.ttsLanguage = fields.ttsLanguage;
    this.ttsVoiceName = fields.ttsVoiceName;
    this.fullscreenLogoPath = fields.fullscreenLogoPath;
    this.fullscreenNoteImagePath = fields.fullscreenNoteImagePath;
    this.fullscreenBackgroundMode = fields.fullscreenBackgroundMode;
    this.fullscreenBackgroundPath = fields.fullscreenBackgroundPath;
    this.voiceGender = fields.voiceGender;
    this.schemeNumber = fields.schemeNumber;
    this.voicePackPath = fields.voicePackPath;
    this.videoPackPath = fields.videoPackPath;
    this.imagePackPath = fields.imagePackPath;
    this.voiceStructureKey = fields.voiceStructureKey;
    Object.freeze(this);
  }

  /** The default configuration; its titles are looked up in the current language now. */
  static defaults(lookup: TextLookup): TournamentConfig {
    return new TournamentConfig({
      mainTitle: lookup('default_main_title'),
      subtitle: lookup('default_subtitle'),
      showBrandName: true,
      showTournamentInfo: true,
      levels: defaultBlindLevels(),
      registrationCloseLevel: 0,
      registrationCloseBeforeStart: false,
      primaryColor: defaultPrimaryColor,
      ttsLanguage: 'zh-CN',
      ttsVoiceName: '',
      fullscreenLogoPath: '',
      fullscreenNoteImagePath: '',
      fullscreenBackgroundMode: 'default',
      fullscreenBackgroundPath: '',
      voiceGender: 1,
      schemeNumber: 1,
      voicePackPath: '',
      videoPackPath: '',
      imagePackPath: '',
      voiceStructureKey: '',
    });
  }

  /**
   * Reads the stored or cloud form leniently and never fails on a map: absent keys
   * (or null) and values of no usable kind take defaults; numbers accept numeric
   * texts, texts accept numbers, flags and levels accept loose values. A stored
   * scheme with one odd field must stay in the director's list.
   */
  static fromJson(map: JsonMap, lookup: TextLookup): TournamentConfig {
    const storedLevels = Array.isArray(map.levels)
      ? map.levels.filter(isJsonMap).map((level) => BlindLevel.fromJson(level))
      : [];
    const levels = storedLevels.length > 0 ? storedLevels : defaultBlindLevels();
    const backgroundMode = readText(map.fullscreenBackgroundMode, '');
    const showBrandName = hasField(map, 'showBrandName')
      ? readFlag(map.showBrandName, true)
      : !readFlag(map.hideBrandName, false);
    return new TournamentConfig({
      mainTitle: readText(map.mainTitle, lookup('default_main_title')),
      subtitle: readText(map.subtitle, lookup('default_subtitle')),
      showBrandName,
      showTournamentInfo: readFlag(map.showTournamentInfo, true),
      levels,
      registrationCloseLevel: readWholeNumber(map.registrationCloseLevel, 0),
      registrationCloseBeforeStart: readFlag(map.registrationCloseBeforeStart, false),
      primaryColor: readColor(map.primaryColor, defaultPrimaryColor),
      ttsLanguage: readText(map.ttsLanguage, 'zh-CN'),
      ttsVoiceName: readText(map.ttsVoiceName, ''),
      fullscreenLogoPath: readText(map.fullscreenLogoPath, ''),
      fullscreenNoteImagePath: readText(map.fullscreenNoteImagePath, ''),
      fullscreenBackgroundMode: backgroundMode === '' ? 'default' : backgroundMode,
      fullscreenBackgroundPath: readText(map.fullscreenBackgroundPath, ''),
      voiceGender: readWholeNumber(map.voiceGender, 1),
      schemeNumber: parseSchemeNumber(map.schemeNumber) ?? 1,
      voicePackPath: readText(map.voicePackPath, ''),
      videoPackPath: readText(map.videoPackPath, ''),
      imagePackPath: readText(map.imagePackPath, ''),
      voiceStructureKey: readText(map.voiceStructureKey, ''),
    });
  }

  toJson(): TournamentConfigJson {
    return {
      mainTitle: this.mainTitle,
      subtitle: this.subtitle,
      showBrandName: this.showBrandName,
      showTournamentInfo: this.showTournamentInfo,
      registrationCloseLevel: this.registrationCloseLevel,
      registrationCloseBeforeStart: this.registrationCloseBeforeStart,
      primaryColor: this.primaryColor,
      ttsLanguage: this.ttsLanguage,
      ttsVoiceName: this.ttsVoiceName,
      fullscreenLogoPath: this.fullscreenLogoPath,
      fullscreenNoteImagePath: this.fullscreenNoteImagePath,
      fullscreenBackgroundMode: this.fullscreenBackgroundMode,
      fullscreenBackgroundPath: this.fullscreenBackgroundPath,
      voiceGender: this.voiceGender,
      voiceMode: 'custom',
      schemeNumber: this.schemeNumber,
      voicePackPath: this.voicePackPath,
      videoPackPath: this.videoPackPath,
      imagePackPath: this.imagePackPath,
      voiceStructureKey: this.voiceStructureKey,
      levels: this.levels.map((level) => level.toJson()),
    };
  }

  /** The device form: titles, voice, scheme number and the numbered levels, nothing else. */
  toDeviceJson(): TournamentDeviceJson {
    let ordinal = 0;
    return {
      name: this.mainTitle,
      tableName: this.subtitle,
      hideBrandName: !this.showBrandName,
      voiceGender: this.voiceGender,
      voiceMode: 'custom',
      schemeNumber: this.schemeNumber,
      levels: this.levels.map((level) => ({
        level: level.isBreak ? 0 : ++ordinal,
        smallBlind: level.smallBlind,
        bigBlind: level.bigBlind,
        ante: level.ante,
        durationSeconds: level.durationMinutes * 60,
        isBreak: level.isBreak,
        chipRace: level.chipRace,
        showAd: level.showAd,
      })),
    };
  }

  /**
   * A copy with the given fields replaced (undefined keeps the current value). Without
   * new levels the copy shares this level list. The close level is clamped again to
   * the resulting levels; the scheme number is taken as given.
   */
  copyWith(changes: TournamentConfigChanges): TournamentConfig {
    return new TournamentConfig({
      mainTitle: changes.mainTitle ?? this.mainTitle,
      subtitle: changes.subtitle ?? this.subtitle,
      showBrandName: changes.showBrandName ?? this.showBrandName,
      showTournamentInfo: changes.showTournamentInfo ?? this.showTournamentInfo,
      levels: changes.levels ?? this.levels,
      registrationCloseLevel: changes.registrationCloseLevel ?? this.registrationCloseLevel,
      registrationCloseBeforeStart: changes.registrationCloseBeforeStart ?? this.registrationCloseBeforeStart,
      primaryColor: this.primaryColor,
      ttsLanguage: this.ttsLanguage,
      ttsVoiceName: this.ttsVoiceName,
      fullscreenLogoPath: changes.fullscreenLogoPath ?? this.fullscreenLogoPath,
      fullscreenNoteImagePath: changes.fullscreenNoteImagePath ?? this.fullscreenNoteImagePath,
      fullscreenBackgroundMode: changes.fullscreenBackgroundMode ?? this.fullscreenBackgroundMode,
      fullscreenBackgroundPath: changes.fullscreenBackgroundPath ?? this.fullscreenBackgroundPath,
      voiceGender: changes.voiceGender ?? this.voiceGender,
      schemeNumber: changes.schemeNumber ?? this.schemeNumber,
      voicePackPath: changes.voicePackPath ?? this.voicePackPath,
      videoPackPath: changes.videoPackPath ?? this.videoPackPath,
      imagePackPath: changes.imagePackPath ?? this.imagePackPath,
      voiceStructureKey: changes.voiceStructureKey ?? this.voiceStructureKey,
    });
  }

  /** Small blind/big blind/ante of each playing level, joined by ";". */
  get blindStructureKey(): string {
    return this.levels
      .filter((level) => !level.isBreak)
      .map((level) => `${level.smallBlind}/${level.bigBlind}/${level.ante}`)
      .join(';');
  }

  /** A bound voice pack made for another structure must be reviewed. */
  get voiceNeedsReview(): boolean {
    return this.voicePackPath !== '' && this.voiceStructureKey !== this.blindStructureKey;
  }

  /** The scheme number with at least two digits: the scheme's voice folder on devices. */
  get schemeFolder(): string {
    return String(this.schemeNumber).padStart(2, '0');
  }

  /** Number of non-break levels. */
  get playingLevelCount(): number {
    return playingLevelCount(this.levels);
  }
}
