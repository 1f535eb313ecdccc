/*
 * Checks the preset row rules against plain values: which row counts as current, which editor is
 * named, and how the updated line is put together. The cases build their scheme with one shared
 * helper, and the text cases compare translation keys instead of real wording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TournamentConfig } from '../../models/tournament_config';
import { TournamentPreset, type TournamentPresetFields } from '../../models/tournament_preset';
import { isCurrentPresetRow, presetEditorLine, presetUpdatedLine } from './preset_tile_rules';

/**
 * The number goes into the config, where isCurrentPresetRow looks for it; the given fields are
 * spread last and so override the defaults.
 */
const scheme = (fields: Partial<TournamentPresetFields> & { number?: number } = {}) =>
  new TournamentPreset({
    locked: false,
    id: 'a',
    name: 'Friday',
    config: TournamentConfig.fromJson({ schemeNumber: fields.number ?? 2 }, (key) => key),
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  });

/**
 * Spells out the key and its parameters, so a test sees both: 'schemeUpdatedMeta time=x name=y'.
 */
const tr = (key: string, parameters: Record<string, string> = {}) => [key, ...Object.entries(parameters).map(([name, value]) => `${name}=${value}`)].join(' ');

describe('the current row', () => {
  // Values belonging to the other mode are set to mislead: the first case must match by number and
  // name although the form edits x.
  it.each([
    ['picking: number and name match', { pickOnly: true, selectedPresetNumber: 2, selectedPresetName: 'Friday', editingPresetId: 'x' }, true],
    ['picking: the name differs', { pickOnly: true, selectedPresetNumber: 2, selectedPresetName: 'Saturday', editingPresetId: 'a' }, false],
    ['picking: the number differs', { pickOnly: true, selectedPresetNumber: 3, selectedPresetName: 'Friday', editingPresetId: 'a' }, false],
    ['picking without a current scheme', { pickOnly: true, selectedPresetNumber: null, selectedPresetName: null, editingPresetId: 'a' }, false],
    ['listing: the form edits it', { pickOnly: false, selectedPresetNumber: 9, selectedPresetName: 'x', editingPresetId: 'a' }, true],
    ['listing: the form edits another', { pickOnly: false, selectedPresetNumber: 2, selectedPresetName: 'Friday', editingPresetId: 'b' }, false],
    ['listing: the form edits none', { pickOnly: false, selectedPresetNumber: 2, selectedPresetName: 'Friday', editingPresetId: null }, false],
  ])('%s', (_name, rule, expected) => {
    expect(isCurrentPresetRow(scheme(), rule)).toBe(expected);
  });
});

describe('the editor line', () => {
  it.each([
    ['a stamped name', { editorName: 'Ana', editorId: 'u1', editedAt: 5 }, 'Ana'],
    ['no name or id, with an edit time', { editedAt: 5 }, 'schemeLocalEditor'],
    ['no name, an editor id', { editorId: 'u1', editedAt: 5 }, 'schemeEditorUnknown'],
    ['never stamped', {}, 'schemeEditorUnknown'],
    ['a blank name', { editorName: '  ', editedAt: 5 }, 'schemeLocalEditor'],
  ])('%s', (_name, fields, expected) => {
    expect(presetEditorLine(scheme(fields), tr)).toBe(expected);
  });
});

describe('the updated line', () => {
  let zone: string | undefined;
  // The time of day is formatted in the process's zone, so it is pinned to UTC to agree with
  // Date.UTC below.
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', hence the
    // delete.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('gives the account date and the time of day beside the editor', () => {
    // Month 2 is March, as months count from zero; editedAt without an editor id leads to
    // schemeLocalEditor.
    const line = presetUpdatedLine(scheme({ updatedAt: Date.UTC(2026, 2, 4, 9, 5), editedAt: 1 }), tr, 'en-GB');
    expect(line).toBe('schemeUpdatedMeta time=2026.03.04 09:05 name=schemeLocalEditor');
  });
});
