/*
 * Runs the cloud service's workspace sync against a maker simulator and checks which requests go
 * out, in what order the phases run, and what store and state hold after a run that stops. A test
 * starts the service, waits in `followed` until it belongs to the customer, and lets `agreedSpace`
 * give phone and cloud the same six records, so a run finds nothing to do unless the test changes
 * something. `startAgreed` joins these steps for tests that replace the phases with recording
 * ones. The shared `rig` and `file` hand what a test opened to the clean-up.
 */
import { readFile } from 'node:fs/promises';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../../src/information/storage_box';
import { englishModelText } from '../../src/models/text_lookup';
import type { JsonMap } from '../../src/platform/json_value';
import { cloudCacheKey } from '../../src/services/cloud/account_changes/cloud_cache';
import { cloudKeyOf, cloudLocalFingerprint } from '../../src/services/cloud/records/cloud_records';
import type { CloudRunPhases } from '../../src/services/cloud/run/cloud_run';
import { apiScopeTag } from '../../src/services/cloud/records/cloud_scope_tag';
import { CloudRecordStatus } from '../../src/services/cloud/records/cloud_sync_result';
import { readCloudWorkingSet } from '../../src/services/cloud/records/cloud_working_set';
import { FakeClock } from '../support/fake_clock';
import { FaultyKeyValueFile } from '../support/faulty_key_value_file';
import { TempKeyValueFile } from '../support/temp_key_value_file';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, startCloudService } from '../peers/maker_service/cloud_client_harness';

let harness: AccountHarness;
let rig: CloudServiceRig | null;
let file: TempKeyValueFile | null;

beforeEach(async () => {
  harness = await AccountHarness.start();
  rig = null;
  file = null;
});

// The service closes before the file under its store is removed and before the simulator it talks
// to. A test that opens no file leaves `file` null.
afterEach(async () => {
  await rig?.close();
  await file?.remove();
  await harness.close();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A string, because `followed` compares it strictly with the state's owner, which a number would
 * never equal.
 */
const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);
const space = () => `personal-${customerId()}`;
const cloudRequests = () => harness.simulator.requests.filter((request) => request.url.includes('/cloud/')).map((request) => `${request.method} ${request.url.split('/cloud/')[1]}`);

async function followed(running: CloudServiceRig): Promise<void> {
  for (let round = 0; round < 50 && running.service.context.state.owner !== customerId(); round += 1) await settle();
}

/**
 * A space with three schemes, two devices and one resource, stored locally and in the
 * cloud, and agreed: base records are the cloud's, baselines the local forms'.
 */
async function agreedSpace(running: CloudServiceRig): Promise<void> {
  const phone = CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
  const schemes = [1, 2, 3].map((n) => ({ id: `s${n}`, name: `Night ${n}`, locked: false, config: { schemeNumber: n }, createdAt: 1, updatedAt: 1 }));
  const devices = ['d1', 'd2'].map((id) => ({ id, name: `Table ${id}`, lastUrl: 'http://127.0.0.9', firmwareVersion: '1.0', nameCustomized: false }));
  const resources = [{ id: 'r1', name: 'Voice', resourceType: 'voice', path: `cloud_resources/${'a'.repeat(64)}/${'b'.repeat(64)}` }];
  // The cloud gets just part of each local form: `locked`, the timestamps and `lastUrl` stay on
  // the phone. Agreement is therefore noted twice below, once by the cloud's record and once by
  // the local form.
  for (const scheme of schemes) await phone.put(space(), { kind: 'scheme', id: scheme.id, data: { name: scheme.name, config: scheme.config } });
  for (const device of devices) await phone.put(space(), { kind: 'device', id: device.id, data: { type: 'hardware', name: device.name, firmwareVersion: '1.0' } });
  await phone.put(space(), { kind: 'resource', id: 'r1', data: { name: 'Voice', resourceType: 'voice' } });
  const state = running.service.context.state;
  state.applying = true;
  await running.store.writeAll([['tournament_presets', schemes], ['device_list', devices], ['cloud_resource_records', resources]]);
  state.applying = false;
  // Read back after the puts, so that the base holds the records as the simulator stored them, not
  // as they were sent.
  for (const record of (await phone.records(space())).values()) state.base.set(cloudKeyOf(record), record);
  // Must follow the store write, since the fingerprints are taken from the working set just
  // stored. A record whose fingerprint still matches and whose cloud record equals its base counts
  // as unchanged.
  for (const [key, local] of readCloudWorkingSet(running.store)) state.localBase.set(key, cloudLocalFingerprint(local, englishModelText));
  // One action, so MobX observers see the space and its readiness change together, after the base
  // maps are filled.
  runInAction(() => ((state.space = space()), (state.ready = true)));
  harness.simulator.requests.length = 0;
}

/** Starts the service, Ready in the personal space once the start's own refresh has downloaded it, with `log` emptied of that download. */
async function startAgreed(options: Parameters<typeof startCloudService>[1], log: string[]): Promise<CloudServiceRig> {
  const running = await startCloudService(harness, options);
  await followed(running);
  await agreedSpace(running);
  // Emptied in place, because the phases in `options` keep writing to this same array.
  log.length = 0;
  return running;
}

/** Record phases that only note, in order, each phase and how many snapshots had been asked for by then. */
function recordingPhases(log: string[]): CloudRunPhases {
  // The count is taken when the phase runs: `vanished@2` means that two snapshots had been asked
  // for by the time that phase began.
  const note = (name: string) => async () => void log.push(`${name}@${harness.simulator.requestsTo(`cloud/spaces/${space()}/snapshot`).length}`);
  return { replayOutbox: note('outbox'), removeVanished: note('vanished'), upload: note('upload'), download: note('download') };
}

describe('the sync run', () => {
  it('finds an agreed space unchanged with one snapshot and no upload', async () => {
    rig = await startCloudService(harness);
    await followed(rig);
    await agreedSpace(rig);
    const result = await rig.service.syncWorkspace(false);
    expect([...result.results.values()].map((record) => `${record.key} ${record.status}`)).toEqual(
      ['scheme:s1', 'scheme:s2', 'scheme:s3', 'device:d1', 'device:d2', 'resource:r1'].map((key) => `${key} ${CloudRecordStatus.unchanged}`),
    );
    // The start's refresh already reported the space as the binding selection: a run sends the snapshot only, and ends with the controllers.
    expect(cloudRequests()).toEqual([`GET spaces/${space()}/snapshot`, `GET spaces/${space()}/controllers`]);
    // A second run shows that the first left nothing to send: the same two requests go out again.
    harness.simulator.requests.length = 0;
    expect((await rig.service.syncWorkspace(false)).complete).toBe(true);
    expect(cloudRequests()).toEqual([`GET spaces/${space()}/snapshot`, `GET spaces/${space()}/controllers`]);
    expect([rig.service.errorText, rig.service.pendingCount, rig.service.lastSync, rig.service.syncing]).toEqual(['', 0, harness.clock.now(), false]);
    const cache = rig.store.read<JsonMap>(cloudCacheKey(apiScopeTag(harness.simulator.base), customerId(), space()))!;
    expect((cache.base as unknown[]).length).toBe(6);
  });

  it.each<[string, boolean, string[]]>([
    ['a full run with an outbox to replay takes a second snapshot', false, ['outbox@1', 'vanished@2', 'upload@2', 'download@2']],
    ['a download-only run replays nothing and uploads nothing', true, ['outbox@1', 'vanished@1', 'download@1']],
  ])('walks the phases in order: %s', async (_name, downloadOnly, expected) => {
    const log: string[] = [];
    rig = await startAgreed({ phases: () => recordingPhases(log) }, log);
    // Added after the start, so it is this run that finds it. In the full run its presence costs a
    // second snapshot; in the download-only run the outbox phase is still called, but the count
    // stays at 1 and no upload follows.
    rig.service.context.state.outbox.set('scheme:s1', { body: { kind: 'scheme', id: 's1' }, fingerprint: null });
    await rig.service.syncWorkspace(downloadOnly);
    expect(log).toEqual(expected);
  });

  // The faults are wrapped in functions because this table is built before `beforeEach` has made
  // the harness that `space()` and the injection need. An empty text marks the 401 case, which the
  // last expectation judges differently.
  it.each<[string, () => void, string]>([
    ['a 401 at the snapshot', () => harness.simulator.injectFault(`cloud/spaces/${space()}/snapshot`, { kind: 'reply', status: 401, json: { code: 'UNAUTHORIZED', message: 'Session ended' } }), ''],
    ['a snapshot without "records"', () => harness.simulator.cloud.omitField(`cloud/spaces/${space()}/snapshot`, 'records'), 'The cloud sent data that cannot be read. Local data is retained.'],
  ])('stops on %s before any phase, changing nothing locally', async (_name, inject, text) => {
    const log: string[] = [];
    const detached: string[] = [];
    rig = await startAgreed({ phases: () => recordingPhases(log), runHooks: { accessRefused: async (status) => (detached.push(`refused ${status}`), 'refused') } }, log);
    // The base is copied into an array, as the map itself stays live and would equal itself after
    // any change.
    const before = { stores: rig.store.read('device_list'), presets: rig.store.read('tournament_presets'), base: [...rig.service.context.state.base.values()] };
    const lastSync = rig.service.lastSync;
    // Without the jump, a run that set the last sync would write the same time again and go
    // unnoticed.
    (harness.clock as FakeClock).jumpTo(harness.clock.now() + 1000);
    // Comes after the start, so the fault meets this run's snapshot and not the start's download.
    inject();
    const result = await rig.service.syncWorkspace(false);
    expect(log).toEqual([]);
    expect({ stores: rig.store.read('device_list'), presets: rig.store.read('tournament_presets'), base: [...rig.service.context.state.base.values()] }).toEqual(before);
    // The start's download set the last sync; this run leaves it.
    expect([rig.service.lastSync, rig.service.syncing, result.complete]).toEqual([lastSync, false, false]);
    // Unreadable data gives the same text in the result and on the service, and does not count as
    // refused access.
    if (text !== '') expect([result.message, rig.service.errorText, detached]).toEqual([text, text, []]);
    // A session that ended is reported, unless the account change already made the run stale.
    else expect(result.cancelled || detached.length === 1).toBe(true);
  });

  it('refuses a run while another holds syncing, and the same run given to the gate waits for it', async () => {
    rig = await startCloudService(harness);
    await followed(rig);
    await agreedSpace(rig);
    const state = rig.service.context.state;
    // Stands for another run. `runSync` answers at once with a refusal, while `syncWorkspace`
    // waits for the flag to fall.
    runInAction(() => (state.syncing = true));
    const refused = await rig.service.runSync({});
    expect([refused.message, cloudRequests()]).toEqual(['Sync is unavailable. Please try again.', []]);
    const waiting = rig.service.syncWorkspace(false);
    // Gives the waiting run a chance to send something too early; an empty request list right
    // after the call would prove little.
    await settle();
    expect(cloudRequests()).toEqual([]);
    runInAction(() => (state.syncing = false));
    expect((await waiting).complete).toBe(true);
  });

  it('reports a local edit as waiting for its upload', async () => {
    rig = await startCloudService(harness);
    await followed(rig);
    await agreedSpace(rig);
    const presets = rig.store.read<JsonMap[]>('tournament_presets')!;
    // Only the name differs, which is enough to break the match with the scheme's baseline while
    // the cloud's record stays as it was: a local edit, kept and counted as one pending.
    await rig.store.write('tournament_presets', [{ ...presets[0], name: 'Edited' }, ...presets.slice(1)]);
    const result = await rig.service.syncWorkspace(false);
    expect([result.results.get('scheme:s1')?.status, result.results.get('scheme:s1')?.reason, rig.service.pendingCount]).toEqual([CloudRecordStatus.retained, 'cloudAwaitingUpload', 1]);
    expect(rig.service.errorText).toBe('Sync incomplete. Local data is retained. Please retry.\n01：Pending upload: local changes were kept.');
  });

  it('stops on a store write that fails, with the error text, leaving the cache last written whole', async () => {
    file = await TempKeyValueFile.create();
    // Wraps a real file, so what reached the disk can be read past the wrapper.
    const faulty = new FaultyKeyValueFile(file);
    rig = await startCloudService(harness, { store: new StorageBox(faulty) });
    await followed(rig);
    await agreedSpace(rig);
    expect((await rig.service.syncWorkspace(false)).complete).toBe(true);
    await rig.store.flushed();
    const key = cloudCacheKey(apiScopeTag(harness.simulator.base), customerId(), space());
    const written = JSON.parse(await readFile(file.filePath, 'utf8'))[key];
    faulty.fail();
    // Gives the run something the cache on disk does not hold yet; the failed write must still
    // leave the old entry exactly as it was.
    rig.service.context.state.recycle.set('scheme:old', { deletedAt: 1 });
    const result = await rig.service.syncWorkspace(false);
    expect([result.message, rig.service.errorText, rig.service.syncing]).toEqual(['Sync incomplete. Local data is retained. Please retry.', 'Sync incomplete. Local data is retained. Please retry.', false]);
    faulty.heal();
    expect(JSON.parse(await readFile(file.filePath, 'utf8'))[key]).toEqual(written);
  });

  it('brings back base records, baselines and the outbox after a restart on the same store', async () => {
    file = await TempKeyValueFile.create();
    const store = new StorageBox(file);
    rig = await startCloudService(harness, { store });
    await followed(rig);
    await agreedSpace(rig);
    const state = rig.service.context.state;
    state.outbox.set('device:d2', { body: { kind: 'device', id: 'd2', baseRevision: 1 }, fingerprint: null });
    await rig.service.syncWorkspace(false);
    const before = { base: [...state.base], localBase: [...state.localBase], outbox: [...state.outbox] };
    await rig.close();
    // The new account client restores the stored session.
    rig = await startCloudService(harness, { store, signedIn: false });
    // `agreedSpace` is not called again, so baselines and outbox can come only from the store that
    // the first service left.
    await followed(rig);
    const after = rig.service.context.state;
    expect({ base: [...after.base], localBase: [...after.localBase], outbox: [...after.outbox] }).toEqual(before);
    expect([after.space, after.ready, rig.service.current?.id]).toEqual([space(), true, space()]);
  });
});
