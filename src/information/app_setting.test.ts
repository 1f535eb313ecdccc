/*
 * Runs the two settings over a real `StorageBox`, first with a file kept in memory and at the end
 * with the host's own facility in a temporary folder. Each case opens the box, builds the setting
 * over it with a function that gives the device's locale tag, and then looks at the getters, the
 * hook calls or what reached the file. The change methods do not wait for their writes, so a case
 * that checks the outcome of such a write awaits `flushed` first. `initializePrimaryColor` waits
 * for its own write.
 */
import { NodeKeyValueFileFacility } from '../../host/key_value_file_facility';
import { TempKeyValueFile } from '../../test/support/temp_key_value_file';
import { Locale } from '../framework/locale';
import { keyValueText, type KeyValueChange, type KeyValueFileFacility } from '../platform/key_value_file';
import { AppSetting, defaultPrimaryColor } from './app_setting';
import { StorageBox } from './storage_box';

/**
 * Keeps the content in memory and adds it to `saves` after each applied batch. An empty `saves`
 * therefore proves that nothing was written.
 */
class MemoryKeyValueFile implements KeyValueFileFacility {
  readonly saves: Record<string, unknown>[] = [];

  constructor(private _content: Record<string, unknown> = {}) {}

  async load(): Promise<Record<string, unknown>> {
    return structuredClone(this._content);
  }

  async apply(changes: readonly KeyValueChange[]): Promise<void> {
    // Works on a new copy for each batch; changing the old object in place would also alter the
    // entries already in `saves`.
    this._content = structuredClone(this._content);
    for (const change of changes) {
      // Goes through the JSON text, so the content holds a value of its own rather than the
      // caller's object.
      if (change.kind === 'set') this._content[change.key] = JSON.parse(keyValueText(change)) as unknown;
      else delete this._content[change.key];
    }
    this.saves.push(this._content);
  }
}

async function openStore(content: Record<string, unknown> = {}): Promise<StorageBox> {
  const storage = new StorageBox(new MemoryKeyValueFile(content));
  await storage.open();
  return storage;
}

const silentLog = { log: () => undefined };

describe('AppSetting.localLanguage', () => {
  // A stored text wins over the device, as with 'ja-JP' and 'fr', but the stored 7 is no text, so
  // es-MX decides. The country comes from the setting's own map: en-AU and en-GB both give en_US.
  // German and the empty tag are not in that map and end at zh_CN.
  it.each([
    ['de-DE', null, 'zh_CN'],
    ['en-AU', null, 'en_US'],
    ['en-GB', null, 'en_US'],
    ['zh-Hant-TW', null, 'zh_CN'],
    ['ja-JP', 'fr', 'fr_FR'],
    ['ko', null, 'ko_KR'],
    ['pt-BR', 'ru', 'ru_RU'],
    ['', null, 'zh_CN'],
    ['es-MX', 7, 'es_ES'],
  ])('device %j with stored %j gives %s', async (device, stored, expected) => {
    const storage = await openStore(stored === null ? {} : { language: stored });
    expect(new AppSetting(storage, () => device).localLanguage.name).toBe(expected);
  });

  it('switches the application at once and stores only the language code', async () => {
    const storage = await openStore();
    const switched: string[] = [];
    const setting = new AppSetting(storage, () => 'de-DE', { onLocaleChanged: (locale) => switched.push(locale.name) });
    setting.changeLanguage('en', 'US');
    // The box already answers with the new value while the write is still under way. Only 'en' is
    // stored, and the getter supplies US from its map.
    expect([switched, storage.read('language'), setting.localLanguage.name]).toEqual([['en_US'], 'en', 'en_US']);
  });

  it('stays switched when the write fails', async () => {
    const storage = new StorageBox({
      load: async () => ({}),
      apply: async () => {
        throw new Error('disk full');
      },
    });
    await storage.open();
    const lines: string[] = [];
    const setting = new AppSetting(storage, () => 'de', {}, { log: (prefix, message) => lines.push(`${prefix} ${message}`) });
    setting.changeLanguage('ja', 'JP');
    await storage.flushed();
    // The failure is logged in a `catch` handler, which runs in a microtask; this extra turn
    // leaves room for it after `flushed`.
    await Promise.resolve();
    // The box keeps 'ja' in memory although the write failed, so the getter stays Japanese for the
    // rest of this run.
    expect([setting.localLanguage, lines]).toEqual([new Locale('ja', 'JP'), ['[AppSetting] could not store language: disk full']]);
  });
});

describe('AppSetting.primaryColor', () => {
  // 4280391411 is 0xff2196f3 in decimal, and -14575885 is the same 32 bits read as a signed
  // number: `>>> 0` adds 4294967296 to it. Text and fractions fail the integer test and give the
  // default.
  it.each([
    [undefined, defaultPrimaryColor],
    [4280391411, 0xff2196f3],
    [-14575885, 0xff2196f3],
    ['0xFF2196F3', defaultPrimaryColor],
    [1.5, defaultPrimaryColor],
  ])('reads stored %j as %d', async (stored, expected) => {
    const storage = await openStore(stored === undefined ? {} : { app_primary_color: stored });
    expect(new AppSetting(storage, () => 'en').primaryColor).toBe(expected);
  });

  it('applies a new colour at once', async () => {
    const storage = await openStore();
    const applied: number[] = [];
    const setting = new AppSetting(storage, () => 'en', { onPrimaryColorChanged: (argb) => applied.push(argb) });
    setting.changePrimaryColor(0xff43a047);
    expect([setting.primaryColor, applied]).toEqual([0xff43a047, [0xff43a047]]);
  });
});

describe('AppSetting.initializePrimaryColor', () => {
  // Only an integer `primaryColor` inside a map is taken over. A configuration stored as JSON text
  // is not parsed, and each unusable form still writes the default, so a colour is stored
  // afterwards in all of these cases.
  it.each([
    ['an integer colour of the scheme', { tournament_config: { primaryColor: 4280391411 } }, 4280391411],
    ['nothing stored', {}, defaultPrimaryColor],
    ['the configuration as a JSON text', { tournament_config: '{"primaryColor": 4280391411}' }, defaultPrimaryColor],
    ['the configuration as a list', { tournament_config: [4280391411] }, defaultPrimaryColor],
    ['a hexadecimal text colour', { tournament_config: { primaryColor: 'FF2196F3' } }, defaultPrimaryColor],
    ['a floating-point colour', { tournament_config: { primaryColor: 4280391411.5 } }, defaultPrimaryColor],
    ['no colour field', { tournament_config: { name: 'Main' } }, defaultPrimaryColor],
  ])('with %s writes the colour to the file', async (_case, content, expected) => {
    const file = new MemoryKeyValueFile(content);
    const storage = new StorageBox(file);
    await storage.open();
    await new AppSetting(storage, () => 'en').initializePrimaryColor();
    expect(file.saves.at(-1)?.app_primary_color).toBe(expected);
  });

  it('leaves a stored colour alone, even when the scheme holds another', async () => {
    const file = new MemoryKeyValueFile({ app_primary_color: 0xff43a047, tournament_config: { primaryColor: 4280391411 } });
    const storage = new StorageBox(file);
    await storage.open();
    await new AppSetting(storage, () => 'en').initializePrimaryColor();
    // The two colours differ, so a migration that ran would show in the box; the empty `saves`
    // shows that not even the same value was written again.
    expect([storage.read('app_primary_color'), file.saves]).toEqual([0xff43a047, []]);
  });
});

describe('settings across a restart', () => {
  // The temporary file gives the folder; the host's own database does the saving.
  let temporary: TempKeyValueFile;

  beforeEach(async () => {
    temporary = await TempKeyValueFile.create();
  });

  afterEach(async () => {
    await temporary.remove();
  });

  it('keeps writes in the order they were made and shows them at the next start', async () => {
    const folder = temporary.folder;
    const saved: unknown[] = [];
    const real = new NodeKeyValueFileFacility(folder, silentLog);
    // Wraps the real facility and notes a change only after it has been applied, so `saved`
    // follows the order in which writes completed. A set is noted as key and value, a delete as
    // the key alone.
    const recording: KeyValueFileFacility = {
      load: () => real.load(),
      apply: async (changes) => {
        await real.apply(changes);
        saved.push(...changes.map((change) => (change.kind === 'set' ? [change.key, JSON.parse(keyValueText(change))] : [change.key])));
      },
    };
    const first = new StorageBox(recording);
    await first.open();
    const setting = new AppSetting(first, () => 'de-DE');
    await setting.initializePrimaryColor();
    setting.changeLanguage('en', 'US');
    setting.changePrimaryColor(0xff2196f3);
    setting.changeLanguage('ko', 'KR');
    setting.changePrimaryColor(0xff43a047);
    await first.flushed();
    // One entry for each write: the later language and colour do not swallow the earlier ones
    // still waiting.
    expect(saved).toEqual([
      ['app_primary_color', defaultPrimaryColor],
      ['language', 'en'],
      ['app_primary_color', 0xff2196f3],
      ['language', 'ko'],
      ['app_primary_color', 0xff43a047],
    ]);
    // Closed before the folder is opened again, so the second start depends on what the folder
    // holds and not on the first box.
    await real.close();

    const reopened = new NodeKeyValueFileFacility(folder, silentLog);
    const second = new StorageBox(reopened);
    await second.open();
    const restarted = new AppSetting(second, () => 'de-DE');
    // Must leave the stored colour alone: with no scheme configuration in this store, a second
    // migration would write the default over 0xff43a047.
    await restarted.initializePrimaryColor();
    expect([restarted.localLanguage.name, restarted.primaryColor]).toEqual(['ko_KR', 0xff43a047]);
    await reopened.close();
  });
});
