import { Messages, localeNames } from './messages';
import { baseSlices, supplementGroups } from './messages/index';
import { languageCodes, type MessageGroup } from './messages/message_group';

const placeholders = (text: string): string[] => [...new Set(text.match(/@[A-Za-z_][A-Za-z0-9_]*/g) ?? [])].sort();

describe('the translation table', () => {
  const keys = new Messages().keys;

  it('holds the seven tables in table order', () => {
    expect(Object.keys(keys)).toEqual([...localeNames]);
  });

  it('holds exactly the same keys in every table', () => {
    const reference = Object.keys(keys.en_US).sort();
    for (const name of localeNames) expect({ name, keys: Object.keys(keys[name]).sort() }).toEqual({ name, keys: reference });
  });

  it('carries the same placeholders for a key in every table', () => {
    const mismatches: string[] = [];
    for (const key of Object.keys(keys.en_US)) {
      const expected = placeholders(keys.en_US[key] as string).join(',');
      for (const name of localeNames) {
        const found = placeholders(keys[name][key] ?? '').join(',');
        if (found !== expected) mismatches.push(`${name}.${key}: ${found} (en_US: ${expected})`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('takes no key from two slices', () => {
    const seen = new Map<string, number>();
    const duplicates: string[] = [];
    [...baseSlices, ...supplementGroups].forEach((slice, index) => {
      for (const language of languageCodes) {
        for (const key of Object.keys(slice[language])) {
          const first = seen.get(`${language}.${key}`);
          if (first !== undefined && first !== index) duplicates.push(`${key} in slices ${first} and ${index}`);
          seen.set(`${language}.${key}`, first ?? index);
        }
      }
    });
    expect([...new Set(duplicates)]).toEqual([]);
  });

  it('names the languages in their own language whatever the table', () => {
    for (const name of localeNames) {
      expect([keys[name].language_chinese, keys[name].language_english, keys[name].language_korean]).toEqual([
        '中文（简体）',
        'English',
        '한국어',
      ]);
    }
  });

  it('gives the shell its English texts', () => {
    expect([keys.en_US.choose_language, keys.en_US.back_tooltip, keys.en_US.appAdLearnMore]).toEqual([
      'Choose Language',
      'Back',
      'View details',
    ]);
  });
});

describe('Messages', () => {
  const group = (texts: Record<string, string>): MessageGroup =>
    Object.fromEntries(languageCodes.map((code) => [code, { ...texts, lang: code }])) as unknown as MessageGroup;

  it('merges the base slices and then the supplement groups in order', () => {
    const messages = new Messages([group({ a: 'base' }), group({ b: 'base2' })], [group({ a: 'first' }), group({ a: 'second' })]);
    expect(messages.keys.ja_JP).toEqual({ a: 'second', b: 'base2', lang: 'ja' });
  });

  it('builds the tables once per instance', () => {
    const messages = new Messages([group({ a: 'x' })], []);
    expect(messages.keys).toBe(messages.keys);
  });

  it.each([
    ['zh-Hant-TW', 'zh'],
    ['ru', 'ru'],
    ['ko_KR', 'ko'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
  ])('takes the speech table of %j from the %s table', (speechLanguage, language) => {
    const messages = new Messages([group({})], []);
    expect(messages.speechTable(speechLanguage).lang).toBe(language);
  });

  it.each([
    ['Level @level: @small / @big', { level: 3, small: '100', big: '200' }, 'Level 3: 100 / 200'],
    ['@to and @total', { to: 'A', total: 'B' }, 'A and B'],
    ['@name left, @9 and mail@ alone', {}, '@name left, @9 and mail@ alone'],
    ['@_x@y', { _x: 'one', y: 'two' }, 'onetwo'],
  ])('fills speech text %j', (text, parameters, expected) => {
    expect(Messages.fillSpeech(text, parameters)).toBe(expected);
  });
});
