/*
 * Records one upload run commit by commit, then replays the recording: each prefix seeds a fresh
 * file, a new service starts on it, and the cloud, the phone's presets and the outbox are compared
 * with the edited schemes. All runs share one `AccountHarness`, and only the phone's store goes
 * back in time. The simulated cloud keeps what earlier runs uploaded, so a restarted phone can
 * meet records that its own bookkeeping does not yet know of.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import { cloudCacheKey } from '../../src/services/cloud/account_changes/cloud_cache';
import { apiScopeTag } from '../../src/services/cloud/records/cloud_scope_tag';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { contentAfter, RecordingKeyValueFile } from '../support/recording_key_value_file';
import { TempKeyValueFile } from '../support/temp_key_value_file';

/*
 * A phone killed between any two store commits of a run that uploads three changed
 * schemes: every commit is recorded, and for each prefix the store is rebuilt as the
 * kill would leave it and the service restarted on it. What the cache held before the
 * run beside the bookkeeping must be there at every commit, and the next run must
 * leave every scheme agreed, once, with nothing waiting.
 */

const scheme = (id: string, number: number, name: string): JsonMap => ({ id, name, locked: false, config: { schemeNumber: number }, createdAt: 1, updatedAt: 1 });

let harness: AccountHarness;
let node: NodePlatform;

beforeAll(async () => {
  harness = await AccountHarness.start();
  node = await createNodePlatform();
});

afterAll(async () => {
  await node.dispose();
  await harness.close();
});

/**
 * Read on each call, because `harness` is assigned only in `beforeAll`, after this module has been
 * evaluated.
 */
const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);
const space = () => `personal-${customerId()}`;

/**
 * Returns once the rig belongs to the customer, the account work has settled and the store is
 * flushed, so start-up commits don't run into the caller's steps. If the owner doesn't appear
 * within 50 turns the loop ends without an error, and the caller's own checks have to show it.
 */
async function start(store: StorageBox, signedIn: boolean): Promise<CloudServiceRig> {
  const rig = await startCloudService(harness, { store, signedIn, phases: cloudRecordPhases(node.platform, harness.simulator.base) });
  for (let round = 0; round < 50 && rig.service.context.state.owner !== customerId(); round += 1) await new Promise((resolve) => setImmediate(resolve));
  await rig.service.accountSettled();
  await rig.store.flushed();
  return rig;
}

it('keeps the cache whole and resumes to every scheme agreed after a kill between any two commits of an upload run', { timeout: 300_000 }, async () => {
  const backing = await TempKeyValueFile.create();
  const recording = new RecordingKeyValueFile(backing);
  const store = new StorageBox(recording);
  const edited = [scheme('s1', 1, 'Night one'), scheme('s2', 2, 'Night two'), scheme('s3', 3, 'Night three')];
  let rig = await start(store, true);
  const cacheKey = cloudCacheKey(apiScopeTag(harness.simulator.base), customerId(), space());
  let first: number;
  try {
    expect(rig.service.activeSpaceId).toBe(space());
    // Fields a persist carries on from the cache it finds (claims applied, a merge's sources).
    await store.write(cacheKey, { ...(store.read<JsonMap>(cacheKey) ?? {}), appliedClaims: ['g1'], personalMergeSources: ['m1'] });
    // Counted after the two marker fields are written, so the shortest prefix replayed already
    // holds them. A count taken before that write would make the cache check fail on its first
    // pass.
    first = recording.commits.length;
    await store.write('tournament_presets', edited);
    expect((await rig.service.syncWorkspace(false)).complete).toBe(true);
    await store.flushed();
  } finally {
    await rig.close();
    // Only the backing file goes; the replay below works from the recorded commits.
    await backing.remove();
  }

  const phone = CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
  const faults: string[] = [];
  const commits = recording.commits;
  // Keeps the loop from passing on too little: at least seven commits must follow `first`. With
  // `first` at 10 and 17 commits in all, the prefixes 10 to 17 give eight restarts, both ends
  // included.
  expect(commits.length - first).toBeGreaterThan(6);
  for (let count = first; count <= commits.length; count += 1) {
    const when = `killed after commit ${count} of ${commits.length}`;
    const content = contentAfter(commits, count);
    const cache = content[cacheKey] as JsonMap;
    // A lost field turns into null inside the array, so it differs from the expected text and is
    // reported.
    if (JSON.stringify([cache.appliedClaims, cache.personalMergeSources]) !== '[["g1"],["m1"]]') faults.push(`${when}: the cache holds ${JSON.stringify([cache.appliedClaims, cache.personalMergeSources])}`);
    const file = await TempKeyValueFile.create();
    await file.seed(content);
    rig = await start(new StorageBox(file), false);
    try {
      const result = await rig.service.syncWorkspace(false);
      const state = rig.service.context.state;
      const cloud = [...(await phone.records(space())).values()].filter((record) => record.kind === 'scheme' && record.deleted !== true);
      // Sorted lists of id and name, not sets, so a scheme uploaded twice under another id adds an
      // entry and fails the comparison. `want` is not sorted, so `edited` must stay listed in
      // sorted order.
      const held = cloud.map((record) => `${String(record.id)} ${String((record.data as JsonMap).name)}`).sort();
      const local = (rig.store.read<JsonMap[]>('tournament_presets') ?? []).map((preset) => `${String(preset.id)} ${String(preset.name)}`).sort();
      const want = edited.map((preset) => `${String(preset.id)} ${String(preset.name)}`);
      if (!result.complete) faults.push(`${when}: the next run ended with "${result.message}"`);
      if (JSON.stringify(held) !== JSON.stringify(want)) faults.push(`${when}: the cloud holds ${held.join(', ')}`);
      if (JSON.stringify(local) !== JSON.stringify(want)) faults.push(`${when}: the phone holds ${local.join(', ')}`);
      if (state.outbox.size > 0 || rig.service.pendingCount > 0) faults.push(`${when}: ${state.outbox.size} in the outbox, ${rig.service.pendingCount} waiting`);
    } finally {
      await rig.close();
      await file.remove();
    }
    // Stops after the first bad prefix, with all the faults of that prefix gathered for one
    // report.
    if (faults.length > 0) break;
  }
  expect(faults).toEqual([]);
});
