/*
 * Checks the scheme configuration from its defaults through lenient reading, copying and the
 * stored and device forms to the keys derived from its levels. Most cases start from `defaults` or
 * from `fromJson` with a single key set, so the field under test is the only one that departs from
 * the defaults. The English lookup keeps titles predictable, and small level builders supply
 * structures whose numbers are easy to follow. No state is shared between tests, since each
 * configuration is frozen and every change yields a new one.
 */
import { BlindLevel } from './blind_level';
import { TournamentConfig } from './tournament_config';
import { englishModelText } from './text_lookup';

/**
 * A ten-minute playing level, which becomes 600 seconds in the device form.
 */
const playing = (smallBlind: number, bigBlind: number, ante = 0) =>
  new BlindLevel({ durationMinutes: 10, smallBlind, bigBlind, ante, chipRace: false, isBreak: false, showAd: false });
/**
 * A break with zero blinds. Its `showAd` is true, unlike that of the playing levels, so a flag
 * copied from the wrong level would show.
 */
const pause = () =>
  new BlindLevel({ durationMinutes: 5, smallBlind: 0, bigBlind: 0, ante: 0, chipRace: false, isBreak: true, showAd: true });

describe('TournamentConfig defaults', () => {
  it('has ten levels, one break, nine playing levels and 144 minutes', () => {
    const config = TournamentConfig.defaults(englishModelText);
    expect(config.levels).toHaveLength(10);
    expect(config.levels.filter((level) => level.isBreak)).toHaveLength(1);
    expect(config.levels[5]!.isBreak).toBe(true);
    expect(config.levels[4]!.chipRace).toBe(true);
    expect(config.playingLevelCount).toBe(9);
    // The break counts towards the time: 3×20 + 2×15 + 10 + 2×12 + 2×10 = 144.
    expect(config.levels.reduce((sum, level) => sum + level.durationMinutes, 0)).toBe(144);
    expect(config.mainTitle).toBe("Texas Hold'em Tournament");
    expect(config.subtitle).toBe('');
    expect(config.primaryColor).toBe(0xff6750a4);
  });

  // The brackets prove that both titles come from the lookup passed in, rather than from fixed
  // English texts.
  it('looks the titles up through the given lookup', () => {
    const config = TournamentConfig.defaults((key) => `[${key}]`);
    expect([config.mainTitle, config.subtitle]).toEqual(['[default_main_title]', '[default_subtitle]']);
  });
});

describe('TournamentConfig.fromJson', () => {
  it('reads an empty map as the default configuration with the titles of the moment', () => {
    const lookup = (key: string) => `now:${key}`;
    expect(TournamentConfig.fromJson({}, lookup).toJson()).toEqual(TournamentConfig.defaults(lookup).toJson());
  });

  // Entries that are not maps are dropped first, and the ten default levels step in only when
  // nothing is left. One usable map therefore gives one level and is not filled up to ten. The
  // nested list counts as a non-map even though it contains a map.
  it.each<[string, unknown, number]>([
    ['an empty list', [], 10],
    ['a list of non-maps', [1, 'x', null, [{}]], 10],
    ['not a list', { durationMinutes: 5 }, 10],
    ['one map and one number', [{ durationMinutes: 5 }, 7], 1],
  ])('levels as %s gives %d levels', (_name, levels, count) => {
    expect(TournamentConfig.fromJson({ levels }, englishModelText).levels).toHaveLength(count);
  });

  // The default structure has nine playing levels, so 12 is clamped to 9 and -3 to 0. The fraction
  // 4.9 is truncated before clamping.
  it.each<[unknown, number]>([
    [12, 9],
    [-3, 0],
    [4.9, 4],
    [null, 0],
  ])('registrationCloseLevel %j with the default levels gives %d', (value, expected) => {
    expect(TournamentConfig.fromJson({ registrationCloseLevel: value }, englishModelText).registrationCloseLevel).toBe(expected);
  });

  // The presence of `showBrandName` decides, not its value: with null stored it takes its own
  // default of true, and `hideBrandName` is not consulted. Alone, `hideBrandName` is read with
  // fallback false and then negated, so "maybe" still shows the brand.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['hideBrandName "1" alone', { hideBrandName: '1' }, false],
    ['hideBrandName false alone', { hideBrandName: false }, true],
    ['hideBrandName odd alone', { hideBrandName: 'maybe' }, true],
    ['both keys: showBrandName wins', { showBrandName: true, hideBrandName: true }, true],
    ['showBrandName 0', { showBrandName: 0, hideBrandName: false }, false],
    ['showBrandName null falls back to true', { showBrandName: null, hideBrandName: true }, true],
  ])('brand name: %s', (_name, map, expected) => {
    expect(TournamentConfig.fromJson(map, englishModelText).showBrandName).toBe(expected);
  });

  // The two flags have opposite defaults, true for the first and false for the second. That is why
  // the unreadable "no" gives true while the untrimmed " true" gives false.
  it.each<[string, unknown, boolean]>([
    ['showTournamentInfo', 'TRUE', true],
    ['showTournamentInfo', 'no', true],
    ['showTournamentInfo', 0, false],
    ['registrationCloseBeforeStart', ' true', false],
    ['registrationCloseBeforeStart', 2, true],
    ['registrationCloseBeforeStart', 'False', false],
  ])('%s %j gives %j', (key, value, expected) => {
    const config = TournamentConfig.fromJson({ [key]: value }, englishModelText);
    expect(config[key as 'showTournamentInfo' | 'registrationCloseBeforeStart']).toBe(expected);
  });

  // A number out of range is replaced by 1, not clamped, so 100 does not become 99. Texts may have
  // at most two digits once trimmed: "07" passes, while "007" and "7.0" do not. The literal 12.0
  // is the same value as 12.
  it.each<[unknown, number]>([
    [7, 7],
    ['07', 7],
    [' 9 ', 9],
    ['100', 1],
    ['007', 1],
    ['7.0', 1],
    [12.0, 12],
    [12.5, 1],
    [1.5, 1],
    [0, 1],
    [100, 1],
    [true, 1],
    [undefined, 1],
  ])('schemeNumber %j gives %d', (value, expected) => {
    expect(TournamentConfig.fromJson({ schemeNumber: value }, englishModelText).schemeNumber).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['', 'default'],
    [undefined, 'default'],
    ['custom', 'custom'],
  ])('fullscreenBackgroundMode %j gives %s', (value, expected) => {
    expect(TournamentConfig.fromJson({ fullscreenBackgroundMode: value }, englishModelText).fullscreenBackgroundMode).toBe(expected);
  });

  // Unlike the background mode, where an empty text turns into "default", an empty title is a
  // valid choice and must survive reading.
  it('keeps an empty title empty and reads null as absent', () => {
    expect(TournamentConfig.fromJson({ mainTitle: '' }, englishModelText).mainTitle).toBe('');
    expect(TournamentConfig.fromJson({ mainTitle: null }, englishModelText).mainTitle).toBe("Texas Hold'em Tournament");
  });

  // 4278190080 is 0xff000000 in decimal. Six hex digits get an opaque ff in front, so "#112233"
  // becomes 0xff112233. "#1122" has neither six nor eight digits and is no decimal text either, so
  // the default colour is used.
  it.each<[string, unknown, unknown]>([
    ['mainTitle', 5, '5'],
    ['subtitle', true, ''],
    ['ttsLanguage', ['zh'], 'zh-CN'],
    ['voicePackPath', {}, ''],
    ['fullscreenBackgroundMode', 1, '1'],
    ['primaryColor', '4278190080', 0xff000000],
    ['primaryColor', '0xFF112233', 0xff112233],
    ['primaryColor', '#112233', 0xff112233],
    ['primaryColor', '#1122', 0xff6750a4],
    ['primaryColor', 1.5, 1],
    ['primaryColor', 'red', 0xff6750a4],
    ['voiceGender', '2', 2],
    ['voiceGender', 2.5, 2],
    ['voiceGender', false, 1],
    ['registrationCloseLevel', '3', 3],
    ['registrationCloseLevel', true, 0],
  ])('reads %s holding %j as %j, never failing on a map', (key, value, expected) => {
    const config = TournamentConfig.fromJson({ [key]: value }, englishModelText);
    expect(config[key as keyof TournamentConfig]).toEqual(expected);
  });

  it('keeps voiceGender without a range check and ignores voiceMode', () => {
    const config = TournamentConfig.fromJson({ voiceGender: 7, voiceMode: 'robot' }, englishModelText);
    expect(config.voiceGender).toBe(7);
    // `toJson` writes the constant "custom", so a stored "robot" is lost at the next save.
    expect(config.toJson().voiceMode).toBe('custom');
  });
});

describe('TournamentConfig JSON round trip', () => {
  it('gives back every field, keys in their written order', () => {
    // Every field `copyWith` can change, apart from the levels, gets a value other than its
    // default; a field forgotten in `toJson` or `fromJson` would come back as the default and fail
    // the comparison.
    const config = TournamentConfig.defaults(englishModelText).copyWith({
      mainTitle: 'Main',
      subtitle: 'Sub',
      showBrandName: false,
      showTournamentInfo: false,
      registrationCloseLevel: 4,
      registrationCloseBeforeStart: true,
      fullscreenLogoPath: 'logo_1.png',
      fullscreenNoteImagePath: 'note_1.png',
      fullscreenBackgroundMode: 'custom',
      fullscreenBackgroundPath: 'bg_1.png',
      voiceGender: 2,
      schemeNumber: 42,
      voicePackPath: '/packs/42',
      videoPackPath: '/packs/video',
      imagePackPath: '/packs/image',
      voiceStructureKey: 'k',
    });
    const json = config.toJson();
    // Comparing the key list checks the order too, which `toEqual` on two objects would ignore.
    expect(Object.keys(json)).toEqual([
      'mainTitle', 'subtitle', 'showBrandName', 'showTournamentInfo', 'registrationCloseLevel',
      'registrationCloseBeforeStart', 'primaryColor', 'ttsLanguage', 'ttsVoiceName', 'fullscreenLogoPath',
      'fullscreenNoteImagePath', 'fullscreenBackgroundMode', 'fullscreenBackgroundPath', 'voiceGender',
      'voiceMode', 'schemeNumber', 'voicePackPath', 'videoPackPath', 'imagePackPath', 'voiceStructureKey', 'levels',
    ]);
    const reread = TournamentConfig.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>, englishModelText);
    expect(reread).toEqual(config);
  });

  // `copyWith` takes the scheme number as given, and only reading applies the range 1 to 99, so
  // the value changes from 0 to 1 across a save and a load.
  it('writes scheme number 0 of a copy and reads it back as 1', () => {
    const json = TournamentConfig.defaults(englishModelText).copyWith({ schemeNumber: 0 }).toJson();
    expect(json.schemeNumber).toBe(0);
    expect(TournamentConfig.fromJson({ ...json }, englishModelText).schemeNumber).toBe(1);
  });
});

describe('TournamentConfig.copyWith', () => {
  it('shares the level list when no levels are given and keeps colour and speech', () => {
    const config = TournamentConfig.defaults(englishModelText);
    const copy = config.copyWith({ mainTitle: 'x' });
    // `toBe` checks identity: the default list is already frozen, so the constructor reuses it
    // instead of copying.
    expect(copy.levels).toBe(config.levels);
    expect(Object.isFrozen(copy.levels)).toBe(true);
    expect([copy.primaryColor, copy.ttsLanguage, copy.ttsVoiceName]).toEqual([0xff6750a4, 'zh-CN', '']);
    expect(config.mainTitle).toBe("Texas Hold'em Tournament");
  });

  it('clamps the kept close level to new levels', () => {
    const config = TournamentConfig.defaults(englishModelText).copyWith({ registrationCloseLevel: 3 });
    expect(config.registrationCloseLevel).toBe(3);
    // A single break leaves no playing level, so the upper limit is 0 and the kept close level of
    // 3 drops to it.
    expect(config.copyWith({ levels: [pause()] }).registrationCloseLevel).toBe(0);
    expect(config.copyWith({ registrationCloseLevel: 50 }).registrationCloseLevel).toBe(9);
  });

  it('does not let a caller change the levels in place afterwards', () => {
    const levels = [playing(1, 2)];
    const config = TournamentConfig.defaults(englishModelText).copyWith({ levels });
    // The push comes after the copy was made. The caller's array is not frozen, so the constructor
    // took its own copy, which still holds one level.
    levels.push(playing(3, 4));
    expect(config.levels).toHaveLength(1);
  });
});

describe('TournamentConfig.toDeviceJson', () => {
  // Only playing levels advance the counter: the break in sixth place is sent as 0 and the next
  // level continues with 6.
  it('numbers the default levels 1,2,3,4,5,0,6,7,8,9', () => {
    expect(TournamentConfig.defaults(englishModelText).toDeviceJson().levels.map((level) => level.level)).toEqual([
      1, 2, 3, 4, 5, 0, 6, 7, 8, 9,
    ]);
  });

  // `toEqual` also fails on extra keys with a value, so a pack path or colour slipping into the
  // device form would be caught. The leading break shows that numbering starts at the first
  // playing level, not at the first entry.
  it('writes the device form and nothing of panel, close, colour, speech, artwork or packs', () => {
    const config = TournamentConfig.defaults(englishModelText).copyWith({
      mainTitle: 'Main',
      subtitle: 'Table 3',
      showBrandName: false,
      voiceGender: 2,
      schemeNumber: 5,
      levels: [pause(), playing(100, 200, 25)],
      voicePackPath: '/p',
    });
    expect(config.toDeviceJson()).toEqual({
      name: 'Main',
      tableName: 'Table 3',
      hideBrandName: true,
      voiceGender: 2,
      voiceMode: 'custom',
      schemeNumber: 5,
      levels: [
        { level: 0, smallBlind: 0, bigBlind: 0, ante: 0, durationSeconds: 300, isBreak: true, chipRace: false, showAd: true },
        { level: 1, smallBlind: 100, bigBlind: 200, ante: 25, durationSeconds: 600, isBreak: false, chipRace: false, showAd: false },
      ],
    });
  });
});

describe('blind structure key and voice review', () => {
  it('joins the playing levels and leaves the break out', () => {
    const key = TournamentConfig.defaults(englishModelText).blindStructureKey;
    expect(key.split(';')).toHaveLength(9);
    expect(key.startsWith('100/200/0;200/400/0;300/600/0;400/800/800')).toBe(true);
    // The break row carries the same 1000/2000/2000 blinds as the level after it. If the break
    // slipped into the key, that part would appear twice in a row and this run would not match.
    expect(key).toContain('500/1000/1000;1000/2000/2000;2000/4000/4000');
  });

  it('is empty when every level is a break', () => {
    expect(TournamentConfig.defaults(englishModelText).copyWith({ levels: [pause(), pause()] }).blindStructureKey).toBe('');
  });

  // Undefined levels keep the current ones. Without a pack the differing key "other" doesn't
  // matter. With a pack bound to "100/200/0", a new big blind gives "100/300/0" and asks for a
  // review, while an added break leaves the key unchanged.
  it.each<[string, string, BlindLevel[] | undefined, boolean]>([
    ['no pack, keys differ', '', undefined, false],
    ['pack made for this structure', '/p', undefined, false],
    ['pack and a blind changed', '/p', [playing(100, 300)], true],
    ['pack and only a break added', '/p', [playing(100, 200), pause()], false],
  ])('%s', (_name, voicePackPath, levels, expected) => {
    const base = TournamentConfig.defaults(englishModelText).copyWith({ levels: [playing(100, 200)] });
    // The key is taken from `base` before the levels are replaced; the last copy keeps it, so it
    // stands for the structure the pack was made for.
    const bound = base.copyWith({ voicePackPath, voiceStructureKey: voicePackPath === '' ? 'other' : base.blindStructureKey });
    expect(bound.copyWith({ levels }).voiceNeedsReview).toBe(expected);
  });
});

describe('schemeFolder', () => {
  it.each<[number, string]>([
    [7, '07'],
    [42, '42'],
    [99, '99'],
  ])('%d gives %s', (schemeNumber, expected) => {
    expect(TournamentConfig.defaults(englishModelText).copyWith({ schemeNumber }).schemeFolder).toBe(expected);
  });
});
