/*
 * Drives the account service against a simulated cloud and a fake home, and checks what becomes of
 * the local workspace when a session or team membership is lost, when workspaces are installed,
 * and when no space is usable. The tests share one rig: they seed stores, mark a match as running
 * on the home, provoke refusals in the simulator, then read stores, service flags and the home's
 * event list. Losing access during a match empties nothing until the match is paused, so the first
 * cases assert on both sides of that switch. Work that follows an account event or a pause ends in
 * the background, hence the polling with eventually.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { cloudAccountWorkspaceKey } from '../../src/services/cloud/records/cloud_account_records';
import { cloudCacheKey } from '../../src/services/cloud/account_changes/cloud_cache';
import { CloudSyncCancelled } from '../../src/services/account/cloud_sync_cancelled';
import type { CloudServiceRig } from '../peers/maker_service/cloud_client_harness';
import { eventually, useCloudHomeRig } from '../support/cloud_home_rig';

const t = useCloudHomeRig();
const { customerId, personal, tag, ids } = t;
const scheme = (id: string, title: string): JsonMap => ({ id, name: title, locked: false, config: { mainTitle: title, schemeNumber: 1 }, createdAt: 1, updatedAt: 1 });
/**
 * Paused on purpose: it is the timer put on the home and also the expected result when a stored
 * clock with isPaused false is installed.
 */
const clock: JsonMap = { hasStarted: true, isPaused: true, levelIndex: 3, refSeconds: 421, refTimeMs: 1000 };
const homeKeys = ['tournament_presets', 'device_list', 'cloud_resource_records', 'tvDisplayTargets', 'active_preset_id', 'tournament_stats'];
/**
 * Values come in the order of homeKeys and an absent store reads as null, so two snapshots can be
 * compared whole; index 0 is the preset list.
 */
const homeStores = () => homeKeys.map((key) => t.store.read<unknown>(key) ?? null);

/** A signed-in service over the fake home, Ready in its personal space (the start's refresh selects it) with one scheme and one device. */
async function readyInPersonal(signedIn = true): Promise<CloudServiceRig> {
  const rig = await t.start(signedIn);
  // The signed-out variant ends here, before the personal space is expected and before any store
  // is seeded.
  if (!signedIn) return rig;
  expect(rig.service.current?.id).toBe(personal());
  await t.store.writeAll([
    ['tournament_presets', [scheme('p1', 'Home game')]],
    ['device_list', [{ id: 'd1', name: 'Table 1', lastUrl: 'http://127.0.0.9', firmwareVersion: '1.0', nameCustomized: false }]],
    ['tournament_stats', { entrants: 40 }],
  ]);
  return rig;
}

describe('a refused session or space during a live tournament', () => {
  it('a 401 leaves the running clock and the stores alone; the sign-out waits for the pause and keeps the clock in the account record', async () => {
    const service = (await readyInPersonal()).service;
    t.home.timer = clock;
    t.home.set({ tournamentIsRunning: true });
    const before = homeStores();
    // Emptied so that the empty list expected after the sync shows that the refused run did not
    // touch the home.
    t.home.events.length = 0;
    // Only the snapshot request is refused. The space was selected before, so the service is
    // already Ready when the 401 arrives.
    t.harness.simulator.injectFault(`cloud/spaces/${personal()}/snapshot`, { kind: 'reply', status: 401, json: { error: { code: 'UNAUTHORIZED' } } });
    await service.syncWorkspace(false);
    expect([service.accessLost, service.errorText.split('\n')[0], service.workspaceReady, t.home.tournamentIsRunning, t.home.events]).toEqual([
      'signIn',
      'Your session has ended. Sync is stopped until you sign in again; local data and the match are kept.',
      true,
      true,
      [],
    ]);
    expect(homeStores()).toEqual(before);

    // Logging out during the match leaves the detach pending, and detachWaiting reports that state
    // until the pause.
    await t.rig!.account.logout();
    await eventually(() => expect(service.detachWaiting).toBe(true));
    // Signed out but the match runs: nothing is emptied yet, the record already holds the workspace.
    expect([homeStores(), t.home.tournamentIsRunning]).toEqual([before, true]);
    expect(service.errorText).toContain('Sync is stopped until the match is paused');

    t.home.set({ tournamentIsRunning: false });
    await eventually(() => expect(ids('tournament_presets')).toEqual([]));
    await eventually(() => expect(service.detachWaiting).toBe(false));
    // The record is found by tag and customer id, and must hold the clock and scheme p1 although
    // the live preset list is now empty.
    const record = t.store.read<JsonMap>(cloudAccountWorkspaceKey(tag(), customerId()))!;
    expect([record.space, (record.data as JsonMap).timerState, ((record.data as JsonMap).presets as JsonMap[]).map((entry) => entry.id)]).toEqual([personal(), clock, ['p1']]);
    // The reload of the emptied device list is the detach's last step and may follow the flag.
    await eventually(() =>
      expect([t.store.read('cloud_workspace_active'), t.store.read('tournament_stats'), t.home.events]).toEqual([false, null, ['suspend', 'disconnect all, reload [d1]', 'restore "Texas Hold\'em Tournament"', 'reload []', 'televisions 0']]),
    );
  });

  it('a 403 for a team that is gone waits for the pause, then leaves it with the clock kept in its cache; selected again, the clock comes back paused', async () => {
    // The team belongs to another account and the customer is just a member, so the membership can
    // be withdrawn later while the session stays valid.
    const team = t.harness.simulator.cloud.addTeam(t.harness.simulator.accounts.addAccount({ phone: '13800000009', password: 'pw-owner-9', name: 'Owner' }).id, 'Club', { [customerId()]: ['events'] });
    const service = (await readyInPersonal()).service;
    await service.select(service.spaces.find((space) => space.id === team.id)!);
    await t.store.write('tournament_presets', [scheme('t1', 'Club night')]);
    t.home.timer = clock;
    t.home.set({ tournamentIsRunning: true });
    // Removing the member entry makes the next sync fail with accessLost 'access', where the 401
    // case gives 'signIn'.
    delete team.members[customerId()];
    await service.syncWorkspace(false);
    expect(service.accessLost).toBe('access');
    await eventually(() => expect(service.detachWaiting).toBe(true));
    // While the detach waits, the team remains the current space and its scheme t1 stays in the
    // store.
    expect([service.current?.id, ids('tournament_presets'), t.home.tournamentIsRunning]).toEqual([team.id, ['t1'], true]);

    t.home.set({ tournamentIsRunning: false });
    // Left, and then (nothing selected) the owned personal space is taken again.
    await eventually(() => expect(service.current?.id).toBe(personal()));
    await eventually(() => expect(service.switching).toBe(false));
    expect(ids('tournament_presets')).toEqual(['p1']);
    // The cache key includes the team id, so the team's scheme and clock are kept apart from the
    // personal space's p1.
    const cache = t.store.read<JsonMap>(cloudCacheKey(tag(), customerId(), team.id))!;
    expect([cache.timerState, (cache.presets as JsonMap[]).map((entry) => entry.id)]).toEqual([clock, ['t1']]);

    team.members[customerId()] = ['events'];
    await service.refreshSpaces();
    // Reset first, so the clock found afterwards must come from selecting the team again.
    t.home.restoredTimer = null;
    await service.select(service.spaces.find((space) => space.id === team.id)!);
    expect([ids('tournament_presets'), t.home.restoredTimer]).toEqual([['t1'], clock]);
  });
});

describe('account workspace installs', () => {
  // Each row gives a name, the installed data, the expected title and the expected clock. In the
  // last row a clock with isPaused false goes in and the paused one must come out, with level 3
  // and 421 seconds unchanged.
  it.each<[string, JsonMap, string, JsonMap | null]>([
    ['an unreadable configuration takes the active scheme’s', { presets: [scheme('a', 'Alpha')], activePresetId: 'a', tournamentConfig: 'broken' }, 'Alpha', null],
    ['without an active scheme the default configuration', { presets: [scheme('a', 'Alpha')], activePresetId: 'gone' }, "Texas Hold'em Tournament", null],
    ['a stored clock comes back paused, never running', { tournamentConfig: { mainTitle: 'Kept' }, timerState: { ...clock, isPaused: false } }, 'Kept', clock],
  ])('%s', async (_name, data, title, timer) => {
    const service = (await readyInPersonal()).service;
    await service.installAccountWorkspace(data);
    // An install ends with restore, reload and televisions events, so the restore is the third
    // from the end; its text gains "with clock" only when a timer is expected.
    expect([t.home.events.at(-3), t.home.restoredTimer]).toEqual([`restore "${title}"${timer === null ? '' : ' with clock'}`, timer]);
  });

  it('runs queued installs in order; a failed one leaves the earlier stores and the next still runs', async () => {
    const service = (await readyInPersonal()).service;
    const before = homeStores();
    const suspends = () => t.home.events.filter((event) => event === 'suspend').length;
    const suspended = suspends();
    // The home now fails on restore, a step that comes after the suspend, so a failing install has
    // already counted one suspend.
    t.home.restoreAccountTournament = () => {
      throw new Error('home refused');
    };
    // The three calls are started without awaiting between them, which is what puts them in the
    // queue together. The second carries a guard that returns false and is refused for that
    // reason, not because of the home.
    const failing = service.installAccountWorkspace({ presets: [scheme('x', 'X')], devices: [{ id: 'dx' }] });
    const refused = service.installAccountWorkspace({ presets: [scheme('y', 'Y')] }, () => false);
    const next = service.installAccountWorkspace({ presets: [scheme('z', 'Z')] });
    await expect(failing).rejects.toThrow('home refused');
    await expect(refused).rejects.toThrow('Team access revoked. Local connections were closed.');
    await next.catch(() => undefined);
    await t.store.flushed();
    expect(before[0]).toEqual([scheme('p1', 'Home game')]);
    // The third install ran after both failures (its own t.home call failed again, so it too put the stores back).
    expect(homeStores()).toEqual(before);
    // Two suspends for three installs: the first and third reached the home, while the one with
    // the false guard was refused before suspending.
    expect(suspends() - suspended).toBe(2);
  });
});

describe('waiting for a usable workspace', () => {
  it('signed out: cancelled; signed in without any usable space: the service’s words', async () => {
    t.rig = await readyInPersonal(false);
    await expect(t.rig.service.ensureAccountWorkspace()).rejects.toBeInstanceOf(CloudSyncCancelled);
    // The refresh that ends the account change fails, and so does the wait's own retry.
    t.harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 500, json: { error: { code: 'INTERNAL' } } }, 2);
    await t.harness.signIn(t.rig.account);
    // Waits until the account change has taken hold; asking for a workspace earlier could still
    // give the signed-out answer.
    await eventually(() => expect(t.rig!.service.context.state.owner).toBe(customerId()));
    const failure = await t.rig.service.ensureAccountWorkspace().catch((error: unknown) => error as Error);
    expect([failure?.message, t.rig.service.errorText]).toEqual(['Account service unavailable. Please try again later.', 'Account service unavailable. Please try again later.']);
    // Both injected failures are used up by now, so this refresh succeeds and the same wait
    // resolves.
    await t.rig.service.refreshSpaces();
    await expect(t.rig.service.ensureAccountWorkspace()).resolves.toBeUndefined();
  });
});
