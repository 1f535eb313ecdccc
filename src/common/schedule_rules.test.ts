/*
 * Checks the pure functions that turn a tournament's blind levels into schedule rows, clipboard
 * text and a card summary. Small factories build the levels, `configOf` puts them into a default
 * configuration, and a table-backed `tr` stands in for the translator where schedule lines are
 * formatted. The expectations pin one rule from several sides: breaks count towards the minutes
 * but not towards level numbers or playable counts.
 */
import { BlindLevel } from '../models/blind_level';
import { englishModelText } from '../models/text_lookup';
import { TournamentConfig } from '../models/tournament_config';
import { scheduleConfigCopyText, scheduleLevelLine, scheduleLevelNumbers, scheduleTotalMinutes, schemeLevelSummary } from './schedule_rules';

const level = (durationMinutes: number, smallBlind = 100, bigBlind = 200, more: Partial<BlindLevel> = {}) =>
  new BlindLevel({ durationMinutes, smallBlind, bigBlind, ante: 0, chipRace: false, isBreak: false, showAd: false, ...more });
const pause = (durationMinutes: number) => new BlindLevel({ durationMinutes, smallBlind: 0, bigBlind: 0, ante: 0, chipRace: false, isBreak: true, showAd: false });
const configOf = (levels: BlindLevel[]) => TournamentConfig.defaults(englishModelText).copyWith({ levels });
const texts: Record<string, string> = { break_n_minutes: 'Break · @n min', minutes_unit: 'min', chip_race_label: 'Chip Race', break_short: 'Break' };
const tr = (key: string, parameters: Record<string, string | number> = {}) =>
  (texts[key] ?? key).replace(/@(\w+)/g, (_match, name: string) => String(parameters[name] ?? `@${name}`));

describe('schedule rows', () => {
  it('numbers playable levels only and totals every level, breaks included', () => {
    const levels = [pause(10), level(20), level(20, 200, 400), pause(15), level(25, 300, 600, { ante: 600, chipRace: true })];
    const numbers = scheduleLevelNumbers(levels);
    expect(numbers).toEqual([0, 1, 2, 0, 3]);
    // 10 + 20 + 20 + 15 + 25 = 90, with 25 of those minutes from the two breaks.
    expect(scheduleTotalMinutes(levels)).toBe(90);
    expect(levels.map((entry, index) => scheduleLevelLine(entry, numbers[index] ?? 0, tr))).toEqual([
      'Break · 10 min',
      '1 · 100 / 200 · 20min',
      '2 · 200 / 400 · 20min',
      'Break · 15 min',
      '3 · 300 / 600 / 600 · 25min · Chip Race',
    ]);
  });
});

describe('scheduleConfigCopyText', () => {
  it('is the compact configuration with "presetName" after "levels"', () => {
    const config = configOf([pause(10), level(20)]);
    const text = scheduleConfigCopyText(config, 'Friday Deepstack');
    expect(text).not.toBeNull();
    expect(text).not.toContain('\n');
    const parsed = JSON.parse(text ?? '{}') as Record<string, unknown>;
    // Parsing keeps the order of these keys, so this is the check on position; the `toEqual` below
    // ignores key order.
    expect(Object.keys(parsed).slice(-2)).toEqual(['levels', 'presetName']);
    expect(parsed).toEqual({ ...config.toJson(), presetName: 'Friday Deepstack' });
    expect(text?.endsWith('"presetName":"Friday Deepstack"}')).toBe(true);
  });

  // A null configuration is caught first; an empty or break-only list then fails the search for a
  // playable level.
  it.each([
    ['no configuration', null],
    ['no levels', configOf([])],
    ['only breaks', configOf([pause(10), pause(5)])],
  ])('gives nothing to copy for %s', (_name, config) => {
    expect(scheduleConfigCopyText(config, 'Any')).toBeNull();
  });
});

describe('schemeLevelSummary', () => {
  it('starts at the first playable level and counts playable levels against all minutes', () => {
    // The leading break is skipped for the blinds line, yet its minutes count: 10 + 20 + 20 = 50.
    expect(schemeLevelSummary(configOf([pause(10), level(20, 50, 100), level(20)]), englishModelText)).toEqual({
      firstLevelLine: '50 / 100',
      playableCount: 2,
      totalMinutes: 50,
    });
  });

  it('has no summary when every level is a break', () => {
    expect(schemeLevelSummary(configOf([pause(10)]), englishModelText)).toBeNull();
  });
});
