/*
 * Runs a cloud sync service against the account simulator and checks what surrounds a sync run:
 * account hooks, the pending count, error texts, waiting tasks and pruning. Each test starts its
 * own service into the shared `rig`, lets `followed()` wait for the account change, then often
 * sets fields of `rig.service.context.state` by hand to reach a situation quickly. Outcomes are
 * read from the service, its store or the simulator. Where the timing of tasks matters, the run
 * phases are replaced by recorders, so a run leaves nothing but a mark in an array.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { cloudLocalFingerprint } from '../../src/services/cloud/records/cloud_records';
import { apiScopeTag, cloudClockKey } from '../../src/services/cloud/records/cloud_scope_tag';
import type { CloudRun, CloudRunPhases } from '../../src/services/cloud/run/cloud_run';
import { englishModelText } from '../../src/models/text_lookup';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, startCloudService } from '../peers/maker_service/cloud_client_harness';

let harness: AccountHarness;
let rig: CloudServiceRig;

beforeEach(async () => {
  harness = await AccountHarness.start();
});

afterEach(async () => {
  await rig?.close();
  await harness.close();
});

/**
 * Gives up one turn of the event loop. `setImmediate` fires after the promise callbacks already
 * queued, so work that needs no further I/O has moved on when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const scheme = (id: string, name: string): JsonMap => ({ id, name, locked: false, config: { schemeNumber: 1 }, createdAt: 1, updatedAt: 1 });
/**
 * Looked up at each call because every test has a new simulator; it throws if the customer's
 * account does not exist yet.
 */
const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);

/** Makes `space` the selected, installed space, as a space switch leaves it ("" for none). */
function select(space: string): void {
  const state = rig.service.context.state;
  // Both fields change inside one MobX action, so no reaction sees the new space together with the
  // old `ready`.
  runInAction(() => ((state.space = space), (state.ready = space !== '')));
}

/** Record phases that do nothing but note each run's download. */
function recordingPhases(onRun: (run: CloudRun) => void): CloudRunPhases {
  const none = () => Promise.resolve();
  return { replayOutbox: none, removeVanished: none, upload: none, download: async (run) => onRun(run) };
}

/** Waits until the service's account change has run for the signed-in customer. */
async function followed(): Promise<void> {
  // Gives up after 50 turns without an error, so an account change that never lands shows in the
  // test's own expectations and not as a hang. With nobody signed in, it waits for the owner to be
  // cleared.
  for (let round = 0; round < 50 && rig.service.context.state.owner !== (rig.account.signedIn ? customerId() : ''); round += 1) await settle();
}

describe('CloudSyncService', () => {
  it('installs the account hooks and listeners at start and removes them at close', async () => {
    rig = await startCloudService(harness);
    await followed();
    const hooks = rig.account.hooks;
    expect([hooks.onPrepareIdentityMerge, hooks.onFinishIdentityMerge, hooks.onPrepareAccountClosure, hooks.onFinishAccountClosure].every((hook) => typeof hook === 'function')).toBe(true);
    expect([rig.service.context.state.owner, rig.lifecycle.listenerCount]).toEqual([customerId(), 1]);
    const generation = rig.service.syncGeneration;
    rig.service.close();
    expect([hooks.onPrepareIdentityMerge, hooks.onFinishIdentityMerge, hooks.onPrepareAccountClosure, hooks.onFinishAccountClosure]).toEqual([null, null, null, null]);
    expect([rig.lifecycle.listenerCount, rig.service.syncGeneration]).toEqual([0, generation + 1]);
    // Taken after the close: the write below must leave this count alone, which shows that the
    // service no longer listens to the store.
    const persisted = rig.persisted.count;
    await rig.store.write('tournament_presets', [scheme('a', 'After close')]);
    expect(rig.persisted.count).toBe(persisted);
  });

  it('counts a user edit of the schemes as pending, not a revert to the agreed form nor the service\'s own writes', async () => {
    rig = await startCloudService(harness);
    await followed();
    const state = rig.service.context.state;
    const agreed = scheme('a', 'Friday');
    runInAction(() => (state.ready = true));
    // The agreed form is kept as a fingerprint of the scheme with its `kind` added, although the
    // stored entry has no `kind`. Writing the same scheme next therefore leaves nothing pending.
    state.localBase.set('scheme:a', cloudLocalFingerprint({ ...agreed, kind: 'scheme' }, englishModelText));
    await rig.store.write('tournament_presets', [agreed]);
    expect(rig.service.pendingCount).toBe(0);
    const persisted = rig.persisted.count;
    await rig.store.write('tournament_presets', [{ ...agreed, name: 'Saturday' }]);
    expect([rig.service.pendingCount, rig.persisted.count]).toEqual([1, persisted + 1]);
    // Only the edit stamps moved: nothing that counts.
    await rig.store.write('tournament_presets', [{ ...agreed, updatedAt: 99, editedAt: 99 }]);
    expect(rig.service.pendingCount).toBe(0);
    state.applying = true;
    // This name differs from the agreed form just as "Saturday" did, so the flag alone explains a
    // pending count of 0. The flag must stay up until the awaited write is through.
    await rig.store.write('tournament_presets', [{ ...agreed, name: 'From the cloud' }]);
    state.applying = false;
    expect([rig.service.pendingCount, rig.persisted.count]).toEqual([0, persisted + 2]);
    // Another customer's cache: neither counted nor persisted.
    state.owner = 'someone else';
    await rig.store.write('device_list', [{ id: 'd1', name: 'Hall' }]);
    expect([rig.service.pendingCount, rig.persisted.count]).toEqual([0, persisted + 2]);
  });

  it('runs a sync through the gate: the snapshot sets the space, the records and the server clock', async () => {
    rig = await startCloudService(harness);
    await followed();
    const space = `personal-${customerId()}`;
    // A second client puts the device straight into the cloud, so the service can learn of `d1`
    // only from its next snapshot.
    await CloudPhone.signIn(harness.simulator, { phone: '13800000001' }).put(space, { kind: 'device', id: 'd1', data: { type: 'hardware', name: 'Hall', firmwareVersion: '' } });
    select(space);
    await rig.service.sync();
    expect([rig.service.errorText, rig.service.current?.id, rig.service.records.map((record) => record.id), rig.service.lastSync]).toEqual(['', space, ['d1'], harness.clock.now()]);
    expect(typeof rig.store.read(cloudClockKey(apiScopeTag(harness.simulator.base)))).toBe('number');
  });

  // The table is evaluated while tests are being collected, before `beforeEach` has made a
  // harness. Anything that needs `customerId()` or the simulator therefore sits inside a function.
  it.each<[string, () => void, string, boolean]>([
    ['no space selected', () => undefined, 'Sync is unavailable. Please try again.', false],
    ['a dropped connection', () => harness.simulator.injectFault(`cloud/spaces/personal-${customerId()}/snapshot`, { kind: 'drop' }), 'Cannot connect to the account service', true],
    ['a snapshot without its space', () => harness.simulator.cloud.omitField(`cloud/spaces/personal-${customerId()}/snapshot`, 'space'), 'The cloud sent data that cannot be read. Local data is retained.', false],
  ])('reports %s in errorText', async (name, inject, text, offline) => {
    rig = await startCloudService(harness);
    await followed();
    select(name === 'no space selected' ? '' : `personal-${customerId()}`);
    // Injected once the start has been followed, so that the sync below meets the fault.
    // Afterwards `syncing` must be down again, failure or not.
    inject();
    await rig.service.sync();
    expect([rig.service.errorText.startsWith(text), rig.service.offline, rig.service.syncing]).toEqual([true, offline, false]);
  });

  it('holds a task while a run holds syncing and starts it once syncing falls', async () => {
    const runs: string[] = [];
    rig = await startCloudService(harness, { phases: () => recordingPhases((run) => runs.push(run.options.pullSchemes === true ? 'pull' : 'sync')) });
    await followed();
    // The account change ended by refreshing the spaces and downloading the personal space once.
    expect([rig.service.activeSpaceId, runs]).toEqual([`personal-${customerId()}`, ['sync']]);
    // Emptied in place, because the recorder's closure holds this same array.
    runs.length = 0;
    const state = rig.service.context.state;
    runInAction(() => (state.syncing = true));
    // Not awaited here: the task cannot finish before `syncing` falls, and that happens further
    // down in this same test.
    const refresh = rig.service.refreshSchemes();
    await settle();
    expect(runs).toEqual([]);
    runInAction(() => (state.syncing = false));
    expect((await refresh).complete).toBe(true);
    expect(runs).toEqual(['pull']);
  });

  it.each<[string, (rig: CloudServiceRig) => Promise<void> | void]>([
    ['the account changes while it waits', async (running) => void (await running.account.logout())],
    ['the service closes while it waits', (running) => running.service.close()],
  ])('reports a waiting task cancelled when %s', async (_name, change) => {
    const runs: string[] = [];
    rig = await startCloudService(harness, { phases: () => recordingPhases(() => runs.push('ran')) });
    await followed();
    // Ready in the personal space after the start's own download.
    runs.length = 0;
    runInAction(() => (rig.service.context.state.syncing = true));
    const refresh = rig.service.refreshSchemes();
    await settle();
    // The change comes while the task still waits. When `syncing` then falls, the task must end
    // without entering the download phase: `cancelled` is true, the message is empty and `runs`
    // gets no entry.
    await change(rig);
    runInAction(() => (rig.service.context.state.syncing = false));
    const result = await refresh;
    expect([result.cancelled, result.message, runs]).toEqual([true, '', []]);
  });

  it('asks the cloud to prune the current space only while it is loaded', async () => {
    rig = await startCloudService(harness);
    await followed();
    const phone = CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
    const space = phone.personalSpaceId;
    // No record refers to this asset, which makes it a candidate for pruning.
    const loose = await phone.uploadAsset(space, Buffer.from('loose'));
    const stored = () => Object.keys(harness.simulator.cloud.spaces.get(space)!.assets);
    const start = harness.simulator.cloud.now();
    // Freezes the cloud's clock 25 hours (90,000,000 ms) after the upload, so the asset is no
    // longer fresh when pruning is asked for.
    harness.simulator.cloud.now = () => start + 25 * 3600 * 1000;
    // The start's refresh loaded the personal space; without a space selected nothing is pruned.
    select('');
    await expect(rig.service.pruneResources()).rejects.toThrow('Data not loaded');
    expect(stored()).toEqual([loose]);
    select(space);
    await rig.service.pruneResources();
    expect(stored()).toEqual([]);
  });
});

