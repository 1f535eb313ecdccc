/*
 * Checks that device names are limited by what a reader sees as one character, not by UTF-16
 * length.
 */
import { describe, expect, it } from 'vitest';
import { acceptedDeviceName, characterCount, limitCharacters } from './device_name_rules';

/**
 * 26 letters and 4 digits: exactly the limit, so one more character must be refused.
 */
const thirty = 'abcdefghijklmnopqrstuvwxyz0123';

describe('device name rules', () => {
  it.each([
    ['spaces only', '   ', null],
    ['empty', '', null],
    ['trimmed', '  Table 3  ', 'Table 3'],
    ['30 characters', thirty, thirty],
    ['31 characters', `${thirty}4`, null],
    ['29 letters and a family emoji', `${thirty.slice(0, 29)}👨‍👩‍👧`, `${thirty.slice(0, 29)}👨‍👩‍👧`],
  ])('%s', (_name, text, expected) => {
    expect(acceptedDeviceName(text)).toBe(expected);
  });

  it('counts an emoji with joiners and a flag once each', () => {
    // The joined family, the flag made of two code points and the é count 1 + 1 + 1.
    expect(characterCount('👨‍👩‍👧🇫🇷é')).toBe(3);
  });

  it('cuts a pasted text after 30 characters without splitting an emoji', () => {
    // 29 letters plus the thumb with its skin tone make 30, so only the x is dropped.
    expect(limitCharacters(`${thirty.slice(0, 29)}👍🏽x`)).toBe(`${thirty.slice(0, 29)}👍🏽`);
    expect(limitCharacters('short')).toBe('short');
    expect(limitCharacters(`${thirty}!`)).toBe(thirty);
  });
});
