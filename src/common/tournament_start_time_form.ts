import { action, makeObservable, observable } from 'mobx';
import type { Clock } from '../platform/clock';

/** The longest delay a scheduled start may have, in seconds. */
export const maxStartDelaySeconds = 86_400;

const two = (value: number) => String(value).padStart(2, '0');

/** What a time field keeps of a text: its digits, at most two. */
export function startTimeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 2);
}

function parseField(text: string): number | null {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * The state of the start time dialog: the hour and minute texts and the key of the
 * error shown under them. Made when the dialog opens, pre-filled once from the wall
 * clock (now + 60 s, or 23:59 when that is already tomorrow); `confirm` compares with
 * the time of confirmation. Times are the phone's local calendar time.
 */
export class TournamentStartTimeForm {
  hourText: string;
  minuteText: string;
  /** Translation key of the error, or null; a new error replaces the old, editing keeps it. */
  errorKey: string | null = null;

  constructor(private readonly _clock: Clock) {
    const now = new Date(_clock.now());
    const soon = new Date(now.getTime() + 60_000);
    const sameDay = soon.getFullYear() === now.getFullYear() && soon.getMonth() === now.getMonth() && soon.getDate() === now.getDate();
    this.hourText = two(sameDay ? soon.getHours() : 23);
    this.minuteText = two(sameDay ? soon.getMinutes() : 59);
    makeObservable(this, { hourText: observable, minuteText: observable, errorKey: observable, setHourText: action, setMinuteText: action, confirm: action });
  }

  setHourText(text: string): void {
    this.hourText = startTimeDigits(text);
  }

  setMinuteText(text: string): void {
    this.minuteText = startTimeDigits(text);
  }

  /**
   * The delay in whole seconds (1 to 86,400) from now to the entered time today, or
   * null with `errorKey` set: "hour_range_error", then "minute_range_error", then
   * "must_be_later_today" for a time not later than now. On a 25-hour day (the clocks
   * go back) a time more than 86,400 s ahead is refused the same way rather than cut
   * to a start earlier than the one chosen.
   */
  confirm(): number | null {
    const hour = parseField(this.hourText);
    const minute = parseField(this.minuteText);
    if (hour === null || hour < 0 || hour > 23) return this._fail('hour_range_error');
    if (minute === null || minute < 0 || minute > 59) return this._fail('minute_range_error');
    const nowMs = this._clock.now();
    const now = new Date(nowMs);
    const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0).getTime();
    if (target <= nowMs) return this._fail('must_be_later_today');
    const delay = Math.trunc((target - nowMs) / 1000);
    if (delay > maxStartDelaySeconds) return this._fail('must_be_later_today');
    return Math.max(1, delay);
  }

  private _fail(key: string): null {
    this.errorKey = key;
    return null;
  }
}
