/*
 * Checks how a preset goes to and from JSON, and how an edit's time stamp is chosen. Optional
 * fields of a wrong type fall back to defaults, while a bad required field makes reading throw.
 * The stamp tests use a fixed time, so each expected value follows from the previous stamp alone.
 */
import { TournamentConfig } from './tournament_config';
import { englishModelText } from './text_lookup';
import { TournamentPreset } from './tournament_preset';
import { tournamentEditStamp } from './tournament_edit';

/**
 * Builds a new map on each call, so a test may delete or overwrite a key without affecting the
 * next case.
 */
const validMap = (): Record<string, unknown> => ({
  id: 'p1',
  locked: true,
  name: 'Friday',
  config: { schemeNumber: 3 },
  createdAt: 1000,
  updatedAt: 2000,
});

describe('TournamentPreset JSON', () => {
  it('writes keys in order, optional ones only when set, and reads them back', () => {
    const preset = new TournamentPreset({
      locked: false,
      id: 'p1',
      name: 'Friday',
      config: TournamentConfig.defaults(englishModelText),
      createdAt: 1000.9,
      updatedAt: 2000,
      editedAt: 3000,
      editorId: 'u1',
      editorName: 'Ann',
    });
    const json = preset.toJson();
    // Key order is compared on its own because `toEqual` ignores it.
    expect(Object.keys(json)).toEqual([
      'id', 'locked', 'name', 'config', 'createdAt', 'updatedAt', 'editedAt', 'editorId', 'editorName',
    ]);
    // The fraction of 1000.9 is dropped; rounding would give 1001.
    expect(json.createdAt).toBe(1000);
    // Going through JSON text leaves the reader only what a stored preset can carry.
    const reread = TournamentPreset.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>, englishModelText);
    expect(reread.toJson()).toEqual(json);

    // Null and the empty string both count as not set, so all three keys must be absent.
    const bare = new TournamentPreset({ ...preset, editedAt: null, editorId: '', editorName: '' }).toJson();
    expect(Object.keys(bare)).toEqual(['id', 'locked', 'name', 'config', 'createdAt', 'updatedAt']);
  });

  // The base map has `locked: true`, so a result of false shows that the odd value was replaced
  // rather than ignored.
  it.each<[string, unknown, Partial<TournamentPreset>]>([
    ['locked as the text true', { locked: 'true' }, { locked: false }],
    ['locked as 1', { locked: 1 }, { locked: false }],
    ['editedAt as a real number', { editedAt: 12.5 }, { editedAt: null }],
    ['editedAt as a text', { editedAt: '12' }, { editedAt: null }],
    ['editorId as a number', { editorId: 42 }, { editorId: '' }],
    ['editorName as null', { editorName: null }, { editorName: '' }],
  ])('reads %s leniently', (_name, extra, expected) => {
    const preset = TournamentPreset.fromJson({ ...validMap(), ...(extra as object) }, englishModelText);
    expect(preset).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['id', undefined],
    ['id', 5],
    ['name', null],
    ['config', undefined],
    ['config', []],
    ['config', 'abc'],
    ['createdAt', '1000'],
    ['createdAt', 1000.5],
    ['updatedAt', undefined],
  ])('fails when %s is %j', (key, value) => {
    const map = validMap();
    // Undefined in the table stands for a missing key, so the key is removed instead of being kept
    // with an undefined value.
    if (value === undefined) delete map[key];
    else map[key] = value;
    expect(() => TournamentPreset.fromJson(map, englishModelText)).toThrow(TypeError);
  });

  it('copies config, lock and update time and keeps identity and stamp', () => {
    const preset = TournamentPreset.fromJson({ ...validMap(), editedAt: 5, editorId: 'u', editorName: 'n' }, englishModelText);
    const config = preset.config.copyWith({ schemeNumber: 9 });
    const copy = preset.copyWith({ config, locked: false, updatedAt: 9999 });
    expect(copy.toJson()).toEqual({ ...preset.toJson(), locked: false, updatedAt: 9999, config: config.toJson() });
    // The copy was unlocked, so this would fail if `copyWith` changed the preset it was called on.
    expect(preset.locked).toBe(true);
  });
});

describe('tournamentEditStamp', () => {
  const t = 1_700_000_000_000;

  // Both ends of the window are included: a previous stamp at t or t + 60000 is followed by one
  // millisecond. One at t + 60001 is too far ahead, and one at t - 5 is already behind, so both
  // give t. A text or a fraction counts as no previous stamp.
  it.each<[string, unknown, number]>([
    ['no previous', undefined, t],
    ['previous at t', t, t + 1],
    ['previous at t + 60000', t + 60000, t + 60001],
    ['previous at t + 60001', t + 60001, t],
    ['previous at t - 5', t - 5, t],
    ['previous as a text', String(t), t],
    ['previous as a real', t + 0.5, t],
  ])('%s', (_name, editedAt, expected) => {
    const previous = editedAt === undefined ? undefined : { editedAt };
    expect(tournamentEditStamp(t, { previous })).toEqual({
      updatedAt: expected,
      editedAt: expected,
      editorId: '',
      editorName: '',
    });
  });

  it('carries the editor, keys in order', () => {
    const stamp = tournamentEditStamp(t, { editorId: 'u1', editorName: 'Ann' });
    expect(Object.keys(stamp)).toEqual(['updatedAt', 'editedAt', 'editorId', 'editorName']);
    expect(stamp.editorName).toBe('Ann');
  });
});
