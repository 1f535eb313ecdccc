/*
 * Checks the panel's text helpers against snapshots parsed from fixture JSON, so the parsing in
 * `DisplaySnapshot` is exercised along with them. The shared level list is set up once, and each
 * case overrides only the snapshot fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { breakJson, levelJson, snapshotJson } from '../../../test/support/display_fixtures';
import { DisplaySnapshot } from '../../display/snapshot';
import { panelBlindLevel, panelClockWarning, panelCurrentTitle, panelDurationText, panelFooterValues, panelNextTitle } from './control_panel_texts';

/**
 * The break takes a list index but no level number: index 1 is the break, and index 2 is level
 * number 2.
 */
const levels = [levelJson(1, 12, { durationSeconds: 750 }), breakJson(2, 10), levelJson(2, 20)];
/**
 * `extra` is spread last, so a case may replace `levels` too.
 */
const snapshot = (extra: Record<string, unknown> = {}) => DisplaySnapshot.fromJson(snapshotJson({ levels, ...extra }));

describe('the tournament panel texts', () => {
  // The rows sit on both sides of each limit, since the limit itself already warns.
  it.each([
    ['running', 181, false],
    ['running', 180, true],
    ['paused', 20, true],
    ['scheduled', 61, false],
    ['scheduled', 60, true],
  ] as const)('a %s clock at %i seconds warns: %s', (state, remainingSeconds, warning) => {
    expect(panelClockWarning({ state, remainingSeconds })).toBe(warning);
  });

  it('a level of 750 seconds reads 12:30 over 12 whole minutes; whole minutes give no text; titles follow breaks', () => {
    const first = snapshot();
    // 750 seconds are 12 full minutes with 30 left over, hence "12:30" beside a duration of 12.
    expect([panelDurationText(first.current), panelBlindLevel(first.current).durationMinutes, panelDurationText(first.levels[2]!)]).toEqual(['12:30', 12, undefined]);
    expect([panelCurrentTitle(first.current), panelNextTitle(first.next)]).toEqual([{ key: 'current_level_n', params: { n: 1 } }, { key: 'next_break' }]);
    const onBreak = snapshot({ levelIndex: 1 });
    // Index 2 is the last entry, so there is no next level and the title is null.
    expect([panelCurrentTitle(onBreak.current), panelNextTitle(onBreak.next), panelNextTitle(snapshot({ levelIndex: 2 }).next)]).toEqual([
      { key: 'break_short' },
      { key: 'next_level_n', params: { n: 2 } },
      null,
    ]);
  });

  it.each([
    [{ showStatistics: false, totalEntries: 10, playersRemaining: 8 }, []],
    [{ showStatistics: true }, []],
    [{ showStatistics: true, totalEntries: 10, playersRemaining: 8, totalChips: 200_000, averageStack: 25_000 }, ['entrants', 'totalChips', 'averageStack']],
    [{ showStatistics: true, totalChips: 50_000 }, ['totalChips']],
  ])('the footer of %j shows %j', (extra, expected) => {
    expect(panelFooterValues(snapshot(extra))).toEqual(expected);
  });
});
