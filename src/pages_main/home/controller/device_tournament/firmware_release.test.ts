/*
 * Checks that the version's form is judged before its age: "1.4" and "1.4.0-rc1" are unrecognised,
 * not too old or supported, while a leading "v" or a "+b1" suffix changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { timerOnlyFirmware } from './firmware_release';

describe('timerOnlyFirmware', () => {
  it.each([
    ['1.3.9', 'tooOld'],
    ['v1.3.9', 'tooOld'],
    ['0.9.0', 'tooOld'],
    ['1.4.0', 'supported'],
    ['V1.4.0+b1', 'supported'],
    ['1.4.0+b1', 'supported'],
    ['2.0.0', 'supported'],
    ['1.4', 'unrecognised'],
    ['1.4.0-rc1', 'unrecognised'],
    [' 1.4.0', 'unrecognised'],
    ['', 'unrecognised'],
    [null, 'unrecognised'],
  ] as const)('%s is %s', (version, verdict) => {
    expect(timerOnlyFirmware(version)).toBe(verdict);
  });
});
