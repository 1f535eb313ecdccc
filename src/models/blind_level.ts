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

const wholeDecimal = /^[+-]?[0-9]+$/;

/** Lenient integer of a level field: integers, truncated reals and whole decimal texts. */
function levelInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : fallback;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!wholeDecimal.test(trimmed)) return fallback;
    const parsed = Number.parseInt(trimmed, 10);
    return Number.isSafeInteger(parsed) ? parsed : fallback;
  }
  return fallback;
}

/**
 * Lenient flag: booleans as they are, numbers true unless 0, the texts "true"/"1" and
 * "false"/"0" in any letter case (not trimmed); anything else gives the fallback.
 * The configuration reader uses the same rule.
 */
export function readFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true' || lower === '1') return true;
    if (lower === 'false' || lower === '0') return false;
  }
  return fallback;
}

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
  static fromJson(map: Record<string, unknown>): BlindLevel {
    return new BlindLevel({
      durationMinutes: levelInt(map.durationMinutes, 20),
      smallBlind: levelInt(map.smallBlind, 100),
      bigBlind: levelInt(map.bigBlind, 200),
      ante: levelInt(map.ante, 0),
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
