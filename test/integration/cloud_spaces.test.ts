/*
 * Tests how the cloud service selects a space and refreshes its list of spaces, with a fake home
 * on one side and a maker simulator on the other. The tests share the rig `t`: `started` signs in
 * and either settles in the personal space or stays in the local workspace, and the test then
 * calls the service. Results are read from the home stores, the service's flags, the home's event
 * list and the simulator's request log. Where requests are compared exactly, the log is emptied
 * first so that it covers the step under test alone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { cloudPersonalSeedKey } from '../../src/services/cloud/records/cloud_account_records';
import { cloudCacheKey } from '../../src/services/cloud/account_changes/cloud_cache';
import { CloudPhone, type CloudServiceRig } from '../peers/maker_service/cloud_client_harness';
import { eventually, useCloudHomeRig } from '../support/cloud_home_rig';
import type { FakeClock } from '../support/fake_clock';
import { accountPhaseTimeoutMs } from '../../src/services/account/account_transport';

const t = useCloudHomeRig();
const customer = () => t.harness.simulator.accounts.find('phone', '13800000001')!;
const { customerId, personal, tag, ids } = t;
/**
 * `number` serves as the scheme number and as both timestamps, so `scheme('p1', 'Home game', 1)`
 * has createdAt and updatedAt 1, and a rewrite of either shows up in a whole-object comparison.
 */
const scheme = (id: string, title: string, number: number): JsonMap => ({ id, name: title, locked: false, config: { mainTitle: title, schemeNumber: number }, createdAt: number, updatedAt: number });
const device = (id: string): JsonMap => ({ id, name: `Table ${id}`, lastUrl: 'http://127.0.0.9', firmwareVersion: '1.0', nameCustomized: false });
const cloudRequests = () => t.harness.simulator.requests.filter((request) => request.url.includes('/cloud/')).map((request) => `${request.method} ${request.url.split('/cloud/')[1]}`);
const spaceMap = (id: string) => t.rig!.service.spaces.find((space) => space.id === id)!;

/**
 * A signed-in service over the fake home, followed to the customer, with the home
 * stores holding `local`; with `local` given, the start's spaces refresh fails, so
 * the account is still in its local workspace when they are written.
 */
async function started(local?: { presets?: JsonMap[]; devices?: JsonMap[] }): Promise<CloudServiceRig> {
  // Has to be set before the start, which sends this request itself. The fault is used up there,
  // so the `refreshSpaces` a test calls later gets its answer.
  if (local !== undefined) t.harness.simulator.injectFault('cloud/spaces', { kind: 'drop' });
  const rig = await t.start();
  if (local === undefined) return rig;
  expect([rig.service.workspaceReady, rig.service.offline]).toEqual([false, true]);
  await t.store.writeAll([
    ['tournament_presets', local.presets ?? []],
    ['device_list', local.devices ?? []],
  ]);
  return rig;
}

describe('space selection', () => {
  it('moves to a team and back: each space brings its own schemes and devices, the home controller follows, a download-only sync runs', async () => {
    const team = t.harness.simulator.cloud.addTeam(customer().id, 'Club');
    await started({ presets: [scheme('p1', 'Home game', 1)], devices: [device('d1')] });
    // The team was used before on this phone: its cache holds its workspace.
    await t.store.write(cloudCacheKey(tag(), customerId(), team.id), { presets: [scheme('t1', 'Club night', 1)], devices: [device('td1')], activePresetId: 't1', tvConnections: [{ id: 'tv1' }], base: [] });
    const service = t.rig!.service;

    await service.refreshSpaces();
    expect([service.current?.id, service.workspaceReady, t.store.read('cloud_workspace_active'), ids('tournament_presets'), ids('device_list')]).toEqual([personal(), true, true, ['p1'], ['d1']]);
    // The local workspace went into the personal space through the seed, which is then removed.
    expect(t.store.has(cloudPersonalSeedKey(tag(), customerId()))).toBe(false);

    t.harness.simulator.requests.length = 0;
    t.home.events.length = 0;
    const revision = service.workspaceRevision;
    await service.select(spaceMap(team.id));
    // The test puts no records in the team's cloud space, so t1 and td1 come from the cache
    // written above, and the download that follows must not remove them.
    expect([service.current?.id, ids('tournament_presets'), ids('device_list'), t.store.read('active_preset_id')]).toEqual([team.id, ['t1'], ['td1'], 't1']);
    // The comparison is ordered: the device tournament ends and the connections go before the
    // team's config is applied. The single television is the cache's one `tvConnections` entry.
    expect(t.home.events).toEqual(['end device tournament', 'disconnect all, reload [td1]', 'config "Club night" reset', 'televisions 1', 'reload [td1]', 'config "Club night"']);
    expect(cloudRequests()).toEqual([`GET spaces/${team.id}/snapshot`, 'POST binding-selection', `GET spaces/${team.id}/controllers`]);
    expect([service.workspaceRevision, service.switching, service.syncing]).toEqual([revision + 1, false, false]);

    await service.select(spaceMap(personal()));
    expect([service.current?.id, ids('tournament_presets'), ids('device_list')]).toEqual([personal(), ['p1'], ['d1']]);
    // Compared whole, because the scheme has left the stores and come back, and must return with
    // its config and timestamps untouched.
    expect((t.store.read<JsonMap[]>('tournament_presets') ?? [])[0]).toEqual(scheme('p1', 'Home game', 1));
  });

  it('is refused while the phone clock runs, and goes on with a device-run tournament bound', async () => {
    const team = t.harness.simulator.cloud.addTeam(customer().id, 'Club');
    await started({ presets: [scheme('p1', 'Home game', 1)] });
    const service = t.rig!.service;
    await service.refreshSpaces();
    // Kept to show that a refused selection fails before it starts anything: space, schemes and
    // generation are the same afterwards.
    const generation = service.syncGeneration;
    t.home.set({ tournamentIsRunning: true });
    await expect(service.select(spaceMap(team.id))).rejects.toThrow('Pause the match before continuing.');
    expect([service.current?.id, ids('tournament_presets'), service.syncGeneration]).toEqual([personal(), ['p1'], generation]);
    t.home.set({ controlsLocked: true, tournamentIsRunning: false });
    await expect(service.select(spaceMap(team.id))).rejects.toThrow('Syncing…');
    // The clock still counts as running, but with a device tournament bound the selection goes
    // through and unbinds it. The team has neither a cache nor cloud records here, so its scheme
    // list is empty.
    t.home.set({ controlsLocked: false, tournamentIsRunning: true, deviceTournamentBound: true });
    await service.select(spaceMap(team.id));
    expect([service.current?.id, t.home.deviceTournamentBound, ids('tournament_presets')]).toEqual([team.id, false, []]);
  });
});

describe('the spaces refresh', () => {
  it.each([
    ['two owned personal spaces are consolidated once, after the working set is kept', true],
    ['one personal space asks for no consolidation', false],
  ])('%s', async (_name, second) => {
    const phone = CloudPhone.signIn(t.harness.simulator, { phone: '13800000001' });
    await phone.put(personal(), { kind: 'scheme', id: 'a', data: { name: 'A', config: { schemeNumber: 1 } } });
    const other = second ? t.harness.simulator.cloud.addPersonalData(customer(), 'Old phone') : null;
    // Both schemes carry number 1 under different ids, so the consolidation has to keep them apart
    // by id, not by number.
    if (other !== null) await phone.put(other.id, { kind: 'scheme', id: 'b', data: { name: 'B', config: { schemeNumber: 1 } } });
    t.harness.simulator.requests.length = 0;
    // The account change ends with the spaces refresh under test.
    await started();
    const consolidations = t.harness.simulator.requestsTo('cloud/personal/consolidate');
    // Comparing the full list of bodies also fails on a second request; the empty object shows
    // that the client names no space to merge.
    expect(consolidations.map((request) => request.body)).toEqual(second ? ['{}'] : []);
    const owned = t.rig!.service.spaces.filter((space) => space.kind === 'personal' && space.isOwner === true);
    expect([owned.map((space) => space.id), t.rig!.service.current?.id]).toEqual([[personal()], personal()]);
    // The cloud holds the records of both in the one that remains.
    expect([...(await phone.records(personal())).keys()].sort()).toEqual(second ? ['scheme:a', 'scheme:b'] : ['scheme:a']);
  });

  it('runs during an identity merge: the list is loaded and the personal spaces consolidated, but nothing is selected', async () => {
    const rig = await started();
    const service = rig.service;
    // Added only after the start, whose own refresh would otherwise have consolidated it already.
    const other = t.harness.simulator.cloud.addPersonalData(customer(), 'Old phone');
    await rig.account.hooks.onPrepareIdentityMerge!({ source: { id: customerId() }, target: { id: '9' } });
    t.harness.simulator.requests.length = 0;
    const revision = service.workspaceRevision;

    await service.refreshSpaces();
    expect(cloudRequests()).toEqual(['GET spaces', 'POST personal/consolidate']);
    expect(service.spaces.map((space) => space.id)).not.toContain(other.id);
    // The merge still holds the workspace: no switch ran, and the flags are as the merge left them.
    expect([service.current?.id, service.workspaceRevision, service.syncing, service.switching]).toEqual([personal(), revision, true, false]);
    await rig.account.hooks.onFinishIdentityMerge!(false);
    expect(service.syncing).toBe(false);
  });

  it('gives the workspace back when the merge ends while its refresh still waits for the list', async () => {
    const rig = await started();
    const service = rig.service;
    await rig.account.hooks.onPrepareIdentityMerge!({ source: { id: customerId() }, target: { id: '9' } });
    // Set after the start so that it holds up the refresh below and not the start's own.
    t.harness.simulator.injectFault('cloud/spaces', { kind: 'hang' });
    t.harness.simulator.requests.length = 0;
    const refreshing = service.refreshSpaces();
    // The merge may end only once the request is out; ending it earlier would test a refresh that
    // begins in a free workspace.
    await eventually(() => expect(cloudRequests()).toEqual(['GET spaces']));
    await rig.account.hooks.onFinishIdentityMerge!(false);
    // The hanging list request ends at its time-out, after the merge let go of the workspace.
    await (t.harness.clock as FakeClock).advance(accountPhaseTimeoutMs);
    // The time-out must not reject the refresh, nor may its late end raise flags the merge has
    // already lowered.
    await refreshing;
    expect([service.syncing, service.switching]).toEqual([false, false]);
  });

  it('keeps only map entries of the lists, and a binding selection the server does not know is dropped quietly', async () => {
    // Of three spaces and two invitations only the maps survive, one of each, and the string in
    // place of a list of merges is tolerated. Both faults precede the start because its refresh
    // sends these requests.
    t.harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 200, json: { spaces: ['junk', 7, { id: personal(), kind: 'personal', isOwner: true }], invitations: [1, { id: 'i1' }], personalMerges: 'none' } });
    t.harness.simulator.injectFault('cloud/binding-selection', { kind: 'reply', status: 404, json: { error: { code: 'NOT_FOUND' } } });
    await started();
    expect([t.rig!.service.spaces.map((space) => space.id), t.rig!.service.invitations, t.rig!.service.current?.id, t.rig!.service.errorText]).toEqual([[personal()], [{ id: 'i1' }], personal(), '']);
    // The 404 is remembered in the state rather than shown, so `errorText` stays empty.
    expect(t.rig!.service.context.state.bindingSelectionUnsupported).toBe(true);
  });
});
