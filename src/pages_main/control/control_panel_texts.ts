import type { DisplayLevel, DisplaySnapshot } from '../../display/snapshot';
import type { BlindLevel } from '../../models/blind_level';

/** A translation key with its values. */
export interface KeyText {
  key: string;
  params?: Record<string, number>;
}

/** What the panel's refresh compares: it redraws only when the state, the level or the whole seconds change. */
export function panelClockKey(snapshot: DisplaySnapshot | null): string | null {
  return snapshot === null ? null : `${snapshot.state}|${snapshot.levelIndex}|${snapshot.remainingSeconds}`;
}

/** Red in the last 60 seconds before a scheduled start, else in a level's last 180 seconds. */
export function panelClockWarning(snapshot: Pick<DisplaySnapshot, 'state' | 'remainingSeconds'>): boolean {
  return snapshot.remainingSeconds <= (snapshot.state === 'scheduled' ? 60 : 180);
}

/** A display level as the blind card draws it: whole minutes, the blinds and flags copied. */
export function panelBlindLevel(level: DisplayLevel): BlindLevel {
  return level.toBlindLevel();
}

/** "12:30" for a level of 750 seconds; none for whole minutes (the card then shows the minutes). */
export function panelDurationText(level: DisplayLevel): string | undefined {
  const seconds = level.effectiveSeconds;
  if (seconds % 60 === 0) return undefined;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function panelCurrentTitle(level: DisplayLevel): KeyText {
  return level.isBreak ? { key: 'break_short' } : { key: 'current_level_n', params: { n: level.number } };
}

export function panelNextTitle(level: DisplayLevel | null): KeyText | null {
  if (level === null) return null;
  return level.isBreak ? { key: 'next_break' } : { key: 'next_level_n', params: { n: level.number } };
}

/** The read-only values of the timer card's footer, in order; empty: no footer. */
export function panelFooterValues(snapshot: DisplaySnapshot): Array<'entrants' | 'totalChips' | 'averageStack'> {
  const players = snapshot.totalEntries >= 1 || snapshot.playersRemaining >= 1;
  if (!snapshot.showStatistics || !(players || snapshot.totalChips > 0 || snapshot.averageStack >= 1)) return [];
  return [...(players ? (['entrants'] as const) : []), ...(snapshot.totalChips > 0 ? (['totalChips'] as const) : []), ...(snapshot.averageStack > 0 ? (['averageStack'] as const) : [])];
}

/** The re-entries label: rebuys while the statistic "rebuy" is 1 or absent, else add-ons. */
export function panelReentriesLabelKey(snapshot: DisplaySnapshot): string {
  const rebuy = snapshot.statistics.rebuy;
  return rebuy === undefined || rebuy === 1 ? 'rebuy_count' : 'add_on_count';
}
