/*
 * Runs the cloud sync against a simulated server and checks what a download does to local storage,
 * base records and open conflicts. A test first calls `agreed`, which uploads its starting schemes
 * and devices so that phone and cloud share a base. It then changes the cloud through a second
 * phone or the simulator's record map, often edits local storage too, runs a sync and compares the
 * outcome per record. The harness, platform, rig and list of forgotten devices are module
 * variables replaced before each test, and the helpers read them when called, so they work only
 * while a test is running.
 */
import { runInAction } from 'mobx';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import type { JsonMap } from '../../src/platform/json_value';
import type { CloudHomePort } from '../../src/services/cloud/cloud_context';
import type { CloudSyncResult } from '../../src/services/cloud/records/cloud_sync_result';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';

let harness: AccountHarness;
let node: NodePlatform;
let rig: CloudServiceRig | null;
/**
 * Filled by `home.disconnectCloudDevice`. `home` is built once for the whole module, so it reads
 * this variable at call time and pushes into the current test's array.
 */
let forgotten: string[];

beforeEach(async () => {
  harness = await AccountHarness.start();
  node = await createNodePlatform();
  // Stays null until a test assigns it, which is how the teardown knows whether there is a service
  // to close.
  rig = null;
  forgotten = [];
});

afterEach(async () => {
  // The service goes first, because it works with both the platform's files and the harness's
  // server, which are closed after it.
  await rig?.close();
  await node.dispose();
  await harness.close();
});

/**
 * Waits one turn of the event loop, so pending promise callbacks and finished I/O get their chance
 * to run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A function and not a constant, because the simulator and its account exist only after the setup
 * has run.
 */
const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);
const space = () => `personal-${customerId()}`;
/**
 * A new client on the same account for each call, so its writes reach the cloud as if they came
 * from another phone of this customer.
 */
const mate = () => CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
/**
 * The number goes into both the name and the config: scheme('s2', 2) is called 'Night 2' and holds
 * scheme number 2.
 */
const scheme = (id: string, number: number): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { schemeNumber: number }, createdAt: 1, updatedAt: 1 });
/**
 * The last part of the address is 10 plus the length of the id, so 'd1' and 'd2' both end in 12.
 * The name has no influence, which lets a test call device('d1', '') just to get the expected
 * address.
 */
const device = (id: string, name: string): JsonMap => ({ id, name, lastUrl: `http://127.0.0.${id.length + 10}`, firmwareVersion: '1.0', nameCustomized: false });
/**
 * Flattens one record's result to text such as 'retained cloudConflict'. Without a reason the trim
 * leaves the bare status, as in 'uploaded', and a key the run reported nothing about gives 'none'.
 */
const outcome = (result: CloudSyncResult, key: string) => `${result.results.get(key)?.status.replace('CloudRecordStatus.', '') ?? 'none'} ${result.results.get(key)?.reason ?? ''}`.trim();
const issues = () => rig!.service.conflicts.map((issue) => `${String(issue.key)} ${String(issue.reason)}`);

/** A home controller that only notes the devices it is told to let go of. */
const home: CloudHomePort = {
  tournamentIsRunning: false,
  deviceTournamentBound: false,
  controlsLocked: false,
  currentConfig: {},
  pairedTelevisions: [],
  disconnectCloudDevice: (id) => void forgotten.push(id),
  reloadCloudDevices: () => Promise.resolve(),
  captureAccountTournamentTimer: () => null,
  endDeviceTournament: () => undefined,
  applyCloudTournamentConfig: () => undefined,
  restoreCloudTvConnections: () => undefined,
  suspendAccountTournament: () => undefined,
  restoreAccountTournament: () => undefined,
};

/** A service in its personal space with the given schemes and devices sent and agreed. */
async function agreed(schemes: JsonMap[], devices: JsonMap[]): Promise<CloudServiceRig> {
  const running = await startCloudService(harness, { phases: cloudRecordPhases(node.platform, harness.simulator.base), home: () => home });
  // The owner is set asynchronously after the start. The wait ends after 50 turns even if the
  // owner never matches, so it does not throw by itself.
  for (let round = 0; round < 50 && running.service.context.state.owner !== customerId(); round += 1) await settle();
  const state = running.service.context.state;
  // Selects the space directly on the state. The action groups both assignments, so no MobX
  // observer reacts to a new space that is not ready yet.
  runInAction(() => ((state.space = space()), (state.ready = true)));
  await running.store.writeAll([['tournament_presets', schemes], ['device_list', devices]]);
  // With false the run also uploads, which is what creates the base records. With true it only
  // pulls: the scheme number test below sees the same scheme retained under true and uploaded
  // under false.
  const first = await running.service.syncWorkspace(false);
  // Lists the outcome of each record, so a broken starting point is not mistaken for a failure of
  // the behaviour under test.
  if (!first.complete) throw new Error(`the space was not agreed: ${first.message} ${[...first.results.values()].map((r) => `${r.key} ${r.status} ${r.reason}`).join(", ")}`);
  return running;
}

async function dataOf(key: string): Promise<JsonMap> {
  // Reads the cloud's present data through a fresh phone. Tests spread it into their own put, so
  // only the fields they name differ from what was agreed.
  return (await mate().records(space())).get(key)!.data as JsonMap;
}

/** Another phone renames scheme s1 and gives it a logo, so fetching it fetches a medium. */
async function putTheirsWithLogo(): Promise<void> {
  const logo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00aa00' } }).png().toBuffer();
  const phone = mate();
  // The upload has to come before the put, because the record refers to the logo by the hash the
  // upload returns.
  const hash = await phone.uploadAsset(space(), logo);
  await phone.put(space(), { kind: 'scheme', id: 's1', data: { ...(await dataOf('scheme:s1')), name: 'Theirs', assets: { fullscreenLogoPath: hash } } });
}

describe('the download', () => {
  it('takes a device edited elsewhere with its local address, and makes one download conflict of a device edited on both sides', async () => {
    rig = await agreed([], [device('d1', 'Table 1'), device('d2', 'Table 2')]);
    // d1 is changed in the cloud only, while d2 is changed here and there. That difference alone
    // decides between a download and a conflict.
    await mate().put(space(), { kind: 'device', id: 'd1', data: { ...(await dataOf('device:d1')), name: 'Stage' } });
    await mate().put(space(), { kind: 'device', id: 'd2', data: { ...(await dataOf('device:d2')), name: 'Bar (cloud)' } });
    // The whole list is written at once, so d1 is repeated exactly as agreed and does not count as
    // a local edit.
    await rig.store.write('device_list', [device('d1', 'Table 1'), device('d2', 'Bar (phone)')]);
    for (let run = 0; run < 2; run += 1) {
      const result = await rig.service.syncWorkspace(true);
      // The second run finds the key blocked by the issue the first one recorded.
      expect([outcome(result, 'device:d1'), outcome(result, 'device:d2')]).toEqual(run === 0 ? ['downloaded', 'retained cloudDownloadConflict'] : ['unchanged', 'retained cloudConflict']);
    }
    expect(rig.store.read<JsonMap[]>('device_list')!.map((entry) => [entry.name, entry.lastUrl])).toEqual([
      ['Stage', device('d1', '').lastUrl],
      ['Bar (phone)', device('d2', '').lastUrl],
    ]);
    // Still a single entry after two runs: the second run met the open issue and did not add
    // another.
    expect(issues()).toEqual(['device:d2 cloudDownloadConflict']);
  });

  it('forgets a device deleted and purged elsewhere, and fails a record of the wrong shape leaving everything as it was', async () => {
    rig = await agreed([scheme('s1', 1)], [device('d1', 'Table 1'), device('d2', 'Table 2')]);
    const phone = mate();
    const deleted = await phone.delete(space(), 'device', 'd1');
    // The purge needs the revision that the deletion produced, so the two requests cannot change
    // places.
    await phone.request(`spaces/${space()}/purge`, { kind: 'device', id: 'd1', baseRevision: deleted.revision });
    // The record has a name but no config. The simulator accepts it, so it is the phone that has
    // to reject it on download.
    await phone.put(space(), { kind: 'scheme', id: 's1', data: { name: 'No configuration' } });
    // Both the stored list and the base record are kept for comparison. If a failed record moved
    // its base forward, the phone would count a version it never stored as agreed.
    const before = [rig.store.read('tournament_presets'), rig.service.context.state.base.get('scheme:s1')];
    const result = await rig.service.syncWorkspace(false);
    expect([outcome(result, 'device:d1'), outcome(result, 'scheme:s1'), outcome(result, 'device:d2')]).toEqual(['downloaded', 'failed cloudInvalidReply', 'unchanged']);
    expect([forgotten, rig.store.read<JsonMap[]>('device_list')!.map((entry) => entry.id)]).toEqual([['d1'], ['d2']]);
    expect([rig.store.read('tournament_presets'), rig.service.context.state.base.get('scheme:s1')]).toEqual(before);
  });

  it('does not take a cloud scheme whose number a local scheme holds; the next run sends the local one, replacing by number', async () => {
    rig = await agreed([scheme('s1', 1)], []);
    // A scheme made here, not sent yet, and one made elsewhere with the same number.
    await rig.store.write('tournament_presets', [scheme('s1', 1), scheme('s2', 3)]);
    await mate().put(space(), { kind: 'scheme', id: 'theirs', data: { name: 'Theirs', config: { schemeNumber: 3 } } });
    const pulled = await rig.service.syncWorkspace(true);
    // Number 3 is already held by s2, so 'theirs' is not stored and gets no result at all, while
    // s2 is reported as still waiting to be sent.
    expect([outcome(pulled, 'scheme:s2'), outcome(pulled, 'scheme:theirs')]).toEqual(['retained cloudAwaitingUpload', 'none']);
    expect([rig.service.context.state.localBase.has('scheme:s2'), rig.store.read<JsonMap[]>('tournament_presets')!.map((entry) => entry.id)]).toEqual([false, ['s1', 's2']]);
    // Empties the log, so the assertion on sent records covers the push alone.
    harness.simulator.requests.length = 0;
    const pushed = await rig.service.syncWorkspace(false);
    expect(outcome(pushed, 'scheme:s2')).toBe('uploaded');
    const sent = harness.simulator.requestsTo(`cloud/spaces/${space()}/records`).map((request) => JSON.parse(request.body) as JsonMap);
    expect(sent.map((body) => [body.id, body.replaceByNumber])).toEqual([['s2', true]]);
    const cloud = await mate().records(space());
    // Replacing by number marks the other scheme as deleted in the cloud; its record stays
    // readable with that mark.
    expect([cloud.get('scheme:s2')?.deleted, cloud.get('scheme:theirs')?.deleted]).toEqual([false, true]);
  });

  it('leaves an unchanged local scheme that vanished from the cloud to the director, and sends one changed here', async () => {
    rig = await agreed([scheme('s1', 1), scheme('s2', 2)], []);
    const records = harness.simulator.cloud.spaces.get(space())!.records;
    // Removing the entries from the simulator's map leaves no deletion mark, unlike a delete sent
    // by a phone. The sync sees only that the records are absent.
    delete records['scheme:s1'];
    delete records['scheme:s2'];
    await rig.store.write('tournament_presets', [scheme('s1', 1), { ...scheme('s2', 2), name: 'Changed here' }]);
    const result = await rig.service.syncWorkspace(false);
    // For s1 nothing tells whether it should go or stay, so it becomes an issue. The edit to s2 is
    // work that would be lost, so it is sent again.
    expect([outcome(result, 'scheme:s1'), outcome(result, 'scheme:s2')]).toEqual(['retained cloudConflict', 'uploaded']);
    expect(issues()).toEqual(['scheme:s1 cloudConflict']);
    expect([...(await mate().records(space())).keys()]).toEqual(['scheme:s2']);
    expect(rig.store.read<JsonMap[]>('tournament_presets')!.map((entry) => entry.id)).toEqual(['s1', 's2']);
  });

  it('keeps an edit made on the phone while the record was fetched, as a download conflict', async () => {
    rig = await agreed([scheme('s1', 1)], []);
    await putTheirsWithLogo();
    // Holds back the logo's reply for 300 ms, which opens a gap between the start of the download
    // and the moment it is stored.
    harness.simulator.injectFault(`cloud/spaces/${space()}/assets`, { kind: 'delay', ms: 300 });
    const before = harness.simulator.requests.length;
    // Deliberately not awaited, so the test can write to the store while the run is under way.
    const running = rig.service.syncWorkspace(false);
    // The run's snapshot, then the asset's fetch.
    await harness.simulator.waitForRequests(before + 2);
    // Lands in that gap, so the scheme no longer matches what the run started from. Storing the
    // download anyway would overwrite this edit.
    await rig.store.write('tournament_presets', [{ ...scheme('s1', 1), name: 'Mine, meanwhile' }]);
    const result = await running;
    expect(outcome(result, 'scheme:s1')).toBe('retained cloudDownloadConflict');
    expect([rig.store.read<JsonMap[]>('tournament_presets')![0]!.name, issues()]).toEqual(['Mine, meanwhile', ['scheme:s1 cloudDownloadConflict']]);
  });

  it('keeps an edit made while a pull fetched an unchanged scheme as a change awaiting its upload, not a conflict; the next run sends it', async () => {
    rig = await agreed([scheme('s1', 1)], []);
    await putTheirsWithLogo();
    expect(outcome(await rig.service.syncWorkspace(false), 'scheme:s1')).toBe('downloaded');
    // The pull fetches the scheme at the revision agreed, media and all (the local copy is gone), and writes nothing of it.
    const presets = rig.store.read<JsonMap[]>('tournament_presets')!;
    const copy = (presets[0]!.config as JsonMap).fullscreenLogoPath as string;
    // Only the `.complete` file beside the logo is removed, and that is enough to make the next
    // pull fetch the logo again.
    await node.platform.files.remove(`${await node.platform.files.appFolder('documents')}/${copy}.complete`);
    harness.simulator.injectFault(`cloud/spaces/${space()}/assets`, { kind: 'delay', ms: 300 });
    const before = harness.simulator.requests.length;
    const pulling = rig.service.refreshSchemes();
    await harness.simulator.waitForRequests(before + 2);
    await rig.store.write('tournament_presets', [{ ...presets[0]!, name: 'Mine, meanwhile' }]);
    const result = await pulling;
    // The cloud has not moved since the last agreement, so only one side changed. That makes it an
    // ordinary upload and opens no issue.
    expect([outcome(result, 'scheme:s1'), issues()]).toEqual(['retained cloudAwaitingUpload', []]);
    expect(outcome(await rig.service.syncWorkspace(false), 'scheme:s1')).toBe('uploaded');
    expect((await dataOf('scheme:s1')).name).toBe('Mine, meanwhile');
  });

  it('stops at a 401 in the middle, everything applied so far agreeing with its base record', async () => {
    rig = await agreed([scheme('s1', 1), scheme('s2', 2)], []);
    const phone = mate();
    // Two colours give two different images, so each scheme needs an asset request of its own.
    for (const [id, colour] of [['s1', '#111111'], ['s2', '#222222']] as const) {
      const hash = await phone.uploadAsset(space(), await sharp({ create: { width: 2, height: 2, channels: 3, background: colour } }).png().toBuffer());
      await phone.put(space(), { kind: 'scheme', id, data: { ...(await dataOf(`scheme:${id}`)), name: `Theirs ${id}`, assets: { fullscreenLogoPath: hash } } });
    }
    const assetsPath = `cloud/spaces/${space()}/assets`;
    // Faults on one path are used up in order, one per request. The zero delay lets the logo of s1
    // through, and the 401 meets the logo of s2.
    harness.simulator.injectFault(assetsPath, { kind: 'delay', ms: 0 });
    harness.simulator.injectFault(assetsPath, { kind: 'reply', status: 401, json: { error: { code: 'CUSTOMER_UNAUTHENTICATED' } } });
    const result = await rig.service.syncWorkspace(false);
    expect(result.complete).toBe(false);
    const state = rig.service.context.state;
    const [first, second] = rig.store.read<JsonMap[]>('tournament_presets')!;
    expect([first!.name, second!.name]).toEqual(['Theirs s1', 'Night 2']);
    // Each put raises the revision by one, so both cloud records are at 2. The base of s2 stays at
    // 1 because its new version was never stored here.
    expect([state.base.get('scheme:s1')?.revision, state.base.get('scheme:s2')?.revision]).toEqual([2, 1]);
    // False for both means that stored data and base agree, for the scheme that was applied as
    // well as for the one that was not reached.
    expect([rig.service.locallyChanged('scheme:s1', { kind: 'scheme', ...first! }), rig.service.locallyChanged('scheme:s2', { kind: 'scheme', ...second! })]).toEqual([false, false]);
  });
});
