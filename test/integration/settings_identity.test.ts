/*
 * Drives the dialog that gives a scheme its name and number, through saving as, renaming, creating
 * and resetting. A test opens the dialog with openDialog, fills and confirms it with confirmWith,
 * and then awaits the operation's answer through released, which must come last because the answer
 * waits for the dialog to be gone. A refused confirm leaves the dialog open with an error text, so
 * the same form can be cancelled or confirmed again. Outcomes are read from the stored scheme list
 * and the form's state.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { TournamentConfig } from '../../src/models/tournament_config';
import type { SchemeIdentityForm } from '../../src/pages_main/settings/scheme_identity_form';
import { storedConfig, storedScheme } from './settings_fixtures';
import { type SettingsHarness, settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/**
 * A function, so each test gets fresh objects. Numbers 1 and 2 are taken, which makes 3 the next
 * free one.
 */
const schemes = () => ({
  tournament_presets: [storedScheme('a', 1, 1), storedScheme('b', 2, 2)],
  active_preset_id: 'a',
  tournament_config: storedConfig(),
});

/** Opens a dialog through `open` and hands back its form and what the opening operation answers once released. */
async function openDialog(settings: SettingsHarness, open: () => Promise<boolean>): Promise<{ form: SchemeIdentityForm; result: Promise<boolean> }> {
  // Counting before and after proves that this call opened a dialog. An operation that refuses
  // adds none, and the length check then fails.
  const before = settings.feedback.identityDialogs.length;
  // Not awaited: the operation answers after the dialog is released, so waiting here would hang
  // the test.
  const result = open();
  await settings.settle();
  expect(settings.feedback.identityDialogs).toHaveLength(before + 1);
  // The promise travels inside an object on purpose. An async function that returned it bare would
  // wait for it to settle, and the caller could never reach the form.
  return { form: settings.feedback.identityDialog, result };
}

/** Fills the fields and confirms. */
async function confirmWith(form: SchemeIdentityForm, name: string, number: string): Promise<void> {
  form.nameController.setText(name);
  form.setNumberText(number);
  await form.confirm();
}

/** Lets the closed dialog be released and gives what the opening operation answered. */
async function released(settings: SettingsHarness, result: Promise<boolean>): Promise<boolean> {
  // The fake clock does not move by itself, so the time the dialog needs to go away has to be
  // advanced before the answer is awaited.
  await settings.home.clock.advance(350);
  return result;
}

const dialogOpen = (settings: SettingsHarness) => settings.home.navigator.current?.kind === 'dialog';

describe('checking the name and number', () => {
  // The last column is the expected error, and an empty one means the confirm is accepted. "7" and
  // "07" both give number 7, "00" is below the range and "02" belongs to scheme b.
  it.each([
    ['"7"', 'Sunday', '7', ''],
    ['"07"', 'Sunday', '07', ''],
    ['"00"', 'Sunday', '00', 'Enter a name and an unused number from 01 to 99.'],
    ['no number', 'Sunday', '', 'Enter a name and an unused number from 01 to 99.'],
    ['a number another scheme holds', 'Sunday', '02', 'Enter a name and an unused number from 01 to 99.'],
    ['a blank name', '   ', '7', 'Enter a name and an unused number from 01 to 99.'],
  ])('save as with %s', async (_name, name, number, error) => {
    const settings = await start({ stored: schemes() });
    const logic = await settings.open();
    const { form, result } = await openDialog(settings, () => logic.showSaveAsDialog());
    expect([form.titleKey, form.nameController.text, form.numberController.text]).toEqual(['save_as', '', '03']);
    await confirmWith(form, name, number);
    // The error decides the dialog's state too: it stays open after a refusal and closes after a
    // success.
    expect([form.errorText, dialogOpen(settings)]).toEqual([error, error !== '']);
    if (error !== '') {
      // A refused dialog is still open, so it must be cancelled before the operation can answer,
      // and that answer is false.
      form.cancel();
      expect(await released(settings, result)).toBe(false);
      expect(settings.storedPresets()).toHaveLength(2);
      return;
    }
    expect(await released(settings, result)).toBe(true);
    expect(settings.storedPresets().map((entry) => [entry.name, (entry.config as Record<string, unknown>).schemeNumber])).toEqual([
      ['Scheme a', 1],
      ['Scheme b', 2],
      ['Sunday', 7],
    ]);
  });

  it('renames a scheme under its own number, and renumbering the form\u2019s scheme changes only the form\u2019s number and name', async () => {
    const settings = await start({ stored: schemes() });
    const logic = await settings.open();
    const { state } = logic;
    // Typed before both dialogs and never saved. It must survive the rename of another scheme and
    // the renumbering of the form's own one, still counting as a change.
    state.subtitleController.setText('Unsaved');
    const renaming = await openDialog(settings, () => logic.editIdentity({ preset: state.presets[1]! }));
    // Number 2 is held by the very scheme being renamed, so it does not count as taken.
    await confirmWith(renaming.form, 'Bounty', '02');
    expect(await released(settings, renaming.result)).toBe(true);
    const own = await openDialog(settings, () => logic.editCurrentScheme());
    expect([own.form.titleKey, own.form.nameController.text, own.form.numberController.text]).toEqual(['schemeEditTitle', 'Scheme a', '01']);
    await confirmWith(own.form, 'Main', '5');
    expect(await released(settings, own.result)).toBe(true);
    // Scheme a went from 1 to 5 and now stands behind number 2, so the stored list follows the new
    // numbers.
    expect(settings.storedPresets().map((entry) => [entry.name, (entry.config as Record<string, unknown>).schemeNumber])).toEqual([
      ['Bounty', 2],
      ['Main', 5],
    ]);
    expect([state.editingPresetId, state.editingPresetName, state.schemeNumber, state.subtitleController.text, logic.hasDraftChanges]).toEqual(['a', 'Main', 5, 'Unsaved', true]);
  });

  it('refuses to open for a locked scheme, with all 99 numbers taken, or while another dialog is open', async () => {
    // Numbers 1 to 99 are all used, and only s1, the active scheme, is locked.
    const all = Array.from({ length: 99 }, (_, index) => storedScheme(`s${index + 1}`, index + 1, index + 1, {}, { locked: index === 0 }));
    const settings = await start({ stored: { tournament_presets: all, active_preset_id: 's1' } });
    const logic = await settings.open();
    expect(await logic.editCurrentScheme()).toBe(false);
    expect(settings.feedback.toasts).toEqual(['This tournament is locked']);
    expect(await logic.showCreateTournamentDialog()).toBe(false);
    expect(settings.feedback.snackbars).toEqual([{ title: 'No free numbers', message: 'Up to 99 scheme numbers can be assigned.' }]);
    // Editing s2 needs no free number because it keeps its own, so this dialog opens although
    // creating was just refused.
    const { form, result } = await openDialog(settings, () => logic.editIdentity({ preset: logic.state.presets[1]! }));
    // Answers false at once while the first dialog is open and adds no second one, as the count of
    // 1 below confirms.
    expect(await logic.editIdentity({ preset: logic.state.presets[2]! })).toBe(false);
    form.cancel();
    expect(await released(settings, result)).toBe(false);
    expect([settings.feedback.identityDialogs.length, form.nameController.disposed]).toEqual([1, true]);
  });
});

describe('creating', () => {
  it('makes a new one-level tournament the form\u2019s clean scheme, remembers its basic information and pushes it', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    const { state } = logic;
    state.mainTitleController.setText('Deepstack');
    const { form, result } = await openDialog(settings, () => logic.showCreateTournamentDialog());
    expect(form.titleKey).toBe('create_tournament');
    await confirmWith(form, 'Deepstack Friday', '3');
    // Read before released moves the clock on by 350 ms, because the scheme gets its creation time
    // during the confirm.
    const createdAt = settings.home.clock.now();
    expect(await released(settings, result)).toBe(true);
    // Number 3 sorts behind 1 and 2, which puts the new scheme at index 2.
    const created = settings.storedPresets()[2]!;
    // The cast names the inner field by hand, so renaming it would still compile and fail only
    // when the test runs.
    const flags = (logic as unknown as { _flags: { editingOtherScheme: boolean } })._flags;
    expect([state.editingPresetId, state.editingPresetName, state.schemeNumber, state.rows.length, flags.editingOtherScheme, logic.hasDraftChanges]).toEqual([
      created.id,
      'Deepstack Friday',
      3,
      1,
      true,
      false,
    ]);
    // The title typed into the form ends up in the configuration, while the dialog's name becomes
    // the scheme's name. The two are separate values.
    expect([created.createdAt, created.editorId, (created.config as Record<string, unknown>).mainTitle]).toEqual([createdAt, 'owner-1', 'Deepstack']);
    expect(settings.workspace!.calls).toEqual([`sync ${String(created.id)}`]);
    // Only the start of the key is fixed here. If no such key exists the check below compares null
    // with the title and fails plainly.
    const remembered = settings.home.storage.keys().find((key) => key.startsWith('tournament_basic_info'));
    expect(remembered === undefined ? null : (settings.home.storage.read<Record<string, unknown>>(remembered)?.mainTitle ?? null)).toBe('Deepstack');
  });

  it('does nothing for a save as from a form without a playing level, and saves once for a double confirm', async () => {
    const settings = await start({ stored: schemes() });
    const logic = await settings.open();
    const { state } = logic;
    // Kept so that the rows can be restored while the dialog stays open, letting the same form
    // succeed later.
    const breaks = state.rows.map((row) => row.isBreak);
    runInAction(() => {
      for (const row of state.rows) row.isBreak = true;
    });
    const { form, result } = await openDialog(settings, () => logic.showSaveAsDialog());
    await confirmWith(form, 'Sunday', '7');
    // With nothing to build, the confirm shows no error, leaves the dialog open and stores
    // nothing.
    expect([form.errorText, dialogOpen(settings), settings.storedPresets().length]).toEqual(['', true, 2]);
    runInAction(() => state.rows.forEach((row, index) => (row.isBreak = breaks[index]!)));
    // Both confirms start before either has finished, and a third follows after the success. One
    // 'Sunday' in the list shows that the later calls add nothing.
    await Promise.all([form.confirm(), form.confirm()]);
    await form.confirm();
    expect(await released(settings, result)).toBe(true);
    expect(settings.storedPresets().map((entry) => entry.name)).toEqual(['Scheme a', 'Scheme b', 'Sunday']);
  });

  it('refuses a device tournament that is no longer bound, except for the reset to a new default tournament', async () => {
    const settings = await start({ stored: schemes() });
    const { home } = settings;
    const source = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 3 });
    const config = TournamentConfig.fromJson(storedConfig({ mainTitle: 'On the device', schemeNumber: 4 }), (key) => key);
    // Set before the settings open, so the form starts out bound to the device's tournament.
    runInAction(() => Object.assign(home.state, { deviceTournamentSource: source, tournamentConfig: config, hardwareMode: true }));
    const logic = await settings.open();
    const saveAs = await openDialog(settings, () => logic.showSaveAsDialog());
    // The binding goes away while the dialog is open, so the check has to happen at the confirm
    // and not just at the opening.
    runInAction(() => Object.assign(home.state, { deviceTournamentSource: null }));
    await confirmWith(saveAs.form, 'Copy', '7');
    expect([saveAs.form.errorText, settings.storedPresets().length]).toEqual(['Device or workspace changed. Reopen event settings.', 2]);
    // Needed before the next step, since a second identity dialog is refused while one is open.
    saveAs.form.cancel();
    await released(settings, saveAs.result);

    // The device is still unbound, but a reset takes nothing from its tournament and is let
    // through. Number 7 is free because the refused save stored nothing.
    const reset = await openDialog(settings, () => logic.editIdentity({ create: true, defaultTournament: true }));
    await confirmWith(reset.form, 'Fresh', '7');
    expect(await released(settings, reset.result)).toBe(true);
    expect([logic.state.deviceSource, logic.state.editingPresetName, logic.state.schemeNumber, logic.hasDraftChanges]).toEqual([null, 'Fresh', 7, false]);
  });

  it('shows a store failure in the dialog, keeps no half-made scheme, and saves on a retry', async () => {
    const settings = await start({ stored: schemes() });
    const logic = await settings.open();
    // From here on commits of the store fail, until the returned function is called.
    const heal = await settings.breakStoreFile();
    const { form, result } = await openDialog(settings, () => logic.showSaveAsDialog());
    await confirmWith(form, 'Sunday', '3');
    // The failed scheme is gone from the list in memory as well, and busy is off again. Otherwise
    // number 3 would look taken and the retry would be refused.
    expect([form.errorText, dialogOpen(settings), logic.state.busy, logic.state.presets.map((preset) => preset.id)]).toEqual([
      'Could not complete the operation. Check file permissions and available storage, then retry.',
      true,
      false,
      ['a', 'b'],
    ]);
    await heal();
    await form.confirm();
    expect(await released(settings, result)).toBe(true);
    // The list is read from the store file this time, so pending writes must be flushed first. It
    // shows that the retry got as far as the file and not just into memory.
    await settings.home.storage.flushed();
    const stored = (await settings.home.node.keyValueFile.load()) as { tournament_presets: Array<{ name: string }> };
    expect(stored.tournament_presets.map((entry) => entry.name)).toEqual(['Scheme a', 'Scheme b', 'Sunday']);
  });
});
