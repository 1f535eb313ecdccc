/*
 * Runs TournamentBasicInfoDefaults against a real StorageBox on a temporary file, so remembering,
 * validating and prefilling are checked together with what is actually stored. Each test gets its
 * own file and box, opened before the test and flushed before the file is removed. The artwork
 * fixture holds the seven remembered fields, and most expectations ask whether those values, the
 * initial ones or the draft's own win.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempKeyValueFile } from '../../../test/support/temp_key_value_file';
import { Locale } from '../../framework/locale';
import { Translator } from '../../framework/translator';
import { Messages } from '../../information/messages';
import { StorageBox } from '../../information/storage_box';
import { TournamentConfig } from '../../models/tournament_config';
import { englishModelText } from '../../models/text_lookup';
import { TournamentBasicInfoDefaults } from './tournament_basic_info_defaults';

const base = 'https://service.example/quillmarsh';
let file: TempKeyValueFile;
let storage: StorageBox;

beforeEach(async () => {
  file = await TempKeyValueFile.create();
  storage = new StorageBox(file);
  await storage.open();
});

afterEach(async () => {
  // Pending writes have to finish first, or one could still reach the file while it is being
  // removed.
  await storage.flushed();
  await file.remove();
});

function defaults(scopeA = '', scopeB = '', accountServiceBase = base): TournamentBasicInfoDefaults {
  return new TournamentBasicInfoDefaults({ storage, accountServiceBase, lookup: englishModelText }, scopeA, scopeB);
}

/**
 * These values differ from the defaults, so a field that was not carried over shows up in the
 * comparison.
 */
const artwork = {
  mainTitle: 'Friday Deepstack',
  subtitle: 'Table 3',
  showBrandName: false,
  fullscreenLogoPath: 'artwork/logo-ab.png',
  fullscreenNoteImagePath: 'artwork/note-cd.png',
  fullscreenBackgroundMode: 'custom',
  fullscreenBackgroundPath: 'artwork/background-ef.png',
};

/**
 * Scheme number and levels are added so the tests can prove that they are not remembered.
 */
const created = TournamentConfig.fromJson({ ...artwork, schemeNumber: 7, levels: [{ smallBlind: 5, bigBlind: 10 }] }, englishModelText);

describe('TournamentBasicInfoDefaults', () => {
  it('with nothing stored and no initial gives the draft back', () => {
    const draft = TournamentConfig.defaults(englishModelText).copyWith({ mainTitle: 'Draft', schemeNumber: 4 });
    expect(defaults().applyToDraft(draft).toJson()).toEqual(draft.toJson());
  });

  it('a new configuration takes the seven fields of initial and the rest of the default', () => {
    const fresh = defaults().newConfig(created).toJson();
    // Spreading artwork last overrides just the seven fields; scheme number and levels must equal
    // the defaults, not the 7 and the blinds of the created scheme.
    expect(fresh).toEqual({ ...TournamentConfig.defaults(englishModelText).toJson(), ...artwork });
  });

  it('remembers the seven fields only, under its scope, and survives a restart', async () => {
    await defaults('owner-1', 'space-1').rememberCreated(created);
    const stored = await file.stored();
    expect(Object.values(stored)).toEqual([artwork]);
    // A second box on the same file stands in for the restart, as it shares no memory with the
    // first.
    const reopened = new StorageBox(file);
    await reopened.open();
    const fresh = new TournamentBasicInfoDefaults({ storage: reopened, accountServiceBase: base, lookup: englishModelText }, 'owner-1', 'space-1').newConfig();
    expect(fresh.toJson()).toMatchObject(artwork);
    // The created scheme had number 7, so 1 shows that the number comes from the default
    // configuration.
    expect(fresh.schemeNumber).toBe(1);
  });

  it.each([
    ['showBrandName as the text true', { ...artwork, showBrandName: 'true' }],
    ['a missing field', { ...artwork, fullscreenLogoPath: undefined }],
    ['a list', [artwork]],
  ])('ignores a stored value with %s', async (_name, value) => {
    const scoped = defaults();
    await storage.write(scoped.key, value);
    const initial = TournamentConfig.defaults(englishModelText).copyWith({ mainTitle: 'From initial', subtitle: 'Initial' });
    // One bad field discards the whole stored value. The brand name shows this: true comes from
    // the initial configuration, while the stored artwork has false or the text "true".
    expect(scoped.newConfig(initial).toJson()).toMatchObject({ mainTitle: 'From initial', subtitle: 'Initial', showBrandName: true });
  });

  it('with a baseline replaces only the fields the person left unchanged', async () => {
    const scoped = defaults();
    await scoped.rememberCreated(created);
    const baseline = { ...TournamentConfig.defaults(englishModelText).toJson() };
    // Only the subtitle differs from the baseline, so it alone counts as edited and the other six
    // fields are replaced.
    const draft = TournamentConfig.defaults(englishModelText).copyWith({ subtitle: 'Typed by hand' });
    const applied = scoped.applyToDraft(draft, { baseline }).toJson();
    expect(applied).toMatchObject({ ...artwork, subtitle: 'Typed by hand' });
    expect(applied.levels).toEqual(draft.toJson().levels);
  });

  it('an empty background mode becomes "default"', async () => {
    const scoped = defaults();
    // Validation looks only at types, so this string passes and the stored value is used; the mode
    // is replaced when the configuration is built.
    await storage.write(scoped.key, { ...artwork, fullscreenBackgroundMode: '' });
    expect(scoped.newConfig().fullscreenBackgroundMode).toBe('default');
  });

  it('keys: the same scopes give the same key, any other base or scope another', () => {
    const key = defaults('owner', 'space').key;
    expect(defaults('owner', 'space').key).toBe(key);
    expect(key.startsWith('tournament_basic_info_defaults.')).toBe(true);
    // Scopes enter the key as a JSON array, so the boundary between them counts and not just their
    // joined text.
    const others = [
      defaults('owner', 'space', 'https://other.example/quillmarsh').key,
      defaults('other', 'space').key,
      defaults('owner', 'other').key,
      defaults('', 'ownerspace').key,
    ];
    // A set drops duplicates, so five entries mean that no two keys are equal.
    expect(new Set([key, ...others]).size).toBe(5);
  });

  it('in Japanese on an empty store starts a new scheme with the Japanese default titles', () => {
    const translator = new Translator(new Messages().keys);
    translator.setLocale(new Locale('ja', 'JP'));
    // The default titles come from the lookup handed in, so the language is decided by the
    // caller's translator and not by the stored data.
    const lookup = (key: string) => translator.tr(key);
    const fresh = new TournamentBasicInfoDefaults({ storage, accountServiceBase: base, lookup }, '', '').newConfig();
    expect([fresh.mainTitle, fresh.subtitle]).toEqual(['テキサスホールデム トーナメント', '']);
  });
});
