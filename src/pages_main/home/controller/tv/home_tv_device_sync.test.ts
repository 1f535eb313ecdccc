/*
 * Checks which announcement track `tvControlTrack` picks once a television's clock change reaches
 * a device. The table pairs a changed snapshot with the device's state and level index before the
 * change, and runs the choice once for either voice. A separate case covers a level number that
 * has no track.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySnapshot, type DisplayState } from '../../../../display/snapshot';
import { levelJson, snapshotJson } from '../../../../../test/support/display_fixtures';
import { tvControlTrack } from './home_tv_device_sync';

/** Levels 1 and 2, a break, then level 3. */
const levels = [levelJson(1, 10), levelJson(2, 10), { ...levelJson(2, 10), isBreak: true, smallBlind: 0, bigBlind: 0 }, levelJson(3, 10)];

function change(state: DisplayState, levelIndex: number): DisplaySnapshot {
  return DisplaySnapshot.fromJson(snapshotJson({ levels, levelIndex, state, remainingSeconds: 300 }));
}

describe('the announcement after a television clock change', () => {
  // After the name come the snapshot, the device's state and level index, then the tracks for the
  // first and second voice. Indexes count from 0 and the break takes index 2, so index 3 is level
  // 3, giving 3 or 3 + 100 = 103.
  it.each([
    ['paused while the device runs', change('paused', 1), 'running', 1, 202, 212],
    ['running while the device is paused', change('running', 1), 'paused', 1, 203, 213],
    ['running while the device is stopped', change('running', 0), 'stopped', 0, 1, 101],
    ['level 3 with the device on level 2', change('paused', 3), 'paused', 1, 3, 103],
    ['a break', change('running', 2), 'running', 1, 201, 211],
    ['ended', change('ended', 3), 'running', 3, 204, 214],
    ['ended on an ended device', change('ended', 3), 'ended', 3, null, null],
    ['reset to the first level', change('ready', 0), 'running', 2, null, null],
    ['the same state', change('paused', 1), 'paused', 1, null, null],
    ['ready on another level', change('ready', 1), 'running', 0, 2, 102],
  ])('%s', (_name, aged, deviceState, deviceLevel, firstVoice, secondVoice) => {
    expect(tvControlTrack(aged, deviceState, deviceLevel, false)).toBe(firstVoice);
    expect(tvControlTrack(aged, deviceState, deviceLevel, true)).toBe(secondVoice);
  });

  it('plays no level track past 99', () => {
    const many = Array.from({ length: 101 }, (_, index) => levelJson(index + 1, 1));
    // Index 100 is level 101 and differs from the device's 99, so the new-level branch is reached
    // and its 1 to 99 range gives null.
    const aged = DisplaySnapshot.fromJson(snapshotJson({ levels: many, levelIndex: 100, state: 'running' }));
    expect(tvControlTrack(aged, 'running', 99, false)).toBeNull();
  });
});
