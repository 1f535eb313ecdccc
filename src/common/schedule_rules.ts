import type { BlindLevel } from '../models/blind_level';
import type { TournamentConfig } from '../models/tournament_config';
import type { TextLookup } from '../models/text_lookup';

/** The minutes of every level, breaks included. */
export function scheduleTotalMinutes(levels: readonly BlindLevel[]): number {
  return levels.reduce((sum, level) => sum + level.durationMinutes, 0);
}

/** For each level in order: 0 for a break, else its place among the playable levels (1, 2, 3 …). */
export function scheduleLevelNumbers(levels: readonly BlindLevel[]): number[] {
  let playable = 0;
  return levels.map((level) => (level.isBreak ? 0 : ++playable));
}

/** One level's line of the schedule: a break as "break_n_minutes", else "n · blinds · 20min" and the chip race mark. */
export function scheduleLevelLine(level: BlindLevel, number: number, tr: (key: string, parameters?: Record<string, string | number>) => string): string {
  if (level.isBreak) return tr('break_n_minutes', { n: level.durationMinutes });
  const parts = [String(number), level.sbBbAnteLine(tr), `${level.durationMinutes}${tr('minutes_unit')}`];
  if (level.chipRace) parts.push(tr('chip_race_label'));
  return parts.join(' · ');
}

/**
 * The text a configuration copy puts on the clipboard: the configuration's JSON,
 * compact, with "presetName" added after its last key; null when there is nothing to
 * copy (no configuration, no levels, or breaks only).
 */
export function scheduleConfigCopyText(config: TournamentConfig | null, name: string): string | null {
  if (config === null || !config.levels.some((level) => !level.isBreak)) return null;
  return JSON.stringify({ ...config.toJson(), presetName: name });
}

/** What a scheme card says of its levels: the first playable level, their count and the total time; null without a playable level. */
export interface SchemeLevelSummary {
  firstLevelLine: string;
  playableCount: number;
  totalMinutes: number;
}

export function schemeLevelSummary(config: TournamentConfig, lookup: TextLookup): SchemeLevelSummary | null {
  const playable = config.levels.filter((level) => !level.isBreak);
  const first = playable[0];
  if (first === undefined) return null;
  return { firstLevelLine: first.sbBbAnteLine(lookup), playableCount: playable.length, totalMinutes: scheduleTotalMinutes(config.levels) };
}
