/*
 * Runs the language controller on a real `AppSetting` over a temporary storage file, with the
 * device language as the only input. Each controller test builds its own set through `setUp`, acts
 * on a row, waits for the storage to flush and only then compares what was stored, announced and
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { TempKeyValueFile } from '../../../test/support/temp_key_value_file';
import type { Locale } from '../../framework/locale';
import { AppSetting } from '../../information/app_setting';
import { StorageBox } from '../../information/storage_box';
import { LanguageLogic } from './language_logic';
import { languageOptionOf, languageOptions } from './language_state';

async function setUp(deviceLocale: string) {
  const file = await TempKeyValueFile.create();
  const storage = new StorageBox(file);
  await storage.open();
  const switched: string[] = [];
  // Records the locale's name, not the object, so a switch can be compared as plain text such as
  // "en_US".
  const setting = new AppSetting(storage, () => deviceLocale, { onLocaleChanged: (locale: Locale) => switched.push(locale.name) });
  let closes = 0;
  const logic = new LanguageLogic(setting, () => (closes += 1));
  logic.init();
  // `closes` is a function because the count changes later; a destructured number would stay 0.
  return { file, storage, logic, switched, closes: () => closes };
}

const option = (code: string) => languageOptions.find((candidate) => candidate.languageCode === code)!;

describe('LanguageLogic', () => {
  it('ticks Chinese for a device language outside the seven, and tapping it stores nothing and stays open', async () => {
    const { file, storage, logic, switched, closes } = await setUp('de-DE');
    // No row has the code "de", yet exactly one row must be ticked.
    expect(languageOptions.filter((candidate) => logic.isSelected(candidate)).map((candidate) => candidate.languageCode)).toEqual(['zh']);
    logic.selectLanguage(option('zh'));
    await storage.flushed();
    expect([storage.has('language'), switched, closes()]).toEqual([false, [], 0]);
    logic.close();
    await file.remove();
  });

  it('switches to English at once, stores "en" and closes the page', async () => {
    const { file, storage, logic, switched, closes } = await setUp('zh-CN');
    logic.selectLanguage(option('en'));
    await storage.flushed();
    // Reads the file itself, so a change kept only in memory would fail here.
    expect([switched, closes(), await file.load()]).toEqual([['en_US'], 1, { language: 'en' }]);
    expect(logic.isSelected(option('en'))).toBe(true);
    logic.close();
    await file.remove();
  });

  it('labels the current language for the account page, Chinese when none matches', () => {
    expect([languageOptionOf('ko').labelKey, languageOptionOf('de').labelKey, languageOptionOf(undefined).labelKey]).toEqual([
      'language_korean',
      'language_chinese',
      'language_chinese',
    ]);
  });
});
