import { observable, observableRef, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { devicesText, fakeDevicesCloud, fakeTelevisions, signedInDevicesRig, tvTarget } from '../../../test/support/account_devices_rig';
import { formatTvDeviceCode } from '../../display/tv_identity';
import type { JsonMap } from '../../platform/json_value';
import { AccountDeviceDetailLogic, type AccountDeviceDetailDependencies } from './account_device_detail_logic';
import type { AccountDevicesAccount } from './account_devices_state';

type Rig = Awaited<ReturnType<typeof signedInDevicesRig>>;

/** An account client whose catalogue and assignment answers are the test's; the paths it was asked for are kept. */
function cannedAccount(catalogue: () => JsonMap[]) {
  // Filled in call order, before the answer is built, so a request counts even when its answer is
  // not used afterwards.
  const asked: string[] = [];
  // Observable so that later changes reach the controller's reads. The customer map is kept by
  // reference and the two functions are left as plain functions.
  const account = observable(
    {
      signedIn: true,
      busy: false,
      account: { customer: { id: 7 } } as JsonMap | null,
      refresh: async () => true,
      cloudRequest: async (path: string): Promise<JsonMap> => {
        asked.push(path);
        // Any path other than the catalogue gets an assignment that may be managed, so an entry
        // with "canAssign" true ends up manageable. `catalogue()` runs anew for each request,
        // which lets a test change its entries between two refreshes.
        return path === 'lan/catalogue' ? { devices: catalogue() } : { canManage: true, spaces: [], sourceSpaceId: 'personal-7', sourceRevision: 1 };
      },
    },
    { account: observableRef, refresh: false, cloudRequest: false },
  );
  // The cast skips the type check: a member the controller starts to use but this object lacks
  // shows up when the test runs, not when it compiles.
  return { account: account as unknown as AccountDevicesAccount, asked };
}

/**
 * What the controller did to the outside world. `removed` and `numbers` hold the ids handed to the
 * home controller, such as 'tv-a', not the catalogue id 't1'.
 */
interface Recorded {
  closed: unknown[];
  removed: string[];
  numbers: Array<[string, number]>;
}

/**
 * Builds and initialises a controller for device 't1'. The overrides are spread last, so a test's
 * own dialog wins over the defaults.
 */
function detail(ports: Pick<AccountDeviceDetailDependencies, 'account' | 'cloud' | 'televisions' | 'ownerId' | 'contextKey'>, overrides: Partial<AccountDeviceDetailDependencies> = {}): { logic: AccountDeviceDetailLogic; recorded: Recorded } {
  const recorded: Recorded = { closed: [], removed: [], numbers: [] };
  const logic = new AccountDeviceDetailLogic({
    deviceId: 't1',
    home: () => ({
      changeTvNumber: async (id, number) => void recorded.numbers.push([id, number]),
      removeTvDisplay: (id) => void recorded.removed.push(id),
    }),
    translate: devicesText,
    formatCode: formatTvDeviceCode,
    // Choosing no space ends a move at its first dialog, so a test of the move has to override
    // this; both confirmations agree by default.
    chooseSpace: async () => null,
    confirmMove: async () => true,
    confirmUnbind: async () => true,
    editNumber: async () => undefined,
    // A close without a result is recorded as undefined, so [true] proves that the page closed
    // because of an unbind.
    close: (result) => void recorded.closed.push(result),
    ...ports,
    ...overrides,
  });
  logic.init();
  return { logic, recorded };
}

describe('the television detail', () => {
  let rig: Rig | null = null;
  // The rig is held outside the tests so that its harness is closed even when an expectation fails
  // halfway. Tests with a canned account leave it null and nothing is closed.
  afterEach(async () => {
    await rig?.harness.close();
    rig = null;
  });

  it('offers the number only for a connected television of the current space, or without a space a personal or not yet ready one', async () => {
    // Changed in place by each case below; the catalogue hands out a copy, so a change becomes
    // visible to the controller only after the next refresh.
    const entry: JsonMap = { id: 't1', kind: 'tv', installationId: 'tv-a', canEditNumber: true, canAssign: true };
    const { account } = cannedAccount(() => [{ ...entry }]);
    const cloud = fakeDevicesCloud('team-1', { id: 'team-1', dataKind: 'team' });
    const televisions = fakeTelevisions();
    const { logic } = detail({ account, cloud, televisions, ownerId: '7', contextKey: '7|team-1' });
    // Each row holds the name, the entry's fields, the data kind of the current space, the
    // connection status, whether the workspace is ready, and the expected `canNumber`.
    const cases: Array<[string, JsonMap, string, 'connected' | 'reconnecting', boolean, boolean]> = [
      ['in the current space', { sourceSpaceId: 'team-1' }, 'team', 'connected', true, true],
      ['reconnecting', { sourceSpaceId: 'team-1' }, 'team', 'reconnecting', true, false],
      ['of another space', { sourceSpaceId: 'team-9' }, 'team', 'connected', true, false],
      ['no source, team space', {}, 'team', 'connected', true, false],
      ['no source, personal data', {}, 'personal', 'connected', true, true],
      ['no source, no space ready', {}, 'team', 'connected', false, true],
      ['number not editable', { sourceSpaceId: 'team-1', canEditNumber: false }, 'team', 'connected', true, false],
    ];
    const seen: Array<[string, boolean]> = [];
    for (const [name, fields, dataKind, status, ready, ] of cases) {
      // The two varying fields are reset before the case's own are applied. Without this the
      // 'team-9' of the third case would leak into the "no source" cases; undefined is not a
      // string, so it counts as no source.
      Object.assign(entry, { canEditNumber: true, sourceSpaceId: undefined }, fields);
      await logic.refresh();
      // The active space stays 'team-1' throughout, which keeps the context key matching; only the
      // loaded space, its readiness and the connection vary.
      runInAction(() => {
        cloud.current = { id: 'team-1', dataKind };
        cloud.workspaceReady = ready;
        televisions.targets_ = [tvTarget('tv-a', 4, status)];
      });
      // Results are collected with their names and compared once, so a failure shows the whole
      // table instead of stopping at the first wrong case.
      seen.push([name, logic.canNumber]);
    }
    expect(seen).toEqual(cases.map(([name, , , , , expected]) => [name, expected]));
    logic.close();
  });

  it('without "canAssign" asks for no assignment, offers neither move nor unbind, and stops acting once the space changes', async () => {
    const { account, asked } = cannedAccount(() => [{ id: 't1', kind: 'tv', installationId: 'tv-a', canAssign: false }]);
    const cloud = fakeDevicesCloud('personal-7', { id: 'personal-7', dataKind: 'personal' });
    const { logic } = detail({ account, cloud, televisions: fakeTelevisions(), ownerId: '7', contextKey: '7|personal-7' });
    await logic.refresh();
    // The catalogue is the one request made: the assignment is filled in locally as { canManage:
    // false }.
    expect([asked, logic.assignment, logic.canManage, logic.device?.id]).toEqual([['lan/catalogue'], { canManage: false }, false, 't1']);
    // The context key no longer equals '7|personal-7', so the next refresh returns before any
    // request and the request count stays at 1.
    runInAction(() => (cloud.activeSpaceId = 'team-1'));
    await logic.refresh();
    expect([logic.device, logic.blocked, asked.length]).toEqual([null, true, 1]);
    logic.close();
  });

  it('moves the television to a team after confirmation, syncs, and shows the server\'s state; a move based on an old revision says "Data conflict"', async () => {
    rig = await signedInDevicesRig();
    const { harness, account, cloud, televisions, directorId, personal, teamId } = rig;
    // This is the simulator's own record, so `tv.spaceId` below reads the server's state and
    // changing its fields imitates another client.
    const tv = harness.simulator.catalogue.add({ id: 't1', kind: 'tv', installationId: 'tv-a', ownerId: directorId });
    const choices: unknown[] = [];
    // Read when the dialog is asked, so the test can pick another space for a later move.
    let pick: string | null = teamId;
    const { logic, recorded } = detail(
      { account, cloud, televisions, ownerId: String(directorId), contextKey: `${directorId}|${personal}` },
      {
        chooseSpace: async (spaces, source) => {
          choices.push([spaces.map((space) => space.id), source]);
          return spaces.find((space) => space.id === pick) ?? null;
        },
      },
    );
    await logic.refresh();
    expect(logic.canManage).toBe(true);
    await logic.editTeam();
    // The dialog was offered both spaces with the personal one as source, one sync ran, and the
    // new team comes from the reloaded catalogue. Nothing closed, because the television is still
    // listed.
    expect([choices, tv.spaceId, cloud.syncs, logic.device?.assignment, logic.message, recorded.closed]).toEqual([
      [[[personal, teamId], personal]],
      teamId,
      1,
      { kind: 'team', id: teamId, name: 'Friday Crew' },
      '',
      [],
    ]);

    // The space it is in already: nothing is sent.
    const before = harness.simulator.requestsTo('cloud/televisions/assign').length;
    // The choice is still the team, which the refresh after the first move has made the source
    // space, so the move ends before its confirmation.
    await logic.editTeam();
    expect(harness.simulator.requestsTo('cloud/televisions/assign').length).toBe(before);

    // Another phone moved it meanwhile.
    tv.revision += 1;
    pick = personal;
    await logic.editTeam();
    expect([logic.message, tv.spaceId, logic.busy]).toEqual(['Data conflict', teamId, false]);
    logic.close();
  });

  it('unbinds after confirmation, lets go of the paired television and closes with true; a refused or odd answer keeps the page with its text', async () => {
    rig = await signedInDevicesRig();
    const { harness, account, cloud, televisions, directorId, personal } = rig;
    const tv = harness.simulator.catalogue.add({ id: 't1', kind: 'tv', name: 'Bar TV', code: 'QMTV-7Q2K', installationId: 'tv-a', ownerId: directorId });
    const asked: unknown[] = [];
    const { logic, recorded } = detail(
      { account, cloud, televisions, ownerId: String(directorId), contextKey: `${directorId}|${personal}` },
      { confirmUnbind: async (name, code) => (asked.push([name, code]), true) },
    );
    await logic.refresh();

    // The reply succeeds as a request but does not say `unbound: true`; the controller has to
    // treat that as a failure itself.
    harness.simulator.injectFault('cloud/televisions/unbind', { kind: 'reply', status: 200, json: { unbound: false } });
    await logic.unbind();
    expect([logic.message, recorded.closed, logic.unbinding, logic.busy]).toEqual(['Account service unavailable. Please try again later.', [], false, false]);

    // The loaded entry now carries an older binding version than the server, which must refuse the
    // unbind.
    tv.bindingVersion += 1;
    await logic.unbind();
    expect(logic.message).toBe('The TV binding or assignment changed. Pull to refresh and confirm again.');

    // Reloading fetches the raised binding version, so the same unbind is accepted this time.
    await logic.refresh();
    await logic.unbind();
    // The dialog was given 'QMTV-7Q2K' shortened to '7Q2K', and the paired display was removed by
    // its installation id.
    expect([asked.at(-1), harness.simulator.catalogue.devices.has('t1'), recorded.removed, recorded.closed]).toEqual([['Bar TV', '7Q2K'], false, ['tv-a'], [true]]);
    logic.close();
  });

  it('renumbers the connected television through the home controller; one that dropped meanwhile fails the save', async () => {
    const { account } = cannedAccount(() => [{ id: 't1', kind: 'tv', installationId: 'tv-a', canEditNumber: true, canAssign: true }]);
    const cloud = fakeDevicesCloud('personal-7', { id: 'personal-7', dataKind: 'personal' });
    const televisions = fakeTelevisions();
    televisions.targets_ = [tvTarget('tv-a', 4)];
    const saves: Array<(number: number) => Promise<void>> = [];
    const { logic, recorded } = detail(
      { account, cloud, televisions, ownerId: '7', contextKey: '7|personal-7' },
      { editNumber: async (_number, save) => void saves.push(save) },
    );
    await logic.refresh();
    await logic.editNumber();
    await saves[0]!(12);
    runInAction(() => (televisions.targets_ = [tvTarget('tv-a', 12, 'disconnected')]));
    // The save checks the connection again when it runs. Its error goes to the caller, and 13
    // never reaches the home controller.
    await expect(saves[0]!(13)).rejects.toThrow('Save not confirmed. Check the TV connection and retry.');
    expect(recorded.numbers).toEqual([['tv-a', 12]]);
    logic.close();
  });
});
