import type { DisplayLevel, DisplaySnapshot, DisplayState } from '../display/snapshot';
import { formatPreviewChips } from './format_preview_chips';
import {
  previewBlindSummary,
  previewPlayersValue,
  previewRegistrationStatus,
} from './preview_presentation';
import { previewText } from './preview_text';

/** Colours with a meaning on the preview (CSS). */
export const previewColors = {
  base: '#0A0F1E',
  muted: '#C4CAD2',
  lowTime: '#FF8A80',
  chipRace: '#EF4444',
  closed: '#FF8A80',
  open: '#65D4B1',
} as const;

/** What the layout decides from the space it is given (logical pixels, unscaled breakpoints). */
export interface PreviewSpace {
  wide: boolean;
  compact: boolean;
  /** The font scale of the level panels. */
  fontScale: number;
}

export function previewSpace(width: number, height: number): PreviewSpace {
  const wide = width > 600 && width > height;
  return { wide, compact: wide && height < 440, fontScale: wide ? 1.3 : 1 };
}

/** The level the panels show; null for a snapshot without levels whose current level is empty. */
export function previewCurrentLevel(snapshot: DisplaySnapshot): DisplayLevel | null {
  const current = snapshot.current;
  return snapshot.levels.length > 0 || current.number > 0 || current.isBreak ? current : null;
}

/** Red from 180 seconds down (60 while a start is scheduled), else white. */
export function previewTimerColor(snapshot: DisplaySnapshot): string {
  const limit = snapshot.state === 'scheduled' ? 60 : 180;
  return snapshot.remainingSeconds <= limit ? previewColors.lowTime : '#FFFFFF';
}

export function previewStatusColor(state: DisplayState): string {
  switch (state) {
    case 'scheduled':
      return '#7CCFF3';
    case 'ready':
    case 'ended':
      return '#CED1D8';
    case 'paused':
      return '#EAC37C';
    case 'running':
      return '#65D4B1';
    default: {
      const unknown: never = state;
      return String(unknown);
    }
  }
}

/** One line of the game panel, as `PreviewStatLine` draws it. */
export interface PreviewGameLine {
  id: 'level' | 'duration' | 'nextBreak' | 'next' | 'players' | 'totalChips' | 'average';
  label: string;
  value: string;
  suffix: string;
  suffixColor: string | null;
  displayFont: boolean;
  valueSize: number;
  splitUnit: boolean;
}

function line(id: PreviewGameLine['id'], label: string, value: string, extra: Partial<PreviewGameLine> = {}): PreviewGameLine {
  return { id, label, value, suffix: '', suffixColor: null, displayFont: true, valueSize: 24, splitUnit: false, ...extra };
}

/**
 * The game panel's lines in their order: the current level and the next level while
 * statistics are hidden, the level duration only beside at most one other line (and
 * never while statistics are hidden), the next break when one comes, the players or
 * registration line, the total chips and the average stack.
 */
export function previewGameLines(snapshot: DisplaySnapshot): PreviewGameLine[] {
  const t = (key: string, parameters?: Record<string, string>) => previewText(snapshot.language, key, parameters);
  const current = previewCurrentLevel(snapshot);
  const statistics = snapshot.showStatistics;
  const lines: PreviewGameLine[] = [];
  if (!statistics) {
    let value = '';
    if (current?.isBreak) value = t('break_full');
    else if (current) value = t('level_n_of_total', { n: String(current.number), total: String(snapshot.totalLevels) });
    lines.push(line('level', t('current_level_stat'), value));
  }
  const minutesToBreak = snapshot.minutesUntilBreak;
  if (minutesToBreak !== null) {
    lines.push(line('nextBreak', t('next_break_stat'), t('minutes_value', { n: String(minutesToBreak) }), { splitUnit: true }));
  }
  if (!statistics) {
    const next = snapshot.next;
    const value = next === null ? t('final_level') : next.isBreak ? t('break_full') : previewBlindSummary(next);
    lines.push(line('next', t('next_stat'), value));
  }
  const players = previewPlayersValue(snapshot);
  const registration = previewRegistrationStatus(snapshot);
  if (players !== '' || registration !== '') {
    const hasPlayers = statistics && snapshot.totalEntries >= 1;
    if (hasPlayers) {
      const suffix = registration === '' ? '' : `（${registration}）`;
      const suffixColor = registration === '' ? null : snapshot.registrationClosed ? previewColors.closed : previewColors.open;
      lines.push(line('players', t('players_full'), players, { valueSize: 30, suffix, suffixColor }));
    } else {
      lines.push(line('players', t('registration_status'), registration, { valueSize: 16, displayFont: false }));
    }
  }
  if (statistics && snapshot.totalChips > 0) lines.push(line('totalChips', t('total_chips_full'), formatPreviewChips(snapshot.totalChips)));
  const average = snapshot.roundedAverageStack;
  if (statistics && average > 0) lines.push(line('average', t('avg_chips_full'), formatPreviewChips(average)));
  if (statistics && lines.length <= 1) {
    const duration = current ? t('minutes_value', { n: String(current.durationMinutes) }) : '';
    lines.unshift(line('duration', t('duration_stat'), duration, { splitUnit: true }));
  }
  return lines;
}
