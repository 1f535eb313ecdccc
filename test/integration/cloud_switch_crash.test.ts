import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { FakeCloudHome } from '../support/fake_cloud_home';
import { contentAfter, RecordingKeyValueFile } from '../support/recording_key_value_file';
import { TempKeyValueFile } from '../support/temp_key_value_file';

/*
 * A phone killed between any two store commits of a sign-in, a sign-out, the first
 * account's return or a space switch: every commit of those changes is recorded, and
 * for each prefix of them the store is rebuilt as the kill would leave it, the service
 * restarted on it, and each owner signed in and synced against the maker simulator.
 * No owner's cloud space may lose a scheme or gain another owner's, and the phone must
 * show one owner's space whole.
 */

const ada = { phone: '13800000001', password: 'correct-horse' };
const bea = { phone: '13800000002', password: 'other-horse' };
const scheme = (id: string, number: number): JsonMap => ({ id, name: `Night ${id}`, locked: false, config: { mainTitle: `Night ${id}`, schemeNumber: number }, createdAt: 1, updatedAt: 1 });

let harness: AccountHarness;
let node: NodePlatform;
let adaPhone: CloudPhone;
let beaPhone: CloudPhone;
let teamId: string;
/** The schemes each space holds in the cloud once the recorded changes have run. */
let expected: Map<string, string[]>;

beforeAll(async () => {
  harness = await AccountHarness.start();
  node = await createNodePlatform();
  const simulator = harness.simulator;
  const adaAccount = simulator.accounts.addAccount({ ...ada, name: 'Ada' });
  simulator.accounts.addAccount({ ...bea, name: 'Bea' });
  adaPhone = CloudPhone.signIn(simulator, { phone: ada.phone });
  beaPhone = CloudPhone.signIn(simulator, { phone: bea.phone });
  teamId = simulator.cloud.addTeam(adaAccount.id, 'Club').id;
  await adaPhone.put(adaPhone.personalSpaceId, { kind: 'scheme', id: 'a1', data: { name: 'Night a1', config: { mainTitle: 'Night a1', schemeNumber: 1 } } });
  await adaPhone.put(teamId, { kind: 'scheme', id: 't1', data: { name: 'Night t1', config: { mainTitle: 'Night t1', schemeNumber: 1 } } });
  await beaPhone.put(beaPhone.personalSpaceId, { kind: 'scheme', id: 'b1', data: { name: 'Night b1', config: { mainTitle: 'Night b1', schemeNumber: 1 } } });
  expected = new Map([
    [adaPhone.personalSpaceId, ['a1', 'a2']],
    [teamId, ['t1']],
    [beaPhone.personalSpaceId, ['b1']],
  ]);
});

afterAll(async () => {
  await node.dispose();
  await harness.close();
});

/** The service on `store` over a home that keeps nothing of its own. */
function start(store: StorageBox, signedIn: boolean): Promise<CloudServiceRig> {
  const home = new FakeCloudHome(store);
  return startCloudService(harness, { store, home: () => home, signedIn, phases: cloudRecordPhases(node.platform, harness.simulator.base) });
}

async function settled(rig: CloudServiceRig): Promise<void> {
  await rig.service.accountSettled();
  await rig.store.flushed();
}

/** Every scheme key of a space with whether it is deleted there. */
async function cloudSchemes(phone: CloudPhone, space: string): Promise<string[]> {
  const records = [...(await phone.records(space)).values()].filter((record) => record.kind === 'scheme');
  return records.map((record) => `${String(record.id)}${record.deleted === true ? ' (deleted)' : ''}`).sort();
}

async function cloudFaults(when: string): Promise<string[]> {
  const faults: string[] = [];
  for (const [space, ids] of expected) {
    const phone = space === beaPhone.personalSpaceId ? beaPhone : adaPhone;
    const held = await cloudSchemes(phone, space);
    if (JSON.stringify(held) !== JSON.stringify(ids)) faults.push(`${when}: space ${space} holds ${held.join(', ')}`);
  }
  return faults;
}

/** Signs in as `who`, syncs, and says what is wrong with the phone's data or the cloud. */
async function signInAndSync(rig: CloudServiceRig, who: typeof ada, when: string): Promise<string[]> {
  if (rig.account.signedIn) await rig.account.logout();
  await settled(rig);
  await harness.signIn(rig.account, who.phone, who.password);
  await settled(rig);
  await rig.service.sync();
  await settled(rig);
  const faults = await cloudFaults(`${when}, ${who.phone} synced`);
  const space = rig.service.activeSpaceId;
  const shown = (rig.store.read<JsonMap[]>('tournament_presets') ?? []).map((preset) => String(preset.id)).sort();
  const want = expected.get(space);
  if (want === undefined || JSON.stringify(shown) !== JSON.stringify(want)) faults.push(`${when}: ${who.phone} in space "${space}" shows ${shown.join(', ') || 'nothing'}`);
  return faults;
}

it('leaves every owner’s cloud space and the phone whole after a kill between any two commits of a switch', { timeout: 600_000 }, async () => {
  const backing = await TempKeyValueFile.create();
  const recording = new RecordingKeyValueFile(backing);
  const store = new StorageBox(recording);
  let rig = await start(store, false);
  try {
    // Ada signs in, edits and syncs, switches to her team and back, signs out; Bea signs in and out; Ada returns.
    await harness.signIn(rig.account, ada.phone, ada.password);
    await settled(rig);
    await store.write('tournament_presets', [...(store.read<JsonMap[]>('tournament_presets') ?? []), scheme('a2', 2)]);
    await rig.service.sync();
    await settled(rig);
    const team = rig.service.spaces.find((space) => space.id === teamId)!;
    await rig.service.select(team);
    await settled(rig);
    await rig.service.select(rig.service.spaces.find((space) => space.id === adaPhone.personalSpaceId)!);
    await settled(rig);
    await rig.account.logout();
    await settled(rig);
    await harness.signIn(rig.account, bea.phone, bea.password);
    await settled(rig);
    await rig.account.logout();
    await settled(rig);
    await harness.signIn(rig.account, ada.phone, ada.password);
    await settled(rig);
    expect(await cloudFaults('before any kill')).toEqual([]);
  } finally {
    await rig.close();
    await backing.remove();
  }

  const faults: string[] = [];
  const commits = recording.commits;
  for (let count = 0; count <= commits.length; count += 1) {
    const file = await TempKeyValueFile.create();
    await file.seed(contentAfter(commits, count));
    rig = await start(new StorageBox(file), false);
    try {
      const when = `killed after commit ${count} of ${commits.length}`;
      faults.push(...(await signInAndSync(rig, ada, when)), ...(await signInAndSync(rig, bea, when)));
    } finally {
      await rig.close();
      await file.remove();
    }
    if (faults.length > 0) break;
  }
  expect(faults).toEqual([]);
});
