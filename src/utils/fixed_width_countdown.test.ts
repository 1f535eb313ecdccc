/*
 * Checks that clock text splits into whole graphemes, so a combining accent stays with its letter
 * and a CR LF pair counts as one.
 */
import { describe, expect, it } from 'vitest';
import { clockCharacters } from './fixed_width_countdown';

describe('clockCharacters', () => {
  it.each([
    ['12:34', ['1', '2', ':', '3', '4']],
    ['-1:02:03', ['-', '1', ':', '0', '2', ':', '0', '3']],
    ['', []],
    ['١٢:٣٤', ['١', '٢', ':', '٣', '٤']],
    ['e\u0301:0', ['e\u0301', ':', '0']],
    ['\r\n1', ['\r\n', '1']],
  ])('splits %j into the characters a reader sees', (text, characters) => {
    expect(clockCharacters(text)).toEqual(characters);
  });
});
