/*
 * Checks the conversions between what a device or television reports and the settings shown for
 * it, including volume scales, defaults for missing values and the automatic brightness steps.
 * Each test passes plain values in and compares the result, with no state shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { timedSnapshot, fiveLevels } from '../../../test/support/display_fixtures';
import {
  automaticBrightness,
  deviceVolume,
  hardwareSettingsMap,
  readPreferences,
  shownVolume,
  tvSettingsMap,
} from './device_settings_map';

describe('volume scales', () => {
  // The device scale ends at 30 and the shown one at 100: 10 gives 33.3 and shows as 33, while 45
  // would give 150 and is capped at 100.
  it.each([
    [15, 50],
    [10, 33],
    [12, 40],
    [30, 100],
    [0, 0],
    [45, 100],
    // 0.15 of a step: 1 × 100 / 30 = 3.33 → 3; 2 → 6.67 → 7.
    [1, 3],
    [2, 7],
  ])('device volume %i shows as %i', (device, shown) => {
    expect(shownVolume(device)).toBe(shown);
  });

  // The way back multiplies by 0.3, so 33 gives 9.9 and rounds to 10, restoring the value that was
  // shown as 33.
  it.each([
    [50, 15],
    [33, 10],
    [40, 12],
    [60, 18],
    [100, 30],
    // 5 × 0.3 = 1.5: halves go away from zero.
    [5, 2],
    [0, 0],
  ])('shown volume %i is device volume %i', (shown, device) => {
    expect(deviceVolume(shown)).toBe(device);
  });
});

describe('settings maps', () => {
  it('reads a device status with its stored preferences', () => {
    const status = {
      audio: { volume: 15, voiceGender: 2 },
      displayMode: 1,
      mirrorContent: 1,
      timerOnly: false,
      showTournamentInfo: true,
      autoRotate: true,
      rotationSeconds: 44.6,
    };
    // The volume 15 appears on the shown scale as 50, and 44.6 seconds are rounded to 45.
    expect(hardwareSettingsMap(status, { brightnessMode: 'auto', brightness: 70 })).toEqual({
      volume: 50,
      gender: 2,
      content: 1,
      timerOnly: false,
      showTournamentInfo: true,
      autoRotate: true,
      rotationSeconds: 45,
      brightnessMode: 'auto',
      brightness: 70,
    });
  });

  it('takes content 0 for display mode 2, the boot brightness over the preference, and skips what was not reported', () => {
    const map = hardwareSettingsMap({ displayMode: 2, mirrorContent: 1, bootBrightness: 35 }, { brightness: 70 });
    // Volume and gender have no default and stay out of the map, whereas the switches fall back to
    // false, the rotation to 60 seconds and the brightness mode to manual.
    expect(map).toEqual({
      content: 0,
      timerOnly: false,
      showTournamentInfo: false,
      autoRotate: false,
      rotationSeconds: 60,
      brightnessMode: 'manual',
      brightness: 35,
    });
  });

  it('reads a television and lenient preferences', () => {
    // A television's volume is already on the shown scale, so 120.4 is only capped at 100. The
    // gender 3 falls back to 1.
    expect(tvSettingsMap({ volume: 120.4, gender: 3 })).toEqual({ volume: 100, gender: 1 });
    expect(tvSettingsMap({ gender: 2 })).toEqual({ gender: 2 });
    // Each preference is judged alone: the unknown mode and the brightness of 5 are dropped, and
    // the valid volume stays.
    expect(readPreferences({ brightnessMode: 'dim', brightness: 5, unmutedVolume: 40 })).toEqual({ unmutedVolume: 40 });
    expect(readPreferences('auto')).toEqual({});
  });
});

describe('automatic brightness', () => {
  const at = (seconds: number, state: 'running' | 'paused' | 'scheduled') =>
    timedSnapshot(fiveLevels(), 1, seconds * 1000, state);

  // Both limits are inclusive: up to 10 s gives 70, up to 60 s gives 55, and more gives 30. A
  // paused clock gives 30 even with 5 s left.
  it.each([
    [5, 'running', 70],
    [10, 'running', 70],
    [11, 'running', 55],
    [60, 'running', 55],
    [61, 'running', 30],
    [45, 'scheduled', 55],
    [5, 'paused', 30],
  ] as const)('%i s left while %s gives %i', (seconds, state, expected) => {
    expect(automaticBrightness(at(seconds, state))).toBe(expected);
  });

  it('is dim without a display', () => {
    expect(automaticBrightness(null)).toBe(30);
  });
});
