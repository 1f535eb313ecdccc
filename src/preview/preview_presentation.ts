import type { DisplayLevel, DisplaySnapshot } from '../display/snapshot';
import { formatPreviewChips } from './format_preview_chips';
import { previewText } from './preview_text';

/*
 * The texts the preview derives from a display snapshot, each in the snapshot's own
 * language. Pure functions: the one that needs the time takes it as an argument.
 */

/** "1,000 / 2,000", with " / " and the ante when there is one. */
export function previewBlindSummary(level: DisplayLevel): string {
  const parts = [formatPreviewChips(level.smallBlind), formatPreviewChips(level.bigBlind)];
  if (level.ante >= 1) parts.push(formatPreviewChips(level.ante));
  return parts.join(' / ');
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The local clock time at which late registration closes ("registration_deadline"),
 * counted from `nowMs` (epoch milliseconds) through the levels still to run; null when
 * there is no close level, the tournament has not started or has ended, the structure
 * is too short, or registration is already closed.
 */
export function previewRegistrationDeadline(snapshot: DisplaySnapshot, nowMs: number): string | null {
  const closeLevel = snapshot.registrationCloseLevel;
  if (closeLevel <= 0 || snapshot.state === 'ready') return null;
  let count = 0;
  const position = snapshot.levels.findIndex((level) => !level.isBreak && ++count === closeLevel);
  if (position < 0) return null;
  const closesAt = snapshot.registrationCloseBeforeStart ? position : position + 1;
  if (snapshot.registrationClosed || snapshot.state === 'ended') return null;
  const left = Math.max(snapshot.remainingMilliseconds ?? snapshot.remainingSeconds * 1000, 0);
  const scheduled = snapshot.state === 'scheduled';
  let ahead = 0;
  if (snapshot.levelIndex < closesAt) {
    ahead = scheduled ? snapshot.scheduledLevelSeconds * 1000 : left;
    for (let index = snapshot.levelIndex + 1; index < closesAt; index++) {
      const level = snapshot.levels[index];
      if (level) ahead += level.effectiveSeconds * 1000;
    }
  }
  // While a start is scheduled, the countdown to it comes first.
  if (scheduled) ahead += left;
  const deadline = new Date(nowMs + ahead);
  const time = `${twoDigits(deadline.getHours())}:${twoDigits(deadline.getMinutes())}`;
  return previewText(snapshot.language, 'registration_deadline', { time });
}

/** The clock's status line: scheduled, ready, paused, ended, or while running the break or play text. */
export function previewStatus(snapshot: DisplaySnapshot): string {
  const language = snapshot.language;
  switch (snapshot.state) {
    case 'scheduled':
      return previewText(language, 'scheduled_full');
    case 'ready':
      return previewText(language, 'standby_full');
    case 'paused':
      return previewText(language, 'paused_full');
    case 'ended':
      return previewText(language, 'tournament_ended_status');
    case 'running':
      return previewText(language, snapshot.current.isBreak ? 'break_full' : 'playing_full');
    default: {
      const unknown: never = snapshot.state;
      return String(unknown);
    }
  }
}

/** Whether the club panel has anything to show: a logo, a note image, a subtitle or paid places. */
export function previewHasClubContent(snapshot: DisplaySnapshot, hasLogo: boolean, hasNote: boolean): boolean {
  return hasLogo || hasNote || snapshot.subtitle.trim() !== '' || (snapshot.showStatistics && snapshot.prizePlaces >= 1);
}

/** "registration_open" or "registration_closed"; empty without a close level. */
export function previewRegistrationStatus(snapshot: DisplaySnapshot): string {
  if (snapshot.registrationCloseLevel < 1) return '';
  return previewText(snapshot.language, snapshot.registrationClosed ? 'registration_closed' : 'registration_open');
}

/** "12/30" (remaining/total), or empty while statistics are hidden or nobody entered. */
export function previewPlayersValue(snapshot: DisplaySnapshot): string {
  if (!snapshot.showStatistics || snapshot.totalEntries <= 0) return '';
  return `${snapshot.playersRemaining}/${snapshot.totalEntries}`;
}

/** The custom paid-places label as it is (spaces too), else "paid_places_full". */
export function previewPrizePlacesLabel(snapshot: DisplaySnapshot): string {
  return snapshot.prizePlacesLabel !== '' ? snapshot.prizePlacesLabel : previewText(snapshot.language, 'paid_places_full');
}

/** MM:SS under an hour, HH:MM:SS from then on (hours may take more digits); negatives count as 0. */
export function formatPreviewCountdown(seconds: number): string {
  const whole = Math.max(Math.floor(seconds), 0);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${twoDigits(minutes)}:${twoDigits(rest)}`;
}
