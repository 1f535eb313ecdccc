/*
 * Runs `validNoticeText` over a table of inputs and compares each answer exactly, pinning the
 * trimming, the refusal as null and the limit.
 */
import { describe, expect, it } from 'vitest';
import { validNoticeText } from './tv_notice_text';

describe('a notice the director types', () => {
  // The card symbol takes two UTF-16 units, so a check by `length` would count 160 and refuse that
  // row.
  it.each<[string, string, string | null]>([
    ['words', 'No gambling', 'No gambling'],
    ['spaces around the words, trimmed', '  Last hand at 23:00  ', 'Last hand at 23:00'],
    ['spaces only', '    ', null],
    ['nothing', '', null],
    ['a pasted tab', 'No\tgambling', null],
    ['a line break', 'No\ngambling', null],
    ['a delete character', 'No gambling\u007f', null],
    ['exactly 80 characters', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 characters', 'a'.repeat(81), null],
    ['80 characters outside the BMP count once each', '🂡'.repeat(80), '🂡'.repeat(80)],
    ['Chinese text', '仅供娱乐，严禁赌博。', '仅供娱乐，严禁赌博。'],
  ])('%s', (_case, text, expected) => {
    expect(validNoticeText(text)).toBe(expected);
  });
});
