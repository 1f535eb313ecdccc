/*
 * Checks lookup, placeholder filling, the recording of missing keys and the parsing of locale
 * tags. The small tables hold different keys, so the text that comes back shows which step of the
 * lookup answered. The helper builds a new translator for each case, so neither a locale nor
 * recorded keys carry over from one to the next.
 */
import { autorun } from 'mobx';
import { Locale } from './locale';
import { Translator } from './translator';

/**
 * The order of the tables counts: the language step walks them as listed, so zh_HK asks zh_CN
 * before zh_TW. 'only_zh_and_en' therefore comes from zh_CN, and 'traditional_only', which zh_CN
 * lacks, from zh_TW.
 */
const tables = {
  zh_CN: { greeting: '你好', only_zh_and_en: '中文' },
  zh_TW: { greeting: '妳好', traditional_only: '繁體' },
  en_US: {
    greeting: 'Hello',
    only_zh_and_en: 'English',
    device_profile_not_found_status: 'Could not find @name — check it is powered on and on the same network',
    scanning_range_status: 'Scanning @from to @to of @total',
  },
  ja_JP: { greeting: 'こんにちは' },
};

function translator(locale: Locale | null): Translator {
  const result = new Translator(tables);
  if (locale) result.setLocale(locale);
  return result;
}

describe('Translator', () => {
  it.each([
    ['en', 'US', 'greeting', 'Hello'],
    ['ja', 'JP', 'greeting', 'こんにちは'],
    ['zh', 'TW', 'greeting', '妳好'],
    // No ja_JP text: the fallback table, not another language.
    ['ja', 'JP', 'only_zh_and_en', 'English'],
    // zh_HK has no table: the first table of the same language.
    ['zh', 'HK', 'only_zh_and_en', '中文'],
    ['zh', 'HK', 'traditional_only', '繁體'],
    ['ja', 'JP', 'missing_everywhere', 'missing_everywhere'],
  ])('looks up in %s_%s: %s → %s', (language, country, key, expected) => {
    expect(translator(new Locale(language, country)).tr(key)).toBe(expected);
  });

  it('gives the key itself while no locale is set', () => {
    expect(translator(null).tr('greeting')).toBe('greeting');
  });

  it('fills a placeholder and leaves the rest of the text as it is', () => {
    expect(translator(new Locale('en', 'US')).tr('device_profile_not_found_status', { name: 'Table 7' })).toBe(
      'Could not find Table 7 — check it is powered on and on the same network',
    );
  });

  it('leaves a placeholder without a parameter as written', () => {
    // An empty object still enters the replacement branch, where the loop has no entry to run for.
    expect(translator(new Locale('en', 'US')).tr('device_profile_not_found_status', {})).toContain('@name');
  });

  it('fills in the order given, so the longer name must come first', () => {
    const english = translator(new Locale('en', 'US'));
    expect(english.tr('scanning_range_status', { from: 1, total: 254, to: 9 })).toBe('Scanning 1 to 9 of 254');
    expect(english.tr('scanning_range_status', { from: 1, to: 9, total: 254 })).toBe('Scanning 1 to 9 of 9tal');
  });

  it('tells a key of any table from words, recording neither as missing', () => {
    const subject = translator(new Locale('en', 'US'));
    subject.recordMissingKeys();
    // `has` asks the tables of all languages: 'traditional_only' counts as a key here, although
    // `tr` would find no text for it in English.
    expect(['greeting', 'traditional_only', 'A sync is running'].map((key) => subject.has(key))).toEqual([true, true, false]);
    expect(subject.missingKeys).toEqual([]);
  });

  it('tells observers when the locale switches', () => {
    const subject = translator(new Locale('zh', 'CN'));
    const seen: string[] = [];
    // `autorun` runs once at once, which gives the first entry, and again when the locale read
    // inside `tr` changes.
    const stop = autorun(() => seen.push(subject.tr('greeting')));
    subject.setLocale(new Locale('en', 'US'));
    // An equal locale in a new object: `setLocale` compares by `equals` and keeps the old one, so
    // no third entry appears.
    subject.setLocale(new Locale('en', 'US'));
    stop();
    expect(seen).toEqual(['你好', 'Hello']);
  });
});

describe('Locale.parse', () => {
  // A script part is skipped, the old codes iw and in become he and id, and a tag without a region
  // gives an empty country code.
  it.each([
    ['en-AU', 'en', 'AU'],
    ['zh_Hant_TW', 'zh', 'TW'],
    ['iw-IL', 'he', 'IL'],
    ['in', 'id', ''],
    ['DE', 'de', ''],
  ])('reads %j', (tag, language, country) => {
    expect(Locale.parse(tag)).toEqual(new Locale(language, country));
  });

  it.each(['', '  ', 'not a locale!'])('refuses %j', (tag) => {
    expect(Locale.parse(tag)).toBeNull();
  });
});

describe('Translator.recordMissingKeys', () => {
  it('keeps each key no table has text for, once, and tells the listener the first time', () => {
    const subject = translator(new Locale('ja', 'JP'));
    // Asked before recording starts, so this key is absent from the list below.
    expect(subject.tr('not_a_key')).toBe('not_a_key');
    const told: string[] = [];
    subject.recordMissingKeys((key) => told.push(key));
    // Text found in the own table, the language's first table or the fallback table: not missing.
    for (const key of ['greeting', 'only_zh_and_en', 'missing_here', 'missing_here', 'traditional_only']) subject.tr(key);
    // Under ja_JP neither the language nor the fallback table held 'traditional_only', so it was
    // recorded. zh_HK finds it in zh_TW, but the earlier record stays.
    subject.setLocale(new Locale('zh', 'HK'));
    subject.tr('traditional_only');
    expect(subject.missingKeys).toEqual(['missing_here', 'traditional_only']);
    expect(told).toEqual(['missing_here', 'traditional_only']);
  });

  it('before a locale is set records only keys that no table holds', () => {
    const subject = translator(null);
    subject.recordMissingKeys();
    subject.tr('greeting');
    subject.tr('nowhere');
    expect(subject.missingKeys).toEqual(['nowhere']);
  });
});
