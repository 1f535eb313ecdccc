/*
 * Pins down the text that the history formatters produce for durations, times, field labels and
 * changes. The stub translator returns the key with its parameters, so the expectations check the
 * chosen key and numbers without depending on any language.
 */
import { describe, expect, it } from 'vitest';
import { formatHistoryDate, formatHistoryDuration, formatHistoryTime, historyChangeText, historyFieldLabel, historyTimeText } from './tournament_history_formats';

// The key with its values, so a case shows which text was chosen.
const tr = (key: string, parameters?: Readonly<Record<string, string | number>>) =>
  parameters === undefined ? key : `${key}(${Object.entries(parameters).map(([name, value]) => `${name}=${value}`).join(',')})`;

describe('history formats', () => {
  // The pairs sit on the rounding and unit borders. 29,999 ms is just under half a minute and
  // gives 0, while 30,000 ms gives 1. The last case is 125.5 minutes, which rounds to 126 and
  // splits into 2 hours and 6 minutes.
  it.each([
    [0, 'minutes_value(n=0)'],
    [29_999, 'minutes_value(n=0)'],
    [30_000, 'minutes_value(n=1)'],
    [59 * 60_000, 'minutes_value(n=59)'],
    [60 * 60_000, 'hours_value(n=1)'],
    [90 * 60_000, 'hours_minutes_value(hours=1,minutes=30)'],
    [120 * 60_000, 'hours_value(n=2)'],
    [(125 * 60 + 30) * 1000, 'hours_minutes_value(hours=2,minutes=6)'],
  ])('%d ms is %s', (milliseconds, expected) => {
    expect(formatHistoryDuration(milliseconds, tr)).toBe(expected);
  });

  it('writes local times and dates with two-digit fields', () => {
    // Month 2 is March, since Date counts months from 0. The instant is built from local fields
    // and read back as local fields, so the result does not depend on the machine's time zone.
    const instant = new Date(2024, 2, 5, 9, 5, 7).getTime();
    expect(formatHistoryTime(instant)).toBe('09:05:07');
    expect(formatHistoryDate(new Date(2024, 2, 5, 14, 7, 9).getTime())).toBe('2024-03-05 14:07:09');
  });

  // Only taps show a signed difference, and an unchanged value still gets a plus sign. Clock
  // actions ignore their numbers, and a "set" without stored values reads both as 0.
  it.each([
    [{ action: 'tap', before: 0, after: 3 }, '+3'],
    [{ action: 'tap', before: 4, after: 4 }, '+0'],
    [{ action: 'tap', before: 5, after: 3 }, '-2'],
    [{ action: 'start', before: 0, after: 1 }, 'start_now_action'],
    [{ action: 'pause', before: 1, after: 0 }, 'pause_action'],
    [{ action: 'resume', before: 0, after: 1 }, 'resume_action'],
    [{ action: 'undo', before: 7, after: 6 }, 'undo_change(before=7,after=6)'],
    [{ action: 'set', before: 0, after: 1 }, '0 → 1'],
    [{ action: 'set' }, '0 → 0'],
  ])('the change of %o reads %s', (group, expected) => {
    expect(historyChangeText(group, tr)).toBe(expected);
  });

  // The rebuy flag matters only for "reentries" and "reentryStack"; an empty or unknown field
  // falls back to the venue label.
  it.each([
    ['entrants', true, 'entrants_count'],
    ['eliminations', false, 'eliminations_count'],
    ['reentries', true, 'rebuy_count'],
    ['reentries', false, 'add_on_count'],
    ['startingStack', false, 'registration_chips'],
    ['reentryStack', true, 'rebuy_chips'],
    ['reentryStack', false, 'add_on_chips'],
    ['rebuy', true, 'rebuy_mode_field'],
    ['prizePlaces', false, 'paid_places'],
    ['tournament', false, 'tournament_label'],
    ['', false, 'venue_info'],
    ['somethingElse', true, 'venue_info'],
  ])('field %s (rebuy %s) is labelled %s', (field, rebuy, expected) => {
    expect(historyFieldLabel(field, rebuy, tr)).toBe(expected);
  });

  it('shows a span only for a group that lasted', () => {
    const start = new Date(2024, 0, 1, 10, 0, 0).getTime();
    expect(historyTimeText({ timestamp: start, endTimestamp: start })).toBe('10:00:00');
    expect(historyTimeText({ timestamp: start, endTimestamp: start + 6000 })).toBe('10:00:00–10:00:06');
  });
});
