/*
 * Exercises deletion, restore, purge and conflict resolution in the cloud service against a
 * simulated server. Most tests begin with `synced`, which uploads the starting data and insists on
 * a complete run, so that later differences come from the test's own steps. They then call the
 * service and compare three places: the simulator's records, the local store and the service's own
 * rows or issues. Timers run on a fake clock that the tests move by hand, while requests finish in
 * real time, so advancing the clock is followed by polling.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { CloudPhone, type CloudServiceRig } from '../peers/maker_service/cloud_client_harness';
import { eventually } from '../support/cloud_home_rig';
import { useCloudNodeRig } from '../support/cloud_node_rig';
import type { FakeClock } from '../support/fake_clock';

/**
 * Shared by both groups below. Its `rig` is read with `!` in the helpers, which therefore work
 * only after `synced` has started a service.
 */
const t = useCloudNodeRig();

const clock = () => t.harness.clock as FakeClock;
const scheme = (id: string, number: number): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { schemeNumber: number }, createdAt: 1, updatedAt: 1 });
/**
 * Reads the simulator's own record and not the service's view of it, so it shows what really
 * reached the cloud. It gives undefined for a record that does not exist.
 */
const cloudRecord = async (key: string) => Promise.resolve(t.harness.simulator.cloud.spaces.get(t.personal())!.records[key]);
/**
 * Looks the row up anew on each call. A row held in a variable keeps describing the moment it was
 * read, which some tests use on purpose.
 */
const row = (key: string) => t.rig!.service.records.find((record) => `${String(record.kind)}:${String(record.id)}` === key)!;
/**
 * Turns a rejection into the text the user would see. An unexpected success gives 'done', so it
 * cannot pass for the expected error.
 */
const failure = (work: Promise<unknown>) => work.then(() => 'done', (error: unknown) => t.rig!.service.describe(error));

/** The service Ready in the personal space, with `presets` and `devices` uploaded. */
async function synced(presets: JsonMap[], devices: JsonMap[] = []): Promise<CloudServiceRig> {
  const running = await t.inPersonalSpace(presets, devices);
  // A partly finished run would leave records without an agreed base, and later edits would then
  // be judged differently.
  expect((await running.service.syncWorkspace(false)).complete).toBe(true);
  return running;
}

describe('the recycle bin', () => {
  it('a scheme deleted in the settings reaches the cloud bin; restore brings it back with its number; a purge removes it for good', async () => {
    const rig = await synced([scheme('s1', 1), scheme('s2', 2)]);
    const service = rig.service;
    // The scheme settings remove it from the list, then queue its deletion.
    await rig.store.write('tournament_presets', [scheme('s2', 2)]);
    // The unknown id is dropped and only 's1' is queued, since the cloud holds nothing to delete
    // for the other.
    await service.queueDeletedSchemes(new Set(['s1', 'never-uploaded']));
    expect([...service.context.state.pendingSchemeDeletes]).toEqual(['s1']);
    // The deletion is queued on a clock timer, so it does not start until the clock is advanced,
    // even by zero.
    await clock().advance(0);
    await eventually(() => expect(service.context.state.pendingSchemeDeletes.size).toBe(0));
    expect((await cloudRecord('scheme:s1'))?.deleted).toBe(true);
    // Refreshes the service's rows, so that the row read next carries the deletion.
    await service.sync();
    const deleted = row('scheme:s1');
    // The bin counts from the moment the phone saw the scheme go.
    expect([deleted.deleted, service.inRecycle(deleted), service.recycleExpiry(deleted)]).toEqual([true, true, Number(service.context.state.recycle.get('scheme:s1')?.deletedAt) + 2_592_000_000]);

    // Restoring works on both sides: the cloud record loses its deletion mark, and the scheme
    // returns to the local list with scheme number 1.
    await service.restore(deleted);
    expect((await cloudRecord('scheme:s1'))?.deleted).toBe(false);
    const restored = (rig.store.read<JsonMap[]>('tournament_presets') ?? []).find((preset) => preset.id === 's1');
    expect((restored?.config as JsonMap | undefined)?.schemeNumber).toBe(1);

    // Takes a fresh row, because `deleted` still describes the state before the restore. This call
    // removes the scheme from the cloud and from the local list.
    await service.deleteRecord(row('scheme:s1'));
    expect([(await cloudRecord('scheme:s1'))?.deleted, rig.store.read<JsonMap[]>('tournament_presets')!.map((preset) => preset.id)]).toEqual([true, ['s2']]);
    await service.purgeRecord(row('scheme:s1'));
    // A purged record stays on the server with a mark, which is how it can be told from one that
    // never existed.
    expect((await cloudRecord('scheme:s1'))?.purged).toBe(true);
    expect(service.inRecycle(row('scheme:s1'))).toBe(false);
  });

  it('retries a deletion made offline while in the foreground until the cloud answers', async () => {
    const rig = await synced([scheme('s1', 1), scheme('s2', 2)]);
    const service = rig.service;
    // The fault is armed for two snapshot requests, so a single retry need not be enough.
    t.harness.simulator.injectFault(`cloud/spaces/${t.personal()}/snapshot`, { kind: 'drop' }, 2);
    await rig.store.write('tournament_presets', [scheme('s2', 2)]);
    await service.queueDeletedSchemes(new Set(['s1']));
    await clock().advance(0);
    await eventually(() => expect(service.errorText).not.toBe(''));
    // The id stays pending after the failure. If it were dropped here, there would be nothing left
    // to retry.
    expect([service.context.state.pendingSchemeDeletes.has('s1'), (await cloudRecord('scheme:s1'))?.deleted]).toEqual([true, false]);
    // In the background nothing is retried; back in the foreground the retry starts at once and repeats until the cloud answers.
    const snapshots = () => t.harness.simulator.requestsTo(`cloud/spaces/${t.personal()}/snapshot`).length;
    const asked = snapshots();
    service.didChangeAppLifecycleState('paused');
    // Thirty seconds of fake time pass without a new snapshot request, which shows that the pause
    // holds back the retry timer.
    await clock().advance(30_000);
    expect([snapshots(), (await cloudRecord('scheme:s1'))?.deleted]).toEqual([asked, false]);
    service.didChangeAppLifecycleState('resumed');
    // Each attempt moves the fake clock by one second and then checks. The polling itself runs in
    // real time, which gives the requests a chance to finish between attempts.
    await vi.waitFor(
      async () => {
        await clock().advance(1000);
        expect([(await cloudRecord('scheme:s1'))?.deleted, service.context.state.pendingSchemeDeletes.size]).toEqual([true, 0]);
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('refuses to restore a row the cloud no longer keeps, and the row leaves the bin', async () => {
    const rig = await synced([scheme('s1', 1)]);
    const service = rig.service;
    await service.deleteRecord(row('scheme:s1'));
    const deleted = row('scheme:s1');
    expect(service.inRecycle(deleted)).toBe(true);
    // Purges the record behind the service's back, so `deleted` still looks restorable and only
    // asking the cloud can reveal the change.
    t.harness.simulator.cloud.spaces.get(t.personal())!.records['scheme:s1']!.purged = true;
    expect(await failure(service.restore(deleted))).toBe('This item has expired or was permanently deleted.');
    expect(service.inRecycle(row('scheme:s1'))).toBe(false);
    // The old row gives the same answer again, so the refusal does not depend on the caller having
    // refreshed it.
    expect(await failure(service.restore(deleted))).toBe('This item has expired or was permanently deleted.');
  });
});

describe('conflict resolution', () => {
  // The id is fixed, so all versions made here are the same device and differ only in name.
  const device = (name: string): JsonMap => ({ id: 'd1', name, lastUrl: '', firmwareVersion: '1.0' });
  const names = () => (t.rig!.store.read<JsonMap[]>('device_list') ?? []).map((entry) => entry.name);

  /** A device renamed here and, meanwhile, on the other phone: the run leaves one issue for it. */
  async function deviceConflict(): Promise<JsonMap> {
    const rig = await synced([], [device('Table 1')]);
    await CloudPhone.signIn(t.harness.simulator, { phone: '13800000001' }).put(t.personal(), { kind: 'device', id: 'd1', data: { type: 'hardware', name: 'Cloud name', firmwareVersion: '1.0' } });
    // Both renames come after the agreed upload, so each side differs from the base and neither
    // can simply win.
    await rig.store.write('device_list', [device('Local name')]);
    await rig.service.sync();
    const issue = rig.service.conflicts.find((open) => open.key === 'device:d1');
    expect(issue).toBeDefined();
    return issue!;
  }

  it('"Use cloud version" keeps a backup holding the local device and stores the cloud one', async () => {
    const issue = await deviceConflict();
    // The second argument picks the side: true takes the cloud version, false sends the local one.
    await t.rig!.service.resolve(issue, true);
    expect([names(), t.rig!.service.conflicts, t.rig!.service.pendingCount]).toEqual([['Cloud name'], [], 0]);
    const [backup] = t.rig!.service.localBackups;
    // The backup holds the name that the cloud version replaced, so the choice can still be looked
    // up afterwards.
    expect(((backup?.data as JsonMap).devices as JsonMap[]).map((entry) => entry.name)).toEqual(['Local name']);
    // Settled: resolving it again asks nothing of the cloud.
    t.harness.simulator.requests.length = 0;
    // The issue object is the old one and no longer among the open conflicts, so a repeated tap
    // must end without a request.
    await t.rig!.service.resolve(issue, true);
    expect(t.harness.simulator.requests).toEqual([]);
  });

  it('"Submit local version" uploads the local device over the cloud one', async () => {
    const issue = await deviceConflict();
    await t.rig!.service.resolve(issue, false);
    // All three places agree on 'Local name', and the issue is closed without a further sync.
    expect([names(), t.rig!.service.conflicts, (t.harness.simulator.cloud.spaces.get(t.personal())!.records['device:d1']!.data as JsonMap).name]).toEqual([['Local name'], [], 'Local name']);
  });

  it('refuses to take a cloud version of a scheme the cloud does not have, keeping the local one', async () => {
    const rig = await synced([scheme('s1', 1)]);
    // Built by hand: `key` names a cloud record that does not exist, while `localKey` points to
    // the scheme on the phone. Accepting the missing cloud side must not delete that scheme.
    const issue: JsonMap = { key: 'scheme:gone', localKey: 'scheme:s1', local: { kind: 'scheme', ...scheme('s1', 1) }, remote: null, reason: 'cloudConflict' };
    rig.service.context.state.conflicts = [issue];
    expect(await failure(rig.service.resolve(issue, true))).toBe('This tournament is not in the cloud. The local copy is retained. Retry the upload.');
    expect(rig.store.read<JsonMap[]>('tournament_presets')!.map((preset) => preset.id)).toEqual(['s1']);
  });

  it('refuses the cloud version when the scheme changed here while it was fetched, the edit kept and the backup written', async () => {
    const rig = await synced([scheme('s1', 1)]);
    const other = CloudPhone.signIn(t.harness.simulator, { phone: '13800000001' });
    // Read before the other phone's put, so the issue carries the version from before 'Cloud
    // night'.
    const stored = (await other.records(t.personal())).get('scheme:s1')!;
    await other.put(t.personal(), { kind: 'scheme', id: 's1', data: { ...(stored.data as JsonMap), name: 'Cloud night' } });
    const issue: JsonMap = { key: 'scheme:s1', localKey: 'scheme:s1', local: { kind: 'scheme', ...scheme('s1', 1) }, remote: stored, reason: 'cloudDownloadConflict' };
    rig.service.context.state.conflicts = [issue];
    // The director edits the scheme the moment its backup is written.
    const store = rig.store;
    // Watching for the backup's key places the edit at an exact point: after the local version is
    // saved, but before the cloud version is stored.
    const stop = store.listen((key) => {
      if (!key.startsWith('cloud.localHistory.')) return;
      // Stops listening before it writes, so the edit is made once even if another backup key
      // follows.
      stop();
      void store.write('tournament_presets', [{ ...scheme('s1', 1), name: 'Edited here' }]);
    });
    expect(await failure(rig.service.resolve(issue, true))).toBe('Both local and cloud versions changed. Choose which version to keep.');
    // The refusal leaves the edit in place, keeps the one backup and clears the syncing flag, so
    // the service is not left busy.
    expect([store.read<JsonMap[]>('tournament_presets')!.map((preset) => preset.name), rig.service.localBackups.length, rig.service.syncing]).toEqual([['Edited here'], 1, false]);
  });

  // Each row gives the title, the pack the scheme uses now, and the path and structure key
  // expected afterwards. The issue itself is about 'packs/voice' in both rows.
  it.each<[string, string, string[]]>([
    ['still holding the missing voice pack clears it and its structure key, and sends the scheme', 'packs/voice', ['', '']],
    ['that chose another voice pack meanwhile only loses the issue', 'packs/other', ['packs/other', 'key-1']],
  ])('a resource issue of a scheme %s', async (_name, nowPath, expected) => {
    const withPack = (path: string): JsonMap => ({ ...scheme('s1', 1), config: { schemeNumber: 1, voicePackPath: path, voiceStructureKey: 'key-1' } });
    const rig = await synced([scheme('s1', 1)]);
    await rig.store.write('tournament_presets', [withPack(nowPath)]);
    // The issue's copy keeps 'packs/voice' whatever the scheme holds now. Comparing the two tells
    // whether the missing pack is still in use or the user has already chosen another.
    const issue: JsonMap = { key: 'asset:s1:voicePackPath', localKey: 'scheme:s1', local: { kind: 'scheme', ...withPack('packs/voice') }, remote: null, reason: 'cloudResourceSyncPending', resourceOnly: true, field: 'voicePackPath', download: false };
    rig.service.context.state.conflicts = [issue];
    await rig.service.removeIssueResource(issue);
    // Path and structure key are checked as a pair, since clearing only the path would leave a key
    // that belongs to no pack.
    const config = rig.store.read<JsonMap[]>('tournament_presets')![0]!.config as JsonMap;
    expect([[config.voicePackPath, config.voiceStructureKey], rig.service.conflicts]).toEqual([expected, []]);
    // Cleared, the scheme goes up again; untouched, it stays at its first revision.
    expect(t.harness.simulator.cloud.spaces.get(t.personal())!.records['scheme:s1']!.revision).toBe(nowPath === 'packs/voice' ? 2 : 1);
  });
});
