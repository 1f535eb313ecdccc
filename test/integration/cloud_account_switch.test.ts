/*
 * Follows tournament data on one phone as accounts sign in, switch, merge, close and restore
 * backups, with a simulated cloud behind it. Most checks compare the shared local store with the
 * service's state: which schemes are in the working copy, which owner and space are active, and
 * what was put aside in workspace records, claims or backup history. An account change goes on in
 * the background, so the tests first wait for the owner to change, then call settled, and only
 * then read the store. Injected faults and delays hold the cloud back where a test needs an
 * overlap or a failure.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { cloudLegacyLocalOwnerKey } from '../../src/services/cloud/account_changes/cloud_account_change';
import { cloudAccountWorkspaceKey, cloudUnownedClaimKey } from '../../src/services/cloud/records/cloud_account_records';
import { cloudLocalHistoryKey } from '../../src/services/cloud/backups/cloud_local_backup';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import { FakeClock } from '../support/fake_clock';
import { eventually, useCloudHomeRig } from '../support/cloud_home_rig';

const t = useCloudHomeRig();
const scheme = (id: string, title: string, number: number): JsonMap => ({ id, name: title, locked: false, config: { mainTitle: title, schemeNumber: number }, createdAt: 1, updatedAt: 1 });
/**
 * Sorting compares each pair as text, so the result is in name order and does not depend on the
 * order in the store.
 */
const numbered = () => (t.store.read<JsonMap[]>('tournament_presets') ?? []).map((preset) => [preset.name, (preset.config as JsonMap).schemeNumber]).sort();
const paused: JsonMap = { hasStarted: true, isPaused: true, levelIndex: 4, refSeconds: 300, refTimeMs: 1000 };

/**
 * The order matters: the account work may still queue writes, so the store is flushed after that
 * work has ended.
 */
async function settled(): Promise<void> {
  await t.rig!.service.accountSettled();
  await t.store.flushed();
}

describe('account changes', () => {
  it('hands the guest’s two schemes to the account with numbers clear of its space’s 01; signing out and in again brings the same data', async () => {
    // Started with false, the rig has nobody signed in and the data written next is the guest's.
    // The tests that call start without an argument have the account signed in from the beginning.
    const rig = await t.start(false);
    await t.store.writeAll([
      ['tournament_presets', [scheme('g1', 'Guest one', 1), scheme('g2', 'Guest two', 2)]],
      ['active_preset_id', 'g1'],
    ]);
    // A second phone of the same customer puts a scheme numbered 1 into the personal space, so the
    // guest's own number 1 will clash with it.
    const phone = CloudPhone.signIn(t.harness.simulator, { phone: '13800000001' });
    await phone.put(phone.personalSpaceId, { kind: 'scheme', id: 'c1', data: { name: 'Cloud one', config: { mainTitle: 'Cloud one', schemeNumber: 1 } } });

    await t.harness.signIn(rig.account);
    await eventually(() => expect(rig.service.context.state.owner).toBe(t.customerId()));
    await settled();
    // The space's cloud scheme holds 01 (the download brings it; this rig's runs only agree).
    expect(numbered()).toEqual([
      ['Guest one', 2],
      ['Guest two', 3],
    ]);
    expect(rig.service.current?.id).toBe(t.personal());
    // Kept to compare after the second sign-in, which must bring back the same schemes in full,
    // with the new numbers 2 and 3.
    const signedIn = t.store.read<JsonMap[]>('tournament_presets');

    await rig.account.logout();
    await eventually(() => expect(rig.service.context.state.owner).toBe(''));
    await settled();
    expect(t.store.read('tournament_presets')).toEqual([]);
    // The guest's data went with the claim: the guest's own workspace is empty, its copy kept as a backup.
    expect(t.store.read<JsonMap[]>(cloudLocalHistoryKey(t.tag(), ''))?.at(-1)?.data).toMatchObject({ presets: [{ id: 'g1' }, { id: 'g2' }] });

    await t.harness.signIn(rig.account);
    await eventually(() => expect(rig.service.context.state.owner).toBe(t.customerId()));
    await settled();
    expect(t.store.read('tournament_presets')).toEqual(signedIn);
    expect([rig.service.workspaceReady, rig.service.activeSpaceId]).toEqual([true, t.personal()]);
  });

  it('keeps what was edited while the account had no space in its claim, so signing out and in again brings the edit into the space', async () => {
    const rig = await t.start(false);
    await t.store.writeAll([
      ['tournament_presets', [scheme('g1', 'Guest one', 1), scheme('g2', 'Guest two', 2)]],
      ['active_preset_id', 'g1'],
    ]);
    // The first sign-in finds the cloud busy: the claimed guest schemes are the account's local working copy.
    t.harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 500, json: { error: { code: 'INTERNAL' } } });
    // The owner changes even though the spaces request fails, so signing in and having a usable
    // workspace are two separate states.
    await t.harness.signIn(rig.account);
    await eventually(() => expect(rig.service.context.state.owner).toBe(t.customerId()));
    await settled();
    expect([rig.service.workspaceReady, t.ids('tournament_presets')]).toEqual([false, ['g1', 'g2']]);
    await t.store.write('tournament_presets', [scheme('g1', 'Edited while local', 1), scheme('g2', 'Guest two', 2)]);
    // Waits until the edit has reached the account's claim. Logging out earlier would test a race,
    // not whether the claim keeps the edit.
    await eventually(() => expect((t.store.read<JsonMap>(cloudUnownedClaimKey(t.tag(), t.customerId()))?.presets as JsonMap[])[0]?.name).toBe('Edited while local'));

    await rig.account.logout();
    await eventually(() => expect(rig.service.context.state.owner).toBe(''));
    await settled();
    await t.harness.signIn(rig.account);
    await eventually(() => expect(rig.service.context.state.owner).toBe(t.customerId()));
    await settled();
    // The numbers stay 1 and 2 here, unlike in the test above, because no cloud scheme holds 01.
    expect([rig.service.activeSpaceId, numbered()]).toEqual([
      t.personal(),
      [
        ['Edited while local', 1],
        ['Guest two', 2],
      ],
    ]);
  });

  it.each([
    ['the guest’s', false],
    ['pre-account', true],
  ])('keeps %s current scheme and home configuration through the first sign-in', async (_kind, beforeStart) => {
    // The starting chips are in this config and not in the stored scheme, so a home config rebuilt
    // from scheme g1 would fail the comparison below.
    const config: JsonMap = { mainTitle: 'Guest one', schemeNumber: 1, startingChips: 25_000 };
    const stored = () =>
      t.store.writeAll([
        ['tournament_presets', [scheme('g1', 'Guest one', 1), { ...scheme('g2', 'Guest two', 2), createdAt: 2 }]],
        ['active_preset_id', 'g1'],
        ['tournament_config', config],
      ]);
    // Stored before the service first runs, the data predates accounts; after, it is the guest's.
    if (beforeStart) await t.store.open().then(stored);
    const rig = await t.start(false);
    if (!beforeStart) await stored();

    await t.harness.signIn(rig.account);
    await eventually(() => expect(rig.service.context.state.owner).toBe(t.customerId()));
    await settled();
    expect(rig.service.current?.id).toBe(t.personal());
    // The current scheme and the home configuration are checked together, since keeping the list
    // of schemes alone would not show that g1 is still the chosen one.
    expect([t.store.read('active_preset_id'), t.store.read('tournament_config')]).toEqual(['g1', config]);
    expect(numbered()).toEqual([
      ['Guest one', 1],
      ['Guest two', 2],
    ]);
    // Which of the two ways the data went to the account.
    expect(t.store.read(cloudLegacyLocalOwnerKey(t.tag())) ?? null).toEqual(beforeStart ? { owner: t.customerId(), pending: false } : null);
  });

  it('keeps a running clock paused with the outgoing account and brings it back paused when that account returns', async () => {
    const rig = await t.start();
    await t.store.write('tournament_presets', [scheme('a1', 'Ada night', 1)]);
    // The same value is expected twice: in the outgoing account's record after the switch, and in
    // the home's restored timer when the account returns.
    t.home.timer = paused;
    t.home.set({ tournamentIsRunning: true });

    // Another customer signs in on this phone while the clock runs: not refused.
    await t.harness.signIn(rig.account, '13800000002', 'other-horse');
    await eventually(() => expect(rig.service.context.state.owner).not.toBe(t.customerId()));
    await settled();
    // The incoming customer starts with a stopped clock and no schemes, so nothing of the first
    // account's evening is left in the working copy.
    expect([t.home.tournamentIsRunning, t.store.read('tournament_presets')]).toEqual([false, []]);
    // Looked up by the first customer's id although another one is signed in: the record belongs
    // to the outgoing account.
    const record = t.store.read<JsonMap>(cloudAccountWorkspaceKey(t.tag(), t.customerId()));
    expect((record?.data as JsonMap).timerState).toEqual(paused);

    // Clears the home's own timer, so the one restored below can't simply be the value set at the
    // start of the test.
    t.home.timer = null;
    await t.harness.signIn(rig.account);
    await eventually(() => expect(rig.service.context.state.owner).toBe(t.customerId()));
    await settled();
    expect(t.home.restoredTimer).toEqual(paused);
    // The timer comes back but does not start to run by itself.
    expect(t.home.tournamentIsRunning).toBe(false);
    expect((t.store.read<JsonMap[]>('tournament_presets') ?? []).map((preset) => preset.id)).toEqual(['a1']);
  });

  it('ends by refreshing a returning account’s spaces and downloading its space once; waits for the workspace join that refresh', async () => {
    const rig = await t.start();
    await rig.account.logout();
    await eventually(() => expect(rig.service.context.state.owner).toBe(''));
    await settled();
    const simulator = t.harness.simulator;
    const snapshot = `cloud/spaces/${t.personal()}/snapshot`;
    // Empties the simulator's request log in place, so the counts below begin with this sign-in.
    simulator.requests.length = 0;
    // Moves time on by one second. A lastSync left over from the first session would then lie 1000
    // ms behind and fail the comparison.
    (t.harness.clock as FakeClock).jumpTo(t.harness.clock.now() + 1000);
    // Holds the download for 300 ms so that the two callers below can arrive while it is still
    // open.
    simulator.injectFault(snapshot, { kind: 'delay', ms: 300 });

    await t.harness.signIn(rig.account);
    // The scheme settings and a second caller ask for the workspace while the change and its refresh run.
    await Promise.all([rig.service.ensureAccountWorkspace(), rig.service.ensureAccountWorkspace()]);
    // Three parties want the workspace, the account change and the two callers, yet there is one
    // request for the spaces and one for the snapshot.
    expect([rig.service.activeSpaceId, simulator.requestsTo('cloud/spaces').length, simulator.requestsTo(snapshot).length, rig.service.lastSync]).toEqual([
      t.personal(),
      1,
      1,
      t.harness.clock.now(),
    ]);
    await settled();
    // Counted again after everything has settled, to catch a second refresh that would start late.
    expect([simulator.requestsTo('cloud/spaces').length, simulator.requestsTo(snapshot).length]).toEqual([1, 1]);
  });

  it('ends a run of the outgoing account quietly: nothing it fetched reaches the incoming one', async () => {
    const rig = await t.start();
    const phone = CloudPhone.signIn(t.harness.simulator, { phone: '13800000001' });
    await phone.put(phone.personalSpaceId, { kind: 'scheme', id: 'c1', data: { name: 'Cloud one', config: { mainTitle: 'Cloud one', schemeNumber: 1 } } });
    t.harness.simulator.injectFault(`cloud/spaces/${t.personal()}/snapshot`, { kind: 'delay', ms: 400 });
    // The count before the run. Waiting for one more request makes sure the run has begun before
    // the account is switched under it.
    const asked = t.harness.simulator.requests.length;
    const run = rig.service.sync();
    await t.harness.simulator.waitForRequests(asked + 1);
    await t.harness.signIn(rig.account, '13800000002', 'other-horse');
    // The overtaken run must resolve, not reject, and the empty errorText below shows that it
    // leaves no message either.
    await run;
    await settled();
    expect([rig.service.context.state.owner, rig.service.records, rig.service.errorText, t.store.read('tournament_presets')]).toEqual([
      String(t.harness.simulator.accounts.find('phone', '13800000002')!.id),
      [],
      '',
      [],
    ]);
  });
});

describe('identity merges and account closure', () => {
  // The order of the steps carries the test: both actions are first tried with the clock running,
  // then the merge is prepared and finished, and the closure comes last because it signs the
  // account out.
  it('are refused while the clock runs; paused, they back up first, and a closed account leaves the phone as the guest', async () => {
    const rig = await t.start();
    await t.store.write('tournament_presets', [scheme('a1', 'Ada night', 1)]);
    const hooks = rig.account.hooks;
    // Read once at the start, so the backup history is looked up under the same customer after the
    // account has been closed.
    const customer = t.customerId();
    const history = () => t.store.read<JsonMap[]>(cloudLocalHistoryKey(t.tag(), customer)) ?? [];
    const backups = history().length;

    t.home.set({ tournamentIsRunning: true });
    await expect(hooks.onPrepareIdentityMerge!({ source: { id: t.customerId() }, target: { id: '9' } })).rejects.toThrow('Pause the match before continuing.');
    const preview = await rig.account.previewAccountClosure();
    // The two refusals differ: the merge hook rejects, while the closure resolves to false and
    // leaves its reason in account.error.
    await expect(rig.account.confirmAccountClosure(preview)).resolves.toBe(false);
    expect(rig.account.error).toContain('Pause the match before closing your account.');
    // A refusal changes nothing: the account is still signed in, no backup was added and no sync
    // state is left switched on.
    expect([rig.account.signedIn, history().length, rig.service.syncing]).toEqual([true, backups, false]);

    t.home.set({ tournamentIsRunning: false });
    await hooks.onPrepareIdentityMerge!({ source: { id: t.customerId() }, target: { id: '9' } });
    // Preparing a merge leaves the service marked as syncing until onFinishIdentityMerge is
    // called, so the two hooks belong in a pair.
    expect(rig.service.syncing).toBe(true);
    expect(history().at(-1)?.data).toMatchObject({ presets: [{ id: 'a1' }] });
    await hooks.onFinishIdentityMerge!(false);
    expect(rig.service.syncing).toBe(false);

    // A fresh preview is fetched for this attempt; the one from the refused closure is not used
    // again.
    await rig.account.confirmAccountClosure(await rig.account.previewAccountClosure());
    expect(rig.account.signedIn).toBe(false);
    await eventually(() => expect(rig.service.context.state.owner).toBe(''));
    await settled();
    expect(history().at(-1)?.data).toMatchObject({ presets: [{ id: 'a1' }] });
    expect(t.store.read('tournament_presets')).toEqual([]);
  });
});

describe('restoring a local backup', () => {
  it('refuses while the clock runs or signed out; a whole workspace leaves the space with the backup as the local data', async () => {
    const rig = await t.start();
    await t.store.write('tournament_presets', [scheme('a1', 'Ada night', 1)]);
    // Without a second argument the backup takes the current working copy, here scheme a1. The
    // write after it makes the working copy differ from the backup.
    await rig.service.backupWorking(t.customerId());
    await t.store.write('tournament_presets', [scheme('b1', 'Later edit', 1)]);

    t.home.set({ tournamentIsRunning: true });
    await expect(rig.service.restoreLocalBackup()).rejects.toThrow('Pause the match before continuing.');
    t.home.set({ tournamentIsRunning: false });
    // Called without an entry, it picks the backup itself. The list in localBackups starts with
    // the newest, while the stored history ends with it.
    await rig.service.restoreLocalBackup();
    // The stored flag must be false and not just absent, so the phone's record also says that the
    // space is no longer active.
    expect([rig.service.workspaceReady, rig.service.activeSpaceId, t.store.read('cloud_workspace_active')]).toEqual([false, '', false]);
    expect((t.store.read<JsonMap[]>('tournament_presets') ?? []).map((preset) => preset.id)).toEqual(['a1']);
    // The working copy it replaced was backed up first, and is offered next.
    expect((rig.service.localBackups[0]?.data as JsonMap).presets).toMatchObject([{ id: 'b1' }]);

    await rig.account.logout();
    await eventually(() => expect(rig.service.context.state.owner).toBe(''));
    // Once signed out there is no owner to restore for, and the call is refused with the
    // "Syncing…" text.
    await expect(rig.service.restoreLocalBackup()).rejects.toThrow('Syncing…');
  });

  it('puts one scheme back into the space: refused while another holds its number, and it clears the scheme’s pending deletion', async () => {
    const rig = await t.start();
    await t.store.write('tournament_presets', [scheme('a1', 'Ada night', 1)]);
    const owner = t.customerId();
    // The scheme and space ids mark this as a backup of one scheme. It is passed in explicitly, so
    // the working copy is not what gets saved.
    const snapshot = { presets: [scheme('a1', 'Ada night', 1)], backupSchemeId: 'a1', backupSpaceId: t.personal() };
    await rig.service.backupWorking(owner, snapshot);
    const history = () => t.store.read<JsonMap[]>(cloudLocalHistoryKey(t.tag(), owner)) ?? [];
    const entry = rig.service.localBackups[0]!;
    expect((entry.data as JsonMap).backupSchemeId).toBe('a1');

    // Scheme b1 takes number 1, the number a1 carries in the backup, so putting a1 back would give
    // two schemes the same number.
    await t.store.write('tournament_presets', [scheme('b1', 'Bea night', 1)]);
    const before = history().length;
    await expect(rig.service.restoreLocalBackup(entry)).rejects.toThrow('Matching number. Sync to use the latest saved local tournament.');
    // The refusal comes before any safety backup is made, so the history keeps its length.
    expect(history()).toHaveLength(before);

    // With b1 moved to number 2, number 1 is free and the same entry can be restored.
    await t.store.write('tournament_presets', [scheme('b1', 'Bea night', 2)]);
    // Stands for a deletion of a1 that has not been sent yet. The restore has to take it out, or
    // the scheme would be back on the phone and still listed for deletion.
    rig.service.context.state.pendingSchemeDeletes.add('a1');
    await rig.service.restoreLocalBackup(entry);
    // The restored scheme is added after b1, which stays: restoring one scheme does not replace
    // the working copy as a whole workspace would.
    expect((t.store.read<JsonMap[]>('tournament_presets') ?? []).map((preset) => [preset.id, preset.name])).toEqual([
      ['b1', 'Bea night'],
      ['a1', 'Ada night'],
    ]);
    // The workspace stays ready, whereas restoring a whole workspace leaves the space.
    expect([rig.service.context.state.pendingSchemeDeletes.has('a1'), rig.service.workspaceReady, rig.service.syncing]).toEqual([false, true, false]);
  });

  it.each([
    ['a whole workspace', false],
    ['one scheme', true],
  ])('keeps the media of %s restored from a backup while the home stores name them, however many backups follow', async (_name, oneScheme) => {
    const rig = await t.start();
    const documents = await rig.files.appFolder('documents');
    await writeFile(path.join(documents, 'night.png'), 'night sky');
    const owner = t.customerId();
    // The background is named relative to the documents folder, where the file was just written.
    const night = { ...scheme('a1', 'Ada night', 1), config: { mainTitle: 'Ada night', schemeNumber: 1, fullscreenBackgroundMode: 'custom', fullscreenBackgroundPath: 'night.png' } };
    await t.store.write('tournament_presets', [night]);
    await rig.service.backupWorking(owner, oneScheme ? { presets: [night], backupSchemeId: 'a1', backupSpaceId: t.personal() } : undefined);
    // Both cases take a1 out of the working copy. For one scheme the list is emptied, so nothing
    // holds number 1 when a1 comes back.
    await t.store.write('tournament_presets', oneScheme ? [] : [scheme('b1', 'Later edit', 1)]);
    // Searches for the entry whose first scheme is a1 instead of trusting its place in the list.
    // Entries without schemes are skipped.
    await rig.service.restoreLocalBackup(rig.service.localBackups.find((entry) => (entry.data as JsonMap).presets !== undefined && ((entry.data as JsonMap).presets as JsonMap[])[0]?.id === 'a1'));
    const restored = () => ((t.store.read<JsonMap[]>('tournament_presets') ?? []).find((preset) => preset.id === 'a1')?.config as JsonMap | undefined)?.fullscreenBackgroundPath;
    // Saved before the many backups below, so the last check can show that the path has not
    // changed in the meantime.
    const background = restored();
    // The restored scheme shows the backup's copy of its background.
    expect(typeof background === 'string' && background.startsWith(`${documents}/cloud_backups/`)).toBe(true);

    // Adds 31 further backups, enough to push the restored one out of the history, as the next
    // check confirms.
    for (let round = 0; round < 31; round += 1) await rig.service.backupWorking(owner, { presets: [scheme(`x${round}`, `Round ${round}`, 2)] });
    // Once no history entry names the copied file, the restored scheme is what still refers to it.
    // This makes the final check meaningful.
    expect(t.store.read<JsonMap[]>(cloudLocalHistoryKey(t.tag(), owner))?.some((entry) => JSON.stringify(entry).includes(String(background)))).toBe(false);
    // Both halves are needed: the scheme must still name the same copy, and that file must still
    // hold its original content.
    expect([restored(), await readFile(String(background), 'utf8')]).toEqual([background, 'night sky']);
  });
});
