/*
 * Checks when the settings form counts as changed, how configurations move into and out of it, and
 * how a locked scheme refuses edits. Each test starts a harness from stored data and opens a
 * controller through it, then edits the form or calls the controller. Results are read back from
 * the built configuration, the draft flag, the row texts and the toasts on screen. Time stands
 * still unless a test advances the harness's fake clock, which lets the life of a toast be checked
 * to the millisecond.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TournamentConfig } from '../../src/models/tournament_config';
import { TournamentBasicInfoDefaults } from '../../src/services/tournament/tournament_basic_info_defaults';
import { storedConfig, storedScheme } from './settings_fixtures';
import { settingsHarnessStarter } from './settings_harness';

/**
 * Called at module level because it registers an afterEach hook for the whole file. The hook
 * closes just the harness started last, so a test should start no more than one.
 */
const start = settingsHarnessStarter();

describe('change detection', () => {
  it('counts a changed blind but not trimmed blanks, and stops counting once the change is undone', async () => {
    // The scheme's own configuration has one level and another title, yet the untouched form
    // counts as unchanged: the starting point is the live tournament, whose second level is
    // rows[1] below.
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1)], active_preset_id: 'a', tournament_config: storedConfig() } });
    const logic = await settings.open();
    const { state } = logic;
    const seen = [logic.hasDraftChanges];
    state.mainTitleController.setText(`${state.mainTitleController.text} `);
    seen.push(logic.hasDraftChanges);
    // The stored big blind here is 400, so 500 is a change and typing 400 again is none. The flag
    // follows from comparing values, not from remembering that an edit took place.
    state.rows[1]!.bigBlindController.setText('500');
    seen.push(logic.hasDraftChanges);
    state.rows[1]!.bigBlindController.setText('400');
    seen.push(logic.hasDraftChanges);
    expect(seen).toEqual([false, false, true, false]);
  });

  it('never counts a live switch of the active scheme\u2019s voice gender, which reaches the tournament at once', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1)], active_preset_id: 'a', tournament_config: storedConfig({ voiceGender: 1 }) } });
    const { home } = settings;
    const logic = await settings.open();
    // The switch goes past the draft: the controller and the home state show 2 while the form's
    // own field keeps 1, which is why no change is counted.
    await logic.setVoiceGender(2);
    expect([logic.voiceGender, home.state.voiceGender, logic.state.voiceGender, logic.hasDraftChanges]).toEqual([2, 2, 1, false]);
    expect((home.storage.read('tournament_config') as Record<string, unknown>).voiceGender).toBe(2);
    // The configuration the form builds carries the live gender.
    expect(logic.buildCurrentConfig()?.voiceGender).toBe(2);
  });

  it('builds the form trimmed, clamps the close level to the levels it holds, and builds nothing without a playing level', async () => {
    const settings = await start({ stored: { tournament_config: storedConfig({ registrationCloseLevel: 2 }) } });
    const logic = await settings.open();
    const { state } = logic;
    state.subtitleController.setText('  Late night  ');
    // The form holds two levels, so a close level of 9 comes out of the build as 2. The state
    // itself is not asserted to change.
    runInAction(() => {
      state.registrationCloseLevel = 9;
    });
    expect([logic.buildCurrentConfig()?.subtitle, logic.buildCurrentConfig()?.registrationCloseLevel]).toEqual(['Late night', 2]);
    // One action turns both rows into breaks, so MobX reactions run after the last row has changed
    // and not in between.
    runInAction(() => {
      for (const row of state.rows) row.isBreak = true;
    });
    // With breaks alone the build gives null unless empty levels are allowed, and then both breaks
    // are kept. A form that cannot be built still counts as changed.
    expect([logic.buildCurrentConfig(), logic.buildCurrentConfig({ allowEmptyLevels: true })?.levels.length, logic.hasDraftChanges]).toEqual([null, 2, true]);
  });

  it('starts a new tournament from the first default level with no registration close', async () => {
    const settings = await start({ stored: { tournament_config: storedConfig({ registrationCloseLevel: 2, registrationCloseBeforeStart: true }) } });
    const logic = await settings.open();
    // The form has two levels and closes registration at level 2, before the start. None of that
    // carries over: the new tournament gets a single 100/200 level, close level 0 and the flag
    // off.
    const config = logic.buildCurrentConfig({ newTournament: true });
    expect([config?.levels.map((level) => level.toJson()), config?.registrationCloseLevel, config?.registrationCloseBeforeStart]).toEqual([
      [{ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: false, isBreak: false, showAd: false }],
      0,
      false,
    ]);
  });
});

describe('moving configurations into the form', () => {
  it('keeps the title controllers, replaces and disposes the rows, and leaves the draft\u2019s scheme alone', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1)], active_preset_id: 'a', tournament_config: storedConfig() } });
    const logic = await settings.open();
    const { state } = logic;
    // Taken before the form is refilled. Reading 'Other' later through the old title reference
    // shows that the same controller was reused, while the old row's duration controller must be
    // disposed.
    const [title, oldRow, revision] = [state.mainTitleController, state.rows[0]!, state.rowsRevision];
    const other = TournamentConfig.fromJson(storedConfig({ mainTitle: 'Other', schemeNumber: 8, voicePackPath: 'voice/08', levels: [{ durationMinutes: 5 }, { isBreak: true }, { durationMinutes: 7 }] }), (key) => key);
    settings.form.applyConfigToForm(settings.form.cloneConfig(other));
    expect([state.mainTitleController, title.text, state.schemeNumber, state.voicePackPath, state.rowsRevision, oldRow.durationController.disposed]).toEqual([title, 'Other', 8, 'voice/08', revision + 1, true]);
    // The break was given without a duration and shows 20, the value filled in for a missing one.
    expect(settings.rowTexts().map((row) => [row[0], row[4]])).toEqual([['5', false], ['20', true], ['7', false]]);
    expect([state.editingPresetId, logic.hasDraftChanges]).toEqual(['a', true]);
    // markClean returns the serialized form it takes as the new starting point. It must equal a
    // fresh build, or the form would count as changed right after being marked.
    expect(settings.form.markClean()).toBe(JSON.stringify(logic.buildCurrentConfig()?.toJson()));
    expect(logic.hasDraftChanges).toBe(false);
  });

  it('copies a configuration deeply and starts a new scheme from the remembered basic information, keeping titles the person changed', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1, { subtitle: 'Active subtitle' })], active_preset_id: 'a', tournament_config: storedConfig() } });
    const { home } = settings;
    const lookup = (key: string) => home.translator.tr(key);
    const logic = await settings.open();
    const live = logic.buildCurrentConfig()!;
    const copy = settings.form.cloneConfig(live);
    expect([copy === live, copy.levels === live.levels, JSON.stringify(copy.toJson()) === JSON.stringify(live.toJson())]).toEqual([false, false, true]);
    // Nothing remembered yet: a new scheme takes the active scheme's basic information.
    expect(settings.form.newTournamentConfig().subtitle).toBe('Active subtitle');
    // Works on the same storage as the running controller, so what it remembers is found by the
    // next new scheme without reopening the settings.
    const defaults = new TournamentBasicInfoDefaults({ storage: home.storage, accountServiceBase: home.settings.accountServiceBase, lookup }, '', '');
    await defaults.rememberCreated(TournamentConfig.defaults(lookup).copyWith({ mainTitle: 'Remembered title', subtitle: 'Remembered subtitle' }));
    logic.state.mainTitleController.setText('Typed title');
    // The main title was typed over and is kept, while the untouched subtitle gives way to the
    // remembered one. newTournamentConfig does not look at the typed title and answers with the
    // remembered one.
    const fresh = logic.buildCurrentConfig({ newTournament: true })!;
    expect([fresh.mainTitle, fresh.subtitle, settings.form.newTournamentConfig().mainTitle]).toEqual(['Typed title', 'Remembered subtitle', 'Remembered title']);
  });
});

describe('the lock', () => {
  // The lock goes in the last argument, which the fixture spreads over its default of unlocked.
  const locked = { tournament_presets: [storedScheme('a', 1, 1, {}, { locked: true })], active_preset_id: 'a', tournament_config: storedConfig() };

  it('refuses an insert on a locked scheme with "This tournament is locked" for 1.3 s; a second refusal restarts the time', async () => {
    const settings = await start({ stored: locked });
    const logic = await settings.open();
    const rows = settings.rowTexts();
    expect(logic.currentSchemeLocked).toBe(true);
    logic.insertAfter(0, false);
    expect([settings.rowTexts(), settings.feedback.toasts]).toEqual([rows, ['This tournament is locked']]);
    // The first toast would end at 1300 ms. The second refusal at 1000 ms moves the end to 2300,
    // so one toast is still there at 2299 and gone a millisecond later.
    await settings.home.clock.advance(1000);
    logic.insertAfter(1, true);
    await settings.home.clock.advance(1299);
    expect(settings.feedback.toasts).toEqual(['This tournament is locked']);
    await settings.home.clock.advance(1);
    expect(settings.feedback.toasts).toEqual([]);
    expect(settings.rowTexts()).toEqual(rows);
  });

  it('takes the toast away when the controller closes', async () => {
    const settings = await start({ stored: locked });
    const logic = await settings.open();
    logic.removeLevel(0);
    // The clock is not advanced here, so the toast can go away only through the close. The harness
    // closes the same controller again after the test, so a second close must do no harm.
    logic.close();
    expect(settings.feedback.toasts).toEqual([]);
  });

  it('lets an unlocked scheme and a draft without a scheme be edited', async () => {
    // No scheme list is stored, so no lock applies, and the insert takes the form from two rows to
    // three.
    const settings = await start({ stored: { tournament_config: storedConfig() } });
    const logic = await settings.open();
    logic.insertAfter(1, true);
    expect([logic.state.rows.length, logic.currentSchemeLocked, settings.feedback.toasts]).toEqual([3, false, []]);
  });
});
