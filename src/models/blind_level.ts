import type { JsonMap } from '../platform/json_value';
import { readFlag, readWholeNumber } from './lenient_values';
import type { TextLookup } from './text_lookup';

/** The JSON form of one level, keys in stored order. */
export interface BlindLevelJson {
  durationMinutes: number;
  smallBlind: number;
  bigBlind: number;
  ante: number;
  chipRace: boolean;
  isBreak: boolean;
  showAd: boolean;
}

export type BlindLevelFields = BlindLevelJson;

/**
 * One level of a blind structure. Immutable: build a new level to change one. No
 * field is range-checked; breaks keep their blind fields but are left out of level
 * numbering and of the blind structure key.
 */
export class BlindLevel {
  readonly durationMinutes: number;
  readonly smallBlind: number;
  readonly bigBlind: number;
  readonly ante: number;
  readonly chipRace: boolean;
  readonly isBreak: boolean;
  readonly showAd: boolean;

  constructor(fields: BlindLevelFields) {
    this.durationMinutes = fields.durationMinutes;
    this.smallBlind = fields.smallBlind;
    this.bigBlind = fields.bigBlind;
    this.ante = fields.ante;
    this.chipRace = fields.chipRace;
    this.isBreak = fields.isBreak;
    this.showAd = fields.showAd;
    Object.freeze(this);
  }

  /** Reads a stored level; never fails: odd values take the field's default. */
  static fromJson(map: JsonMap): BlindLevel {
    return new BlindLevel({
      durationMinutes: readWholeNumber(map.durationMinutes, 20),
      smallBlind: readWholeNumber(map.smallBlind, 100),
      bigBlind: readWholeNumber(map.bigBlind, 200),
      ante: readWholeNumber(map.ante, 0),
      chipRace: readFlag(map.chipRace, false),
      isBreak: readFlag(map.isBreak, false),
      showAd: readFlag(map.showAd, false),
    });
  }

  toJson(): BlindLevelJson {
    return {
      durationMinutes: this.durationMinutes,
      smallBlind: this.smallBlind,
      bigBlind: this.bigBlind,
      ante: this.ante,
      chipRace: this.chipRace,
      isBreak: this.isBreak,
      showAd: this.showAd,
    };
  }

  /** A copy with the given fields replaced. */
  copyWith(fields: Partial<BlindLevelFields>): BlindLevel {
    return new BlindLevel({ ...this.toJson(), ...definedOnly(fields) });
  }

  /**
   * The level as one line: "Break" (translated) for a break, else small blind /
   * big blind, followed by / ante when there is an ante of at least 1.
   */
  sbBbAnteLine(lookup: TextLookup): string {
    if (this.isBreak) return lookup('break_short');
    const blinds = `${formatChipAmount(this.smallBlind)} / ${formatChipAmount(this.bigBlind)}`;
    return this.ante >= 1 ? `${blinds} / ${formatChipAmount(this.ante)}` : blinds;
  }
}

function definedOnly<T extends object>(fields: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * A whole number of chips with "," before every complete group of three digits from
 * the right (1000 → 1,000). Negative amounts keep their sign in front of the grouped
 * digits; reals are truncated first.
 */
export function formatChipAmount(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = Math.abs(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}
