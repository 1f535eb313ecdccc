/*
 * Checks how preview texts are looked up and filled in, that the language tables match each other,
 * and how chip counts are grouped.
 */
import { formatPreviewChips } from './format_preview_chips';
import { previewText } from './preview_text';
import { previewTextTable } from './preview_text_table';

describe('previewText', () => {
  it.each([
    ['ja-JP', 'playing_full', {}, '進行中 · PLAYING'],
    ['zh_CN', 'break_full', {}, '中场休息 · BREAK'],
    ['en-US', 'standby_full', {}, 'Ready to Start'],
    ['de', 'playing_full', {}, 'In Progress'],
    ['EN', 'paused_full', {}, 'Paused'],
    ['ZH', 'paused_full', {}, 'Paused'],
    ['ko', 'no_such_key', {}, 'no_such_key'],
    ['en', 'level_n_of_total', { n: '3', total: '12' }, 'Level 3/12'],
    ['zh', 'level_n_of_total', { n: '3', total: '12' }, '3/12'],
    ['en', 'level_n_of_total', { n: '3' }, 'Level 3/@total'],
    ['fr', 'minutes_value', { n: '20' }, '20 min'],
    ['ja', 'minutes_value', { n: '20' }, '20分'],
    ['fr', 'next_final_full', {}, 'Niveau suivant · FINAL · c’est le dernier niveau'],
  ])('%s %s %j gives %s', (language, key, parameters, expected) => {
    expect(previewText(language, key, parameters)).toBe(expected);
  });

  it('inserts values as they are, in the order of the map', () => {
    expect(previewText('en', 'registration_deadline', { time: '<b>@n</b>', n: '7' })).toBe('Registration closes at: <b>7</b>');
    expect(previewText('en', 'registration_deadline', { n: '7', time: '<b>@n</b>' })).toBe('Registration closes at: <b>@n</b>');
  });

  it('holds the same 40 keys with the same placeholders in all seven languages', () => {
    expect(Object.keys(previewTextTable)).toEqual(['zh', 'en', 'ru', 'es', 'fr', 'ja', 'ko']);
    const english = previewTextTable.en ?? {};
    expect(Object.keys(english)).toHaveLength(40);
    // Sorted, because languages may order placeholders differently; repeated ones still count.
    const placeholders = (text: string) => (text.match(/@[a-z]+/g) ?? []).sort();
    for (const [code, table] of Object.entries(previewTextTable)) {
      expect(Object.keys(table).sort(), code).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(table)) expect(placeholders(text), `${code} ${key}`).toEqual(placeholders(english[key] ?? ''));
    }
  });
});

// The negative cases make sure that the minus sign isn't counted as a digit: -999 gets no comma.
describe('formatPreviewChips', () => {
  it.each([
    [999, '999'],
    [1000, '1,000'],
    [20000, '20,000'],
    [1000000, '1,000,000'],
    [-1234, '-1,234'],
    [-999, '-999'],
    [0, '0'],
    [123456789, '123,456,789'],
  ])('%d is written %s', (value, expected) => {
    expect(formatPreviewChips(value)).toBe(expected);
  });
});
