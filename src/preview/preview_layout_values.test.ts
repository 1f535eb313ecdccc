/*
 * Pins the pure functions that turn a snapshot and a space into preview layout decisions. Tables
 * probe both sides of a limit, such as 180 and 181 seconds, so a changed comparison fails at once.
 * Snapshots come from shared fixtures over one structure, where the index picks the current entry
 * and the milliseconds its remaining time. Game lines are flattened to text so that content and
 * order are compared together, while colours and sizes are checked on the line object.
 */
import { DisplaySnapshot } from '../display/snapshot';
import { breakJson, levelJson, snapshotJson, timedSnapshot } from '../../test/support/display_fixtures';
import { previewColors, previewCurrentLevel, previewGameLines, previewSpace, previewTimerColor } from './preview_layout_values';

/** Level 1 (20 min), a 10-minute break, level 2 (20 min), level 3 (30 min). */
const structure = () => [levelJson(1, 20), breakJson(1, 10), levelJson(2, 20), levelJson(3, 30)];

/**
 * Joins label, value and suffix, so an empty value shows as "Current Level=" and a missing line
 * changes the array's length.
 */
const summary = (snapshot: DisplaySnapshot) => previewGameLines(snapshot).map((line) => `${line.label}=${line.value}${line.suffix}`);

describe('preview layout values', () => {
  // Both limits are strict: 600 is not wide even over a height of 300, and 601 × 601 fails because
  // width must exceed height. Compact needs wide as well as a height under 440.
  it.each([
    [601, 600, true, false],
    [601, 601, false, false],
    [600, 300, false, false],
    [900, 439, true, true],
    [900, 440, true, false],
    [390, 844, false, false],
  ])('a space of %d × %d is wide: %s, compact: %s', (width, height, wide, compact) => {
    expect(previewSpace(width, height)).toEqual({ wide, compact, fontScale: wide ? 1.3 : 1 });
  });

  // The scheduled rows have their own limit: 61 seconds is white there, though a running clock at
  // 61 would already be red.
  it.each([
    ['running', 180, previewColors.lowTime],
    ['running', 181, '#FFFFFF'],
    ['paused', 100, previewColors.lowTime],
    ['scheduled', 60, previewColors.lowTime],
    ['scheduled', 61, '#FFFFFF'],
    ['ended', 0, previewColors.lowTime],
  ] as const)('a %s clock at %d s is drawn in %s', (state, seconds, colour) => {
    expect(previewTimerColor(timedSnapshot(structure(), 0, seconds * 1000, state))).toBe(colour);
  });

  it('shows no current level for a snapshot without levels, and the final level next', () => {
    const empty = DisplaySnapshot.fromJson(snapshotJson({ levels: [], current: levelJson(0, 0, { smallBlind: 0, bigBlind: 0 }), next: null }));
    expect(previewCurrentLevel(empty)).toBeNull();
    expect(summary(empty)).toEqual(['Current Level=', 'Next=Final Level']);
  });

  // With 60,000 ms left on level 1 the break is 1 minute away. At index 2 no break follows, so
  // players is the only line and the duration is put before it.
  it.each([
    ['hidden statistics on level 1', { registrationCloseLevel: 2 }, 0, ['Current Level=Level 1/3', 'Next Break=1 min', 'Next=Break', 'Registration status=Registration open']],
    ['hidden statistics on the break', {}, 1, ['Current Level=Break', 'Next=200 / 400']],
    ['hidden statistics on the last level', {}, 3, ['Current Level=Level 3/3', 'Next=Final Level']],
    ['shown statistics with players only, after the break', { showStatistics: true, playersRemaining: 12, totalEntries: 30 }, 2, ['Level Duration=20 min', 'Players=12/30']],
    ['shown statistics with two lines', { showStatistics: true, playersRemaining: 12, totalEntries: 30 }, 0, ['Next Break=1 min', 'Players=12/30']],
    [
      'shown statistics with chips',
      { showStatistics: true, playersRemaining: 10, totalEntries: 10, totalChips: 200000, registrationCloseLevel: 2 },
      0,
      ['Next Break=1 min', 'Players=10/10（Registration open）', 'Total Chips=200,000', 'Average Stack=20,000'],
    ],
  ])('lists the game panel with %s', (_name, extra, index, expected) => {
    expect(summary(timedSnapshot(structure(), index, 60_000, 'running', { totalLevels: 3, ...extra }))).toEqual(expected);
  });

  it('colours the registration suffix green while open, red once closed, and leaves it out without a close level', () => {
    const players = { showStatistics: true, playersRemaining: 12, totalEntries: 30, totalLevels: 3 };
    const line = (index: number, extra: Record<string, unknown>) =>
      previewGameLines(timedSnapshot(structure(), index, 60_000, 'running', { ...players, ...extra })).find((entry) => entry.id === 'players');
    expect(line(0, { registrationCloseLevel: 1 })).toMatchObject({ value: '12/30', suffix: '（Registration open）', suffixColor: previewColors.open, valueSize: 30 });
    expect(line(2, { registrationCloseLevel: 1 })).toMatchObject({ suffix: '（Registration closed）', suffixColor: previewColors.closed });
    expect(line(0, { registrationCloseLevel: 0 })).toMatchObject({ suffix: '', suffixColor: null });
  });
});
