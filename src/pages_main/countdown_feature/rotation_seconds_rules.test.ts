/*
 * Pins the limits and the accepted spellings of the rotation interval check.
 */
import { describe, expect, it } from 'vitest';
import { checkRotationSeconds } from './rotation_seconds_rules';

describe('checkRotationSeconds', () => {
  // The order of the checks shows here: -30 is a valid whole number and fails on the minimum,
  // while twenty nines exceed 64 bits and count as no integer before the maximum is tested.
  it.each([
    ['14', { errorKey: 'rotation_min_error' }],
    ['15', { seconds: 15 }],
    ['4294967', { seconds: 4294967 }],
    ['4294968', { errorKey: 'rotation_max_error' }],
    [' 20 ', { seconds: 20 }],
    ['', { errorKey: 'enter_integer_seconds' }],
    ['1.5', { errorKey: 'enter_integer_seconds' }],
    ['20s', { errorKey: 'enter_integer_seconds' }],
    ['-30', { errorKey: 'rotation_min_error' }],
    ['99999999999999999999', { errorKey: 'enter_integer_seconds' }],
  ])('%j gives %j', (text, expected) => {
    expect(checkRotationSeconds(text)).toEqual(expected);
  });
});
