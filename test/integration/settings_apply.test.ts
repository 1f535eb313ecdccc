/*
 * Runs the settings screen and the home controller together in a harness and checks what applying
 * or resetting a draft writes, returns and shows. A test starts from a stored state, opens the
 * settings directly or through the home controller, edits the draft and calls the apply logic. It
 * then compares the recorded store writes, the values the screen closed with, the busy and
 * hand-off flags and the home state. The recorder is attached after the screen opens, so that it
 * holds the writes of the step under test, and a yes to a question is queued before the call that
 * asks it.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { TournamentSettingsResult } from '../../src/models/tournament_settings_result';
import { storedConfig, storedScheme } from './settings_fixtures';
import { type SettingsHarness, settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/**
 * Blinds run from 100/200 to 500/1000. Five entries leave room for the clock test, which runs at
 * index 3, the 400/800 level.
 */
const levels = [100, 200, 300, 400, 500].map((small) => ({ durationMinutes: 20, smallBlind: small, bigBlind: small * 2, ante: 0 }));

/**
 * A function, so that each test starts from objects of its own. The active scheme and the stored
 * configuration both carry number 4, which lets an unedited draft count as the unchanged active
 * scheme.
 */
const schemes = () => ({
  tournament_presets: [storedScheme('a', 4, 1, { levels }), storedScheme('b', 5, 2, { levels })],
  active_preset_id: 'a',
  tournament_config: storedConfig({ mainTitle: 'Title a', schemeNumber: 4, levels }),
});

/** The scheme keys written to the store from now on, in order. */
function recordWrites(settings: SettingsHarness): string[] {
  // The caller holds this same array, so writes made after the return still show up in it, and a
  // key written twice appears twice.
  const keys: string[] = [];
  const watched = new Set(['tournament_config', 'tournament_presets', 'active_preset_id']);
  settings.home.storage.listen((key) => {
    if (watched.has(key)) keys.push(key);
  });
  return keys;
}

/** The home controller opens the settings (as its button does); the promise ends once it has applied what they returned. */
async function openFromHome(settings: SettingsHarness): Promise<{ applied: Promise<void> }> {
  // Not awaited here: this promise stays pending until the settings close, so waiting for it would
  // block before the screen could be used.
  const applied = settings.home.logic.openSettings();
  await settings.open();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // adopts it; awaiting this helper would then wait for the whole apply.
  return { applied };
}

/** The home controller's hand-off flag. */
function handingOff(settings: SettingsHarness): boolean {
  // The cast goes through unknown to reach a field outside the controller's public type, so the
  // compiler will not notice here if that field is renamed.
  return (settings.home.logic as unknown as { _deviceTournament: { tournament: { localHandoff: boolean } } })._deviceTournament.tournament.localHandoff;
}

describe('applying a scheme draft', () => {
  it('writes the configuration, the list and the active scheme in that order, and the home controller takes the result', async () => {
    const settings = await start({ stored: schemes() });
    const { applied } = await openFromHome(settings);
    const logic = settings.logic;
    // Loads the second scheme, number 5, into the draft while scheme 'a' is still the active one,
    // so that applying has to change the active id as well.
    expect(logic.editPreset(logic.state.presets[1]!)).toBe(true);
    logic.state.mainTitleController.setText('Evening');
    expect([logic.apply.canApplySettings, logic.apply.savesWithoutEnabling, logic.apply.applyActionKey]).toEqual([true, false, 'schemeSaveAndEnable']);
    const writes = recordWrites(settings);
    await logic.apply.applyAndPop();
    await applied;
    // Pins the first three writes and leaves open what is written afterwards, for instance once
    // the home controller has taken the result.
    expect(writes.slice(0, 3)).toEqual(['tournament_config', 'tournament_presets', 'active_preset_id']);
    const [result] = settings.closes as TournamentSettingsResult[];
    expect(result).toBeInstanceOf(TournamentSettingsResult);
    // The source is null because the draft belongs to a stored scheme and not to a device
    // tournament; the generation must equal the home controller's own count.
    expect([result!.source, result!.generation, result!.config.mainTitle]).toEqual([null, settings.home.logic.deviceOperationGeneration, 'Evening']);
    expect([handingOff(settings), settings.home.state.tournamentConfig.mainTitle, settings.home.state.tournamentConfig.schemeNumber]).toEqual([false, 'Evening', 5]);
    // Writes reach the file later than the in-memory store, so the file is read after the flush.
    await settings.home.storage.flushed();
    const file = (await settings.home.node.keyValueFile.load()) as Record<string, unknown>;
    const list = file.tournament_presets as Array<{ id: string; config: { mainTitle: string } }>;
    expect([file.active_preset_id, list.find((entry) => entry.id === 'b')?.config.mainTitle]).toEqual(['b', 'Evening']);
  });

  // Numbers 4 and 5 are taken by the fixtures, so 9 belongs to no stored scheme; null leaves the
  // draft as it was opened.
  it.each([
    ['the unchanged active scheme keeps the running clock without asking', null, [], 3, true],
    ['a new number asks to switch and, answered yes, starts at level one', 9, ['Switch tournament scheme?'], 0, false],
  ])('%s', async (_name, number, questions, level, started) => {
    const settings = await start({ stored: schemes() });
    // The clock must be running at level index 3 before the settings open, or neither row could
    // tell a kept clock from a reset one.
    runInAction(() => Object.assign(settings.home.state, { tournamentStarted: true, tournamentPaused: false, tournamentLevelIndex: 3 }));
    const { applied } = await openFromHome(settings);
    if (number !== null) runInAction(() => (settings.state.schemeNumber = number));
    // Queued in both rows, but the unchanged scheme asks nothing and leaves it unused; the
    // expected list of questions shows the difference.
    settings.feedback.answers.push(true);
    await settings.logic.apply.applyAndPop();
    await applied;
    expect(settings.feedback.questions.map((question) => question.title)).toEqual(questions);
    expect([settings.home.state.tournamentLevelIndex, settings.home.state.tournamentStarted]).toEqual([level, started]);
  });

  it('asks for a name and number first for an unnamed new draft; cancelling writes nothing', async () => {
    // No schemes are stored and the title is empty, so the draft has neither a name nor a scheme
    // to fall back on.
    const settings = await start({ stored: { tournament_config: storedConfig({ mainTitle: '' }) } });
    const logic = await settings.open();
    const writes = recordWrites(settings);
    // Left running, because it cannot finish while the name and number dialog is open. Awaiting it
    // here would hang the test.
    const applying = logic.apply.applyAndPop();
    await settings.settle();
    expect(settings.feedback.identityDialogs).toHaveLength(1);
    settings.feedback.identityDialog.close(false);
    // Time is a fake clock, so the wait that follows the closing of the dialog ends when the test
    // moves it on.
    await settings.home.clock.advance(350);
    await applying;
    expect([writes, settings.closes, logic.state.busy]).toEqual([[], [], false]);
  });

  it('with multi-tournament control only saves the scheme and closes without a result', async () => {
    const settings = await start({ stored: schemes() });
    runInAction(() => (settings.home.state.multiTournamentControl = true));
    const logic = await settings.open();
    logic.state.mainTitleController.setText('Saved only');
    expect([logic.apply.savesWithoutEnabling, settings.home.translator.tr(logic.apply.applyActionKey)]).toEqual([true, 'Save']);
    const writes = recordWrites(settings);
    await logic.apply.applyAndPop();
    // The configuration and the active id are missing from the writes, so the running tournament
    // is untouched. The single undefined shows that the screen did close, but without handing over
    // a result.
    expect([writes, settings.closes]).toEqual([['tournament_presets'], [undefined]]);
    expect(settings.storedPresets().find((entry) => entry.id === 'a')?.config).toMatchObject({ mainTitle: 'Saved only' });
  });

  it('refuses a device draft whose tournament is no longer bound, changing nothing', async () => {
    const settings = await start({ stored: schemes() });
    const source = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 3 });
    // The draft takes its binding when the screen opens, so the source has to be set before that
    // and removed after it.
    runInAction(() => Object.assign(settings.home.state, { deviceTournamentSource: source }));
    const logic = await settings.open();
    runInAction(() => Object.assign(settings.home.state, { deviceTournamentSource: null }));
    const writes = recordWrites(settings);
    expect(logic.apply.canApplySettings).toBe(false);
    await logic.apply.applyAndPop();
    expect(settings.feedback.snackbars).toEqual([{ title: 'Device event · Temporary', message: 'Device or workspace changed. Reopen event settings.' }]);
    // The refusal leaves the screen open for the user to read the message, and busy is down again.
    expect([writes, settings.closes, logic.isClosed, logic.state.busy]).toEqual([[], [], false, false]);
  });

  it('ends the hand-off it began when the workspace changes under its batch, and stays open', async () => {
    const settings = await start({ stored: schemes(), cloud: true });
    const logic = await settings.open();
    const workspace = settings.workspace!;
    // The configuration is the first key of the batch, so replacing the workspace from its
    // listener places the change between the start of the apply and its end.
    const stop = settings.home.storage.listenKey('tournament_config', () => workspace.replaceWorkspace('someone-else', 'space-2'));
    const writes = recordWrites(settings);
    await logic.apply.applyAndPop();
    stop();
    // One batch, stored together, and nothing after the change (the active id was already this scheme's, so it is not rewritten).
    expect(writes).toEqual(['tournament_config', 'tournament_presets']);
    // Nothing is returned to the home controller here, so the apply itself has to lower the
    // hand-off flag.
    expect([settings.closes, logic.isClosed, logic.state.busy, handingOff(settings)]).toEqual([[], false, false, false]);
  });

  it('passes a failed write on after ending the hand-off and clearing busy', async () => {
    const settings = await start({ stored: schemes() });
    const logic = await settings.open();
    const restore = await settings.breakStoreFile();
    try {
      // The error reaches the caller and is not turned into a message; the flags checked next must
      // be reset on that path too.
      await expect(logic.apply.applyAndPop()).rejects.toThrow();
      expect([settings.closes, logic.state.busy, handingOff(settings)]).toEqual([[], false, false]);
    } finally {
      // In a finally block so that the store file is repaired even when an assertion above fails.
      await restore();
    }
  });
});

describe('the draft as a whole', () => {
  it('asks before a new default tournament and then opens the name and number dialog', async () => {
    const settings = await start({ stored: schemes() });
    const logic = await settings.open();
    // No answer is queued, which counts as declining: the question is asked once and the dialog
    // list stays empty.
    await logic.apply.confirmReset();
    expect([settings.feedback.questions.map((question) => [question.title, question.yesLabel]), settings.feedback.identityDialogs]).toEqual([[['New Default Tournament', 'New']], []]);
    settings.feedback.answers.push(true);
    // Not awaited, since after the yes the reset stays pending on the name and number dialog until
    // the test closes it.
    const reset = logic.apply.confirmReset();
    await settings.settle();
    expect(settings.feedback.identityDialog.titleKey).toBe('create_tournament');
    settings.feedback.identityDialog.close(false);
    await settings.home.clock.advance(350);
    await reset;
  });

  it('previews the draft with its levels, and the preview copies the draft', async () => {
    const settings = await start({ stored: schemes() });
    const logic = await settings.open();
    await logic.apply.showSchedulePreview();
    const [preview] = settings.feedback.schedulePreviews;
    expect(preview!.config.levels).toHaveLength(5);
    preview!.onCopy();
    // The copy callback is not awaited, so pending work has to run before the clipboard is read.
    await settings.settle();
    expect(JSON.parse(settings.clipboard.current!)).toMatchObject({ mainTitle: 'Title a', presetName: 'Scheme a' });
  });
});
