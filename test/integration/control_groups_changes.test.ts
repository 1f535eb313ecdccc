/*
 * Drives group changes through the control groups service against simulated devices and checks
 * both ends: what each member was sent and now holds, and what the phone keeps in its storage and
 * secure store. The first suite takes a change through prepare and commit, breaks it off with
 * injected failures and finishes it with `retry()`. The second expects refusals and looks for
 * traces they might have left. Both share the module's `rig`: a `beforeEach` in each suite opens a
 * new one and the common `afterEach` closes it, so no peer or service outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlGroupRecord } from '../../src/display/control_group';
import { DisplaySnapshot } from '../../src/display/snapshot';
import type { ControlGroupsService } from '../../src/services/control/control_groups_service';
import { failureOf } from '../peers/device/device_api_harness';
import type { GroupMemberOptions } from '../peers/device/group_member';
import { levelJson, snapshotJson } from '../support/display_fixtures';
import { ControlGroupsRig, type RigDevice, runningDisplay } from './control_groups_rig';

let rig: ControlGroupsRig;

afterEach(async () => {
  await rig.close();
});

/**
 * Adds the devices in the order of `ids` and gives a tournament to the first one alone, which is
 * why the tests name 'QM-A' as the source. The awaited `refresh()` lets the service read every
 * status before a test calls `change()`. `ids` must not be empty, because `devices[0]` is used
 * without a check.
 */
async function started(ids: string[], options: GroupMemberOptions = {}): Promise<{ service: ControlGroupsService; devices: RigDevice[] }> {
  const devices: RigDevice[] = [];
  for (const id of ids) devices.push(await rig.addDevice(id, options));
  devices[0].member.show(runningDisplay('Main event'));
  const service = rig.makeService();
  service.start();
  await service.refresh();
  return { service, devices };
}

/**
 * The count covers everything the member has received so far, so a test about one step notes the
 * number beforehand and compares.
 */
const actionsOf = (device: RigDevice, action: string) => device.member.actions(action).length;

describe('a change in two phases under the journal', () => {
  beforeEach(async () => {
    rig = await ControlGroupsRig.start();
  });

  it('prepares every member, commits the initial leader first, stores the group without its key', async () => {
    const { service, devices } = await started(['QM-A', 'QM-C', 'QM-B']);
    // One array shared by all devices records the order across them, which the separate action
    // list of each member could not show.
    const order: string[] = [];
    for (const device of devices) {
      // The handler is bound before it is replaced, so the wrapper can call it with the right
      // `this` and without calling itself.
      const handle = device.member.handle.bind(device.member);
      device.member.handle = (body) => (order.push(`${String(body.action)} ${device.profile.id}`), handle(body));
    }
    await service.change(['QM-A', 'QM-C', 'QM-B'], '  Main room ', null, null, 'QM-A');
    // Status reads are left out, as their number and place are not what is checked here. Prepares
    // go out in the order of the given ids, and all of them come before the first commit. The
    // commits then start with QM-C, which is neither first in the list nor the source, and go on
    // with the others in list order.
    expect(order.filter((entry) => !entry.startsWith('status'))).toEqual([
      'prepare QM-A',
      'prepare QM-C',
      'prepare QM-B',
      'commit QM-C',
      'commit QM-A',
      'commit QM-B',
    ]);
    const [group] = service.groups;
    expect([group.name, group.version, group.key, group.members.map((member) => member.id)]).toEqual([
      'Main room',
      1,
      '',
      ['QM-A', 'QM-C', 'QM-B'],
    ]);
    // With the default member options the keys are set up through the `prepareKeys` callback,
    // called once for this group. In the 'local-http' mode used further down that callback stays
    // unused.
    expect(rig.prepareKeyCalls.map((call) => call.group.id)).toEqual([group.id]);
    // A finished change clears its journal in the storage as well as in memory; one left behind
    // would make the next `change()` fail with 'groupPending'.
    expect(rig.stored('control.group.change.v2')).toBeNull();
    expect(service.pendingChange).toBeNull();
    for (const device of devices) expect(device.member.group?.id).toBe(group.id);
    // QM-B showed nothing at the start, so this title can only have come with the change.
    expect(devices[2].member.display?.title).toBe('Main event');
  });

  // Each row is a list of arguments, hence the extra brackets: the first passes `ids = []`, the
  // second `ids = ['QM-A']`.
  it.each([[[]], [['QM-A']]])('dissolves a group given the ids %j: every member is prepared with no group and keeps the tournament', async (ids) => {
    const { service, devices } = await started(['QM-A', 'QM-B']);
    await service.change(['QM-A', 'QM-B'], 'Main room', null, null, 'QM-A');
    const [group] = service.groups;
    // Because an existing group is passed, fewer than two ids dissolve it. The same single id
    // without a group is refused with 'groupSelectTwo' in the second suite.
    await service.change(ids, 'Main room', group, null, null);
    expect(service.groups).toEqual([]);
    // This includes QM-A, although the second row still names it: a group of one does not remain.
    for (const device of devices) {
      expect(device.member.actions('prepare').at(-1)?.body.group).toBeNull();
      expect(device.member.group).toBeNull();
      expect(device.member.display?.title).toBe('Main event');
    }
  });

  it('finishes a change stopped after two of three commits by retry after a restart, committing only the third', async () => {
    const { service, devices } = await started(['QM-A', 'QM-B', 'QM-C'], { groupKeyMode: 'local-http' });
    const [a, b, c] = devices;
    // The commits run QM-C, QM-A, QM-B, so a failure at QM-B stops the change with two members
    // already in the new group and one still prepared.
    b.member.failNext('commit');
    expect((await failureOf(service.change(['QM-A', 'QM-B', 'QM-C'], 'Main room', null, null, 'QM-A'))).message).toBe(
      'groupDeviceUnavailable',
    );
    const journal = rig.stored('control.group.change.v2') as Record<string, unknown>;
    expect([journal.phase, journal.committed]).toEqual(['commit', ['QM-C', 'QM-A']]);
    // The key went to the secure store; the plain journal only names it.
    const key = String((b.member.pending?.group as Record<string, unknown>).key);
    expect(key).toMatch(/^[a-f0-9]{64}$/);
    expect((journal.group as Record<string, unknown>).key).toBe('');
    // The journal holds only the name of the secret, and reading that name gives the very key that
    // QM-B was prepared with. Without this entry a restarted service could not send the same key
    // again.
    expect(await rig.node.secureStore.read(String(journal.groupKeyRef))).toBe(key);
    expect(JSON.stringify(service.pendingChange)).not.toContain(key);
    expect(rig.prepareKeyCalls).toEqual([]);

    // The tournament runs on for half a minute before the restart, so a display sent afterwards
    // has to account for time that passed since the first prepare.
    await rig.clock.advance(30_000);
    const restarted = await rig.restart();
    restarted.start();
    await restarted.refresh();
    // A pending journal keeps reported groups out of the list.
    expect(restarted.groups).toEqual([]);
    // The waiting change blocks new ones after a restart too, since the block comes from the
    // stored journal and not from the memory of the closed service.
    expect((await failureOf(restarted.change(['QM-A', 'QM-B'], 'Other', null, null, 'QM-A'))).message).toBe('groupPending');

    // The counts are taken right before `retry()`, so that the differences below belong to it
    // alone.
    const prepares = devices.map((device) => actionsOf(device, 'prepare'));
    const commits = devices.map((device) => actionsOf(device, 'commit'));
    await restarted.retry();
    // QM-A and QM-C have committed and get neither request again. QM-B is prepared once more
    // although it still held its first prepare, because the new one carries the current clock.
    expect(devices.map((device) => actionsOf(device, 'prepare') - prepares[devices.indexOf(device)])).toEqual([0, 1, 0]);
    expect(devices.map((device) => actionsOf(device, 'commit') - commits[devices.indexOf(device)])).toEqual([0, 1, 0]);
    // The third member gets the committed leader's running clock and the same key.
    const prepared = b.member.actions('prepare').at(-1)!.body;
    expect((prepared.group as Record<string, unknown>).key).toBe(key);
    const sent = DisplaySnapshot.fromJson(prepared.display);
    expect(Math.abs(sent.effectiveRemainingMilliseconds - c.member.display!.effectiveRemainingMilliseconds)).toBeLessThan(1000);
    expect(sent.effectiveRemainingMilliseconds).toBe(a.member.display!.effectiveRemainingMilliseconds);

    expect(restarted.pendingChange).toBeNull();
    expect(rig.stored('control.group.change.v2')).toBeNull();
    // The secret lives as long as the journal that names it; once the last member has committed,
    // both are gone.
    expect(await rig.node.secureStore.read(String(journal.groupKeyRef))).toBeNull();
    expect(restarted.groups.map((group) => [group.name, group.key])).toEqual([['Main room', '']]);
    expect(b.member.group?.id).toBe(restarted.groups[0].id);
  });

  it('prepares every member with a new key when the secure store lost it before any commit; after one, commits the rest on their prepare', async () => {
    const { service, devices } = await started(['QM-A', 'QM-B'], { groupKeyMode: 'local-http' });
    // The failure comes at the second prepare: QM-A holds a prepared group with the first key,
    // QM-B holds none, and no member has committed.
    devices[1].member.failNext('prepare');
    await failureOf(service.change(['QM-A', 'QM-B'], 'Main room', null, null, 'QM-A'));
    const reference = String(service.pendingChange?.groupKeyRef);
    const firstKey = String((devices[0].member.pending?.group as Record<string, unknown>).key);
    // Deleting the entry stands for a secure store that lost its content while the journal
    // survived.
    await rig.node.secureStore.delete(reference);
    await service.retry();
    // As no member was using the first key yet, `retry()` may replace it, but then QM-A has to be
    // prepared again as well. Equal keys on both members that differ from the first one prove
    // that.
    const keys = devices.map((device) => String((device.member.actions('prepare').at(-1)!.body.group as Record<string, unknown>).key));
    expect(keys[0]).toBe(keys[1]);
    expect(keys[0]).not.toBe(firstKey);
    expect(await rig.node.secureStore.read(reference)).toBeNull();

    // With these two ids QM-B commits first, so failing QM-A leaves exactly one member on version
    // 2.
    devices[0].member.failNext('commit');
    await failureOf(service.change(['QM-A', 'QM-B'], 'Main room 2', service.groups[0], null, null));
    expect(service.pendingChange?.committed).toEqual(['QM-B']);
    const heldKey = String((devices[0].member.pending?.group as Record<string, unknown>).key);
    // This time the key is lost after a commit. A newly made one would split the group, as QM-B
    // already uses the old one.
    await rig.node.secureStore.delete(String(service.pendingChange?.groupKeyRef));
    const prepares = actionsOf(devices[0], 'prepare');
    await service.retry();
    // No prepare could carry the lost key: the member commits the one it holds, key and all.
    expect(actionsOf(devices[0], 'prepare')).toBe(prepares);
    expect(service.pendingChange).toBeNull();
    expect(service.groups.map((group) => [group.name, group.version, group.key])).toEqual([['Main room 2', 2, '']]);
    // QM-B committed this key before the loss and QM-A took it from its own prepare, so both end
    // up with the same one.
    for (const device of devices) {
      expect(device.member.group?.version).toBe(2);
      expect(device.member.group?.key).toBe(heldKey);
    }
  });

  it('ages a waiting change by the time that passed, not by the phone clock set forward an hour', async () => {
    const { service, devices } = await started(['QM-A', 'QM-B']);
    devices[1].member.failNext('prepare');
    await failureOf(service.change(['QM-A', 'QM-B'], 'Main room', null, null, 'QM-A'));
    // Only the wall clock jumps; `advance` below is the time that really passes. The display
    // starts with 300 s left on the first of three 10-minute levels. Charging the full hour would
    // run past all 25 remaining minutes, while charging 2 s leaves about 298 s on level 0, which
    // the checks below accept.
    rig.clock.jumpTo(rig.clock.now() + 3_600_000);
    await rig.clock.advance(2000);
    await service.retry();
    const sent = DisplaySnapshot.fromJson(devices[1].member.actions('prepare').at(-1)!.body.display);
    expect([sent.levelIndex, sent.state]).toEqual([0, 'running']);
    expect(sent.effectiveRemainingMilliseconds).toBeGreaterThan(290_000);
    expect(service.groups).toHaveLength(1);
  });

  it('refuses retry with the phone clock set back while the group runs, and goes on once paused', async () => {
    const { service, devices } = await started(['QM-A', 'QM-B']);
    devices[1].member.failNext('prepare');
    await failureOf(service.change(['QM-A', 'QM-B'], 'Main room', null, null, 'QM-A'));
    // With the wall clock a minute behind the time of the change, the age of a running display
    // cannot be told, so `retry()` refuses and leaves the journal in place.
    rig.clock.jumpTo(rig.clock.now() - 60_000);
    expect((await failureOf(service.retry())).message).toBe('groupClockChanged');
    const journal = { ...service.pendingChange! };
    // A paused display has a fixed remaining time that no clock affects, so the same journal can
    // be finished although the clock is still set back. The test puts in a copy instead of
    // altering the journal that the service holds.
    const paused = DisplaySnapshot.fromJson(journal.display).withTiming(0, 200_000, 'paused');
    service.state.setPendingChange({ ...journal, display: paused.toJson() });
    await service.retry();
    expect(service.groups).toHaveLength(1);
  });
});

describe('checks before anything is sent or stored', () => {
  beforeEach(async () => {
    rig = await ControlGroupsRig.start();
  });

  // `many(17)` gives QM-0 to QM-16, none of which the rig knows. That the row still expects
  // 'groupInvalidName' shows the number of ids being checked before their membership.
  const many = (count: number) => Array.from({ length: count }, (_, index) => `QM-${index}`);

  // Each row gives a title, the ids, the name and the expected error. Where a row breaks two
  // rules, the error tells which check comes first.
  it.each<[string, string[], string, string]>([
    ['a new group of one', ['QM-A'], 'Main room', 'groupSelectTwo'],
    ['one id and a blank name: two ids come first', ['QM-A'], '  ', 'groupSelectTwo'],
    ['a blank name', ['QM-A', 'QM-B'], '   ', 'groupInvalidName'],
    ['a name of 41 characters', ['QM-A', 'QM-B'], 'x'.repeat(41), 'groupInvalidName'],
    ['17 ids', many(17), 'Main room', 'groupInvalidName'],
    ['a repeated id', ['QM-A', 'QM-A'], 'Main room', 'groupInvalidName'],
    ['an unknown member', ['QM-A', 'QM-X'], 'Main room', 'groupDeviceUnavailable'],
  ])('%s', async (_case, ids, name, key) => {
    const { service, devices } = await started(['QM-A', 'QM-B']);
    expect((await failureOf(service.change(ids, name, null, null, 'QM-A'))).message).toBe(key);
    expect(devices.map((device) => actionsOf(device, 'prepare'))).toEqual([0, 0]);
    expect(rig.stored('control.group.change.v2')).toBeNull();
  });

  // Each row spoils one condition of a change that would otherwise succeed. The limits are set
  // just below the shown tournament: it has three levels where the member takes two, and levels of
  // 600 s where the member takes 599.
  it.each<[string, (devices: RigDevice[]) => void, string]>([
    ['control not allowed', () => (rig.allowed = false), 'controlEnableHint'],
    ['a member with a prepared change', ([, b]) => (b.member.pending = { transaction: 't', group: null, display: {} }), 'groupPending'],
    [
      'a member in a group the phone does not hold',
      ([a, b]) =>
        (b.member.group = new ControlGroupRecord({ id: 'd'.repeat(32), name: 'Elsewhere', key: '', version: 1, members: [a.profile, b.profile] }).toJson()),
      'groupMembershipChanged',
    ],
    ['a source without a tournament', ([a]) => a.member.show(null), 'groupNoTournament'],
    ['a member that takes two levels', ([, b]) => (b.member.options = { maxLevels: 2 }), 'groupUnsupportedTournament'],
    ['a level longer than a member takes', ([, b]) => (b.member.options = { maxLevelSeconds: 599 }), 'groupUnsupportedTournament'],
    ['a key mode only one member has', ([a]) => (a.member.options = { groupKeyMode: 'local-http' }), 'groupUpgradeRequired'],
  ])('%s', async (_case, arrange, key) => {
    // Built by hand and not through `started()`, because `arrange` has to alter the peers before
    // the first refresh reads them. It also runs after `show`, so the row without a tournament can
    // take it away again.
    const devices = [await rig.addDevice('QM-A'), await rig.addDevice('QM-B')];
    devices[0].member.show(runningDisplay('Main event'));
    arrange(devices);
    const service = rig.makeService();
    service.start();
    await service.refresh();
    expect((await failureOf(service.change(['QM-A', 'QM-B'], 'Main room', null, null, 'QM-A'))).message).toBe(key);
    expect(devices.map((device) => actionsOf(device, 'prepare'))).toEqual([0, 0]);
    expect(rig.stored('control.group.change.v2')).toBeNull();
    // The flag has to fall back after a refusal: while it is set, `refresh()` reads nothing.
    expect(service.changing).toBe(false);
  });

  it('refuses a primary outside the ids, accepts a 40-character name, and refuses any change while a journal waits', async () => {
    const { service, devices } = await started(['QM-A', 'QM-B', 'QM-C']);
    // QM-C is a known and reachable device, so it is refused only for not being among the ids of
    // this group.
    expect((await failureOf(service.change(['QM-A', 'QM-B'], 'Main room', null, null, 'QM-A', { primaryId: 'QM-C' }))).message).toBe(
      'groupMembershipChanged',
    );
    // The commit is made to fail on purpose: reaching it shows that a name of 40 characters passed
    // the checks, and the journal left behind sets up the refusal below.
    devices[1].member.failNext('commit');
    await failureOf(service.change(['QM-A', 'QM-B'], 'y'.repeat(40), null, null, 'QM-A'));
    expect((service.pendingChange?.group as Record<string, unknown>).name).toBe('y'.repeat(40));
    expect((await failureOf(service.change(['QM-A', 'QM-C'], 'Other', null, null, 'QM-A'))).message).toBe('groupPending');
  });

  it('admits one change, load or phone command at a time: the others meet "groupPending" until it ends', async () => {
    const { service, devices } = await started(['QM-A', 'QM-B', 'QM-C']);
    // Not awaited, so the calls below are made while this change is still under way.
    const first = service.change(['QM-A', 'QM-B'], 'Main room', null, null, 'QM-A');
    const refused = await Promise.all([
      failureOf(service.change(['QM-A', 'QM-C'], 'Other', null, null, 'QM-A')),
      failureOf(service.loadTournament('QM-C', runningDisplay('Side event'))),
      failureOf(service.command('QM-C', 'pause')),
      service.retry().then(() => 'no journal to finish'),
    ]);
    // `retry()` does not reject here, it resolves without work, so its entry is a plain string
    // among the errors and the mapping has to handle both.
    expect(refused.map((entry) => (typeof entry === 'string' ? entry : entry.message))).toEqual([
      'groupPending',
      'groupPending',
      'groupPending',
      'no journal to finish',
    ]);
    await first;
    expect(service.groups.map((group) => group.name)).toEqual(['Main room']);
    // Once it ended, the load goes through.
    await service.loadTournament('QM-C', runningDisplay('Side event'));
    expect(devices[2].member.display?.title).toBe('Side event');
  });

  it('refuses a tournament with a level of no length', async () => {
    const { service } = await started(['QM-A', 'QM-B']);
    // The tournament is passed directly as the fourth argument, in place of the valid one that
    // QM-A shows. Its first level is fine and only the second has length 0, so the check has to go
    // through all levels.
    const zero = DisplaySnapshot.fromJson(snapshotJson({ levels: [levelJson(1, 10), levelJson(2, 0)] }));
    expect((await failureOf(service.change(['QM-A', 'QM-B'], 'Main room', null, zero, 'QM-A'))).message).toBe('groupUnsupportedTournament');
  });
});
