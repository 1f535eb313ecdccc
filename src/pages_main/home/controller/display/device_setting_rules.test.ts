/*
 * Checks the pure conversions and limits for device settings: volume between the app's 0..100 and
 * the device's 0..30, the rotation interval, and whole numbers kept within a range.
 */
import { describe, expect, it } from 'vitest';
import { clampedWhole, fromHardwareVolume, isRotationInterval, toHardwareVolume } from './device_setting_rules';

describe('the device volume scale', () => {
  // Rounding loses detail: app volume 1 becomes 0, which reads back as 0. Values outside the scale
  // stop at its ends.
  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [5, 2],
    [50, 15],
    [60, 18],
    [100, 30],
    [150, 30],
    [-10, 0],
  ])('app volume %i is device volume %i', (volume, expected) => {
    expect(toHardwareVolume(volume)).toBe(expected);
  });

  it.each<[number, number]>([
    [0, 0],
    [15, 50],
    [1, 3],
    [29, 97],
    [30, 100],
    [45, 100],
  ])('device volume %i is app volume %i', (volume, expected) => {
    expect(fromHardwareVolume(volume)).toBe(expected);
  });
});

describe('setting limits', () => {
  // Both ends, 15 and 4294967, are accepted; a fraction is refused, not rounded.
  it.each<[number, boolean]>([
    [14, false],
    [15, true],
    [90, true],
    [4294967, true],
    [4294968, false],
    [20.5, false],
    [Number.NaN, false],
  ])('rotation every %s s is %s', (seconds, expected) => {
    expect(isRotationInterval(seconds)).toBe(expected);
  });

  // The fraction is cut off, so 55.9 gives 55; a non-finite value gives null, not a limit.
  it.each<[number, number | null]>([
    [5, 10],
    [55.9, 55],
    [500, 100],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s kept within 10..100 is %s', (value, expected) => {
    expect(clampedWhole(value, 10, 100)).toBe(expected);
  });
});
