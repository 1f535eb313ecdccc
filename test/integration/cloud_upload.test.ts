import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runInAction } from 'mobx';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import { CloudRecordStatus } from '../../src/services/cloud/cloud_sync_result';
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
const cloudRequests = () =>
  harness.simulator.requests.filter((request) => request.url.includes('/cloud/')).map((request) => `${request.method} ${request.url.split('/cloud/')[1]!.split('?')[0]}`);
const sentBodies = () => harness.simulator.requestsTo(recordsPath()).map((request) => JSON.parse(request.body) as JsonMap);
const phone = () => CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
const scheme = (id: string, number: number, config: JsonMap = {}): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { schemeNumber: number, ...config }, createdAt: 1, updatedAt: 1 });

/** A service with the record phases on this test's platform, in its personal space, nothing agreed yet. */
async function started(store?: StorageBox, signedIn = true): Promise<CloudServiceRig> {
  const running = await startCloudService(harness, { phases: cloudRecordPhases(node.platform, harness.simulator.base), store, signedIn });
  for (let round = 0; round < 50 && running.service.context.state.owner !== customerId(); round += 1) await settle();
  const state = running.service.context.state;
  runInAction(() => ((state.space = space()), (state.ready = true)));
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
    const config = { fullscreenBackgroundMode: 'custom', fullscreenBackgroundPath: `${documents}/bg.png`, voicePackPath: `${documents}/voice`, videoPackPath: `${documents}/video` };
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1, config)]);
    const first = await rig.service.syncWorkspace(false);
    expect([first.complete, first.results.get('scheme:s1')?.status]).toEqual([true, CloudRecordStatus.uploaded]);
    // The media go first, one request each, then the record.
    expect(cloudRequests()).toEqual([`GET spaces/${space()}/snapshot`, 'POST binding-selection', `POST spaces/${space()}/assets`, `POST spaces/${space()}/assets`, `POST spaces/${space()}/records`]);
    const stored = (await phone().records(space())).get('scheme:s1')!;
    const data = stored.data as { assets: Record<string, string>; config: JsonMap };
    expect(Object.keys(data.assets)).toEqual(['fullscreenBackgroundPath', 'voicePackPath']);
    expect(['fullscreenBackgroundPath', 'voicePackPath', 'videoPackPath'].filter((field) => field in data.config)).toEqual([]);
    expect(Object.keys(harness.simulator.cloud.spaces.get(space())!.assets).sort()).toEqual(Object.values(data.assets).sort());
    harness.simulator.requests.length = 0;
    const second = await rig.service.syncWorkspace(false);
    expect([second.complete, cloudRequests(), rig.service.pendingCount]).toEqual([true, [`GET spaces/${space()}/snapshot`], 0]);
  });

  it('replays an upload whose reply was lost with the same request id and base revision, stored once', async () => {
    file = await TempKeyValueFile.create();
    const store = new StorageBox(file);
    rig = await started(store);
    await writeLocal(rig, 'device_list', [{ id: 'd1', name: 'Table 1', lastUrl: 'http://127.0.0.9', firmwareVersion: '1.0' }]);
    // The cloud stores the upload, and the phone never hears.
    harness.simulator.injectFault(recordsPath(), { kind: 'dropReply' });
    const lost = await rig.service.syncWorkspace(false);
    expect(lost.results.get('device:d1')?.status).toBe(CloudRecordStatus.failed);
    await rig.close();
    // The new account client restores the stored session.
    rig = await started(store, false);
    expect([...rig.service.context.state.outbox.keys()]).toEqual(['device:d1']);
    const replayed = await rig.service.syncWorkspace(false);
    expect([replayed.complete, replayed.results.get('device:d1')?.status]).toEqual([true, CloudRecordStatus.uploaded]);
    const [sent, again] = sentBodies();
    expect(again).toEqual(sent);
    expect([sent!.baseRevision, (sent!.data as JsonMap).type]).toEqual([0, 'hardware']);
    expect('lastUrl' in (sent!.data as JsonMap)).toBe(false);
    const cloud = (await phone().records(space())).get('device:d1')!;
    expect([cloud.revision, rig.service.context.state.outbox.size, rig.service.pendingCount]).toEqual([1, 0, 0]);
  });

  it('sends the media again after "CLOUD_RESOURCE_MISSING", then tries a forced scheme a third time after "CLOUD_CONFLICT"', async () => {
    rig = await started();
    await writeFile(path.join(documents, 'logo.png'), await sharp({ create: { width: 4, height: 4, channels: 3, background: '#aa0000' } }).png().toBuffer());
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1, { fullscreenLogoPath: `${documents}/logo.png` })]);
    harness.simulator.injectFault(recordsPath(), { kind: 'reply', status: 409, json: { error: { code: 'CLOUD_RESOURCE_MISSING' } } });
    harness.simulator.injectFault(recordsPath(), { kind: 'reply', status: 409, json: { error: { code: 'CLOUD_CONFLICT' } } });
    const result = await rig.service.syncWorkspace(false);
    expect([result.complete, result.results.get('scheme:s1')?.status]).toEqual([true, CloudRecordStatus.uploaded]);
    const assetsPath = `POST spaces/${space()}/assets`;
    const snapshotPath = `GET spaces/${space()}/snapshot`;
    const recordPath = `POST spaces/${space()}/records`;
    expect(cloudRequests().filter((request) => request !== 'POST binding-selection')).toEqual([snapshotPath, assetsPath, recordPath, assetsPath, snapshotPath, recordPath, snapshotPath, recordPath]);
    const ids = sentBodies().map((body) => body.requestId);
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
    expect([rig.service.context.state.outbox.has('device:d1'), rig.service.conflicts.map((issue) => `${String(issue.key)} ${String(issue.reason)}`)]).toEqual([
      kept,
      kept ? [] : ['device:d1 cloudConflict'],
    ]);
    expect(sentBodies().length).toBe(1);
  });
});

describe('an unchanged scheme whose cloud version moved', () => {
  it("is not sent: the team-mate's edit stays in the cloud", async () => {
    rig = await started();
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1)]);
    expect((await rig.service.syncWorkspace(false)).complete).toBe(true);
    const mate = phone();
    const edited = await mate.put(space(), { kind: 'scheme', id: 's1', data: { ...((await mate.records(space())).get('scheme:s1')!.data as JsonMap), name: 'Edited elsewhere' } });
    harness.simulator.requests.length = 0;
    await rig.service.syncWorkspace(false);
    expect(sentBodies()).toEqual([]);
    const cloud = (await mate.records(space())).get('scheme:s1')!;
    expect([cloud.revision, (cloud.data as JsonMap).name]).toEqual([edited.revision, 'Edited elsewhere']);
  });

  it('is still sent, over the cloud version, when it changed here too', async () => {
    rig = await started();
    await writeLocal(rig, 'tournament_presets', [scheme('s1', 1)]);
    await rig.service.syncWorkspace(false);
    const mate = phone();
    const edited = await mate.put(space(), { kind: 'scheme', id: 's1', data: { ...((await mate.records(space())).get('scheme:s1')!.data as JsonMap), name: 'Edited elsewhere' } });
    await writeLocal(rig, 'tournament_presets', [{ ...scheme('s1', 1), name: 'Edited here' }]);
    harness.simulator.requests.length = 0;
    const result = await rig.service.syncWorkspace(false);
    expect(result.results.get('scheme:s1')?.status).toBe(CloudRecordStatus.uploaded);
    expect(sentBodies().map((body) => [body.baseRevision, body.replaceByNumber])).toEqual([[edited.revision, true]]);
    expect(((await mate.records(space())).get('scheme:s1')!.data as JsonMap).name).toBe('Edited here');
  });
});

describe('the edit stamp', () => {
  it('takes the cloud stamp into an untouched scheme, and keeps an edit made while the upload was in flight', async () => {
    rig = await started();
    const serverNow = 1_800_000_000_000;
    harness.simulator.cloud.now = () => serverNow;
    // Two minutes ahead of the server: replaced by the server's time.
    await writeLocal(rig, 'tournament_presets', [{ ...scheme('s1', 1), editedAt: serverNow + 120_000 }, { ...scheme('s2', 2), editedAt: serverNow + 120_000 }]);
    harness.simulator.injectFault(recordsPath(), { kind: 'delay', ms: 0 });
    harness.simulator.injectFault(recordsPath(), { kind: 'delay', ms: 300 });
    const running = rig.service.syncWorkspace(false);
    // The second scheme is edited while its upload waits for the reply.
    await harness.simulator.waitForRequests(harness.simulator.requests.length + 4);
    const presets = rig.store.read<JsonMap[]>('tournament_presets')!;
    await writeLocal(rig, 'tournament_presets', [presets[0]!, { ...presets[1]!, name: 'Renamed in flight' }]);
    await running;
    const sent = sentBodies().map((body) => (body.data as JsonMap).editedAt);
    expect(sent).toEqual([serverNow, serverNow]);
    const [first, second] = rig.store.read<JsonMap[]>('tournament_presets')!;
    expect([first!.editedAt, first!.editorId]).toEqual([serverNow, customerId()]);
    expect([second!.name, second!.editedAt]).toEqual(['Renamed in flight', serverNow + 120_000]);
    expect([rig.service.locallyChanged('scheme:s1', { kind: 'scheme', ...first! }), rig.service.locallyChanged('scheme:s2', { kind: 'scheme', ...second! })]).toEqual([false, true]);
  });
});
