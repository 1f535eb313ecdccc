/*
 * Exercises how the settings controller exchanges schemes with a cloud workspace: pulling the
 * list, pushing one scheme, and storing the form into its scheme before a push. The tests start a
 * harness with stored schemes, open the controller, and queue replies and answers before the call
 * that consumes them. They then compare what the workspace was asked, what the user was shown and
 * what the store holds. Rights, readiness and the workspace's identity are changed along the way
 * to reach the refusals and the silent endings.
 */
import { describe, expect, it } from 'vitest';
import { KeyedError } from '../../src/information/keyed_error';
import type { TournamentConfig } from '../../src/models/tournament_config';
import { StateError } from '../../src/services/account/state_error';
import { CloudSyncCancelled } from '../../src/services/account/cloud_sync_cancelled';
import { CloudRecordStatus, CloudSyncResult } from '../../src/services/cloud/records/cloud_sync_result';
import { storedConfig, storedScheme } from './settings_fixtures';
import { settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/**
 * Builds new arrays on each call, so a test's writes stay its own. Scheme a is the active one, and
 * b, number 2, is the one the form tests pick.
 */
const schemes = () => ({
  tournament_presets: [storedScheme('a', 1, 1), storedScheme('b', 2, 2)],
  active_preset_id: 'a',
  tournament_config: storedConfig(),
});

/** A run over schemes a (uploaded or downloaded), b (retained, number 2) and one without a number (failed). */
function mixedResult(status: CloudRecordStatus, message = ''): CloudSyncResult {
  // The first argument says whether the run was cancelled. False keeps this result reportable.
  const result = new CloudSyncResult(false, message);
  result.record({ id: 'a', config: { schemeNumber: 1 } }, status);
  result.record({ id: 'b', config: { schemeNumber: 2 } }, CloudRecordStatus.retained, { reason: 'schemeInUse' });
  // Without a config there is no scheme number, so the report has to name this record by its id.
  result.record({ id: 'x9' }, CloudRecordStatus.failed, { reason: 'groupStateChanged' });
  // A record of another kind. It stays out of the scheme report: the pull's summary says failed 1,
  // although two records here have that status.
  result.record({ kind: 'device', id: 'd' }, CloudRecordStatus.failed);
  return result;
}

describe('pulling the space\u2019s schemes', () => {
  it.each([
    ['without a cloud workspace', false],
    ['signed out', true],
  ])('%s reloads the stored list and answers true without a word', async (_name, cloud) => {
    const settings = await start({ cloud, stored: schemes() });
    settings.signedIn = false;
    const logic = await settings.open();
    expect(await logic.refreshPresets()).toBe(true);
    // Without a cloud there is no workspace object, so its call list falls back to an empty one
    // and both rows compare alike.
    expect([settings.workspace?.calls ?? [], settings.feedback.snackbars, settings.feedback.questions]).toEqual([[], [], []]);
  });

  it('waits for a workspace that is not ready, reloads the list and reports a complete pull in a snackbar', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    const workspace = settings.workspace!;
    // An unready workspace makes the pull record an ensure ahead of its refresh.
    workspace.workspaceReady = false;
    const complete = new CloudSyncResult();
    complete.record({ id: 'a' }, CloudRecordStatus.unchanged);
    // The reply is a function, so it runs when the controller asks for the refresh. Its write
    // lands before the controller reloads the list, which is how c gets into the state.
    workspace.refreshReplies.push(async () => {
      // The pull brought a third scheme into the store.
      await settings.home.storage.write('tournament_presets', [...settings.storedPresets(), storedScheme('c', 3, 3)]);
      return complete;
    });
    expect(await logic.refreshPresets()).toBe(true);
    expect([workspace.calls, logic.state.presets.map((preset) => preset.id)]).toEqual([['ensure', 'refresh'], ['a', 'b', 'c']]);
    expect(settings.feedback.snackbars).toEqual([{ title: 'My team', message: 'Updated 0, unchanged 1, kept locally 0, failed 0.' }]);
  });

  it('details an incomplete pull scheme by scheme, a scheme without a number under its id, and leads to the issues', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    settings.workspace!.refreshReplies.push(mixedResult(CloudRecordStatus.downloaded, 'Space partly read'));
    // Answers the question the details end with. True stands for the yes button, so the issues
    // route opens.
    settings.feedback.answers.push(true);
    // Scheme a did arrive, but b was kept locally and x9 failed, so the pull is not complete and
    // the answer is false.
    expect(await logic.refreshPresets()).toBe(false);
    // The message is built from the counts, the result's own message and one line for each scheme
    // that needs attention, with blank lines between. Number 2 is padded to 02, and the reasons
    // are turned into words.
    expect(settings.feedback.questions).toEqual([
      {
        title: 'Sync & backup',
        message: [
          'Updated 1, unchanged 0, kept locally 1, failed 1.',
          'Space partly read',
          '02\uff1aScheme in use',
          'x9\uff1aTournament state changed. Please retry.',
        ].join('\n\n'),
        noLabel: 'Not now',
        yesLabel: 'Review issues',
      },
    ]);
    expect(settings.openedRoutes).toEqual(['/cloud_tools?section=sync']);
  });

  it('only closes the details when the workspace changed while they were open', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    settings.workspace!.refreshReplies.push(mixedResult(CloudRecordStatus.downloaded));
    // The answer is worked out when the question is asked, so the switch happens with the details
    // open. It still says yes, which leaves the changed workspace as the only reason for no route
    // to open.
    settings.feedback.answers.push(() => {
      settings.workspace!.setSwitching(true);
      settings.workspace!.activeSpaceId = 'space-2';
      return true;
    });
    await logic.refreshPresets();
    expect([settings.feedback.questions.length, settings.openedRoutes]).toEqual([1, []]);
  });

  // Both failures answer false. The cancel is told apart by its type, and only the other error
  // reaches a snackbar.
  it.each<[string, Error, Array<{ title: string; message: string }>]>([
    ['a failed pull says why', new Error('offline'), [{ title: 'Sync incomplete. Local data is retained. Please retry.', message: 'described: offline' }]],
    ['a cancelled pull says nothing', new CloudSyncCancelled(), []],
  ])('%s and answers false', async (_name, failure, snackbars) => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    settings.workspace!.refreshReplies.push(failure);
    expect(await logic.refreshPresets()).toBe(false);
    expect(settings.feedback.snackbars).toEqual(snackbars);
  });

  it('drops a pull that ends in another workspace, and a cancelled result, silently', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    const workspace = settings.workspace!;
    // The workspace is replaced before the reply returns, so the result arrives under a different
    // owner and space than the pull began with. The second queued entry is a result marked as
    // cancelled and serves the second call.
    workspace.refreshReplies.push(() => {
      workspace.replaceWorkspace('owner-2', 'space-9');
      return new CloudSyncResult();
    }, new CloudSyncResult(true));
    // The calls run one after the other, so each takes its own reply from the queue. Asking for a
    // notice explicitly does not bring one up either.
    expect([await logic.refreshPresets(), await logic.refreshPresets({ notify: true })]).toEqual([false, false]);
    expect([settings.feedback.snackbars, settings.feedback.questions]).toEqual([[], []]);
  });
});

describe('pushing one scheme', () => {
  it('skips a background push for a member with basic access or an unready workspace, and runs an explicit one', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    const workspace = settings.workspace!;
    // The two background pushes are each blocked by one condition alone, first access and then
    // readiness. Restoring the access in between keeps the two apart.
    workspace.canSyncEvents = false;
    await logic.syncPreset('a', { notify: false });
    workspace.canSyncEvents = true;
    workspace.workspaceReady = false;
    await logic.syncPreset('a', { notify: false });
    const uploaded = new CloudSyncResult();
    uploaded.record({ id: 'b' }, CloudRecordStatus.uploaded);
    workspace.syncReplies.push(uploaded);
    await logic.syncPreset('b');
    // The workspace is still unready here, yet the explicit push went out. A single recorded call
    // also shows that both pushes of a sent nothing.
    expect([workspace.calls, settings.feedback.snackbars]).toEqual([['sync b'], [{ title: 'My team', message: 'Uploaded 1, unchanged 0, needs attention 0, failed 0.' }]]);
  });

  it('shows a background push\u2019s outcome to nobody', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    // One incomplete result and one thrown error, taken in this order by the two pushes.
    settings.workspace!.syncReplies.push(mixedResult(CloudRecordStatus.uploaded), new Error('offline'));
    await logic.syncPreset('a', { notify: false });
    await logic.syncPreset('a', { notify: false });
    // The two recorded calls show that both pushes really ran, so the empty lists mean silence and
    // not a skipped push.
    expect([settings.workspace!.calls.length, settings.feedback.snackbars, settings.feedback.questions]).toEqual([2, [], []]);
  });

  // An error becomes text in three ways: a keyed error is looked up in the message table, a
  // StateError shows its own message, and anything else goes through the general description.
  it.each<[string, Error, string]>([
    ['a refusal keyed for the table', new KeyedError('cloudNoPermission'), 'Permission denied. Contact the team owner.'],
    ['a refusal already in words', new StateError('A sync is running'), 'A sync is running'],
    ['any other failure', new Error('socket closed'), 'described: socket closed'],
  ])('words %s of an explicit push under "My team"', async (_name, error, message) => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    settings.workspace!.syncReplies.push(error);
    await logic.syncPreset('a');
    expect(settings.feedback.snackbars).toEqual([{ title: 'My team', message }]);
  });
});

describe('storing the form into its scheme and pushing it', () => {
  it('stores the picked scheme\u2019s edits, pushes it, runs the callback and leaves the form clean', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    const { state } = logic;
    // Picks b while a is the active scheme, so the save and the push must follow the scheme being
    // edited.
    logic.editPreset(state.presets[1]!);
    state.mainTitleController.setText('Late game');
    const handed: TournamentConfig[] = [];
    // The callback receives the stored config while the form is still busy, so no other edit can
    // be under way at that point.
    const saved = await logic.saveAndSyncPreset(async (config) => {
      handed.push(config);
      expect(state.busy).toBe(true);
    });
    expect([saved, handed.map((config) => config.mainTitle), (settings.storedPresets()[1]!.config as Record<string, unknown>).mainTitle]).toEqual([true, ['Late game'], 'Late game']);
    // The push is looked for only after settling, so the test does not depend on how far it has
    // come when the save resolves.
    await settings.settle();
    expect([settings.workspace!.calls, logic.hasDraftChanges, state.busy]).toEqual([['sync b'], false, false]);
  });

  // Each row's change is made after b has been picked and edited, so the refusal has to come from
  // a check at save time. A lock shows as a toast, the other two as snackbars.
  it.each<[string, (settings: Awaited<ReturnType<typeof start>>) => void, { toast?: string; snackbar?: { title: string; message: string } }]>([
    ['a locked scheme', (settings) => void settings.home.storage.write('tournament_presets', [storedScheme('a', 1, 1), storedScheme('b', 2, 2, {}, { locked: true })]), { toast: 'This tournament is locked' }],
    ['a member without "control"', (settings) => settings.workspace!.refused.add('control'), { snackbar: { title: 'My team', message: 'Permission denied. Contact the team owner.' } }],
    ['a workspace changed since the scheme was picked', (settings) => settings.workspace!.replaceWorkspace('owner-1', 'space-2'), { snackbar: { title: 'Tournament Settings', message: 'Tournament state changed. Please retry.' } }],
  ])('refuses %s and stores nothing', async (_name, arrange, shown) => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    logic.editPreset(logic.state.presets[1]!);
    logic.state.mainTitleController.setText('Late game');
    arrange(settings);
    // Lets the arranged change land before the snapshot is taken. The locked row rewrites the
    // stored list itself, and the later comparison must start from that list.
    await settings.settle();
    const before = settings.storedPresets();
    let called = false;
    expect(await logic.saveAndSyncPreset(async () => void (called = true))).toBe(false);
    // The callback did not run, the list equals the snapshot and no push was asked for, so the
    // refusal came before the first side effect.
    expect([called, settings.storedPresets(), settings.workspace!.calls]).toEqual([false, before, []]);
    if (shown.toast) expect(settings.feedback.toasts).toEqual([shown.toast]);
    if (shown.snackbar) expect(settings.feedback.snackbars).toEqual([shown.snackbar]);
  });

  it('answers true once the scheme is stored and the callback ran, even when the workspace moved during the callback, and false when it moved before', async () => {
    const settings = await start({ cloud: true, stored: schemes() });
    const logic = await settings.open();
    const workspace = settings.workspace!;
    logic.editPreset(logic.state.presets[1]!);
    logic.state.mainTitleController.setText('Late game');
    // By the time the callback moves the workspace, the scheme is already stored, so the save
    // still counts as done.
    expect(await logic.saveAndSyncPreset(async () => workspace.replaceWorkspace('owner-1', 'space-2'))).toBe(true);
    expect(logic.state.busy).toBe(false);

    // The second half starts in the workspace the first half moved to. Picking b again ties the
    // form to that workspace, otherwise the save would be refused at once.
    await settings.settle();
    logic.editPreset(logic.state.presets[1]!);
    logic.state.mainTitleController.setText('Final table');
    // The workspace moves while the list is being written.
    let moved = false;
    // The listener fires on the write of the list itself, which places the move after the store
    // and before the callback. The flag limits it to one move.
    const stop = settings.home.storage.listenKey('tournament_presets', () => {
      if (!moved) workspace.replaceWorkspace('owner-3', 'space-3');
      moved = true;
    });
    let called = false;
    expect(await logic.saveAndSyncPreset(async () => void (called = true))).toBe(false);
    stop();
    // False does not mean that nothing was written: the new title is in the store, and only the
    // callback was held back.
    expect([called, (settings.storedPresets()[1]!.config as Record<string, unknown>).mainTitle, logic.state.busy]).toEqual([false, 'Final table', false]);
  });
});
