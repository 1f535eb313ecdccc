import type { TranslationParameters } from '../../framework/translator';
import { historyInteger, type HistoryMap } from './tournament_history_groups';

type Translate = (key: string, parameters?: TranslationParameters) => string;

const two = (value: number) => String(value).padStart(2, '0');

/** A duration in whole minutes, rounded half away from zero: "@n min", "@n hr" or "@hours hr @minutes min". */
export function formatHistoryDuration(milliseconds: number, tr: Translate): string {
  const minutes = Math.sign(milliseconds) * Math.round(Math.abs(milliseconds) / 60_000);
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  if (hours > 0 && rest > 0) return tr('hours_minutes_value', { hours, minutes: rest });
  if (hours > 0) return tr('hours_value', { n: hours });
  return tr('minutes_value', { n: rest });
}

/** The local time of an instant, "09:05:07". */
export function formatHistoryTime(epochMilliseconds: number): string {
  const date = new Date(epochMilliseconds);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The local date and time, "2024-03-05 14:07:09". */
export function formatHistoryDate(epochMilliseconds: number): string {
  const date = new Date(epochMilliseconds);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${formatHistoryTime(epochMilliseconds)}`;
}

/** The label of a changed field; re-entries and their stack are named by the rebuy mode. */
export function historyFieldLabel(field: string, rebuy: boolean, tr: Translate): string {
  switch (field) {
    case 'entrants':
      return tr('entrants_count');
    case 'eliminations':
      return tr('eliminations_count');
    case 'reentries':
      return tr(rebuy ? 'rebuy_count' : 'add_on_count');
    case 'startingStack':
      return tr('registration_chips');
    case 'reentryStack':
      return tr(rebuy ? 'rebuy_chips' : 'add_on_chips');
    case 'rebuy':
      return tr('rebuy_mode_field');
    case 'prizePlaces':
      return tr('paid_places');
    case 'tournament':
      return tr('tournament_label');
    default:
      return tr('venue_info');
  }
}

/** What a group changed: "+3" for taps, the clock's action, or "before → after". */
export function historyChangeText(group: HistoryMap, tr: Translate): string {
  const before = historyInteger(group, 'before');
  const after = historyInteger(group, 'after');
  switch (group.action) {
    case 'tap': {
      const delta = after - before;
      return delta >= 0 ? `+${delta}` : String(delta);
    }
    case 'start':
      return tr('start_now_action');
    case 'pause':
      return tr('pause_action');
    case 'resume':
      return tr('resume_action');
    case 'undo':
      return tr('undo_change', { before, after });
    default:
      return `${before} → ${after}`;
  }
}

/** "09:05:07", or "09:05:07–09:05:13" for a group that spans time. */
export function historyTimeText(group: HistoryMap): string {
  const start = historyInteger(group, 'timestamp');
  const end = typeof group.endTimestamp === 'number' ? Math.trunc(group.endTimestamp) : start;
  return end === start ? formatHistoryTime(start) : `${formatHistoryTime(start)}–${formatHistoryTime(end)}`;
}
