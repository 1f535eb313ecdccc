/*
 * Table-driven tests for the pure status readers: how the home clock follows a device's report,
 * when an uptime counts as a restart, and how loosely typed flags are read. Each row feeds a
 * function directly, with no device or timers.
 */
import { describe, expect, it } from 'vitest';
import { followedClock, statusFlag, uptimeWentBack } from './device_status_fields';

/**
 * A phone clock that satisfies every local condition for the tolerance, so a row needs to change
 * just one thing to switch it off.
 */
const runningAt = (remainingSeconds: number, levelIndex = 2) => ({ levelIndex, remainingSeconds, started: true, paused: false, deviceTimerRunning: true });

describe('followedClock', () => {
  // The last column is the expected level and seconds, where null means the phone keeps its own
  // value. The limit is inclusive: 302 against 300 is kept, 303 is not.
  it.each([
    ['2 s off while both run: the phone keeps its count', runningAt(302), { state: 'running', levelIndex: 2, remainingSeconds: 300 }, true, [2, null]],
    ['3 s off: taken', runningAt(303), { state: 'running', levelIndex: 2, remainingSeconds: 300 }, true, [2, 300]],
    ['a level change: taken whatever the difference', runningAt(301, 1), { state: 'running', levelIndex: 2, remainingSeconds: 300 }, true, [2, 300]],
    ['no tolerance in the full read', runningAt(301), { state: 'running', levelIndex: 2, remainingSeconds: 300 }, false, [2, 300]],
    ['the phone paused: taken', { ...runningAt(301), paused: true }, { state: 'running', levelIndex: 2, remainingSeconds: 300 }, true, [2, 300]],
    ['the device paused: taken', runningAt(301), { state: 'paused', levelIndex: 2, remainingSeconds: 300 }, true, [2, 300]],
    ['malformed fields are left alone', runningAt(301), { state: 'running', levelIndex: '2', remainingSeconds: null }, true, [null, null]],
  ])('%s', (_name, local, tournament, tolerance, [levelIndex, remainingSeconds]) => {
    const followed = followedClock(local, tournament, tolerance);
    expect([followed.levelIndex, followed.remainingSeconds]).toEqual([levelIndex, remainingSeconds]);
  });

  it.each([
    ['running', [true, false, true]],
    ['paused', [true, true, false]],
    ['stopped', [false, false, false]],
    [undefined, [false, false, false]],
  ])('the run state %s', (state, flags) => {
    // With no level or time in the report, only the run state decides the three flags.
    const followed = followedClock(runningAt(0), { state }, true);
    expect([followed.started, followed.paused, followed.deviceTimerRunning]).toEqual(flags);
  });
});

describe('status readers', () => {
  // The 3,000 rows pin the strict margin: 999 + 2,000 is below 3,000, while 1,000 + 2,000 equals
  // it and is no restart.
  it.each([
    [500_000, 1_000, true],
    [600_000, 1_000, true],
    [600_000, 599_000, false],
    [3_000, 999, true],
    [3_000, 1_000, false],
    [600_000, 598_500, false],
    [undefined, 1_000, false],
    [600_000, null, false],
  ])('recorded %s, reported %s: restarted %s', (recorded, reported, restarted) => {
    expect(uptimeWentBack(recorded, reported)).toBe(restarted);
  });

  // The text 'yes' and null are not recognised, so those rows return their fallback.
  it.each([
    [true, false, true],
    [0, true, false],
    [' False ', true, false],
    ['1', false, true],
    ['yes', true, true],
    [null, false, false],
  ])('flag %s (fallback %s) is %s', (value, fallback, flag) => {
    expect(statusFlag(value, fallback)).toBe(flag);
  });
});
