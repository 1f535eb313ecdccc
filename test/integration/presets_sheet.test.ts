/*
 * Runs a PresetsSheetState against a harnessed store, workspace and clock, checking which schemes
 * it lists, what stays selected and which controllers it closes. Most cases open a settings
 * controller, hand it to the sheet and act on the sheet; the first and last let the sheet build
 * its own through the factory. Replies to a pull and answers to a delete question are queued on
 * the harness before the call that uses them, and the badge is stepped by advancing the harness
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { PresetsSheetState, syncedBadgeDelayMs, syncedBadgeShownMs } from '../../src/pages_main/settings/presets_sheet_state';
import type { SettingsLogic } from '../../src/pages_main/settings/settings_logic';
import { CloudSyncResult } from '../../src/services/cloud/records/cloud_sync_result';
import { storedConfig, storedScheme } from './settings_fixtures';
import { settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/**
 * Built anew on each call, so one test's changes to these objects cannot reach another. Scheme a
 * is the active one, and the deletion cases depend on that.
 */
const threeSchemes = () => ({
  tournament_presets: [storedScheme('a', 1, 1), storedScheme('b', 2, 2), storedScheme('c', 3, 3)],
  active_preset_id: 'a',
  tournament_config: storedConfig(),
});

describe('the scheme list sheet', () => {
  it('without a controller makes one from the store, pulls once without a word and closes it with the sheet', async () => {
    const settings = await start({ cloud: true, stored: threeSchemes() });
    const sheet = new PresetsSheetState({}, settings.factory);
    expect(sheet.list.map((scheme) => scheme.id)).toEqual(['a', 'b', 'c']);
    sheet.start();
    // A second start must not pull again: the calls read below hold a single 'refresh'.
    sheet.start();
    await settings.settle();
    // The empty snackbar list is the "without a word" half: the pull at opening reports nothing to
    // the user.
    expect([settings.workspace!.calls, settings.feedback.snackbars]).toEqual([['refresh'], []]);
    sheet.dispose();
    sheet.dispose();
    expect(sheet.controller.isClosed).toBe(true);
  });

  it('leaves a given controller open', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    // No factory is needed when the caller brings the controller, and the caller then keeps
    // ownership: disposing the sheet must not close it.
    const sheet = new PresetsSheetState({ controller: logic }, null);
    sheet.start();
    await settings.settle();
    sheet.dispose();
    expect([sheet.controller, logic.isClosed]).toEqual([logic, false]);
  });

  // The three flags are the badge right after the pull, after the delay, and after the time it
  // stays up.
  it.each([
    ['a complete pull shows the badge shortly after, briefly', new CloudSyncResult(), [false, true, false]],
    ['an incomplete pull never shows it', new CloudSyncResult(false, 'Space partly read'), [false, false, false]],
  ])('%s', async (_name, result, seen) => {
    const settings = await start({ cloud: true, stored: threeSchemes() });
    const logic = await settings.open();
    const sheet = new PresetsSheetState({ controller: logic }, null);
    settings.workspace!.refreshReplies.push(result);
    await sheet.refresh();
    // Read before the clock moves, so even a complete pull has no badge yet.
    const shown = [sheet.showSynced];
    await settings.home.clock.advance(syncedBadgeDelayMs);
    shown.push(sheet.showSynced);
    await settings.home.clock.advance(syncedBadgeShownMs);
    shown.push(sheet.showSynced);
    expect(shown).toEqual(seen);
    sheet.dispose();
  });

  it('drops a pending badge when the sheet goes', async () => {
    const settings = await start({ cloud: true, stored: threeSchemes() });
    const logic = await settings.open();
    const sheet = new PresetsSheetState({ controller: logic }, null);
    await sheet.refresh();
    sheet.dispose();
    await settings.home.clock.advance(syncedBadgeDelayMs + syncedBadgeShownMs);
    expect(sheet.showSynced).toBe(false);
  });

  it('deleting a selection with the active scheme deletes the others and keeps that one selected; deleting it all ends selecting', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    const sheet = new PresetsSheetState({ controller: logic }, null);
    sheet.start();
    sheet.startSelection();
    // With nothing ticked this selects a, b and c, including the active scheme that cannot be
    // deleted.
    sheet.toggleAll();
    expect(sheet.allSelected).toBe(true);
    // Queued first, because deleteSelected asks before it deletes; true is the yes.
    settings.feedback.answers.push(true);
    await sheet.deleteSelected();
    // Scheme a survives as the active one. It is now the whole list and still ticked, so
    // allSelected holds with one row.
    expect([sheet.list.map((scheme) => scheme.id), [...sheet.selectedIds], sheet.selecting, sheet.allSelected]).toEqual([['a'], ['a'], true, true]);

    settings.presets.loadPresets();
    // Unticking the last row by hand leaves selecting on, unlike a delete that empties the
    // selection.
    sheet.toggle('a');
    expect([sheet.selectedIds.size, sheet.selecting]).toEqual([0, true]);
    sheet.dispose();
  });

  it('ends selecting once every selected scheme is gone, and forgets ids no longer listed', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    const sheet = new PresetsSheetState({ controller: logic }, null);
    sheet.start();
    sheet.startSelection();
    sheet.toggle('c');
    sheet.toggle('b');
    // Ticked c then b, but returned in list order.
    expect(sheet.selected().map((scheme) => scheme.id)).toEqual(['b', 'c']);
    settings.feedback.answers.push(true);
    await sheet.deleteSelected();
    expect([[...sheet.selectedIds], sheet.selecting]).toEqual([[], false]);

    // Another screen removes a selected scheme from the store.
    sheet.startSelection();
    sheet.toggle('a');
    // No stored scheme has this id; it must be dropped on the reload together with a.
    sheet.toggle('x');
    // Written past the sheet, straight to storage, so the sheet learns of it through loadPresets.
    await settings.home.storage.write('tournament_presets', []);
    settings.presets.loadPresets();
    expect([...sheet.selectedIds]).toEqual([]);
    sheet.dispose();
  });

  it('copying the selection leaves selecting, with the schemes in list order on the clipboard', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    const sheet = new PresetsSheetState({ controller: logic }, null);
    sheet.startSelection();
    // c is ticked before a so that tick order and list order differ.
    sheet.toggle('c');
    sheet.toggle('a');
    await sheet.copySelected();
    // An empty clipboard parses to an object without schemes, so the comparison fails instead of
    // JSON.parse.
    const copied = JSON.parse(settings.clipboard.current ?? '{}') as { schemes?: Array<{ name: string }> };
    expect([copied.schemes?.map((scheme) => scheme.name), sheet.selecting]).toEqual([['Scheme a', 'Scheme c'], false]);
    sheet.dispose();
  });
});

describe('editing the caller\u2019s current scheme', () => {
  it.each([
    ['a save that went through closes the sheet', null, true],
    ['a failing carry-over is reported and keeps the sheet', new Error('boom'), false],
  ])('%s; the separate controller is closed either way', async (_name, failure, closesSheet) => {
    const settings = await start({ stored: threeSchemes() });
    const carried: Array<[string, number]> = [];
    const sheet = new PresetsSheetState(
      {
        pickOnly: true,
        selectedPresetNumber: 2,
        selectedPresetName: 'Scheme b',
        onEditCurrent: async (scheme, config) => {
          // Recorded before the throw, so both rows can expect the same carried entry.
          carried.push([scheme.id, config.levels[0]!.smallBlind]);
          if (failure) throw failure;
        },
      },
      settings.factory,
    );
    sheet.start();
    await settings.settle();
    const scheme = sheet.list.find((entry) => entry.id === 'b')!;
    let editor: SettingsLogic | null = null;
    let closed = 0;
    await sheet.editCurrent(
      scheme,
      async (controller, save) => {
        // Kept so that the test can check, after editCurrent returns, that this separate
        // controller was closed.
        editor = controller;
        controller.state.rows[0]!.smallBlindController.setText('150');
        return save();
      },
      () => closed++,
    );
    // The 150 typed as text arrives as a number in the first level. The editor is closed in both
    // rows, while the sheet's own controller stays open until dispose.
    expect([carried, closed, editor!.isClosed, sheet.controller.isClosed]).toEqual([[['b', 150]], closesSheet ? 1 : 0, true, false]);
    expect(settings.feedback.snackbars.map((snackbar) => snackbar.title)).toEqual(closesSheet ? [] : ['Tournament Settings']);
    sheet.dispose();
  });
});
