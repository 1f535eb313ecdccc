import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import type { JsonMap } from '../../src/platform/json_value';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { eventually } from '../support/cloud_home_rig';
import type { FakeClock } from '../support/fake_clock';

let harness: AccountHarness;
let node: NodePlatform;
let rig: CloudServiceRig | null;

beforeEach(async () => {
  harness = await AccountHarness.start();
  node = await createNodePlatform();
  rig = null;
});

afterEach(async () => {
  await rig?.close();
  await node.dispose();
  await harness.close();
});

const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);
const personal = () => `personal-${customerId()}`;
const clock = () => harness.clock as FakeClock;
const scheme = (id: string, number: number): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { schemeNumber: number }, createdAt: 1, updatedAt: 1 });
const cloudRecord = async (key: string) => Promise.resolve(harness.simulator.cloud.spaces.get(personal())!.records[key]);
const row = (key: string) => rig!.service.records.find((record) => `${String(record.kind)}:${String(record.id)}` === key)!;
const failure = (work: Promise<unknown>) => work.then(() => 'done', (error: unknown) => rig!.service.describe(error));


/** The service with the app's record phases, Ready in the personal space, with `presets` and `devices` uploaded. */
async function synced(presets: JsonMap[], devices: JsonMap[] = []): Promise<CloudServiceRig> {
  const running = await startCloudService(harness, { phases: cloudRecordPhases(node.platform, harness.simulator.base) });
  await eventually(() => expect(running.service.context.state.owner).toBe(customerId()));
  await running.service.refreshSpaces();
  await eventually(() => expect(running.service.workspaceReady).toBe(true));
  await running.store.write('tournament_presets', presets);
  await running.store.write('device_list', devices);
  expect((await running.service.syncWorkspace(false)).complete).toBe(true);
  return running;
}

describe('the recycle bin', () => {
  it('a scheme deleted in the settings reaches the cloud bin; restore brings it back with its number; a purge removes it for good', async () => {
    rig = await synced([scheme('s1', 1), scheme('s2', 2)]);
    const service = rig.service;
    // The scheme settings remove it from the list, then queue its deletion.
    await rig.store.write('tournament_presets', [scheme('s2', 2)]);
    await service.queueDeletedSchemes(new Set(['s1', 'never-uploaded']));
    expect([...service.context.state.pendingSchemeDeletes]).toEqual(['s1']);
    await clock().advance(0);
    await eventually(() => expect(service.context.state.pendingSchemeDeletes.size).toBe(0));
    expect((await cloudRecord('scheme:s1'))?.deleted).toBe(true);
    await service.sync();
    const deleted = row('scheme:s1');
    // The bin counts from the moment the phone saw the scheme go.
    expect([deleted.deleted, service.inRecycle(deleted), service.recycleExpiry(deleted)]).toEqual([true, true, Number(service.context.state.recycle.get('scheme:s1')?.deletedAt) + 2_592_000_000]);

    await service.restore(deleted);
    expect((await cloudRecord('scheme:s1'))?.deleted).toBe(false);
    const restored = (rig.store.read<JsonMap[]>('tournament_presets') ?? []).find((preset) => preset.id === 's1');
    expect((restored?.config as JsonMap | undefined)?.schemeNumber).toBe(1);

    await service.deleteRecord(row('scheme:s1'));
    expect([(await cloudRecord('scheme:s1'))?.deleted, rig.store.read<JsonMap[]>('tournament_presets')!.map((preset) => preset.id)]).toEqual([true, ['s2']]);
    await service.purgeRecord(row('scheme:s1'));
    expect((await cloudRecord('scheme:s1'))?.purged).toBe(true);
    expect(service.inRecycle(row('scheme:s1'))).toBe(false);
  });

  it('retries a deletion made offline while in the foreground until the cloud answers', async () => {
    rig = await synced([scheme('s1', 1), scheme('s2', 2)]);
    const service = rig.service;
    harness.simulator.injectFault(`cloud/spaces/${personal()}/snapshot`, { kind: 'drop' }, 2);
    await rig.store.write('tournament_presets', [scheme('s2', 2)]);
    await service.queueDeletedSchemes(new Set(['s1']));
    await clock().advance(0);
    await eventually(() => expect(service.errorText).not.toBe(''));
    expect([service.context.state.pendingSchemeDeletes.has('s1'), (await cloudRecord('scheme:s1'))?.deleted]).toEqual([true, false]);
    // In the background nothing is retried; back in the foreground the retry starts at once and repeats until the cloud answers.
    const snapshots = () => harness.simulator.requestsTo(`cloud/spaces/${personal()}/snapshot`).length;
    const asked = snapshots();
    service.didChangeAppLifecycleState('paused');
    await clock().advance(30_000);
    expect([snapshots(), (await cloudRecord('scheme:s1'))?.deleted]).toEqual([asked, false]);
    service.didChangeAppLifecycleState('resumed');
    await vi.waitFor(
      async () => {
        await clock().advance(1000);
        expect([(await cloudRecord('scheme:s1'))?.deleted, service.context.state.pendingSchemeDeletes.size]).toEqual([true, 0]);
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('refuses to restore a row the cloud no longer keeps, and the row leaves the bin', async () => {
    rig = await synced([scheme('s1', 1)]);
    const service = rig.service;
    await service.deleteRecord(row('scheme:s1'));
    const deleted = row('scheme:s1');
    expect(service.inRecycle(deleted)).toBe(true);
    harness.simulator.cloud.spaces.get(personal())!.records['scheme:s1']!.purged = true;
    expect(await failure(service.restore(deleted))).toBe('This item has expired or was permanently deleted.');
    expect(service.inRecycle(row('scheme:s1'))).toBe(false);
    expect(await failure(service.restore(deleted))).toBe('This item has expired or was permanently deleted.');
  });
});

describe('conflict resolution', () => {
  const device = (name: string): JsonMap => ({ id: 'd1', name, lastUrl: '', firmwareVersion: '1.0' });
  const names = () => (rig!.store.read<JsonMap[]>('device_list') ?? []).map((entry) => entry.name);

  /** A device renamed here and, meanwhile, on the other phone: the run leaves one issue for it. */
  async function deviceConflict(): Promise<JsonMap> {
    rig = await synced([], [device('Table 1')]);
    await CloudPhone.signIn(harness.simulator, { phone: '13800000001' }).put(personal(), { kind: 'device', id: 'd1', data: { type: 'hardware', name: 'Cloud name', firmwareVersion: '1.0' } });
    await rig.store.write('device_list', [device('Local name')]);
    await rig.service.sync();
    const issue = rig.service.conflicts.find((open) => open.key === 'device:d1');
    expect(issue).toBeDefined();
    return issue!;
  }

  it('"Use cloud version" keeps a backup holding the local device and stores the cloud one', async () => {
    const issue = await deviceConflict();
    await rig!.service.resolve(issue, true);
    expect([names(), rig!.service.conflicts, rig!.service.pendingCount]).toEqual([['Cloud name'], [], 0]);
    const [backup] = rig!.service.localBackups;
    expect(((backup?.data as JsonMap).devices as JsonMap[]).map((entry) => entry.name)).toEqual(['Local name']);
    // Settled: resolving it again asks nothing of the cloud.
    harness.simulator.requests.length = 0;
    await rig!.service.resolve(issue, true);
    expect(harness.simulator.requests).toEqual([]);
  });

  it('"Submit local version" uploads the local device over the cloud one', async () => {
    const issue = await deviceConflict();
    await rig!.service.resolve(issue, false);
    expect([names(), rig!.service.conflicts, (harness.simulator.cloud.spaces.get(personal())!.records['device:d1']!.data as JsonMap).name]).toEqual([['Local name'], [], 'Local name']);
  });

  it('refuses to take a cloud version of a scheme the cloud does not have, keeping the local one', async () => {
    rig = await synced([scheme('s1', 1)]);
    const issue: JsonMap = { key: 'scheme:gone', localKey: 'scheme:s1', local: { kind: 'scheme', ...scheme('s1', 1) }, remote: null, reason: 'cloudConflict' };
    rig.service.context.state.conflicts = [issue];
    expect(await failure(rig.service.resolve(issue, true))).toBe('This tournament is not in the cloud. The local copy is retained. Retry the upload.');
    expect(rig.store.read<JsonMap[]>('tournament_presets')!.map((preset) => preset.id)).toEqual(['s1']);
  });
});
