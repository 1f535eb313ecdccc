/*
 * Checks how `DisplaySnapshot` moves its clock, answers remote commands and derives values, with
 * numbers small enough to trace by hand. Cases that need a clock position start from
 * `timedSnapshot`, which takes levels, an index, the milliseconds left and a state; cases about
 * missing levels or preset fields go through `snapshotJson` and the strict `fromJson`. Snapshots
 * are immutable, so `toBe` against the starting object proves that an operation returned the same
 * one, while value comparisons cover the new ones. No case waits for real time, because elapsed
 * time is a plain argument.
 */
import { breakJson, fiveLevels, levelJson, snapshotJson, timedSnapshot } from '../../test/support/display_fixtures';
import { DisplaySnapshot, TvTimerControl, tvTimerControls } from './snapshot';

/**
 * Built afresh on each call, so cases share no level objects. Each level lasts ten minutes
 * (600_000 ms), and index 2 is the last one.
 */
const three = () => [levelJson(1, 10), levelJson(2, 10), levelJson(3, 10)];

describe('withTiming', () => {
  // Seconds are the ceiling of the milliseconds: (1 + 999) / 1000 gives 1, (1001 + 999) / 1000
  // gives 2. A clock with even 1 ms left must not show 0 yet.
  it.each([
    [1, 1],
    [1000, 1],
    [1001, 2],
    [0, 0],
  ])('%i ms shows %i seconds', (milliseconds, seconds) => {
    const snapshot = timedSnapshot(three(), 0, milliseconds, 'running');
    expect(snapshot.remainingSeconds).toBe(seconds);
    expect(snapshot.remainingMilliseconds).toBe(milliseconds);
  });

  it('derives current and next from the levels, or keeps them without levels', () => {
    const last = timedSnapshot(three(), 2, 5000, 'paused');
    expect(last.current.number).toBe(3);
    expect(last.next).toBeNull();
    // Without a level list index 4 has nothing to point at, so levels 7 and 8 stay as they were
    // read and just the index, the time and the state change.
    const bare = DisplaySnapshot.fromJson(snapshotJson({ levels: [], current: levelJson(7, 5), next: levelJson(8, 5) }));
    const moved = bare.withTiming(4, 1000, 'running');
    expect([moved.current.number, moved.next?.number, moved.levelIndex]).toEqual([7, 8, 4]);
  });
});

describe('advance', () => {
  it('turns a scheduled overrun into time taken from the level that begins', () => {
    // 5000 - 7000 leaves -2000 ms; the 600 scheduled seconds are added, giving 598_000. The index
    // stays 0 because the level starts here and none is passed.
    const snapshot = timedSnapshot(three(), 0, 5000, 'scheduled', { scheduledLevelSeconds: 600 }).advance(7000);
    expect(snapshot.state).toBe('running');
    expect(snapshot.levelIndex).toBe(0);
    expect(snapshot.remainingMilliseconds).toBe(598_000);
    expect(snapshot.remainingSeconds).toBe(598);
  });

  it('keeps a countdown that has not run out scheduled', () => {
    const snapshot = timedSnapshot(three(), 0, 5000, 'scheduled', { scheduledLevelSeconds: 600 }).advance(4000);
    expect([snapshot.state, snapshot.effectiveRemainingMilliseconds]).toEqual(['scheduled', 1000]);
  });

  it('passes into following levels, skipping levels of length 0 at once', () => {
    const levels = [levelJson(1, 10), levelJson(2, 0), levelJson(3, 10)];
    // 1000 - 61_000 is -60_000. Level 2 adds 0, so the loop goes straight on; level 3 adds 600_000
    // and leaves 540_000.
    const snapshot = timedSnapshot(levels, 0, 1000, 'running').advance(61_000);
    expect([snapshot.levelIndex, snapshot.effectiveRemainingMilliseconds, snapshot.state]).toEqual([2, 540_000, 'running']);
    expect(snapshot.current.number).toBe(3);
  });

  it('ends on the last level with 0 ms, whatever the overrun', () => {
    // The overrun is 1 ms in the first run; the other two values lie above the 2 ** 53 bound that
    // `advance` puts on elapsed time. Each must give exactly 0, never a negative rest.
    for (const elapsed of [3001, 2 ** 60, Number.POSITIVE_INFINITY]) {
      const snapshot = timedSnapshot(three(), 2, 3000, 'running').advance(elapsed);
      expect([snapshot.state, snapshot.levelIndex, snapshot.remainingMilliseconds]).toEqual(['ended', 2, 0]);
    }
  });

  it('counts whole milliseconds of a fractional elapsed time, so the result reads back', () => {
    // Elapsed time is floored to 1234, so 3000 - 1234 leaves 1766. A fractional rest would be
    // refused by the integer check when the JSON is read again.
    const snapshot = timedSnapshot(three(), 1, 3000, 'running').advance(1234.567);
    expect(snapshot.remainingMilliseconds).toBe(1766);
    expect(DisplaySnapshot.fromJson(snapshot.toJson()).remainingMilliseconds).toBe(1766);
  });

  it('treats negative or NaN elapsed time as none', () => {
    // A clock that jumps backwards must not give time back to the level, and NaN must not spread
    // into the remaining time.
    expect(timedSnapshot(three(), 1, 3000, 'running').advance(-5000).remainingMilliseconds).toBe(3000);
    expect(timedSnapshot(three(), 1, 3000, 'running').advance(Number.NaN).remainingMilliseconds).toBe(3000);
  });

  it.each(['paused', 'ready', 'ended'] as const)('leaves a %s snapshot unchanged', (state) => {
    const snapshot = timedSnapshot(three(), 1, 3000, state);
    // Identity, not equality: a state that does not move hands back the very same object, so a
    // caller can compare references to see whether anything changed.
    expect(snapshot.advance(10_000)).toBe(snapshot);
  });

  it('never moves a snapshot without levels', () => {
    const snapshot = DisplaySnapshot.fromJson(snapshotJson({ levels: [], state: 'running' }));
    expect(snapshot.advance(10_000)).toBe(snapshot);
    expect(snapshot.autonomous).toBe(false);
  });
});

describe('canControl', () => {
  it('allows nothing without levels and only reset while scheduled', () => {
    const bare = DisplaySnapshot.fromJson(snapshotJson({ levels: [], state: 'running' }));
    const scheduled = timedSnapshot(three(), 1, 3000, 'scheduled');
    expect(tvTimerControls.filter((control) => bare.canControl(control))).toEqual([]);
    // A countdown to the start locks the other controls; they become available once the state has
    // left "scheduled".
    expect(tvTimerControls.filter((control) => scheduled.canControl(control))).toEqual(['reset']);
  });

  // Each row removes controls at one boundary: no previous on index 0, no next on index 2, no
  // subtracting at 0 ms, no adding at the 864_000_000 ms maximum. After the end the minute and
  // toggle controls are gone too, and next is missing there because index 2 is the last level.
  it.each<[string, number, number, 'running' | 'ended' | 'paused', TvTimerControl[]]>([
    ['the first level', 0, 5000, 'running', ['subtractMinute', 'toggle', 'addMinute', 'next', 'reset']],
    ['the last level', 2, 5000, 'paused', ['previous', 'subtractMinute', 'toggle', 'addMinute', 'reset']],
    ['an empty clock', 1, 0, 'paused', ['previous', 'toggle', 'addMinute', 'next', 'reset']],
    ['a full clock', 1, 864_000_000, 'paused', ['previous', 'subtractMinute', 'toggle', 'next', 'reset']],
    ['the end', 2, 0, 'ended', ['previous', 'reset']],
  ])('on %s', (_name, index, remaining, state, allowed) => {
    const snapshot = timedSnapshot(three(), index, remaining, state);
    expect(tvTimerControls.filter((control) => snapshot.canControl(control))).toEqual(allowed);
  });
});

describe('controlled', () => {
  it('returns the snapshot itself when the command does not apply', () => {
    const first = timedSnapshot(three(), 0, 5000, 'running');
    expect(first.controlled(TvTimerControl.previous)).toBe(first);
    const last = timedSnapshot(three(), 2, 5000, 'running');
    expect(last.controlled(TvTimerControl.next)).toBe(last);
  });

  it('toggles running and paused, and starts a ready clock', () => {
    const running = timedSnapshot(three(), 1, 5000, 'running');
    const paused = running.controlled(TvTimerControl.toggle);
    expect([paused.state, paused.levelIndex, paused.remainingMilliseconds]).toEqual(['paused', 1, 5000]);
    expect(paused.controlled(TvTimerControl.toggle).state).toBe('running');
    expect(timedSnapshot(three(), 0, 600_000, 'ready').controlled(TvTimerControl.toggle).state).toBe('running');
  });

  it('adds and subtracts minutes within the limits', () => {
    expect(timedSnapshot(three(), 0, 5000, 'paused').controlled(TvTimerControl.addMinute).remainingMilliseconds).toBe(65_000);
    // 863_990_000 + 60_000 would be 864_050_000, so the sum is cut to the maximum instead of the
    // command being refused.
    expect(timedSnapshot(three(), 0, 863_990_000, 'paused').controlled(TvTimerControl.addMinute).remainingMilliseconds).toBe(864_000_000);
    expect(timedSnapshot(three(), 0, 90_000, 'running').controlled(TvTimerControl.subtractMinute).remainingMilliseconds).toBe(30_000);
  });

  it('moves a paused clock with 30 s left on level 2 of 5 to level 3 at full length, still paused', () => {
    // 30 s minus a minute is cut to 0, which counts as the level running out. The missing 30 s are
    // not taken from level 3: it begins with its full 1_200_000 ms.
    const snapshot = timedSnapshot(fiveLevels(), 1, 30_000, 'paused').controlled(TvTimerControl.subtractMinute);
    expect([snapshot.state, snapshot.levelIndex, snapshot.remainingMilliseconds]).toEqual(['paused', 2, 1_200_000]);
    expect(snapshot.current.number).toBe(3);
  });

  it('ends the tournament when a minute is taken from the last level with at most a minute left', () => {
    // 60_000 is the largest rest that a single minute uses up, and 1 is the smallest for which the
    // command is still allowed.
    for (const remaining of [60_000, 1]) {
      const snapshot = timedSnapshot(fiveLevels(), 4, remaining, 'paused').controlled(TvTimerControl.subtractMinute);
      expect([snapshot.state, snapshot.levelIndex, snapshot.remainingMilliseconds]).toEqual(['ended', 4, 0]);
    }
  });

  it('moves next and previous at full length, and an ended clock to paused', () => {
    const next = timedSnapshot(fiveLevels(), 1, 30_000, 'running').controlled(TvTimerControl.next);
    expect([next.state, next.levelIndex, next.remainingMilliseconds]).toEqual(['running', 2, 1_200_000]);
    // Going back from the end must not start the clock by itself, so the state becomes paused,
    // with level 4 at its full 1_500_000 ms.
    const back = timedSnapshot(fiveLevels(), 4, 0, 'ended').controlled(TvTimerControl.previous);
    expect([back.state, back.levelIndex, back.remainingMilliseconds]).toEqual(['paused', 3, 1_500_000]);
    expect(back.current.number).toBe(4);
  });

  it('resets to the first level, no players, and keeps three paid places but not four', () => {
    // Holds counters that a reset clears (entrants, eliminations, reentries) beside settings it
    // must keep (rebuy and the two stack sizes), so one comparison proves both.
    const extra = {
      state: 'paused',
      playersRemaining: 8,
      totalEntries: 10,
      totalChips: 100_000,
      averageStack: 12_500,
      statistics: { entrants: 10, eliminations: 2, reentries: 1, rebuy: 1, startingStack: 9000, reentryStack: 5000 },
    };
    const three = timedSnapshot(fiveLevels(), 3, 1000, 'paused', { ...extra, prizePlaces: 3 }).controlled(TvTimerControl.reset);
    expect(three).toMatchObject({
      state: 'ready',
      levelIndex: 0,
      remainingMilliseconds: 600_000,
      remainingSeconds: 600,
      scheduledLevelSeconds: 600,
      playersRemaining: 0,
      totalEntries: 0,
      totalChips: 0,
      averageStack: 0,
      prizePlaces: 3,
      statistics: { entrants: 0, eliminations: 0, reentries: 0, rebuy: 1, startingStack: 9000, reentryStack: 5000 },
    });
    expect([three.current.number, three.next?.number]).toEqual([1, 2]);
    // Three is the largest number of paid places that survives a reset; from four upwards it falls
    // to 0.
    const four = timedSnapshot(fiveLevels(), 3, 1000, 'paused', { ...extra, prizePlaces: 4 }).controlled(TvTimerControl.reset);
    expect(four.prizePlaces).toBe(0);
    // Empty statistics stay empty: a reset must not add zero counters that were not there. The
    // start from "scheduled" also shows that reset works during the countdown.
    const empty = timedSnapshot(fiveLevels(), 3, 1000, 'scheduled').controlled(TvTimerControl.reset);
    expect([empty.state, empty.statistics]).toEqual(['ready', {}]);
  });
});

describe('derived values', () => {
  it('running is true for running and scheduled, and false for an offline source without levels', () => {
    expect(timedSnapshot(three(), 0, 1, 'scheduled').running).toBe(true);
    expect(timedSnapshot(three(), 0, 1, 'paused').running).toBe(false);
    expect(DisplaySnapshot.fromJson(snapshotJson({ levels: [], state: 'running' })).running).toBe(true);
    // Without levels the source drives the clock, so an offline source means nothing is running
    // even though the state says so.
    expect(DisplaySnapshot.fromJson(snapshotJson({ levels: [], state: 'running', sourceOnline: false })).running).toBe(false);
  });

  it('hasPreset needs a non-blank name and a number 1 to 99', () => {
    expect(DisplaySnapshot.fromJson(snapshotJson({ presetName: 'Main', presetNumber: 1 })).hasPreset).toBe(true);
    expect(DisplaySnapshot.fromJson(snapshotJson({ presetName: '  ', presetNumber: 1 })).hasPreset).toBe(false);
    expect(DisplaySnapshot.fromJson(snapshotJson({ presetName: 'Main' })).hasPreset).toBe(false);
  });

  it('structureCode is the code of the levels, none without levels', () => {
    const snapshot = timedSnapshot(three(), 0, 1, 'ready');
    expect(snapshot.structureCode).toMatch(/^[a-f0-9]{32}$/);
    expect(DisplaySnapshot.fromJson(snapshotJson({ levels: [] })).structureCode).toBeNull();
  });

  describe('registrationClosed', () => {
    // The break at index 1 is not counted, so close level 2 means the level at index 2, not index
    // 1.
    const levels = [levelJson(1, 10), breakJson(1, 5), levelJson(2, 10), levelJson(3, 10)];
    const at = (index: number, remaining: number, state: 'running' | 'ready' | 'ended', beforeStart = false) =>
      timedSnapshot(levels, index, remaining, state, { registrationCloseLevel: 2, registrationCloseBeforeStart: beforeStart }).registrationClosed;

    it('closes after the second non-break level has run out', () => {
      expect(at(2, 1, 'running')).toBe(false);
      expect(at(2, 0, 'running')).toBe(true);
      expect(at(3, 600_000, 'running')).toBe(true);
      // A break with no time left, just before the closing level, does not close registration yet.
      expect(at(1, 0, 'running')).toBe(false);
    });

    it('closes when that level starts with the before-start flag, and never before the start', () => {
      expect(at(1, 1, 'running', true)).toBe(false);
      expect(at(2, 600_000, 'running', true)).toBe(true);
      expect(at(3, 600_000, 'ready', true)).toBe(false);
      // An ended tournament is closed even at index 0, since the state is tested before the
      // position.
      expect(at(0, 0, 'ended')).toBe(true);
    });
  });

  // The unit follows a twentieth of the big blind. 2000 gives 100, hence unit 100, and 86_400 / 7
  // = 12_342 becomes 12_300. 600 gives 30, hence unit 10. 100 gives 5, hence unit 1 and no
  // rounding beyond whole chips. No players gives 0 instead of a division by zero.
  it.each([
    [2000, 7, 86_400, 12_300],
    [600, 7, 1_000_000, 142_850],
    [100, 7, 1_000_000, 142_857],
    [2000, 0, 86_400, 0],
  ])('roundedAverageStack with big blind %i, %i players and %i chips is %i', (bigBlind, players, chips, average) => {
    const levels = [levelJson(1, 10, { bigBlind }), breakJson(1, 5)];
    const extra = { playersRemaining: players, totalChips: chips };
    expect(timedSnapshot(levels, 0, 1, 'running', extra).roundedAverageStack).toBe(average);
    // On a break the big blind of the level before it counts.
    expect(timedSnapshot(levels, 1, 1, 'running', extra).roundedAverageStack).toBe(average);
  });

  it('minutesUntilBreak adds the levels on the way and rounds up', () => {
    const levels = [levelJson(1, 10), levelJson(2, 20), breakJson(2, 10), levelJson(3, 10)];
    // 90_000 ms plus the 20 minutes of level 2 make 21.5 minutes, shown as 22. While scheduled,
    // the 600 s of the level still to begin come on top: 31.5, shown as 32.
    expect(timedSnapshot(levels, 0, 90_000, 'running').minutesUntilBreak).toBe(22);
    expect(timedSnapshot(levels, 0, 90_000, 'scheduled', { scheduledLevelSeconds: 600 }).minutesUntilBreak).toBe(32);
    expect(timedSnapshot(levels, 2, 90_000, 'running').minutesUntilBreak).toBeNull();
    expect(timedSnapshot(levels, 3, 90_000, 'running').minutesUntilBreak).toBeNull();
    // The break of length 0 is passed over as a target, so the count runs on to the second one: 1
    // + 0 + 5 = 6 minutes.
    const zeroBreak = [levelJson(1, 10), breakJson(1, 0), levelJson(2, 5), breakJson(2, 10)];
    expect(timedSnapshot(zeroBreak, 0, 60_000, 'paused').minutesUntilBreak).toBe(6);
    expect(timedSnapshot(zeroBreak, 0, 60_000, 'ended').minutesUntilBreak).toBeNull();
  });
});
