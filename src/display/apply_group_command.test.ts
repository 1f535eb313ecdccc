/*
 * Pins down how a group command turns one display snapshot into the next. Each case builds a
 * snapshot with a level index, remaining milliseconds and a state, applies a command with a number
 * of seconds, and compares the outcome. A clock command that does not apply gives back the same
 * object, while a bad argument or an unknown command throws. The second block feeds tournament
 * figures through the statistics command and checks the totals derived from them.
 */
import { breakJson, fiveLevels, formatFailureMessage, levelJson, timedSnapshot } from '../../test/support/display_fixtures';
import { applyGroupCommand } from './control_group';
import type { DisplaySnapshot } from './snapshot';

/**
 * Three levels of ten minutes, so a full level reads 600,000 ms in the expectations below.
 */
const three = () => [levelJson(1, 10), levelJson(2, 10), levelJson(3, 10)];
/**
 * Reduces a snapshot to state, level index and milliseconds left, the three values a clock command
 * moves.
 */
const timing = (snapshot: DisplaySnapshot) => [snapshot.state, snapshot.levelIndex, snapshot.effectiveRemainingMilliseconds];

describe('applyGroupCommand clock commands', () => {
  it('pauses only a running clock', () => {
    expect(timing(applyGroupCommand(timedSnapshot(three(), 1, 5000, 'running'), 'pause', 0))).toEqual(['paused', 1, 5000]);
    for (const state of ['paused', 'ready'] as const) {
      const snapshot = timedSnapshot(three(), 1, 5000, state);
      // toBe demands the very same object, so an equal copy would fail: a pause that changes
      // nothing must not produce a new snapshot.
      expect(applyGroupCommand(snapshot, 'pause', 0)).toBe(snapshot);
    }
  });

  it.each([
    ['a scheduled clock at its level length', 'scheduled', 1, 5000, ['running', 1, 300_000]],
    ['an ended clock at level 0', 'ended', 2, 0, ['running', 0, 600_000]],
    ['a paused clock with 0 left afresh', 'paused', 1, 0, ['running', 1, 600_000]],
    ['a paused clock where it stood', 'paused', 1, 4000, ['running', 1, 4000]],
  ] as const)('start runs %s', (_name, state, index, remaining, expected) => {
    // The 300 seconds are set in every row but count only for the scheduled one, which starts with
    // 300,000 ms. The paused clock with nothing left gets the level's own 600,000 ms.
    const snapshot = timedSnapshot(three(), index, remaining, state, { scheduledLevelSeconds: 300 });
    expect(timing(applyGroupCommand(snapshot, 'start', 0))).toEqual(expected);
    // resume must match start in every row, even for scheduled and ended clocks.
    expect(timing(applyGroupCommand(snapshot, 'resume', 0))).toEqual(expected);
  });

  it('passes next, previous and reset to the remote timer commands', () => {
    const snapshot = timedSnapshot(fiveLevels(), 2, 5000, 'running');
    // The 5,000 ms left are dropped: the target level starts at its full length and the clock
    // keeps running. Only reset also changes the state, to ready.
    expect(timing(applyGroupCommand(snapshot, 'next', 0))).toEqual(['running', 3, 1_500_000]);
    expect(timing(applyGroupCommand(snapshot, 'previous', 0))).toEqual(['running', 1, 900_000]);
    expect(timing(applyGroupCommand(snapshot, 'reset', 0))).toEqual(['ready', 0, 600_000]);
    const last = timedSnapshot(fiveLevels(), 4, 5000, 'running');
    // On the last level next changes nothing; it does not end the tournament.
    expect(applyGroupCommand(last, 'next', 0)).toBe(last);
  });

  it('adjusts the clock and moves on when pushed to zero', () => {
    // The argument is in seconds and the clock in milliseconds: 5,000 + 60 × 1,000 = 65,000.
    expect(timing(applyGroupCommand(timedSnapshot(three(), 0, 5000, 'paused'), 'adjust', 60))).toEqual(['paused', 0, 65_000]);
    // The overshoot is not carried over: 30 s minus an hour moves to level 1 with its full ten
    // minutes.
    expect(timing(applyGroupCommand(timedSnapshot(three(), 0, 30_000, 'running'), 'adjust', -3600))).toEqual(['running', 1, 600_000]);
    // With no level left to move to, the same push ends the clock at 0 and stays on the last
    // index.
    expect(timing(applyGroupCommand(timedSnapshot(three(), 2, 30_000, 'running'), 'adjust', -3600))).toEqual(['ended', 2, 0]);
    const scheduled = timedSnapshot(three(), 0, 30_000, 'scheduled', { scheduledLevelSeconds: 600 });
    // A countdown pushed to zero starts the level it was waiting for, at the stored 600 seconds,
    // instead of skipping to the next one.
    expect(timing(applyGroupCommand(scheduled, 'adjust', -30))).toEqual(['running', 0, 600_000]);
    // 863,000,000 + 3,600,000 would be 866,600,000, so the result is held at 864,000,000 ms, which
    // is ten days.
    expect(timing(applyGroupCommand(timedSnapshot(three(), 0, 863_000_000, 'paused'), 'adjust', 3600))).toEqual(['paused', 0, 864_000_000]);
  });

  it.each([0, 3601, -3601, 1.5, Number.NaN])('refuses an adjustment of %s seconds', (seconds) => {
    // An adjustment must be a whole, non-zero number of seconds, at most an hour either way.
    expect(formatFailureMessage(() => applyGroupCommand(timedSnapshot(three(), 0, 5000, 'running'), 'adjust', seconds))).toBe('Invalid adjustment');
  });

  it('schedules a start and keeps the level length of an earlier schedule', () => {
    const ready = applyGroupCommand(timedSnapshot(three(), 1, 600_000, 'ready'), 'schedule', 90);
    expect(timing(ready)).toEqual(['scheduled', 1, 90_000]);
    // The remaining time now holds the 90-second countdown, so the level's ten minutes are kept
    // separately for the start.
    expect(ready.scheduledLevelSeconds).toBe(600);
    const ended = applyGroupCommand(timedSnapshot(three(), 2, 0, 'ended'), 'schedule', 86_400);
    // An ended clock is scheduled from the first level again. 86,400 seconds, one day, is the
    // longest wait accepted.
    expect(timing(ended)).toEqual(['scheduled', 0, 86_400_000]);
    expect(ended.current.number).toBe(1);
    const again = applyGroupCommand(timedSnapshot(three(), 0, 5000, 'scheduled', { scheduledLevelSeconds: 42 }), 'schedule', 30);
    // Rescheduling replaces the countdown but keeps the stored 42; taking the length from the
    // 5,000 ms left would shorten the level.
    expect([...timing(again), again.scheduledLevelSeconds]).toEqual(['scheduled', 0, 30_000, 42]);
  });

  it.each([
    ['86401 seconds', 'ready', 86_401],
    ['0 seconds', 'ready', 0],
    ['a running clock', 'running', 60],
    ['a paused clock', 'paused', 60],
  ] as const)('refuses to schedule with %s', (_name, state, seconds) => {
    expect(formatFailureMessage(() => applyGroupCommand(timedSnapshot(three(), 0, 5000, state), 'schedule', seconds))).toBe('Invalid schedule');
  });

  it('cancels only a schedule, back to the level length', () => {
    const scheduled = timedSnapshot(three(), 1, 5000, 'scheduled', { scheduledLevelSeconds: 480 });
    // The level gets back its stored 480 seconds, not the 5,000 ms left of the countdown.
    expect(timing(applyGroupCommand(scheduled, 'cancelSchedule', 0))).toEqual(['ready', 1, 480_000]);
    const running = timedSnapshot(three(), 1, 5000, 'running');
    expect(applyGroupCommand(running, 'cancelSchedule', 0)).toBe(running);
  });

  it('refuses an unknown command', () => {
    expect(formatFailureMessage(() => applyGroupCommand(timedSnapshot(three(), 0, 1, 'running'), 'stop', 0))).toBe('Unknown group command');
  });
});

describe('applyGroupCommand statistics', () => {
  // A valid set of figures that cases override one key at a time. The spaces around the label are
  // deliberate: the result must hold it trimmed.
  const figures = (extra: Record<string, unknown> = {}) => ({
    entrants: 7,
    eliminations: 0,
    reentries: 0,
    startingStack: 10_000,
    reentryStack: 0,
    prizePlaces: 2,
    rebuy: false,
    prizePlacesLabel: ' Top 2 ',
    ...extra,
  });
  const at = (bigBlind: number) => timedSnapshot([levelJson(1, 10, { bigBlind }), breakJson(1, 5)], 0, 5000, 'running');

  it.each([
    [600, 142_850],
    [100, 142_857],
  ])('rounds the average stack with a big blind of %i to %i', (bigBlind, average) => {
    // Seven players holding a million chips: 10 entrants, 3 out.
    const statistics = figures({ entrants: 10, eliminations: 3, startingStack: 100_000 });
    // 1,000,000 / 7 is about 142,857.14. The small blind level keeps the whole chip, while the
    // larger one rounds more coarsely, to 142,850.
    const result = applyGroupCommand(at(bigBlind), 'statistics', 0, { statistics });
    expect(result.playersRemaining).toBe(7);
    expect(result.totalChips).toBe(1_000_000);
    expect(result.averageStack).toBe(average);
  });

  it('counts re-entries in the chips always but in the entries only with rebuy', () => {
    const base = { entrants: 10, reentries: 4, eliminations: 2, startingStack: 1000, reentryStack: 500 };
    const without = applyGroupCommand(at(200), 'statistics', 0, { statistics: figures(base) });
    // Chips are 10 × 1,000 + 4 × 500 = 12,000 either way. Without rebuy there are 10 entries and
    // 10 - 2 = 8 players; with it, 14 and 12.
    expect([without.totalEntries, without.playersRemaining, without.totalChips]).toEqual([10, 8, 12_000]);
    // The switch goes in as a boolean and is stored as 0 or 1. The four re-entries are kept even
    // while they do not count as entries.
    expect(without.statistics).toEqual({ entrants: 10, eliminations: 2, reentries: 4, rebuy: 0, startingStack: 1000, reentryStack: 500 });
    const withRebuy = applyGroupCommand(at(200), 'statistics', 0, { statistics: figures({ ...base, rebuy: true }) });
    expect([withRebuy.totalEntries, withRebuy.playersRemaining, withRebuy.totalChips]).toEqual([14, 12, 12_000]);
    expect(withRebuy.statistics.rebuy).toBe(1);
    expect([withRebuy.prizePlaces, withRebuy.prizePlacesLabel]).toEqual([2, 'Top 2']);
  });

  it('gives no players and no average when everyone is out', () => {
    const result = applyGroupCommand(at(200), 'statistics', 0, { statistics: figures({ entrants: 5, eliminations: 9, startingStack: 100 }) });
    // 5 - 9 is held at 0 players, and the average is then 0 instead of a division by zero. The
    // chips stay at 5 × 100.
    expect([result.playersRemaining, result.averageStack, result.totalChips]).toEqual([0, 0, 500]);
  });

  it('accepts every limit', () => {
    // The elimination limit is one less than both entry limits together: 99,999 + 99,999 - 1 =
    // 199,997.
    const limits = { entrants: 99_999, eliminations: 199_997, reentries: 99_999, startingStack: 1, reentryStack: 1, prizePlaces: 99_999 };
    expect(applyGroupCommand(at(200), 'statistics', 0, { statistics: figures({ ...limits, prizePlacesLabel: 'x'.repeat(240) }) }).prizePlaces).toBe(99_999);
  });

  it.each<[string, Record<string, unknown> | null | undefined, string]>([
    ['no map', undefined, 'Missing statistics'],
    ['a null map', null, 'Missing statistics'],
    ['100000 entrants', figures({ entrants: 100_000 }), 'Invalid statistics'],
    ['199998 eliminations', figures({ eliminations: 199_998 }), 'Invalid statistics'],
    ['negative re-entries', figures({ reentries: -1 }), 'Invalid statistics'],
    ['a text starting stack', figures({ startingStack: '1000' }), 'Invalid statistics'],
    ['a fractional starting stack', figures({ startingStack: 10.5 }), 'Invalid statistics'],
    ['a re-entry stack over 999999999', figures({ reentryStack: 1e9 }), 'Invalid statistics'],
    ['100000 paid places', figures({ prizePlaces: 100_000 }), 'Invalid statistics'],
    ['a missing prize places count', figures({ prizePlaces: undefined }), 'Invalid statistics'],
    ['rebuy as 1', figures({ rebuy: 1 }), 'Invalid statistics'],
    ['a 241-character label', figures({ prizePlacesLabel: 'x'.repeat(241) }), 'Invalid statistics'],
    ['chips beyond the snapshot limit', figures({ entrants: 99_999, startingStack: 999_999_999 }), 'Invalid totalChips'],
  ])('refuses %s', (_name, statistics, message) => {
    // In the last row each figure is within its own limit, but the product, about 10^14 chips, is
    // not, hence the different message.
    expect(formatFailureMessage(() => applyGroupCommand(at(200), 'statistics', 0, { statistics }))).toBe(message);
  });
});
