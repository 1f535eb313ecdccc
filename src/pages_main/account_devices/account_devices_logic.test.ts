/*
 * Checks the devices controller and its state at two levels: against a simulated cloud with a
 * signed-in account, and against fakes where the test decides when a catalogue request is
 * answered. The simulator cases cover filtering, request counts and the path after an unbind; the
 * fakes cover key changes, a failed load and television numbers. Tests that use the simulator keep
 * it in the shared rig variable, which is closed after each test.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevicesCloud, fakeTelevisions, signedInDevicesRig, tvTarget } from '../../../test/support/account_devices_rig';
import type { JsonMap } from '../../platform/json_value';
import { AccountDevicesLogic } from './account_devices_logic';
import { AccountDevicesState, type AccountDevicesAccount } from './account_devices_state';

type Rig = Awaited<ReturnType<typeof signedInDevicesRig>>;

/** An account client whose catalogue answers the test hands out one by one. */
function heldAccount(customerId: number) {
  const pending: Array<{ body: unknown; resolve: (reply: JsonMap) => void; reject: (error: unknown) => void }> = [];
  // The signed-in flag and the account record are observable, so replacing the record wakes the
  // controller's reaction; the two functions are marked false and stay plain.
  const account = observable({
    signedIn: true,
    busy: false,
    account: { customer: { id: customerId } } as JsonMap | null,
    refresh: async () => true,
    // Each call parks its promise here, and nothing settles until the test resolves the entry,
    // which gives it control over when a load ends.
    cloudRequest: (_path: string, options?: { body?: JsonMap }) => new Promise<JsonMap>((resolve, reject) => pending.push({ body: options?.body, resolve, reject })),
  }, { account: observableRef, refresh: false, cloudRequest: false });
  return { account: account as unknown as AccountDevicesAccount & typeof account, pending };
}

describe('the bound devices list', () => {
  let rig: Rig | null = null;
  afterEach(async () => {
    await rig?.harness.close();
    rig = null;
  });

  it('lists the catalogue of the current space split by kind, and the team a device is assigned to', async () => {
    rig = await signedInDevicesRig();
    const { harness, account, cloud, televisions, directorId, teamId } = rig;
    const catalogue = harness.simulator.catalogue;
    catalogue.add({ id: 'h1', kind: 'hardware', name: 'Table 1', deviceId: 'QM-1', ownerId: directorId });
    catalogue.add({ id: 'h2', kind: 'hardware', name: 'Table 2', deviceId: 'QM-2', ownerId: directorId, spaceId: teamId });
    catalogue.add({ id: 't1', kind: 'tv', installationId: 'tv-a', ownerId: directorId });
    catalogue.add({ id: 'x1', kind: 'tv', ownerId: directorId });
    // A kind that matches neither tab: the controller compares with the selected kind exactly, so
    // x1 is in neither expected list.
    catalogue.devices.get('x1')!.kind = 'fridge' as 'tv';
    const logic = new AccountDevicesLogic({ account, cloud, televisions, showAuthorization: async () => undefined, openDetail: async () => undefined });
    logic.init();
    await logic.refresh();
    expect(logic.devices.map((device) => [device.id, device.assignment])).toEqual([
      ['h1', { kind: 'personal' }],
      ['h2', { kind: 'team', id: teamId, name: 'Friday Crew' }],
    ]);
    logic.selectKind('tv');
    expect(logic.devices.map((device) => device.id)).toEqual(['t1']);
    // One request for both tabs: switching the kind filters the list already loaded.
    expect(harness.simulator.requestsTo('cloud/lan/catalogue').map((request) => request.body)).toEqual([JSON.stringify({ spaceId: rig.personal })]);
    logic.close();
  });

  it('empties at once and reloads when the account, the space or its rights change; a late answer for the old key is dropped', async () => {
    const { account, pending } = heldAccount(1001);
    const cloud = fakeDevicesCloud('personal-1001', { id: 'personal-1001', permissions: ['view'], authVersion: 1, isOwner: true });
    const logic = new AccountDevicesLogic({ account, cloud, televisions: fakeTelevisions(), showAuthorization: async () => undefined, openDetail: async () => undefined });
    logic.init();
    // Not awaited, because this load can finish only after the next line resolves its held
    // request.
    void logic.refresh();
    pending.shift()?.resolve({ devices: [{ id: 'a', kind: 'hardware' }, 'not a map'] });
    await expect.poll(() => logic.devices.map((device) => device.id)).toEqual(['a']);

    // Each row alters the visibility key and builds on the rows before it. The space row sets two
    // fields, which a single action batches into one reload.
    const changes: Array<[string, () => void]> = [
      ['permissions', () => (cloud.current = { ...cloud.current, permissions: ['view', 'control'] })],
      ['authVersion', () => (cloud.current = { ...cloud.current, authVersion: 2 })],
      ['isOwner', () => (cloud.current = { ...cloud.current, isOwner: false })],
      ['deviceScope', () => (cloud.current = { ...cloud.current, deviceScope: 'team' })],
      ['space', () => ((cloud.activeSpaceId = 'team-2'), (cloud.current = { ...cloud.current, id: 'team-2' }))],
      ['account', () => (account.account = { customer: { id: 1002 } })],
    ];
    for (const [what, change] of changes) {
      // Emptied first, so that the count after the change covers just the request the change
      // itself causes.
      const stale = pending.splice(0);
      // MobX runs the reaction as the action ends, and the reload reaches cloudRequest before its
      // first await; hence the next line can expect an empty list and one request without polling.
      runInAction(change);
      expect([what, logic.devices.length, pending.length]).toEqual([what, 0, 1]);
      // The answer of the load before the change comes late and is dropped.
      stale.forEach((late) => late.resolve({ devices: [{ id: 'stale', kind: 'hardware' }] }));
      pending[0]?.resolve({ devices: [{ id: what, kind: 'hardware' }] });
      await expect.poll(() => logic.devices.map((device) => device.id)).toEqual([what]);
    }
    logic.close();
  });

  it('shows the cloud service text of a failed load and an empty list; a reply without a device list fails the same way', async () => {
    const { account, pending } = heldAccount(1001);
    const cloud = fakeDevicesCloud('personal-1001', { id: 'personal-1001' });
    const state = new AccountDevicesState({ account, cloud, televisions: fakeTelevisions() });
    // Called on the state because the controller's refresh swallows the failure that this test
    // expects to see thrown.
    const failed = state.refresh();
    pending.shift()?.resolve({ items: [] });
    await expect(failed).rejects.toThrow('Invalid catalogue');
    expect([state.message, state.devices]).toEqual(['Sync incomplete. Local data is retained. Please retry.', []]);
  });

  it('takes a television number from the paired targets first, then from the stored targets; numbers outside 1..999 show none', () => {
    const televisions = fakeTelevisions();
    const state = new AccountDevicesState({ account: heldAccount(1).account, cloud: fakeDevicesCloud('', null), televisions });
    // Columns are name, paired targets, stored value and expected number. With 7 paired and 9
    // stored, the paired 7 wins; a paired 0 is out of range, so the stored 9 is used; 1000 and the
    // text '5' are rejected and give null.
    const cases: Array<[string, typeof televisions.targets_, unknown, number | null]> = [
      ['paired', [tvTarget('tv-a', 7)], [{ id: 'tv-a', number: 9 }], 7],
      ['paired with 0: the store', [tvTarget('tv-a', 0)], [{ id: 'tv-a', number: 9 }], 9],
      ['no home controller: the store', null, [{ id: 'tv-a', number: 12 }], 12],
      ['stored above 999', null, [{ id: 'tv-a', number: 1000 }], null],
      ['stored as text', [], [{ id: 'tv-a', number: '5' }], null],
      ['nowhere', [tvTarget('tv-b', 3)], null, null],
    ];
    const seen = cases.map(([name, targets, stored]) => {
      televisions.targets_ = targets;
      televisions.stored_ = stored;
      return [name, state.tvNumber({ installationId: 'tv-a' })];
    });
    expect(seen).toEqual(cases.map(([name, , , number]) => [name, number]));
    expect(state.tvNumber({ installationId: '' })).toBeNull();
  });

  it('drops an unbound television from the list before the reload, then refreshes the account and the workspace', async () => {
    rig = await signedInDevicesRig();
    const { harness, account, cloud, televisions, directorId } = rig;
    harness.simulator.catalogue.add({ id: 't1', kind: 'tv', installationId: 'tv-a', ownerId: directorId });
    const opened: unknown[] = [];
    const logic = new AccountDevicesLogic({
      account,
      cloud,
      televisions,
      showAuthorization: async () => undefined,
      openDetail: async (...details) => {
        opened.push(details);
        return true;
      },
    });
    logic.init();
    logic.selectKind('tv');
    await logic.refresh();
    const reloads = harness.simulator.requestsTo('cloud/lan/catalogue').length;
    // Holds the reload's answer back for 200 ms, so that the list can be observed between the
    // removal and the reload.
    harness.simulator.injectFault('cloud/lan/catalogue', { kind: 'delay', ms: 200 });
    const done = logic.openDevice(logic.devices[0]!);
    // openDevice removes the entry before it requests the reload, so once the extra request is
    // seen the list must already lack t1.
    await expect.poll(() => harness.simulator.requestsTo('cloud/lan/catalogue').length).toBe(reloads + 1);
    // Gone at once, although the cloud (which this test did not change) still lists it.
    expect(logic.devices).toEqual([]);
    await done;
    // The reload brings t1 back because the simulated catalogue still holds it; the single
    // workspace refresh shows that the steps after the reload ran.
    expect([opened, logic.devices.map((device) => device.id), cloud.workspaceRefreshes]).toEqual([[['t1', String(directorId), logic.state.contextKey]], ['t1'], 1]);
    logic.close();
  });
});
