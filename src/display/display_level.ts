import { formatError } from './format_error';
import { hasKey, optionalBoolean, optionalInteger, requireBoolean, requireInteger } from './strict_values';
import { BlindLevel } from '../models/blind_level';
import { isJsonMap, type JsonMap } from '../platform/json_value';

/** Longest level in whole minutes, and in seconds (ten days). */
export const maxLevelMinutes = 14_400;
export const maxLevelSeconds = 864_000;

export interface DisplayLevelFields {
  number: number;
  smallBlind: number;
  bigBlind: number;
  ante: number;
  isBreak: boolean;
  chipRace: boolean;
  showAd: boolean;
  durationMinutes: number;
  /** Exact length; null for sources that give whole minutes only. */
  durationSeconds: number | null;
}

/**
 * One level of a blind structure as the displays show it. An immutable value that
 * travels inside display snapshots; `effectiveSeconds` is the length every clock
 * calculation uses.
 */
export class DisplayLevel implements DisplayLevelFields {
  readonly number: number;
  readonly smallBlind: number;
  readonly bigBlind: number;
  readonly ante: number;
  readonly isBreak: boolean;
  readonly chipRace: boolean;
  readonly showAd: boolean;
  readonly durationMinutes: number;
  readonly durationSeconds: number | null;

  constructor(fields: DisplayLevelFields) {
    this.number = fields.number;
    this.smallBlind = fields.smallBlind;
    this.bigBlind = fields.bigBlind;
    this.ante = fields.ante;
    this.isBreak = fields.isBreak;
    this.chipRace = fields.chipRace;
    this.showAd = fields.showAd;
    this.durationMinutes = fields.durationMinutes;
    this.durationSeconds = fields.durationSeconds;
    Object.freeze(this);
  }

  /** `durationSeconds` when known, else the whole minutes in seconds. */
  get effectiveSeconds(): number {
    return this.durationSeconds ?? this.durationMinutes * 60;
  }

  /** The level as the tournament model holds it: whole minutes (rounded down), the blinds and flags copied. */
  toBlindLevel(): BlindLevel {
    return new BlindLevel({
      durationMinutes: Math.floor(this.effectiveSeconds / 60),
      smallBlind: this.smallBlind,
      bigBlind: this.bigBlind,
      ante: this.ante,
      chipRace: this.chipRace,
      isBreak: this.isBreak,
      showAd: this.showAd,
    });
  }

  /** Strict reader: refuses with "Invalid level" or "Invalid " and the failing key. */
  static fromJson(value: unknown): DisplayLevel {
    if (!isJsonMap(value)) throw formatError('Invalid level');
    const map: JsonMap = value;
    const number = requireInteger(map, 'number');
    const smallBlind = requireInteger(map, 'smallBlind');
    const bigBlind = requireInteger(map, 'bigBlind');
    const ante = requireInteger(map, 'ante');
    const isBreak = requireBoolean(map, 'isBreak');
    const durationMinutes = optionalInteger(map, 'durationMinutes', 0, maxLevelMinutes);
    const durationSeconds = hasKey(map, 'durationSeconds') ? requireInteger(map, 'durationSeconds', maxLevelSeconds) : null;
    return new DisplayLevel({
      number,
      smallBlind,
      bigBlind,
      ante,
      isBreak,
      durationMinutes,
      durationSeconds,
      chipRace: optionalBoolean(map, 'chipRace', false),
      showAd: optionalBoolean(map, 'showAd', false),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      number: this.number,
      smallBlind: this.smallBlind,
      bigBlind: this.bigBlind,
      ante: this.ante,
      isBreak: this.isBreak,
      durationMinutes: this.durationMinutes,
    };
    if (this.durationSeconds !== null) json.durationSeconds = this.durationSeconds;
    json.chipRace = this.chipRace;
    json.showAd = this.showAd;
    return json;
  }
}
