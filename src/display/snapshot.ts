/*
 * Holds a tournament's state as one frozen value and computes from it where the clock stands,
 * which remote commands apply and the figures derived from both. Outside data enters through
 * `fromJson`, which checks it and calls the constructor; `toJson` writes a form meant to be read
 * back. Clock changes meet in `withTiming`, which keeps milliseconds, seconds, current and next
 * level in step, and `advance` carries expired time across levels. `controlled` asks `canControl`
 * first, works out the new position and lets `advance` settle it; a reset instead edits the JSON
 * form and reads it again.
 */
import { DisplayLevel, maxLevelSeconds } from './display_level';
import { formatError } from './format_error';
import { clamp, isIntegerIn, optionalBoolean, optionalInteger, optionalText, requireBoolean, requireInteger, requireText, valueOf } from './strict_values';
import {
  type DisplaySnapshotFields,
  type DisplaySnapshotInit,
  type DisplayState,
  type DisplayStatistics,
  type StatisticsKey,
  isDisplayState,
  maxLevels,
  maxRegistrationCloseLevel,
  maxRemainingMilliseconds,
  maxRemainingSeconds,
  statisticsKeys,
} from './snapshot_fields';
import { tournamentStructureCode } from './tournament_structure_code';
import { TvTimerControl } from './tv_timer_control';
import { isJsonMap, type JsonMap } from '../platform/json_value';

export * from './snapshot_fields';
export { DisplayLevel } from './display_level';
export { TvTimerControl, tvTimerControls } from './tv_timer_control';

/**
 * Shared by the minute commands and by the rounding in `minutesUntilBreak`, whose 59_999 is this
 * value minus one; change the two together.
 */
const minuteMilliseconds = 60_000;


/**
 * The one picture of a tournament that every display surface shows (televisions, group
 * members, the phone preview, a device's hardware report). An immutable value: every
 * operation returns a new snapshot, or the same one when nothing changes. The clock
 * arithmetic takes elapsed time as an argument; nothing here reads a clock. The
 * constructor trusts its caller; values from outside go through the strict `fromJson`.
 */
export class DisplaySnapshot implements DisplaySnapshotFields {
  readonly title: string;
  readonly subtitle: string;
  readonly language: string;
  readonly state: DisplayState;
  readonly artworkKey: string;
  /**
   * In playing order, breaks included. An empty list means that the snapshot cannot move its own
   * clock, and `current` and `next` are then all that is known of the structure.
   */
  readonly levels: readonly DisplayLevel[];
  /**
   * Zero-based position in `levels`, counting breaks, so it can differ from the number shown on a
   * level.
   */
  readonly levelIndex: number;
  /**
   * Seconds of the level that begins when a "scheduled" countdown runs out. In that state the
   * remaining time measures the countdown, not the level.
   */
  readonly scheduledLevelSeconds: number;
  readonly statistics: DisplayStatistics;
  /**
   * Null when just whole seconds are known. Read `effectiveRemainingMilliseconds` for arithmetic,
   * which falls back to `remainingSeconds`.
   */
  readonly remainingMilliseconds: number | null;
  readonly clockRevision: string;
  readonly tournamentId: string;
  readonly presetName: string;
  readonly presetNumber: number | null;
  readonly schemeNumber: number | null;
  /**
   * Counts levels that are not breaks, starting at 1, unlike `levelIndex`; 0 means registration
   * has no closing level.
   */
  readonly registrationCloseLevel: number;
  readonly registrationCloseBeforeStart: boolean;
  readonly totalLevels: number;
  readonly prizePlaces: number;
  readonly prizePlacesLabel: string;
  readonly showBrandName: boolean;
  readonly remainingSeconds: number;
  readonly playersRemaining: number;
  readonly totalEntries: number;
  readonly averageStack: number;
  readonly totalChips: number;
  readonly current: DisplayLevel;
  readonly next: DisplayLevel | null;
  readonly showStatistics: boolean;
  readonly sourceOnline: boolean;

  /**
   * Fills in defaults but checks nothing. The level array and the statistics are copied before
   * freezing, so the caller's own objects stay unfrozen and later changes to them do not reach the
   * snapshot.
   */
  constructor(init: DisplaySnapshotInit) {
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.language = init.language;
    this.state = init.state;
    this.artworkKey = init.artworkKey ?? '';
    this.levels = Object.freeze([...(init.levels ?? [])]);
    this.levelIndex = init.levelIndex ?? 0;
    this.scheduledLevelSeconds = init.scheduledLevelSeconds ?? 0;
    this.statistics = Object.freeze({ ...(init.statistics ?? {}) });
    this.remainingMilliseconds = init.remainingMilliseconds ?? null;
    this.clockRevision = init.clockRevision ?? '';
    this.tournamentId = init.tournamentId ?? '';
    this.presetName = init.presetName ?? '';
    this.presetNumber = init.presetNumber ?? null;
    this.schemeNumber = init.schemeNumber ?? null;
    this.registrationCloseLevel = init.registrationCloseLevel ?? 0;
    this.registrationCloseBeforeStart = init.registrationCloseBeforeStart ?? false;
    this.totalLevels = init.totalLevels ?? 0;
    this.prizePlaces = init.prizePlaces ?? 0;
    this.prizePlacesLabel = init.prizePlacesLabel ?? '';
    this.showBrandName = init.showBrandName ?? true;
    this.remainingSeconds = init.remainingSeconds;
    this.playersRemaining = init.playersRemaining;
    this.totalEntries = init.totalEntries;
    this.averageStack = init.averageStack;
    this.totalChips = init.totalChips;
    this.current = init.current;
    this.next = init.next ?? null;
    this.showStatistics = init.showStatistics;
    this.sourceOnline = init.sourceOnline;
    Object.freeze(this);
  }

  /**
   * Strict reader of the JSON form. The first failing check decides the message:
   * "Invalid display data", "Invalid audio folder", "Invalid timer state",
   * "Invalid blind structure", "Invalid level index", "Invalid statistics", or
   * "Invalid " and the key of the failing field or counter.
   */
  static fromJson(value: unknown): DisplaySnapshot {
    if (!isJsonMap(value)) throw formatError('Invalid display data');
    const map: JsonMap = value;

    // Unlike the preset number further down, a present scheme number outside 1 to 99 rejects the
    // whole snapshot; missing and null both mean none.
    const schemeValue = valueOf(map, 'schemeNumber');
    let schemeNumber: number | null = null;
    if (schemeValue !== undefined && schemeValue !== null) {
      if (!isIntegerIn(schemeValue, 1, 99)) throw formatError('Invalid audio folder');
      schemeNumber = schemeValue;
    }

    const state = requireText(map, 'state');
    if (!isDisplayState(state)) throw formatError('Invalid timer state');

    const levelsValue = valueOf(map, 'levels');
    let levels: DisplayLevel[] = [];
    if (levelsValue !== undefined && levelsValue !== null) {
      if (!Array.isArray(levelsValue) || levelsValue.length > maxLevels) throw formatError('Invalid blind structure');
      levels = levelsValue.map((entry) => DisplayLevel.fromJson(entry));
    }

    // Checked twice: against the general maximum, then against the actual list. Without levels the
    // second check is skipped, so an index may stand without a list to point into.
    const levelIndex = optionalInteger(map, 'levelIndex', 0, maxLevels - 1);
    if (levels.length > 0 && levelIndex >= levels.length) throw formatError('Invalid level index');

    const statistics = readStatistics(valueOf(map, 'statistics'));

    const title = requireText(map, 'title');
    const subtitle = requireText(map, 'subtitle');
    const language = requireText(map, 'language');
    const remainingSeconds = requireInteger(map, 'remainingSeconds', maxRemainingSeconds);
    const current = DisplayLevel.fromJson(valueOf(map, 'current'));
    const nextValue = valueOf(map, 'next');
    const next = nextValue === undefined || nextValue === null ? null : DisplayLevel.fromJson(nextValue);
    const playersRemaining = requireInteger(map, 'playersRemaining');
    const totalEntries = requireInteger(map, 'totalEntries');
    const averageStack = requireInteger(map, 'averageStack');
    const totalChips = requireInteger(map, 'totalChips');
    const showStatistics = requireBoolean(map, 'showStatistics');
    const sourceOnline = requireBoolean(map, 'sourceOnline');

    const totalLevels = optionalInteger(map, 'totalLevels', 0);
    const prizePlaces = optionalInteger(map, 'prizePlaces', 0);
    const prizePlacesLabel = optionalText(map, 'prizePlacesLabel', '').trim();
    // The closing level cannot lie beyond the playing levels. With 10 given and 8 non-break levels
    // it becomes 8; without levels it becomes 0, which switches the closing off.
    const nonBreakLevels = levels.filter((level) => !level.isBreak).length;
    const registrationCloseLevel = clamp(
      optionalInteger(map, 'registrationCloseLevel', 0, maxRegistrationCloseLevel),
      0,
      nonBreakLevels,
    );
    const registrationCloseBeforeStart = optionalBoolean(map, 'registrationCloseBeforeStart', false);
    const showBrandName = optionalBoolean(map, 'showBrandName', true);
    const artworkKey = optionalText(map, 'artworkKey', '');
    // Just a missing key gives null. A key that is present, even with the value null, goes through
    // the integer check, which is why `toJson` leaves the key out when the value is null.
    const remainingMilliseconds =
      valueOf(map, 'remainingMilliseconds') === undefined
        ? null
        : requireInteger(map, 'remainingMilliseconds', maxRemainingMilliseconds);
    const clockRevision = optionalText(map, 'clockRevision', '');
    const tournamentId = optionalText(map, 'tournamentId', '');
    const scheduledLevelSeconds = optionalInteger(map, 'scheduledLevelSeconds', 0, maxLevelSeconds);

    // The scheme's name and number only label the picture; a bad one is dropped, never fatal.
    const presetNameValue = valueOf(map, 'presetName');
    // Name and number are judged separately here; `hasPreset` later requires both before they
    // count as a preset.
    const presetNumberValue = valueOf(map, 'presetNumber');

    return new DisplaySnapshot({
      title,
      subtitle,
      language,
      state,
      artworkKey,
      levels,
      levelIndex,
      scheduledLevelSeconds,
      statistics,
      remainingMilliseconds,
      clockRevision,
      tournamentId,
      presetName: typeof presetNameValue === 'string' ? presetNameValue : '',
      presetNumber: isIntegerIn(presetNumberValue, 1, 99) ? presetNumberValue : null,
      schemeNumber,
      registrationCloseLevel,
      registrationCloseBeforeStart,
      totalLevels,
      prizePlaces,
      prizePlacesLabel,
      showBrandName,
      remainingSeconds,
      playersRemaining,
      totalEntries,
      averageStack,
      totalChips,
      current,
      next,
      showStatistics,
      sourceOnline,
    });
  }

  /**
   * Writes the keys that `fromJson` reads. Levels are converted one by one and the statistics
   * copied, so `_reset` can overwrite entries in the result without touching this frozen snapshot.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      title: this.title,
      subtitle: this.subtitle,
      language: this.language,
      state: this.state,
      remainingSeconds: this.remainingSeconds,
      current: this.current.toJson(),
      next: this.next === null ? null : this.next.toJson(),
      playersRemaining: this.playersRemaining,
      totalEntries: this.totalEntries,
      averageStack: this.averageStack,
      totalChips: this.totalChips,
      showStatistics: this.showStatistics,
      sourceOnline: this.sourceOnline,
      totalLevels: this.totalLevels,
      prizePlaces: this.prizePlaces,
      prizePlacesLabel: this.prizePlacesLabel,
      registrationCloseLevel: this.registrationCloseLevel,
      registrationCloseBeforeStart: this.registrationCloseBeforeStart,
      showBrandName: this.showBrandName,
      artworkKey: this.artworkKey,
      levels: this.levels.map((level) => level.toJson()),
      levelIndex: this.levelIndex,
      scheduledLevelSeconds: this.scheduledLevelSeconds,
      statistics: { ...this.statistics },
    };
    if (this.remainingMilliseconds !== null) json.remainingMilliseconds = this.remainingMilliseconds;
    if (this.clockRevision !== '') json.clockRevision = this.clockRevision;
    if (this.tournamentId !== '') json.tournamentId = this.tournamentId;
    // Name and number are written as a pair or not at all, so half a preset disappears on the way
    // through JSON.
    if (this.hasPreset) {
      json.presetName = this.presetName;
      json.presetNumber = this.presetNumber;
    }
    if (this.schemeNumber !== null) json.schemeNumber = this.schemeNumber;
    return json;
  }

  /** Exact time left: `remainingMilliseconds` when known, else whole seconds. */
  get effectiveRemainingMilliseconds(): number {
    return this.remainingMilliseconds ?? this.remainingSeconds * 1000;
  }

  /** A receiver can run this snapshot's clock itself. */
  get autonomous(): boolean {
    return this.levels.length > 0;
  }

  /**
   * A countdown counts as running too. The source's connection matters just for snapshots without
   * levels; with levels the clock can go on while the source is offline.
   */
  get running(): boolean {
    if (this.levels.length === 0 && !this.sourceOnline) return false;
    return this.state === 'running' || this.state === 'scheduled';
  }

  get hasPreset(): boolean {
    return this.presetName.trim() !== '' && isIntegerIn(this.presetNumber, 1, 99);
  }

  /**
   * Computed from the JSON form of the levels on each access. Clock position, players and titles
   * do not enter into it, so moving the clock leaves the code unchanged.
   */
  get structureCode(): string | null {
    return tournamentStructureCode({ levels: this.levels.map((level) => level.toJson()) });
  }

  /** A copy with new timing; `current` and `next` follow the level list when there is one. */
  withTiming(levelIndex: number, remainingMilliseconds: number, state: DisplayState): DisplaySnapshot {
    // The spread below copies the own fields, and the later keys override them. With levels, an
    // index past the end of the list keeps the old `current` and sets `next` to null. Adding 999
    // before the cut rounds seconds up: 1001 ms becomes 2 s, 1000 ms stays 1 s.
    const hasLevels = this.levels.length > 0;
    return new DisplaySnapshot({
      ...this,
      levelIndex,
      state,
      remainingMilliseconds,
      remainingSeconds: Math.trunc((remainingMilliseconds + 999) / 1000),
      current: hasLevels ? (this.levels[levelIndex] ?? this.current) : this.current,
      next: hasLevels ? (this.levels[levelIndex + 1] ?? null) : this.next,
    });
  }

  /**
   * The snapshot after that much time. Only a clock with levels that is running or
   * counting down to its start moves; an overrun passes into the following levels.
   */
  advance(elapsedMilliseconds: number): DisplaySnapshot {
    // Returning `this` lets callers recognise an unmoved clock by identity. Paused, ready and
    // ended snapshots leave here, so the code below deals with two states.
    if (this.levels.length === 0 || (this.state !== 'running' && this.state !== 'scheduled')) return this;
    // Whole milliseconds: a high-resolution clock's fractions would make the snapshot unreadable by its own reader.
    const elapsed = Math.floor(clamp(elapsedMilliseconds, 0, 2 ** 53));
    // May go negative. The negative part is the overrun, and the steps below add level lengths to
    // it until time is left or the levels run out.
    let remaining = this.effectiveRemainingMilliseconds - elapsed;
    let state: DisplayState = this.state;
    let index = this.levelIndex;
    // The index does not move here, because the countdown belongs to the level at `levelIndex`.
    // With 5000 ms left and 7000 elapsed, -2000 + 600_000 leaves 598_000. This must come before
    // the loop, which handles just "running" and then carries on if the overrun is longer than
    // that level too.
    if (remaining <= 0 && state === 'scheduled') {
      // The countdown's overrun is taken from the level that begins.
      remaining += this.scheduledLevelSeconds * 1000;
      state = 'running';
    }
    // Zero counts as run out, so a level of length 0 is passed in the same call, and `advance(0)`
    // is enough to move an expired running clock on. The index grows on each turn, so the loop
    // ends at the last level at the latest, where the overrun is dropped.
    while (remaining <= 0 && state === 'running') {
      if (index >= this.levels.length - 1) {
        remaining = 0;
        state = 'ended';
        break;
      }
      index += 1;
      remaining += this.levels[index].effectiveSeconds * 1000;
    }
    return this.withTiming(index, remaining, state);
  }

  /**
   * The single gate for commands: `controlled` relies on these limits and does not repeat them,
   * above all the index bounds for previous and next.
   */
  canControl(control: TvTimerControl): boolean {
    if (this.levels.length === 0) return false;
    if (this.state === 'scheduled') return control === TvTimerControl.reset;
    const remaining = this.effectiveRemainingMilliseconds;
    switch (control) {
      case TvTimerControl.previous:
        return this.levelIndex >= 1;
      case TvTimerControl.subtractMinute:
        return this.state !== 'ended' && remaining >= 1;
      case TvTimerControl.toggle:
        return this.state !== 'ended';
      case TvTimerControl.addMinute:
        return this.state !== 'ended' && remaining < maxRemainingMilliseconds;
      case TvTimerControl.next:
        return this.levelIndex < this.levels.length - 1;
      case TvTimerControl.reset:
        return true;
      // `never` makes the compiler reject this switch as soon as a new control is added without a
      // case of its own.
      default: {
        const unknown: never = control;
        return unknown;
      }
    }
  }

  /** The snapshot after a remote timer command; itself when the command does not apply. */
  controlled(control: TvTimerControl): DisplaySnapshot {
    if (!this.canControl(control)) return this;
    let level = this.levelIndex;
    let remaining = this.effectiveRemainingMilliseconds;
    let state: DisplayState = this.state;
    switch (control) {
      case TvTimerControl.toggle:
        // Ready and paused both become running. Ended and scheduled do not reach this line,
        // because `canControl` has refused them.
        state = state === 'running' ? 'paused' : 'running';
        break;
      case TvTimerControl.addMinute:
        remaining = clamp(remaining + minuteMilliseconds, 0, maxRemainingMilliseconds);
        break;
      case TvTimerControl.subtractMinute:
        remaining = clamp(remaining - minuteMilliseconds, 0, maxRemainingMilliseconds);
        // The level change is worked out on a copy forced to "running", since `advance` would
        // leave a paused clock where it is. Index and time are taken from that copy, the state
        // just when it has ended. With 30 s left on a paused level 2, the result is level 3 at
        // full length, still paused.
        if (remaining === 0) {
          // As if the level ran out; a paused clock then waits on the following level.
          const ranOut = this.withTiming(level, 0, 'running').advance(0);
          level = ranOut.levelIndex;
          remaining = ranOut.effectiveRemainingMilliseconds;
          if (ranOut.state === 'ended') state = 'ended';
        }
        break;
      case TvTimerControl.previous:
      case TvTimerControl.next:
        // `canControl` has made sure that the neighbouring level exists, so the lookup below
        // cannot miss. A running clock keeps running; an ended one waits paused, because an ended
        // state would stop the chosen level from being played.
        level += control === TvTimerControl.next ? 1 : -1;
        remaining = this.levels[level].effectiveSeconds * 1000;
        if (state === 'ended') state = 'paused';
        break;
      case TvTimerControl.reset:
        return this._reset();
      default: {
        const unknown: never = control;
        return unknown;
      }
    }
    // `advance(0)` settles a running clock with no time left. If a paused clock at 0 ms is
    // toggled, it moves on to the following level, or to the end, instead of standing at 0. For
    // paused and ready results it changes nothing.
    return this.withTiming(level, remaining, state).advance(0);
  }

  /** Back to level 0 and no players, rebuilt through the reader so the limits hold. */
  private _reset(): DisplaySnapshot {
    // Exists because `canControl` refuses a snapshot without levels before `controlled` gets here.
    const first = this.levels[0];
    const json = this.toJson();
    json.levelIndex = 0;
    json.state = 'ready';
    // Milliseconds, seconds, current, next and scheduled length describe the same moment and are
    // set together. This path does not go through `withTiming`, so nothing else would keep them in
    // step.
    json.remainingMilliseconds = first.effectiveSeconds * 1000;
    json.remainingSeconds = first.effectiveSeconds;
    json.current = first.toJson();
    json.next = this.levels.length > 1 ? this.levels[1].toJson() : null;
    json.scheduledLevelSeconds = first.effectiveSeconds;
    json.playersRemaining = 0;
    json.totalEntries = 0;
    json.totalChips = 0;
    json.averageStack = 0;
    if (this.prizePlaces >= 4) json.prizePlaces = 0;
    // Zeroes three counters and keeps the others, such as the starting stack. Empty statistics are
    // left empty, so a reset does not make counters appear.
    if (Object.keys(this.statistics).length > 0) {
      json.statistics = { ...this.statistics, entrants: 0, eliminations: 0, reentries: 0 };
    }
    return DisplaySnapshot.fromJson(json);
  }

  get registrationClosed(): boolean {
    // Before the start registration is open whatever the index says, so these states are ruled out
    // ahead of the position checks.
    if (this.registrationCloseLevel <= 0 || this.state === 'ready' || this.state === 'scheduled') return false;
    let count = 0;
    // `count` rises on non-breaks alone, because `&&` stops before the increment on a break. With
    // level 1, a break, level 2 and a close level of 2, the result is index 2. If there are fewer
    // playing levels than asked for, the result is -1 and registration stays open.
    const position = this.levels.findIndex((level) => !level.isBreak && ++count === this.registrationCloseLevel);
    if (position < 0) return false;
    if (this.state === 'ended') return true;
    if (this.registrationCloseBeforeStart) return this.levelIndex >= position;
    // Without the before-start flag the closing level itself is still open, until its time reaches
    // 0 or a later index is current.
    return this.levelIndex > position || (this.levelIndex === position && this.effectiveRemainingMilliseconds <= 0);
  }

  /** The average stack rounded down to a unit that grows with the big blind. */
  get roundedAverageStack(): number {
    if (this.playersRemaining <= 0 || this.totalChips <= 0) return 0;
    let bigBlind = this.current.bigBlind;
    if (this.current.isBreak) {
      bigBlind = 0;
      // A break has no blinds of its own to go by, so the search walks back to the nearest level
      // played before it. `Math.min` keeps the start inside the list if the index lies beyond it.
      // When nothing is found the big blind stays 0 and the stack is rounded to whole chips.
      for (let index = Math.min(this.levelIndex, this.levels.length) - 1; index >= 0; index -= 1) {
        if (!this.levels[index].isBreak) {
          bigBlind = this.levels[index].bigBlind;
          break;
        }
      }
    }
    return roundedStack(this.totalChips, this.playersRemaining, bigBlind);
  }

  /** Whole minutes (rounded up) until the next break that has a length; null when none comes. */
  get minutesUntilBreak(): number | null {
    if (this.levels.length === 0 || this.state === 'ended' || this.current.isBreak) return null;
    // Sums up the time ahead in milliseconds and rounds once at the end; rounding each level would
    // add up the errors. During a countdown the level about to begin must be added, because the
    // remaining time covers just the wait before it.
    let ahead = Math.max(0, this.effectiveRemainingMilliseconds);
    if (this.state === 'scheduled') ahead += this.scheduledLevelSeconds * 1000;
    for (let index = this.levelIndex + 1; index < this.levels.length; index += 1) {
      const level = this.levels[index];
      // A break of length 0 is no target; it adds 0 and the walk goes on. With 90_000 ms left and
      // a 20-minute level before the break, (1_290_000 + 59_999) / 60_000 is cut to 22.
      if (level.isBreak && level.effectiveSeconds > 0) return Math.trunc((ahead + 59_999) / minuteMilliseconds);
      ahead += level.effectiveSeconds * 1000;
    }
    return null;
  }
}

/**
 * Chips per player rounded down to a unit of 1, 10, 100 ... chosen so that a twentieth
 * of the big blind has one digit in that unit. Shared with the group statistics command.
 */
export function roundedStack(totalChips: number, players: number, bigBlind: number): number {
  if (players <= 0 || totalChips <= 0) return 0;
  // Example with 1_000_000 chips, 7 players and a big blind of 600: 600 / 20 = 30, one division by
  // ten leaves 3, so the unit is 10. The share of 142_857 then becomes 142_850. A big blind below
  // 200 gives at most 9, so the unit stays 1.
  let quotient = Math.trunc(bigBlind / 20);
  let unit = 1;
  while (quotient > 9) {
    unit *= 10;
    quotient = Math.trunc(quotient / 10);
  }
  return Math.trunc(Math.trunc(totalChips / players) / unit) * unit;
}

function readStatistics(value: unknown): DisplayStatistics {
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw formatError('Invalid statistics');
  const statistics: Partial<Record<StatisticsKey, number>> = {};
  // Goes through the known keys rather than the input's own, so unknown counters are dropped
  // without an error. A missing counter stays missing instead of becoming 0, while a present one
  // must pass the integer check.
  for (const key of statisticsKeys) {
    if (valueOf(value, key) !== undefined) statistics[key] = requireInteger(value, key);
  }
  return statistics;
}
