/*
 * Drives the loader with a real translator and a hand-operated table source, so each case decides
 * when, and in what order, fetches settle. A case calls `show`, which asks the source at once and
 * stays pending, then calls `finish` or `fail` and awaits the promise before it looks at the
 * translator. The list of fetched names shows how many requests were really made.
 */
import { Locale } from './locale';
import { TranslationLoader } from './translation_loader';
import { Translator } from './translator';

const names = ['zh_CN', 'en_US', 'ja_JP'];
const tables: Record<string, Record<string, string>> = {
  zh_CN: { hello: '你好', only_english: 'English only' },
  en_US: { hello: 'Hello', only_english: 'English only' },
  ja_JP: { hello: 'こんにちは', only_english: 'English only' },
};

/** A table source whose fetches finish when the test says, in any order. */
function scriptedSource() {
  const fetched: string[] = [];
  // Keyed by name, so a repeated fetch replaces the entry already settled: after `fail('ja_JP')`,
  // a later `finish('ja_JP')` settles the retry.
  const waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const source = (name: string) =>
    new Promise<Record<string, string>>((resolve, reject) => {
      fetched.push(name);
      waiting.set(name, { resolve: () => resolve(tables[name] ?? {}), reject });
    });
  const finish = (name: string) => waiting.get(name)?.resolve();
  const fail = (name: string) => waiting.get(name)?.reject(new Error(`${name} failed`));
  return { source, fetched, finish, fail };
}

describe('TranslationLoader', () => {
  it('switches only once the table is in, fetches each table once, and picks a table by language or the fallback', async () => {
    const translator = new Translator();
    const { source, fetched, finish } = scriptedSource();
    const loader = new TranslationLoader(translator, names, source);
    // 'ja_JP' matches by full name, 'ja' and 'zh_TW' by language alone, and 'de_DE' by neither,
    // which leaves the translator's fallback.
    expect(['ja_JP', 'ja', 'zh_TW', 'de_DE'].map((tag) => loader.tableFor(Locale.parse(tag) as Locale))).toEqual(['ja_JP', 'ja_JP', 'zh_CN', 'en_US']);

    const shown = loader.show(new Locale('ja', 'JP'));
    // Joins the fetch that `show` has pending, and leaves the generation as it is, so that `show`
    // still switches.
    loader.prefetch(new Locale('ja'));
    expect([translator.locale, translator.tr('hello')]).toEqual([null, 'hello']);
    finish('ja_JP');
    await shown;
    expect([translator.locale?.name, translator.tr('hello')]).toEqual(['ja_JP', 'こんにちは']);
    await loader.show(new Locale('ja', 'JP'));
    expect(fetched).toEqual(['ja_JP']);
  });

  it('lets the latest language win when an earlier table arrives late', async () => {
    const translator = new Translator();
    const { source, finish } = scriptedSource();
    const loader = new TranslationLoader(translator, names, source);
    const chinese = loader.show(new Locale('zh', 'CN'));
    const english = loader.show(new Locale('en', 'US'));
    finish('en_US');
    await english;
    // The older request ends last: its table is added, but its generation 1 no longer equals 2, so
    // the locale stays English.
    finish('zh_CN');
    await chinese;
    expect([translator.locale?.name, translator.tr('hello')]).toEqual(['en_US', 'Hello']);
  });

  it('keeps the current language when a fetch fails, and fetches again at the next request', async () => {
    const translator = new Translator();
    const { source, fetched, finish, fail } = scriptedSource();
    const loader = new TranslationLoader(translator, names, source);
    const english = loader.show(new Locale('en', 'US'));
    finish('en_US');
    await english;
    const japanese = loader.show(new Locale('ja', 'JP'));
    fail('ja_JP');
    await expect(japanese).rejects.toThrow('ja_JP failed');
    expect(translator.tr('hello')).toBe('Hello');
    // The failed fetch left the pending map before `japanese` rejected, so this call asks the
    // source again.
    const again = loader.show(new Locale('ja', 'JP'));
    finish('ja_JP');
    await again;
    expect([translator.tr('hello'), fetched]).toEqual(['こんにちは', ['en_US', 'ja_JP', 'ja_JP']]);
  });
});
