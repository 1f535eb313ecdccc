import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import { cloudPersonalSeedKey } from '../../src/services/cloud/cloud_account_records';
import { cloudCacheKey } from '../../src/services/cloud/cloud_cache';
import { apiScopeTag } from '../../src/services/cloud/cloud_scope_tag';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { FakeCloudHome } from '../support/fake_cloud_home';
import { TempKeyValueFile } from '../support/temp_key_value_file';

let harness: AccountHarness;
let rig: CloudServiceRig | null;
let file: TempKeyValueFile;
let store: StorageBox;
let home: FakeCloudHome;

beforeEach(async () => {
  harness = await AccountHarness.start();
  harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse', name: 'Ada' });
  file = await TempKeyValueFile.create();
  store = new StorageBox(file);
  home = new FakeCloudHome(store);
  rig = null;
});

afterEach(async () => {
  await rig?.close();
  await store.flushed();
  await file.remove();
  await harness.close();
});

const customer = () => harness.simulator.accounts.find('phone', '13800000001')!;
const customerId = () => String(customer().id);
const personal = () => `personal-${customerId()}`;
const tag = () => apiScopeTag(harness.simulator.base);
const scheme = (id: string, title: string, number: number): JsonMap => ({ id, name: title, locked: false, config: { mainTitle: title, schemeNumber: number }, createdAt: number, updatedAt: number });
const device = (id: string): JsonMap => ({ id, name: `Table ${id}`, lastUrl: 'http://127.0.0.9', firmwareVersion: '1.0', nameCustomized: false });
const cloudRequests = () => harness.simulator.requests.filter((request) => request.url.includes('/cloud/')).map((request) => `${request.method} ${request.url.split('/cloud/')[1]}`);
const ids = (key: string) => (store.read<JsonMap[]>(key) ?? []).map((entry) => entry.id);
const spaceMap = (id: string) => rig!.service.spaces.find((space) => space.id === id)!;

/** A signed-in service over the fake home, followed to the customer, with the home stores holding `local`. */
async function started(local: { presets?: JsonMap[]; devices?: JsonMap[] } = {}): Promise<CloudServiceRig> {
  rig = await startCloudService(harness, { store, home: () => home });
  await vi.waitFor(() => expect(rig!.service.context.state.owner).toBe(customerId()));
  await store.writeAll([
    ['tournament_presets', local.presets ?? []],
    ['device_list', local.devices ?? []],
  ]);
  return rig;
}

describe('space selection', () => {
  it('moves to a team and back: each space brings its own schemes and devices, the home controller follows, a download-only sync runs', async () => {
    const team = harness.simulator.cloud.addTeam(customer().id, 'Club');
    await started({ presets: [scheme('p1', 'Home game', 1)], devices: [device('d1')] });
    // The team was used before on this phone: its cache holds its workspace.
    await store.write(cloudCacheKey(tag(), customerId(), team.id), { presets: [scheme('t1', 'Club night', 1)], devices: [device('td1')], activePresetId: 't1', tvConnections: [{ id: 'tv1' }], base: [] });
    const service = rig!.service;

    await service.refreshSpaces();
    expect([service.current?.id, service.workspaceReady, store.read('cloud_workspace_active'), ids('tournament_presets'), ids('device_list')]).toEqual([personal(), true, true, ['p1'], ['d1']]);
    // The local workspace went into the personal space through the seed, which is then removed.
    expect(store.has(cloudPersonalSeedKey(tag(), customerId()))).toBe(false);

    harness.simulator.requests.length = 0;
    home.events.length = 0;
    const revision = service.workspaceRevision;
    await service.select(spaceMap(team.id));
    expect([service.current?.id, ids('tournament_presets'), ids('device_list'), store.read('active_preset_id')]).toEqual([team.id, ['t1'], ['td1'], 't1']);
    expect(home.events).toEqual(['end device tournament', 'disconnect all, reload [td1]', 'config "Club night" reset', 'televisions 1', 'reload [td1]', 'config "Club night"']);
    expect(cloudRequests()).toEqual([`GET spaces/${team.id}/snapshot`, 'POST binding-selection']);
    expect([service.workspaceRevision, service.switching, service.syncing]).toEqual([revision + 1, false, false]);

    await service.select(spaceMap(personal()));
    expect([service.current?.id, ids('tournament_presets'), ids('device_list')]).toEqual([personal(), ['p1'], ['d1']]);
    expect((store.read<JsonMap[]>('tournament_presets') ?? [])[0]).toEqual(scheme('p1', 'Home game', 1));
  });

  it('is refused while the phone clock runs, and goes on with a device-run tournament bound', async () => {
    const team = harness.simulator.cloud.addTeam(customer().id, 'Club');
    await started({ presets: [scheme('p1', 'Home game', 1)] });
    const service = rig!.service;
    await service.refreshSpaces();
    const generation = service.syncGeneration;
    home.set({ tournamentIsRunning: true });
    await expect(service.select(spaceMap(team.id))).rejects.toThrow('Pause the match before continuing.');
    expect([service.current?.id, ids('tournament_presets'), service.syncGeneration]).toEqual([personal(), ['p1'], generation]);
    home.set({ controlsLocked: true, tournamentIsRunning: false });
    await expect(service.select(spaceMap(team.id))).rejects.toThrow('Syncing…');
    home.set({ controlsLocked: false, tournamentIsRunning: true, deviceTournamentBound: true });
    await service.select(spaceMap(team.id));
    expect([service.current?.id, home.deviceTournamentBound, ids('tournament_presets')]).toEqual([team.id, false, []]);
  });
});

describe('the spaces refresh', () => {
  it.each([
    ['two owned personal spaces are consolidated once, after the working set is kept', true],
    ['one personal space asks for no consolidation', false],
  ])('%s', async (_name, second) => {
    const phone = CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
    await phone.put(personal(), { kind: 'scheme', id: 'a', data: { name: 'A', config: { schemeNumber: 1 } } });
    const other = second ? harness.simulator.cloud.addPersonalData(customer(), 'Old phone') : null;
    if (other !== null) await phone.put(other.id, { kind: 'scheme', id: 'b', data: { name: 'B', config: { schemeNumber: 1 } } });
    await started();
    harness.simulator.requests.length = 0;
    await rig!.service.refreshSpaces();
    const consolidations = harness.simulator.requestsTo('cloud/personal/consolidate');
    expect(consolidations.map((request) => request.body)).toEqual(second ? ['{}'] : []);
    const owned = rig!.service.spaces.filter((space) => space.kind === 'personal' && space.isOwner === true);
    expect([owned.map((space) => space.id), rig!.service.current?.id]).toEqual([[personal()], personal()]);
    // The cloud holds the records of both in the one that remains.
    expect([...(await phone.records(personal())).keys()].sort()).toEqual(second ? ['scheme:a', 'scheme:b'] : ['scheme:a']);
  });

  it('keeps only map entries of the lists, and a binding selection the server does not know is dropped quietly', async () => {
    await started();
    harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 200, json: { spaces: ['junk', 7, { id: personal(), kind: 'personal', isOwner: true }], invitations: [1, { id: 'i1' }], personalMerges: 'none' } });
    harness.simulator.injectFault('cloud/binding-selection', { kind: 'reply', status: 404, json: { error: { code: 'NOT_FOUND' } } });
    await rig!.service.refreshSpaces();
    expect([rig!.service.spaces.map((space) => space.id), rig!.service.invitations, rig!.service.current?.id, rig!.service.errorText]).toEqual([[personal()], [{ id: 'i1' }], personal(), '']);
    expect(rig!.service.context.state.bindingSelectionUnsupported).toBe(true);
  });
});
