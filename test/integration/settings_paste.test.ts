/*
 * Pastes clipboard text into an open settings form and checks where it ends up. Unusable text must
 * change neither form nor store and give one message; a single configuration becomes an unsaved
 * draft without a scheme, which applying turns into a new scheme; a bundle of several goes
 * straight into the list and leaves the form alone. In both accepted cases a number that is
 * already taken is replaced by the lowest free one.
 */
import { describe, expect, it } from 'vitest';
import { storedConfig, storedScheme } from './settings_fixtures';
import { settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

const stored = {
  tournament_presets: [storedScheme('a', 1, 1), storedScheme('b', 2, 2)],
  active_preset_id: 'a',
  tournament_config: storedConfig({ mainTitle: 'Title a', schemeNumber: 1, levels: [{ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 }] }),
};

const invalid = 'Clipboard content is not a valid tournament config';
/**
 * A function, so that a case can spread a fresh level and override one field; Array.from also
 * calls it once per entry to build the 501 levels.
 */
const level = () => ({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 });

const bundle = (schemes: unknown) => JSON.stringify({ format: 'QuillmarshTournamentSchemes', version: 1, schemes });

describe('pasting a configuration into the form', () => {
  // The rows run from text that cannot be parsed, through JSON of the wrong shape, to well-formed
  // levels outside the limits. Level numbers in the messages count from 1, so the second entry is
  // "Level 2". The duration '0' is given as text and is still judged by its value, and 501 levels
  // is one more than the limit.
  it.each([
    ['text that is not JSON', 'not json {', 'Clipboard content is not a valid tournament config'],
    ['a JSON list', '[1, 2]', 'Clipboard content is not a valid tournament config'],
    ['a bundle without schemes', bundle([]), 'Clipboard content is not a valid tournament config'],
    ['a bundle whose schemes hold no object', bundle([1, 'two']), 'Clipboard content is not a valid tournament config'],
    ['a bundle with a name that is not text', bundle([{ name: 5, config: {} }]), 'Clipboard content is not a valid tournament config'],
    ['only white space', '   \n', 'Clipboard is empty'],
    ['an empty object', '{}', invalid],
    ['an object of no scheme field', '{"hello":"world"}', invalid],
    ['levels that are a text', JSON.stringify({ mainTitle: 'X', levels: 'abc' }), invalid],
    ['levels that are nested lists', JSON.stringify({ mainTitle: 'X', levels: [[[[{ durationMinutes: 5 }]]]] }), invalid],
    ['a bundle scheme of no scheme field', bundle([{ name: 'A', config: { hello: 'world' } }]), invalid],
    ['a duration of 1e308 minutes', JSON.stringify({ levels: [level(), { ...level(), durationMinutes: 1e308 }] }), 'Level 2 has a duration or blind outside the allowed range'],
    ['a duration of 0 minutes', JSON.stringify({ levels: [{ ...level(), durationMinutes: '0' }] }), 'Level 1 has a duration or blind outside the allowed range'],
    ['a small blind of -1', JSON.stringify({ levels: [{ ...level(), smallBlind: -1 }] }), 'Level 1 has a duration or blind outside the allowed range'],
    ['an ante past a device\u2019s range', JSON.stringify({ levels: [{ ...level(), ante: 1e13 }] }), 'Level 1 has a duration or blind outside the allowed range'],
    ['501 levels', JSON.stringify({ levels: Array.from({ length: 501 }, level) }), 'A scheme can hold at most 500 levels'],
  ])('%s leaves the form and the store as they were', async (_name, text, message) => {
    const settings = await start({ stored });
    const logic = await settings.open();
    await settings.clipboard.setText(text);
    // The rows are read after opening and before pasting, so the comparison below covers the whole
    // visible table.
    const rows = settings.rowTexts();
    await logic.apply.pasteFromClipboard();
    expect(settings.feedback.snackbars).toEqual([{ title: 'Paste Failed', message }]);
    expect(settings.feedback.snackbarOptions).toEqual([{ durationMs: 2000, light: true }]);
    // The empty question list shows that the paste is refused without a dialog, and the clean
    // draft that no part of the text was taken over before the refusal.
    expect([settings.feedback.questions, settings.rowTexts(), logic.state.editingPresetId, logic.hasDraftChanges]).toEqual([[], rows, 'a', false]);
    expect(settings.storedPresets().map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it("puts a copied configuration into another scheme's draft under the next free number; applying makes a scheme of the pasted name", async () => {
    const settings = await start({ stored });
    const logic = await settings.open();
    await logic.apply.copyConfigToClipboard();
    expect(JSON.parse(settings.clipboard.current!)).toMatchObject({ mainTitle: 'Title a', presetName: 'Scheme a' });
    // The form moves to scheme b first, so the paste has to let go of a scheme other than the one
    // copied.
    expect(logic.editPreset(logic.state.presets[1]!)).toBe(true);
    await logic.apply.pasteFromClipboard();
    expect(settings.feedback.snackbars.at(-1)).toEqual({ title: 'Pasted', message: 'Config loaded from clipboard' });
    // The copied number 1 belongs to a and 2 to b, so the draft gets 3. The scheme id is null,
    // which keeps a later apply from overwriting a or b, and the name comes from the copied
    // presetName.
    expect([logic.state.editingPresetId, logic.state.editingPresetName, logic.state.schemeNumber, logic.state.mainTitleController.text, logic.hasDraftChanges]).toEqual([
      null,
      'Scheme a',
      3,
      'Title a',
      true,
    ]);
    await logic.apply.applyAndPop();
    // The new scheme's id is not known beforehand, so it is found as the entry that is neither a
    // nor b.
    const created = settings.storedPresets().find((entry) => entry.id !== 'a' && entry.id !== 'b');
    expect([created?.name, (created?.config as { schemeNumber: number }).schemeNumber, settings.home.storage.read('active_preset_id')]).toEqual(['Scheme a', 3, created?.id]);
  });

  it('imports a bundle of several schemes into the list and leaves the form alone', async () => {
    const settings = await start({ stored });
    const logic = await settings.open();
    await settings.clipboard.setText(bundle([{ name: 'One', config: { schemeNumber: 1 } }, { name: 'Two', config: { schemeNumber: 8 } }]));
    await logic.apply.pasteFromClipboard();
    expect(settings.feedback.snackbars).toEqual([{ title: 'Pasted', message: 'Pasted 2 tournament schemes' }]);
    // "One" asks for 1, which a holds, and gets 3; "Two" asks for 8, which is free, and keeps it.
    // With a and b the list reads 1, 2, 3, 8.
    expect([logic.state.presets.map((preset) => preset.config.schemeNumber), logic.state.editingPresetId, logic.hasDraftChanges]).toEqual([[1, 2, 3, 8], 'a', false]);
  });
});
