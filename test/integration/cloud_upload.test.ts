/*
 * Follows schemes and devices through full sync runs with the record phases in place: what is
 * uploaded, what is replayed from the outbox, what stays back as a conflict and which edit stamp
 * ends up where. A test writes records to the local store, prepares faults or changes from another
 * client in the simulator, and calls `syncWorkspace(false)`. It then sets the simulator's request
 * log and the sent bodies against the result of each record, the outbox and the conflicts. The log
 * is usually emptied just before the part under test, so the expected requests belong to that part
 * alone.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runInAction } from 'mobx';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import { CloudRecordStatus } from '../../src/services/cloud/records/cloud_sync_result';
import { writePackFiles } from '../support/pack_files';
import { TempKeyValueFile } from '../support/temp_key_value_file';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';

let harness: AccountHarness;
let node: NodePlatform;
let documents: string;
let rig: CloudServiceRig | null;
let file: TempKeyValueFile | null;

beforeEach(async () => {
  harness = await AccountHarness.start();
  node = await createNodePlatform();
  documents = await node.files.appFolder('documents');
  rig = null;
  // Just one test makes this file; without the reset, the teardown of the following test would
  // remove it a second time.
  file = null;
});

afterEach(async () => {
  await rig?.close();
  await file?.remove();
  await node.dispose();
  await harness.close();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));
const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);
const space = () => `personal-${customerId()}`;
const recordsPath = () => `cloud/spaces/${space()}/records`;
/**
 * Reduces a request to its method and the path after `/cloud/`, without the query: a POST to
 * `/cloud/spaces/personal-7/records?x=1` becomes `POST spaces/personal-7/records`. Order and
 * repeats are kept, so the lists also prove the sequence.
 */
const cloudRequests = () =>
  harness.simulator.requests.filter((request) => request.url.includes('/cloud/')).map((request) => `${request.method} ${request.url.split('/cloud/')[1]!.split('?')[0]}`);
/**
 * Holds the bodies in order of arrival, including those the simulator answered with an injected
 * error.
 */
const sentBodies = () => harness.simulator.requestsTo(recordsPath()).map((request) => JSON.parse(request.body) as JsonMap);
/**
 * A second client of the same customer. What it puts into the cloud is unknown to the service
 * under test until that service reads a snapshot.
 */
const phone = () => CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
const scheme = (id: string, number: number, config: JsonMap = {}): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { schemeNumber: number, ...config }, createdAt: 1, updatedAt: 1 });

/** A service with the record phases on this test's platform, in its personal space (the start's refresh selects it), no request recorded yet. */
async function started(store?: StorageBox, signedIn = true): Promise<CloudServiceRig> {
  const running = await startCloudService(harness, { phases: cloudRecordPhases(node.platform, harness.simulator.base), store, signedIn });
  // A restored session is followed once its restore ends.
  for (let round = 0; round < 50 && running.service.context.state.owner !== customerId(); round += 1) await settle();
  // The owner is set before the account change is over. Only after this wait is the personal space
  // selected and ready, as the next check demands.
  await running.service.accountSettled();
  expect([running.service.activeSpaceId, running.service.workspaceReady]).toEqual([space(), true]);
  harness.simulator.requests.length = 0;
  return running;
}

async function writeLocal(running: CloudServiceRig, key: 'tournament_presets' | 'device_list', value: JsonMap[]): Promise<void> {
  await running.store.write(key, value);
}

describe('the upload', () => {
  it('sends a scheme with its background picture and voice pack once, then nothing while nothing changes', async () => {
    rig = await started();
    await writeFile(path.join(documents, 'bg.png'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer());
    await writePackFiles(path.join(documents, 'voice'), { '01/001.mp3': 'level one', '01/scheme.json': '{}' });
    // No folder is ever made for `videoPackPath`. The scheme must go up all the same, with two
    // assets and not three.
    const config = { fullscreenBackgroundMode: 'custom', fullscreenBackgroundPath: `${documents}/bg.png`, voicePackPath: `${documents}/voice`, videoPackPath: `${documents}/video` };
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1, config)]);
    const first = await rig.service.syncWorkspace(false);
    expect([first.complete, first.results.get('scheme:s1')?.status]).toEqual([true, CloudRecordStatus.uploaded]);
    // The media go first, one request each, then the record; a full run ends by reading the television controllers.
    expect(cloudRequests()).toEqual([`GET spaces/${space()}/snapshot`, `POST spaces/${space()}/assets`, `POST spaces/${space()}/assets`, `POST spaces/${space()}/records`, `GET spaces/${space()}/controllers`]);
    const stored = (await phone().records(space())).get('scheme:s1')!;
    const data = stored.data as { assets: Record<string, string>; config: JsonMap };
    // Media fields move out of the config: those with a file become entries of `assets`, and the
    // path of the absent video is dropped from the config too, as a path on this device means
    // nothing elsewhere.
    expect(Object.keys(data.assets)).toEqual(['fullscreenBackgroundPath', 'voicePackPath']);
    expect(['fullscreenBackgroundPath', 'voicePackPath', 'videoPackPath'].filter((field) => field in data.config)).toEqual([]);
    // The space holds exactly the two assets the record names, so nothing was uploaded twice or
    // left over.
    expect(Object.keys(harness.simulator.cloud.spaces.get(space())!.assets).sort()).toEqual(Object.values(data.assets).sort());
    harness.simulator.requests.length = 0;
    const second = await rig.service.syncWorkspace(false);
    expect([second.complete, cloudRequests(), rig.service.pendingCount]).toEqual([true, [`GET spaces/${space()}/snapshot`, `GET spaces/${space()}/controllers`], 0]);
  });

  it('replays an upload whose reply was lost with the same request id and base revision, stored once', async () => {
    file = await TempKeyValueFile.create();
    // Created outside the rig so that it outlives the first service. The second one receives the
    // same store and can find the session and the outbox entry there.
    const store = new StorageBox(file);
    rig = await started(store);
    await writeLocal(rig, 'device_list', [{ id: 'd1', name: 'Table 1', lastUrl: 'http://127.0.0.9', firmwareVersion: '1.0' }]);
    // The cloud stores the upload, and the phone never hears.
    harness.simulator.injectFault(recordsPath(), { kind: 'dropReply' });
    const lost = await rig.service.syncWorkspace(false);
    expect(lost.results.get('device:d1')?.status).toBe(CloudRecordStatus.failed);
    // Has to be read now, because `started()` empties the request log when the second service
    // comes up.
    const [sent] = sentBodies();
    await rig.close();
    // The new account client restores the stored session. The start's refresh finds the cloud busy, so the
    // full run below is the first to meet the stored device (a download-only run would call it a conflict first).
    harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 500, json: { error: { code: 'INTERNAL' } } });
    rig = await started(store, false);
    // The entry came through the restart, which makes the replay possible.
    expect([...rig.service.context.state.outbox.keys()]).toEqual(['device:d1']);
    const replayed = await rig.service.syncWorkspace(false);
    expect([replayed.complete, replayed.results.get('device:d1')?.status]).toEqual([true, CloudRecordStatus.uploaded]);
    const [again] = sentBodies();
    // The whole body is equal, request id included. By that id the cloud can tell a repeat from a
    // new upload.
    expect(again).toEqual(sent);
    // Base revision 0 means that the service knew no cloud version of this device when it first
    // sent it. `lastUrl` stays behind as a local matter.
    expect([sent!.baseRevision, (sent!.data as JsonMap).type]).toEqual([0, 'hardware']);
    expect('lastUrl' in (sent!.data as JsonMap)).toBe(false);
    // Two sends, yet revision 1: the replay did not store a second version.
    const cloud = (await phone().records(space())).get('device:d1')!;
    expect([cloud.revision, rig.service.context.state.outbox.size, rig.service.pendingCount]).toEqual([1, 0, 0]);
  });

  it('sends the media again after "CLOUD_RESOURCE_MISSING", then tries a forced scheme a third time after "CLOUD_CONFLICT"', async () => {
    rig = await started();
    await writeFile(path.join(documents, 'logo.png'), await sharp({ create: { width: 4, height: 4, channels: 3, background: '#aa0000' } }).png().toBuffer());
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1, { fullscreenLogoPath: `${documents}/logo.png` })]);
    // The two faults are used in turn: this one meets the first record upload, the next one meets
    // the second, and the third upload goes through.
    harness.simulator.injectFault(recordsPath(), { kind: 'reply', status: 409, json: { error: { code: 'CLOUD_RESOURCE_MISSING' } } });
    harness.simulator.injectFault(recordsPath(), { kind: 'reply', status: 409, json: { error: { code: 'CLOUD_CONFLICT' } } });
    const result = await rig.service.syncWorkspace(false);
    expect([result.complete, result.results.get('scheme:s1')?.status]).toEqual([true, CloudRecordStatus.uploaded]);
    const assetsPath = `POST spaces/${space()}/assets`;
    const snapshotPath = `GET spaces/${space()}/snapshot`;
    const recordPath = `POST spaces/${space()}/records`;
    // The refusal for missing media brings the logo once more, a fresh snapshot and a second try.
    // The conflict needs no media, only another snapshot before the third try, which is stored.
    expect(cloudRequests()).toEqual([snapshotPath, assetsPath, recordPath, assetsPath, snapshotPath, recordPath, snapshotPath, recordPath, `GET spaces/${space()}/controllers`]);
    const ids = sentBodies().map((body) => body.requestId);
    // Each of the three tries carries its own request id, unlike a replay from the outbox, which
    // repeats the old one.
    expect(new Set(ids).size).toBe(3);
  });

  it.each<[string, number, string, boolean]>([
    ['500 keeps the outbox entry and leaves no issue', 500, 'INTERNAL', true],
    ['409 drops the entry and leaves an issue', 409, 'CLOUD_CONFLICT', false],
  ])('fails a changed device on %s', async (_name, status, code, kept) => {
    rig = await started();
    await writeLocal(rig, 'device_list', [{ id: 'd1', name: 'Table 1', lastUrl: '', firmwareVersion: '1.0' }]);
    harness.simulator.injectFault(recordsPath(), { kind: 'reply', status, json: { error: { code } } });
    const result = await rig.service.syncWorkspace(false);
    const record = result.results.get('device:d1');
    expect(record?.status).toBe(CloudRecordStatus.failed);
    // A 500 leaves open whether the cloud stored anything, so the entry is kept for a replay. A
    // 409 is a definite refusal: nothing is left to replay, and the conflict is recorded for the
    // user.
    expect([rig.service.context.state.outbox.has('device:d1'), rig.service.conflicts.map((issue) => `${String(issue.key)} ${String(issue.reason)}`)]).toEqual([
      kept,
      kept ? [] : ['device:d1 cloudConflict'],
    ]);
    // A device gets a single try in both cases, whereas a scheme refused with "CLOUD_CONFLICT" is
    // sent again.
    expect(sentBodies().length).toBe(1);
  });
});

describe('an unchanged scheme whose cloud version moved', () => {
  it("is not sent: the team-mate's edit stays in the cloud and the phone takes it", async () => {
    rig = await started();
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1)]);
    // This first run sets the agreed form against which the next one finds the local scheme
    // unchanged.
    expect((await rig.service.syncWorkspace(false)).complete).toBe(true);
    const mate = phone();
    const edited = await mate.put(space(), { kind: 'scheme', id: 's1', data: { ...((await mate.records(space())).get('scheme:s1')!.data as JsonMap), name: 'Edited elsewhere' } });
    harness.simulator.requests.length = 0;
    await rig.service.syncWorkspace(false);
    // A newer cloud version alone is no reason to send. Uploading the unchanged local copy here
    // would overwrite the edit made elsewhere.
    expect(sentBodies()).toEqual([]);
    const cloud = (await mate.records(space())).get('scheme:s1')!;
    expect([cloud.revision, (cloud.data as JsonMap).name]).toEqual([edited.revision, 'Edited elsewhere']);
    expect(rig.store.read<JsonMap[]>('tournament_presets')!.map((entry) => entry.name)).toEqual(['Edited elsewhere']);
    expect([rig.service.pendingCount, rig.service.conflicts]).toEqual([0, []]);
  });

  it('is still sent, over the cloud version, when it changed here too', async () => {
    rig = await started();
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1)]);
    await rig.service.syncWorkspace(false);
    const mate = phone();
    const edited = await mate.put(space(), { kind: 'scheme', id: 's1', data: { ...((await mate.records(space())).get('scheme:s1')!.data as JsonMap), name: 'Edited elsewhere' } });
    // Now both sides differ from the agreed form. For a scheme the local edit wins; a device in
    // the same position is held back as a conflict.
    await writeLocal(rig, 'tournament_presets', [{ ...scheme('s1', 1), name: 'Edited here' }]);
    harness.simulator.requests.length = 0;
    const result = await rig.service.syncWorkspace(false);
    expect(result.results.get('scheme:s1')?.status).toBe(CloudRecordStatus.uploaded);
    // The upload builds on the revision of the edit made elsewhere, not on the one this service
    // stored first. `replaceByNumber` marks it as meant to replace.
    expect(sentBodies().map((body) => [body.baseRevision, body.replaceByNumber])).toEqual([[edited.revision, true]]);
    expect(((await mate.records(space())).get('scheme:s1')!.data as JsonMap).name).toBe('Edited here');
  });
});

describe('the edit stamp', () => {
  it('takes the cloud stamp into an untouched scheme, and keeps an edit made while the upload was in flight', async () => {
    rig = await started();
    const serverNow = 1_800_000_000_000;
    // With the cloud's clock standing still, the stamps below can be compared exactly.
    harness.simulator.cloud.now = () => serverNow;
    // Two minutes ahead of the server: replaced by the server's time.
    await writeLocal(rig, 'tournament_presets', [{ ...scheme('s1', 1), editedAt: serverNow + 120_000 }, { ...scheme('s2', 2), editedAt: serverNow + 120_000 }]);
    // Takes up the first scheme's upload without a real delay, so that the 300 ms of the next
    // fault fall on the second scheme.
    harness.simulator.injectFault(recordsPath(), { kind: 'delay', ms: 0 });
    harness.simulator.injectFault(recordsPath(), { kind: 'delay', ms: 300 });
    // Deliberately not awaited: the local edit below has to happen while this run is still going.
    const running = rig.service.syncWorkspace(false);
    // The second scheme is edited while its upload waits for the reply.
    // The snapshot and the two uploads.
    await harness.simulator.waitForRequests(harness.simulator.requests.length + 3);
    const presets = rig.store.read<JsonMap[]>('tournament_presets')!;
    // Lands within the 300 ms in which the second upload has been received but not answered. The
    // first scheme is written back as it was read.
    await writeLocal(rig, 'tournament_presets', [presets[0]!, { ...presets[1]!, name: 'Renamed in flight' }]);
    await running;
    const sent = sentBodies().map((body) => (body.data as JsonMap).editedAt);
    // Both stamps were 120,000 ms ahead of the cloud's clock, and both went out as the cloud's own
    // time.
    expect(sent).toEqual([serverNow, serverNow]);
    const [first, second] = rig.store.read<JsonMap[]>('tournament_presets')!;
    expect([first!.editedAt, first!.editorId]).toEqual([serverNow, customerId()]);
    // Taking over the whole reply would lose the rename. The edited scheme therefore keeps its
    // name and its own stamp, even though that stamp is still ahead of the cloud.
    expect([second!.name, second!.editedAt]).toEqual(['Renamed in flight', serverNow + 120_000]);
    // The first scheme now counts as agreed, while the second still counts as changed, so its
    // rename remains to be sent.
    expect([rig.service.locallyChanged('scheme:s1', { kind: 'scheme', ...first! }), rig.service.locallyChanged('scheme:s2', { kind: 'scheme', ...second! })]).toEqual([false, true]);
  });
});

describe('the outbox replay and the choice of what is sent', () => {
  it('drops an entry of a scheme edited since, adopting the cloud version that already holds what was sent', async () => {
    rig = await started();
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1)]);
    // The first upload is stored, its reply lost; then the scheme is edited here.
    harness.simulator.injectFault(recordsPath(), { kind: 'dropReply' });
    await rig.service.syncWorkspace(false);
    const state = rig.service.context.state;
    expect(state.outbox.has('scheme:s1')).toBe(true);
    // From here on the scheme no longer matches the fingerprint stored with its outbox entry, so
    // the old body is out of date.
    await writeLocal(rig, 'tournament_presets', [{ ...scheme('s1', 1), name: 'Edited after' }]);
    harness.simulator.requests.length = 0;
    const result = await rig.service.syncWorkspace(false);
    // No replay: the upload phase sends the newer edit on top of the stored version.
    expect(sentBodies().map((body) => [(body.data as JsonMap).name, body.baseRevision])).toEqual([['Edited after', 1]]);
    expect([result.results.get('scheme:s1')?.status, state.outbox.size]).toEqual([CloudRecordStatus.uploaded, 0]);
  });

  it('drops a replayed scheme refused for its number and sends it again, replacing the cloud scheme of that number', async () => {
    rig = await started();
    await phone().put(space(), { kind: 'scheme', id: 'other', data: { name: 'Theirs', config: { schemeNumber: 3 } } });
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 3)]);
    harness.simulator.requests.length = 0;
    const state = rig.service.context.state;
    // Built by hand in the form an interrupted run would leave. The fingerprint fits the scheme in
    // the store, so the entry is replayed and not dropped as outdated, and its body lacks
    // `replaceByNumber`.
    state.outbox.set('scheme:s1', { body: { kind: 'scheme', id: 's1', baseRevision: 0, requestId: 'old-1', deleted: false, data: { name: 'Night 3', config: { schemeNumber: 3 }, assets: {} } }, fingerprint: rig.service.context.fingerprint({ kind: 'scheme', ...scheme('s1', 3) }) });
    const result = await rig.service.syncWorkspace(false);
    // First goes the replay under its old id, which the cloud refuses because `other` already
    // holds number 3. Then the scheme is sent under a new id with `replaceByNumber`, which takes
    // the number over.
    expect(sentBodies().map((body) => [body.requestId === 'old-1', body.replaceByNumber ?? false])).toEqual([[true, false], [false, true]]);
    expect([result.results.get('scheme:s1')?.status, rig.service.conflicts]).toEqual([CloudRecordStatus.uploaded, []]);
    const cloud = await phone().records(space());
    // The replaced scheme stays as a record marked deleted, and the service's own base has taken
    // note of that in the same run.
    expect([cloud.get('scheme:other')?.deleted, rig.service.context.state.base.get('scheme:other')?.deleted]).toEqual([true, true]);
  });

  it('with basic access, retains a changed scheme and drops its outbox entry with an issue, and still sends a device', async () => {
    rig = await startCloudService(harness, { phases: cloudRecordPhases(node.platform, harness.simulator.base), runHooks: { canSyncEvents: () => false } });
    for (let round = 0; round < 50 && rig.service.context.state.owner !== customerId(); round += 1) await settle();
    const state = rig.service.context.state;
    // `started()` takes no `runHooks`, so this test starts the service directly and puts it into
    // the personal space by hand.
    runInAction(() => ((state.space = space()), (state.ready = true)));
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1), scheme('s2', 2)]);
    await writeLocal(rig, 'device_list', [{ id: 'd1', name: 'Table 1', lastUrl: '', firmwareVersion: '' }]);
    // An upload left waiting from a time with more rights. It must not be replayed now.
    state.outbox.set('scheme:s2', { body: { kind: 'scheme', id: 's2', baseRevision: 0, requestId: 'r-2', deleted: false, data: {} }, fingerprint: null });
    const result = await rig.service.syncWorkspace(false);
    const outcome = (key: string) => `${result.results.get(key)?.status.replace('CloudRecordStatus.', '')} ${result.results.get(key)?.reason}`;
    // `s1` was merely held back, while `s2` had an upload under way that can no longer be finished
    // and so counts as failed. The blank after "uploaded" is an empty reason.
    expect([outcome('scheme:s1'), outcome('scheme:s2'), outcome('device:d1')]).toEqual(['retained cloudNoPermission', 'failed cloudNoPermission', 'uploaded ']);
    // Only the dropped entry leaves an issue behind; a retained scheme does not.
    expect([state.outbox.size, rig.service.conflicts.map((issue) => `${String(issue.key)} ${String(issue.reason)}`)]).toEqual([0, ['scheme:s2 cloudNoPermission']]);
    expect(sentBodies().map((body) => body.kind)).toEqual(['device']);
  });

  it('keeps a changed device whose cloud version moved as a conflict, sends an unchanged clashing scheme, and sends a deletion', async () => {
    rig = await started();
    await writeLocal(rig, 'device_list', [{ id: 'd1', name: 'Table 1', lastUrl: '', firmwareVersion: '' }]);
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1), scheme('s2', 2)]);
    // Leaves the device and both schemes agreed at revision 1, the starting point for the changes
    // on either side.
    await rig.service.syncWorkspace(false);
    const mate = phone();
    await mate.put(space(), { kind: 'device', id: 'd1', data: { type: 'hardware', name: 'Renamed there', firmwareVersion: '' } });
    // Their scheme takes number 1 and the cloud deletes ours: the local scheme, unchanged, still holds the number.
    await mate.put(space(), { kind: 'scheme', id: 'theirs', data: { name: 'Theirs', config: { schemeNumber: 1 } }, replaceByNumber: true });
    await writeLocal(rig, 'device_list', [{ id: 'd1', name: 'Renamed here', lastUrl: '', firmwareVersion: '' }]);
    // Leaving `s2` out of the list is how a deletion looks locally. `s1` is written back exactly
    // as it was agreed.
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1)]);
    harness.simulator.requests.length = 0;
    const result = await rig.service.syncWorkspace(false);
    const outcome = (key: string) => `${result.results.get(key)?.status.replace('CloudRecordStatus.', '')} ${result.results.get(key)?.reason}`;
    // The device changed on both sides and is held back. `s1` is sent although unchanged, because
    // the cloud deleted it while the local copy still holds number 1.
    expect([outcome('device:d1'), outcome('scheme:s1'), outcome('scheme:s2')]).toEqual(['retained cloudConflict', 'uploaded ', 'uploaded ']);
    expect(rig.service.conflicts.map((issue) => `${String(issue.key)} ${String(issue.reason)}`)).toEqual(['device:d1 cloudConflict']);
    // For `s1` the upload was revision 1 and its deletion by the other scheme revision 2, so it
    // builds on 2. `s2` goes out as a deletion with null data on revision 1, and the device sends
    // nothing.
    expect(sentBodies().map((body) => [body.id, body.deleted, body.data === null, body.baseRevision])).toEqual([
      ['s1', false, false, 2],
      ['s2', true, true, 1],
    ]);
  });
});
