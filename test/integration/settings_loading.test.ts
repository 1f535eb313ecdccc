/*
 * Checks which configuration the settings form shows when it opens, and what reaches storage as a
 * result. A test starts a harness with chosen stored values, changes the home state where needed,
 * opens the settings and compares the draft's titles, scheme id and number with storage. Opening
 * has two stages: the draft is filled at once, while the newest scheme is adopted as active when
 * ready() runs, so tests that pass ready: false can look or interfere between them. The last tests
 * cover an open form: what a changed list, a replaced workspace and closing do to it.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { TournamentConfig } from '../../src/models/tournament_config';
import { TournamentBasicInfoDefaults } from '../../src/services/tournament/tournament_basic_info_defaults';
import { storedConfig, storedScheme } from './settings_fixtures';
import { type SettingsHarness, settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/** Remembers basic information for the local scope, as creating a scheme there would. */
async function rememberBasicInfo(settings: SettingsHarness, mainTitle: string): Promise<void> {
  const { home } = settings;
  const lookup = (key: string) => home.translator.tr(key);
  const defaults = new TournamentBasicInfoDefaults({ storage: home.storage, accountServiceBase: home.settings.accountServiceBase, lookup }, '', '');
  // rememberCreated takes a whole configuration, so the defaults fill the rest; the three fields
  // set here are the ones the first test reads back from the form.
  await defaults.rememberCreated(TournamentConfig.defaults(lookup).copyWith({ mainTitle, subtitle: 'Remembered', fullscreenLogoPath: 'tournament_fullscreen_logo_1' }));
}

/**
 * The newest scheme by creation time (3000) stands in the middle, so taking the first or the last
 * entry instead would give a or b and fail the tests.
 */
const threeSchemes = [storedScheme('a', 1, 1000), storedScheme('c', 3, 3000, { mainTitle: 'Newest' }), storedScheme('b', 2, 2000)];

describe('loading the draft', () => {
  it('with nothing stored shows the defaults with the remembered basic information, as a new scheme numbered 1', async () => {
    const settings = await start();
    await rememberBasicInfo(settings, 'Saturday');
    const { state } = await settings.open();
    expect([state.mainTitleController.text, state.subtitleController.text, state.fullscreenLogoPath]).toEqual(['Saturday', 'Remembered', 'tournament_fullscreen_logo_1']);
    // No scheme is edited or active, and with no scheme holding a number the lowest free one is 1.
    // The 10 rows are those of the default configuration.
    expect([state.editingPresetId, state.editingPresetName, state.activePresetId, state.schemeNumber, state.rows.length]).toEqual([null, null, null, 1, 10]);
    expect(settings.logic.isDeviceDraft).toBe(false);
  });

  it('with three schemes and no active one shows the newest, and makes it active after the first frame', async () => {
    const settings = await start({ stored: { tournament_presets: threeSchemes } });
    const { home } = settings;
    // With ready: false the harness leaves out the first-frame step, so the test can look at the
    // state before anything is adopted.
    const { state } = await settings.open({ ready: false });
    expect([state.mainTitleController.text, state.editingPresetId, state.editingPresetName, state.activePresetId, state.schemeNumber]).toEqual(['Newest', 'c', 'Scheme c', 'c', 3]);
    // The state already names c as active although storage has no active id yet; the two agree
    // only after ready().
    expect(home.storage.read('active_preset_id')).toBeNull();
    settings.logic.ready();
    // ready() is not awaited, so the writes it starts must finish before storage is read.
    await settings.settle();
    expect(home.storage.read('active_preset_id')).toBe('c');
    expect(home.state.tournamentConfig.mainTitle).toBe('Newest');
    expect((home.storage.read('tournament_config') as Record<string, unknown>).mainTitle).toBe('Newest');
    // Adopting a scheme is not an edit: the form must count as clean, or the user would be asked
    // about changes never made.
    expect(settings.logic.hasDraftChanges).toBe(false);
  });

  it.each([
    { case: 'the clock runs', prepare: (settings: SettingsHarness) => runInAction(() => Object.assign(settings.home.state, { tournamentStarted: true, tournamentPaused: false })) },
    { case: 'a start is scheduled', prepare: (settings: SettingsHarness) => void settings.home.logic.scheduleTournamentStart(600) },
  ])('while $case the live configuration is shown as a draft without a scheme and nothing is written', async ({ prepare }) => {
    // Number 7 is held by none of the three schemes, so the draft can keep it. It also differs
    // from 3, which the newest scheme would bring.
    const settings = await start({ stored: { tournament_presets: threeSchemes, tournament_config: storedConfig({ schemeNumber: 7 }) } });
    await rememberBasicInfo(settings, 'Saturday');
    prepare(settings);
    // The preparation writes to storage too. Flushing before the listener is attached keeps those
    // writes out of the list, which should hold just what opening causes.
    await settings.home.storage.flushed();
    const written: string[] = [];
    const stop = settings.home.storage.listen((key) => written.push(key));
    const { state } = await settings.open();
    stop();
    // The remembered basic information replaces the live titles; the blinds and number are the live ones.
    expect([state.mainTitleController.text, state.editingPresetId, state.activePresetId, state.schemeNumber]).toEqual(['Saturday', null, null, 7]);
    // Exactly two rows prove that the live levels are shown, as the defaults would give 10.
    expect(settings.rowTexts().map((row) => row[2])).toEqual(['200', '400']);
    expect(written).toEqual([]);
  });

  // Traced: with 1 taken, 5 stays 5; with 1, 2 and 5 taken, the search from below stops at 3; with
  // 1 to 99 taken, nothing is left and 0 stands for "no number".
  it.each([
    { case: 'a free number is kept', number: 5, schemes: [storedScheme('a', 1, 1)], expected: 5 },
    { case: 'a number taken by a scheme becomes the lowest free one', number: 5, schemes: [1, 2, 5].map((n) => storedScheme(`s${n}`, n, n)), expected: 3 },
    { case: 'all 99 taken gives 0', number: 5, schemes: Array.from({ length: 99 }, (_, i) => storedScheme(`s${i + 1}`, i + 1, i + 1)), expected: 0 },
  ])('without an active scheme while the clock runs, $case', async ({ number, schemes, expected }) => {
    const settings = await start({ stored: { tournament_presets: schemes, tournament_config: storedConfig({ schemeNumber: number }) } });
    // The clock has to run before open(). With it stopped, the newest scheme would be adopted, and
    // the live number would not be looked at.
    runInAction(() => {
      settings.home.state.tournamentStarted = true;
    });
    const { state } = await settings.open();
    expect([state.editingPresetId, state.schemeNumber]).toEqual([null, expected]);
  });

  it('for the active scheme shows the live stored configuration, not the copy in the list, under the scheme\u2019s own number', async () => {
    // The list copy and the live configuration differ in both title and number, so the result
    // shows the source of each: the title comes from the live one, while the number is the
    // scheme's 4 and not the live 9.
    const scheme = storedScheme('a', 4, 1, { mainTitle: 'List copy' });
    const settings = await start({ stored: { tournament_presets: [scheme], active_preset_id: 'a', tournament_config: storedConfig({ mainTitle: 'Live', schemeNumber: 9 }) } });
    const { state } = await settings.open();
    expect([state.mainTitleController.text, state.editingPresetId, state.editingPresetName, state.schemeNumber]).toEqual(['Live', 'a', 'Scheme a', 4]);
  });

  // A list is an object to typeof, so a check for "object" alone would let it through; the text
  // covers the plain case of a wrong kind.
  it.each([
    { case: 'a list', stored: [1, 2] },
    { case: 'a text', stored: 'broken' },
  ])('ignores a stored configuration that is $case and falls back to the active scheme', async ({ stored }) => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 2, 1, { mainTitle: 'Scheme copy' })], active_preset_id: 'a', tournament_config: stored } });
    const { state } = await settings.open();
    expect([state.mainTitleController.text, state.editingPresetId, state.schemeNumber]).toEqual(['Scheme copy', 'a', 2]);
  });

  it('reads a stored configuration with fields of odd kinds leniently', async () => {
    // A number as title is turned into the text '5', and the unknown voice value does not make the
    // whole configuration fail. Had it been rejected, the title of scheme a would be shown
    // instead.
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 2, 1)], active_preset_id: 'a', tournament_config: { mainTitle: 5, voiceGender: 'loud' } } });
    const { state } = await settings.open();
    expect([state.mainTitleController.text, state.editingPresetId, state.schemeNumber]).toEqual(['5', 'a', 2]);
  });

  it('keeps an active id that no scheme has as the edited id, without a name, while the clock runs', async () => {
    // Number 1 belongs to scheme a, and the id 'gone' matches no scheme that could claim it, so
    // the draft moves to the lowest free number, 2.
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1)], active_preset_id: 'gone', tournament_config: storedConfig({ schemeNumber: 1 }) } });
    runInAction(() => {
      settings.home.state.tournamentStarted = true;
    });
    const { state } = await settings.open();
    expect([state.editingPresetId, state.editingPresetName, state.activePresetId, state.schemeNumber]).toEqual(['gone', null, 'gone', 2]);
  });

  it('edits the bound device tournament\u2019s live configuration under its own number', async () => {
    const settings = await start({ stored: { tournament_presets: threeSchemes } });
    const { home } = settings;
    const source = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 3 });
    const config = TournamentConfig.fromJson(storedConfig({ mainTitle: 'On the device', schemeNumber: 2 }), (key) => key);
    // Both fields change in one action, so MobX reactions do not run in between and see the new
    // source with the old configuration.
    runInAction(() => Object.assign(home.state, { deviceTournamentSource: source, tournamentConfig: config }));
    const { state } = await settings.open();
    // Scheme b also holds number 2, yet the draft keeps it: a device tournament's number is not
    // moved to a free one as in the cases above. The name shown is the main title, as there is no
    // scheme to name it.
    expect([state.deviceSource, state.mainTitleController.text, state.editingPresetId, state.editingPresetName, state.activePresetId, state.schemeNumber]).toEqual([source, 'On the device', null, 'On the device', null, 2]);
    expect(settings.logic.isDeviceDraft).toBe(true);
    // With three schemes and no active id the newest would otherwise be adopted; a bound device
    // tournament prevents that.
    expect(home.storage.read('active_preset_id')).toBeNull();
  });

  // Each case changes one thing between opening and the first frame. Adopting the newest scheme
  // then would overwrite a state that is no longer the one the draft was loaded from.
  it.each([
    { case: 'the home configuration was replaced', change: (settings: SettingsHarness) => settings.home.logic.applyCloudTournamentConfig(TournamentConfig.defaults((key) => key)) },
    { case: 'another active id was stored', change: (settings: SettingsHarness) => settings.home.storage.write('active_preset_id', 'b') },
    { case: 'the workspace is switching', change: (settings: SettingsHarness) => settings.workspace?.setSwitching(true) },
    { case: 'the clock started', change: (settings: SettingsHarness) => runInAction(() => (settings.home.state.tournamentStarted = true)) },
  ])('adopts nothing when $case before the first frame', async ({ change }) => {
    // The workspace case needs cloud: true; without a workspace its optional call would do nothing
    // and the case would test nothing.
    const settings = await start({ stored: { tournament_presets: threeSchemes }, cloud: true });
    const { home } = settings;
    await settings.open({ ready: false });
    void change(settings);
    await settings.settle();
    // The values are taken after the change, as the change may set them itself: in the second case
    // the stored id is already 'b' here and has to stay so.
    const activeBefore = home.storage.read('active_preset_id');
    const configBefore = home.state.tournamentConfig;
    settings.logic.ready();
    await settings.settle();
    expect([home.storage.read('active_preset_id'), home.state.tournamentConfig]).toEqual([activeBefore, configBefore]);
  });

  it('reloads only the list when the stored list changes; the form stays', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1)], active_preset_id: 'a' } });
    const { state } = await settings.open();
    // The typed text is in no stored scheme, so it would be lost if the form were reloaded along
    // with the list.
    state.mainTitleController.setText('Typed');
    await settings.home.storage.write('tournament_presets', [storedScheme('a', 1, 1), storedScheme('b', 2, 2)]);
    expect(state.presets.map((preset) => preset.id)).toEqual(['a', 'b']);
    expect(state.mainTitleController.text).toBe('Typed');
  });

  it('reloads the form from the new workspace when the revision rises, and lets the old fields go after the next frame', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1)], active_preset_id: 'a', tournament_config: storedConfig() }, cloud: true });
    const { home } = settings;
    const { state } = await settings.open();
    // The old title field and row are held here because the reload puts new objects into the
    // state, and their disposal could not be checked through it afterwards.
    const oldTitle = state.mainTitleController;
    const oldRow = state.rows[0]!;
    // The new workspace's data is stored first and the workspace replaced afterwards, so the
    // reload finds the list, the active id and the configuration together.
    await home.storage.write('tournament_presets', [storedScheme('x', 6, 1, { mainTitle: 'Other account' })]);
    await home.storage.write('active_preset_id', 'x');
    await home.storage.write('tournament_config', storedConfig({ mainTitle: 'Other live', schemeNumber: 6 }));
    settings.workspace?.replaceWorkspace('owner-2', 'space-9');
    expect([state.mainTitleController.text, state.editingPresetId, state.schemeNumber]).toEqual(['Other live', 'x', 6]);
    // The old fields must outlive the reload until the next frame, since inputs still on screen
    // may be bound to them. Disposing them at once would break that frame.
    expect([oldTitle.disposed, oldRow.durationController.disposed]).toEqual([false, false]);
    await settings.settle();
    expect([oldTitle.disposed, oldRow.durationController.disposed]).toEqual([true, true]);
    expect(settings.logic.hasDraftChanges).toBe(false);
  });

  it('stops following the store and the workspace once closed', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1)] }, cloud: true });
    const logic = await settings.open();
    // The row revision is noted before closing, so an equal value afterwards shows that the
    // replaced workspace did not rebuild the rows.
    const rowsRevision = logic.state.rowsRevision;
    logic.close();
    await settings.home.storage.write('tournament_presets', []);
    settings.workspace?.replaceWorkspace('owner-2', 'space-2');
    // The list still has one scheme although the store now holds none, so the listener is gone;
    // the title field is disposed by close() itself.
    expect([logic.state.presets.length, logic.state.rowsRevision, logic.state.mainTitleController.disposed]).toEqual([1, rowsRevision, true]);
  });
});
