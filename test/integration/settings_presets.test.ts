/*
 * Works on the list of stored schemes through the settings logic: numbering, stamping on save,
 * locking, deleting and loading into the form. Tests start a harness with a stored list, open the
 * settings, run one or more operations and compare the store, the state in memory and the messages
 * shown. The form holds a draft of one scheme, which may differ from the active one, so many tests
 * check that an operation on the list leaves the draft alone or takes it along. Answers to
 * questions are queued before the operation that asks them.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { storedConfig, storedScheme } from './settings_fixtures';
import { settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/** Schemes a (1), b (2) and c (3), with a active and in the form. */
const threeSchemes = () => ({
  tournament_presets: [storedScheme('a', 1, 1), storedScheme('b', 2, 2), storedScheme('c', 3, 3)],
  active_preset_id: 'a',
  tournament_config: storedConfig(),
});

describe('numbers and labels', () => {
  it('finds no free number once all 99 are used, and accepts a number only for the scheme that holds it', async () => {
    // Id and number go together (s7 holds 7), which makes the cases below easy to follow.
    const all = Array.from({ length: 99 }, (_, index) => storedScheme(`s${index + 1}`, index + 1, index + 1));
    const settings = await start({ stored: { tournament_presets: all, active_preset_id: 's1' } });
    const logic = await settings.open();
    const { presets, feedback } = settings;
    expect(presets.nextNumber()).toBe(0);
    // Number 7 is valid for its holder s7, and taken for s8 or for a draft without a scheme
    // (null). 0 and 100 lie outside 1 to 99 and are refused whoever asks.
    const cases: Array<[number, string | null, boolean]> = [
      [7, 's7', true],
      [7, 's8', false],
      [7, null, false],
      [0, 's1', false],
      [100, 's1', false],
    ];
    expect(cases.map(([number, id]) => presets.validNumber(number, id))).toEqual(cases.map((entry) => entry[2]));
    expect(feedback.snackbars.at(-1)).toEqual({ title: 'Scheme number unavailable', message: 'Choose an unused number from 1 to 99.' });
    // Four of the five cases are refused, and each refusal shows its own message; the accepted one
    // shows none.
    expect(feedback.snackbars).toHaveLength(4);
    // Index 6 is scheme s7; the label pads its number to two digits.
    expect(logic.schemeLabel(logic.state.presets[6]!)).toBe('07 \u00b7 Scheme s7');
  });
  it('opens a list of 200 schemes, the 101 past the 99th under 0, and writes nothing', async () => {
    // These 101 schemes are stored under number 0, the value for "no number", because 1 to 99 are
    // used up by the numbered ones.
    const past = Array.from({ length: 101 }, (_, index) => storedScheme(`p${index}`, 0, 100 + index));
    const numbered = Array.from({ length: 99 }, (_, index) => storedScheme(`s${index + 1}`, index + 1, index + 1));
    const settings = await start({ stored: { tournament_presets: [...past, ...numbered], active_preset_id: 's1' } });
    const writes: string[] = [];
    // The listener is attached before opening, so a write made while loading would be caught as
    // well.
    settings.home.storage.listen((key) => writes.push(key));
    const logic = await settings.open();
    // A second load checks that reading the list again does not renumber and store it either.
    settings.presets.loadPresets();
    expect([logic.state.presets.length, logic.state.presets.filter((preset) => preset.config.schemeNumber === 0).length]).toEqual([200, 101]);
    expect(writes.filter((key) => key === 'tournament_presets')).toEqual([]);
    expect(settings.presets.nextNumber()).toBe(0);
    // With no number left, creating a scheme ends with false and a message, with no answer having
    // been queued for a dialog.
    expect(await logic.editIdentity({ create: true })).toBe(false);
    expect(settings.feedback.snackbars.at(-1)).toEqual({ title: 'No free numbers', message: 'Up to 99 scheme numbers can be assigned.' });
  });
});

describe('storing the list', () => {
  it('with a cloud workspace keeps the stamps of unchanged schemes and stamps only the changed one with its editor', async () => {
    // Scheme a was last edited by another member at 1500, later than its update at 1000. If saving
    // stamped it again, or derived the edit time from the update time, these values would change.
    const settings = await start({
      cloud: true,
      stored: {
        tournament_presets: [storedScheme('a', 1, 1000, {}, { editedAt: 1500, editorId: 'm-2', editorName: 'Member' }), storedScheme('b', 2, 2000)],
        active_preset_id: 'a',
      },
    });
    const logic = await settings.open();
    // Scheme b is changed in memory alone, so savePresets has to find the difference by comparing
    // the list with the store.
    runInAction(() => {
      logic.state.presets = logic.state.presets.map((preset) => (preset.id === 'b' ? preset.copyWith({ locked: true }) : preset));
    });
    await settings.presets.savePresets();
    const [a, b] = settings.storedPresets();
    // The expected stamps equal this value exactly, which relies on the harness clock standing
    // still during the save.
    const now = settings.home.clock.now();
    expect([a!.createdAt, a!.updatedAt, a!.editedAt, a!.editorId, a!.editorName]).toEqual([1000, 1000, 1500, 'm-2', 'Member']);
    expect([b!.locked, b!.createdAt, b!.updatedAt, b!.editedAt, b!.editorId, b!.editorName]).toEqual([true, 2000, now, now, 'owner-1', 'Owner']);
    // The list in memory carries the stamps.
    expect(logic.state.presets.map((preset) => preset.editedAt)).toEqual([1500, now]);
  });

  it('without a cloud workspace stamps every scheme, one after a stored edit that lies ahead of a clock set back', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 1, 1000), storedScheme('b', 2, 2000)], active_preset_id: 'a' } });
    const now = settings.home.clock.now();
    // This is an edit time in the future, as left behind when the clock was right or fast earlier
    // and has since been set back.
    const ahead = now + 5000;
    // The list is written again after the start, as the edit time can be worked out only once the
    // harness clock exists.
    await settings.home.storage.write('tournament_presets', [storedScheme('a', 1, 1000, {}, { editedAt: ahead }), storedScheme('b', 2, 2000)]);
    await settings.open();
    await settings.presets.savePresets();
    // A new stamp has to be later than the stored one, or the edit would look older than what it
    // replaces. For a the clock is 5000 behind, so it gets ahead + 1; b's last edit is past, so it
    // gets now. Without a workspace the editor id is empty.
    expect(settings.storedPresets().map((entry) => [entry.updatedAt, entry.editedAt, entry.editorId])).toEqual([
      [ahead + 1, ahead + 1, ''],
      [now, now, ''],
    ]);
  });
});

describe('a stored list with entries of odd form', () => {
  it('shows the leniently read scheme, and every list save writes back the entry it cannot read, unchanged', async () => {
    // The creation time is a text, which makes this entry unreadable, unlike the odd values of the
    // next scheme.
    const unreadable = { ...storedScheme('x', 10, 10), createdAt: 'yesterday' };
    const lenient = storedScheme('g', 9, 9, { voiceGender: '2', primaryColor: '#112233', mainTitle: 42 });
    const plain = Array.from({ length: 8 }, (_, index) => storedScheme(`s${index + 1}`, index + 1, index + 1));
    const settings = await start({ stored: { tournament_presets: [...plain, lenient, unreadable], active_preset_id: 's1', tournament_config: storedConfig() } });
    const logic = await settings.open();
    const shown = logic.state.presets.find((preset) => preset.id === 'g');
    // Nine of the ten entries are shown. The text '2' becomes the number 2, the colour '#112233'
    // gains a full alpha byte to become 0xff112233, and the title 42 becomes '42'.
    expect([logic.state.presets.length, shown?.config.voiceGender, shown?.config.primaryColor, shown?.config.mainTitle]).toEqual([9, 2, 0xff112233, '42']);
    // Each operation looks its scheme up when it runs, so the second one sees the lock set by the
    // first and undoes it. The number is the count of stored entries expected afterwards, the
    // unreadable one included: 10 until the deletion of s3 leaves 9. That last step queues its
    // "yes" before the question is asked.
    const operations: Array<[string, () => Promise<unknown>, number]> = [
      ['lock', () => logic.togglePresetLock(logic.state.presets[1]!), 10],
      ['unlock', () => logic.togglePresetLock(logic.state.presets[1]!), 10],
      ['lock the odd one', () => logic.togglePresetLock(logic.state.presets.find((preset) => preset.id === 'g')!), 10],
      ['delete', () => (settings.feedback.answers.push(true), logic.deletePresets(new Set(['s3']))), 9],
    ];
    // The operations run one after another on the same store, so a save that dropped the entry
    // would also fail the later rounds.
    for (const [name, operation, expected] of operations) {
      await operation();
      const stored = settings.storedPresets();
      // Comparing the JSON text also covers the order of the fields. The name is part of the
      // comparison so that a failure tells which operation caused it.
      expect([name, stored.length, stored.some((entry) => JSON.stringify(entry) === JSON.stringify(unreadable))]).toEqual([name, expected, true]);
    }
  });
});

describe('locking', () => {
  it('saves the form\u2019s pending edits into the scheme it locks, leaves the form clean, and pushes the scheme in the background', async () => {
    const settings = await start({ cloud: true, stored: threeSchemes() });
    const logic = await settings.open();
    const { state } = logic;
    // The form holds scheme a, so this edit is pending on the very scheme that is about to be
    // locked.
    state.mainTitleController.setText('Saturday');
    await logic.togglePresetLock(state.presets[0]!);
    const stored = settings.storedPresets()[0]!;
    // The edit is saved together with the lock. Otherwise it would be left pending on a scheme
    // that no longer accepts changes.
    expect([stored.locked, (stored.config as Record<string, unknown>).mainTitle, logic.hasDraftChanges, logic.currentSchemeLocked]).toEqual([true, 'Saturday', false, true]);
    expect(settings.feedback.toasts).toEqual(['Locked']);
    // The push is not part of the awaited lock, so it needs time to run before the workspace's
    // calls are read.
    await settings.settle();
    expect(settings.workspace!.calls).toEqual(['sync a']);
    // The toast goes after its moment.
    await settings.home.clock.advance(1300);
    expect(settings.feedback.toasts).toEqual([]);
  });

  it('does nothing but say so when the pending edits carry a number another scheme holds', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    const before = settings.storedPresets();
    runInAction(() => {
      // Scheme b holds number 2, so saving the pending edits into a would give two schemes the
      // same number.
      logic.state.schemeNumber = 2;
    });
    await logic.togglePresetLock(logic.state.presets[0]!);
    // The lock is given up as a whole: the store is unchanged and the draft stays pending, so the
    // user can choose another number and try again.
    expect([settings.storedPresets(), logic.state.presets[0]!.locked, logic.hasDraftChanges]).toEqual([before, false, true]);
    expect(settings.feedback.snackbars).toEqual([{ title: 'Scheme number unavailable', message: 'Choose an unused number from 1 to 99.' }]);
  });

  it('unlocks without touching the form, and locks another scheme without taking the form\u2019s edits into it', async () => {
    const settings = await start({ stored: { ...threeSchemes(), tournament_presets: [storedScheme('a', 1, 1, {}, { locked: true }), storedScheme('b', 2, 2)] } });
    const logic = await settings.open();
    const { state } = logic;
    // The edit belongs to scheme a, which is in the form. It must show up neither in a when it is
    // unlocked nor in b when it is locked.
    state.subtitleController.setText('Edited');
    await logic.togglePresetLock(state.presets[0]!);
    await logic.togglePresetLock(state.presets[1]!);
    expect(settings.storedPresets().map((entry) => [entry.locked, (entry.config as Record<string, unknown>).subtitle])).toEqual([
      [false, ''],
      [true, ''],
    ]);
    expect([state.subtitleController.text, logic.hasDraftChanges]).toEqual(['Edited', true]);
    expect(settings.feedback.toasts).toEqual(['Locked']);
  });
  it('does nothing while a picture pick is open, and locks once it closed', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    const dialogs = settings.home.fileDialogs;
    // Takes the resolver of the pending pick, so the test decides when the file dialog closes;
    // until a pick starts it does nothing.
    let close: (file: null) => void = () => undefined;
    dialogs.pickFile = () => new Promise((resolve) => (close = resolve));
    // Not awaited, as the promise stays pending until close() is called below and the test would
    // hang.
    const picking = logic.pickFullscreenLogo();
    await logic.togglePresetLock(logic.state.presets[1]!);
    expect(settings.storedPresets().map((entry) => entry.locked)).toEqual([false, false, false]);
    close(null);
    // The pick has to finish completely before the second attempt, since the lock is ignored as
    // long as it is open.
    await picking;
    await logic.togglePresetLock(logic.state.presets[1]!);
    expect(settings.storedPresets().map((entry) => entry.locked)).toEqual([false, true, false]);
  });
});

describe('deleting', () => {
  it('never deletes the active scheme alone', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    expect([...(await logic.deletePresets(new Set(['a'])))]).toEqual([]);
    // The refusal comes before any question, so no answer has to be queued.
    expect([settings.feedback.questions, settings.feedback.snackbars, settings.storedPresets().length]).toEqual([
      [],
      [{ title: 'Scheme in use', message: 'Activate another scheme before deleting this one.' }],
      3,
    ]);
  });

  it('asks about three with the active one among them, deletes the other two, queues them in the cloud and says the active one stayed', async () => {
    const settings = await start({ cloud: true, stored: threeSchemes() });
    const logic = await settings.open();
    settings.feedback.answers.push(true);
    // The result holds the ids that were really deleted, which can be fewer than those passed in:
    // a is active and left out.
    expect([...(await logic.deletePresets(new Set(['a', 'b', 'c'])))]).toEqual(['b', 'c']);
    expect(settings.feedback.questions).toEqual([
      {
        title: 'Delete selected schemes?',
        message: 'You selected 3 schemes. The active scheme will be kept, and the other 2 will be deleted.',
        noLabel: 'Cancel',
        yesLabel: 'Delete',
      },
    ]);
    // The cloud gets both ids as one queued batch, and the kept scheme is not among them.
    expect([settings.storedPresets().map((entry) => entry.id), settings.workspace!.queuedDeletions]).toEqual([['a'], [['b', 'c']]]);
    expect(settings.feedback.snackbars).toEqual([{ title: 'Scheme in use', message: 'Activate another scheme before deleting this one.' }]);
  });

  it('deletes a locked scheme, and the form\u2019s own scheme leaves an unsaved draft under the lowest free number', async () => {
    const settings = await start({ stored: { ...threeSchemes(), tournament_presets: [storedScheme('a', 2, 1), storedScheme('b', 1, 2, {}, { locked: true }), storedScheme('c', 3, 3)] } });
    const logic = await settings.open();
    const { state } = logic;
    // Found by id, because b is second in the stored list but holds number 1.
    expect(logic.editPreset(state.presets.find((preset) => preset.id === 'b')!)).toBe(true);
    state.mainTitleController.setText('Kept');
    settings.feedback.answers.push(true);
    expect([...(await logic.deletePresets(new Set(['b'])))]).toEqual(['b']);
    expect(settings.feedback.questions[0]!.message).toBe('Delete 1 tournament schemes?');
    // Deleting b frees its number 1, while a holds 2 and c holds 3, so the draft gets 1. The typed
    // title survives, as the form loses its scheme but not its content.
    expect([state.editingPresetId, state.editingPresetName, state.schemeNumber, state.mainTitleController.text]).toEqual([null, null, 1, 'Kept']);
    expect(settings.storedPresets().map((entry) => entry.id)).toEqual(['a', 'c']);
  });

  it('checks again once answered: a declined question, or a scheme that became active meanwhile, deletes nothing', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    // The first answer declines. The second is a function that runs while the question is open: it
    // makes b active and then agrees, so a check made only before asking would delete the active
    // scheme.
    settings.feedback.answers.push(false, () => {
      runInAction(() => {
        logic.state.activePresetId = 'b';
      });
      return true;
    });
    expect([...(await logic.deletePresets(new Set(['b'])))]).toEqual([]);
    expect([...(await logic.deletePresets(new Set(['b'])))]).toEqual([]);
    // One message for two attempts: declining is silent, and the scheme that became active is
    // reported.
    expect([settings.storedPresets().length, settings.feedback.snackbars.map((snackbar) => snackbar.title)]).toEqual([3, ['Scheme in use']]);
  });

  it('refuses without the right to delete', async () => {
    const settings = await start({ cloud: true, stored: threeSchemes() });
    const logic = await settings.open();
    settings.workspace!.refused.add('delete');
    expect([...(await logic.deletePresets(new Set(['b'])))]).toEqual([]);
    // The right is checked before the question, so the user is not asked to confirm something that
    // cannot be done.
    expect([settings.feedback.questions, settings.feedback.snackbars]).toEqual([[], [{ title: 'My team', message: 'Permission denied. Contact the team owner.' }]]);
  });
});

describe('loading a scheme into the form', () => {
  it('loads a listed scheme as the clean point and marks it as another than the active one', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    const { state } = logic;
    expect(logic.editPreset(state.presets[2]!)).toBe(true);
    expect([state.editingPresetId, state.editingPresetName, state.mainTitleController.text, state.schemeNumber, logic.hasDraftChanges]).toEqual(['c', 'Scheme c', 'Title c', 3, false]);
    // The flag is private and read through a cast, so the compiler will not notice if it is
    // renamed; this line would then fail at run time.
    expect((logic as unknown as { _flags: { editingOtherScheme: boolean } })._flags.editingOtherScheme).toBe(true);
  });

  it('says the state changed when the scheme is gone from the store', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    // The scheme object is kept from before the write, as a list on screen might still hold it
    // when the store has moved on.
    const gone = logic.state.presets[2]!;
    await settings.home.storage.write('tournament_presets', settings.storedPresets().slice(0, 2));
    expect(logic.editPreset(gone)).toBe(false);
    expect([logic.state.editingPresetId, settings.feedback.snackbars]).toEqual(['a', [{ title: 'Tournament Settings', message: 'Tournament state changed. Please retry.' }]]);
  });

  it('asks before unsaved edits go, loads only after "Discard", and then closes the list', async () => {
    const settings = await start({ stored: threeSchemes() });
    const logic = await settings.open();
    const { state } = logic;
    const { navigator } = settings.home;
    // The promise settles when the sheet closes, so it is kept and awaited further down instead of
    // here.
    const sheet = navigator.openSheet(() => 'scheme list');
    // The form is clean, so the scheme loads without a question and no answer has been queued.
    await logic.loadPreset(state.presets[1]!);
    expect(settings.feedback.questions).toEqual([]);
    expect([state.editingPresetId, navigator.current?.kind]).toEqual(['b', 'page']);
    // This would hang if loading had not closed the sheet.
    await sheet;
    state.mainTitleController.setText('Edited');
    void navigator.openSheet(() => 'scheme list');
    settings.feedback.answers.push(false);
    await logic.loadPreset(state.presets[2]!);
    // After "Cancel" both the form and the sheet stay as they were, so another scheme can be
    // picked from the open list.
    expect([state.editingPresetId, navigator.current?.kind]).toEqual(['b', 'sheet']);
    expect(settings.feedback.questions).toEqual([
      { title: 'Discard unsaved changes?', message: 'These edits have not been saved or applied.', noLabel: 'Cancel', yesLabel: 'Discard' },
    ]);
    settings.feedback.answers.push(true);
    await logic.loadPreset(state.presets[2]!);
    expect([state.editingPresetId, state.mainTitleController.text, navigator.current?.kind]).toEqual(['c', 'Title c', 'page']);
  });
});
