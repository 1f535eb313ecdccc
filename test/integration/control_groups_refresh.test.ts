/*
 * Checks how the service brings its list of groups in line with what the members report. Groups
 * are placed directly on the simulated members or in the storage, a pass is run, and the list,
 * statuses, reachable members and stored records are compared. Stored groups have to be written
 * before `start()`, which loads them, while reports take effect with the next `refresh()`. Two
 * devices with different tournaments are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlGroupRecord } from '../../src/display/control_group';
import type { ControlGroupsService } from '../../src/services/control/control_groups_service';
import { ControlGroupsRig, type RigDevice, runningDisplay } from './control_groups_rig';

const groupId = 'a'.repeat(32);
/**
 * A fixed, easily found key, so that a text search through statuses and files shows at once if it
 * was kept.
 */
const groupKey = 'f'.repeat(64);

/**
 * Includes the key, as a member reports it; what the phone should store is therefore compared with
 * `key: ''` put over it.
 */
function groupJson(members: RigDevice[], version = 1, id = groupId): Record<string, unknown> {
  return new ControlGroupRecord({ id, name: 'Main room', key: groupKey, version, members: members.map((device) => device.profile) }).toJson();
}

let rig: ControlGroupsRig;
let a: RigDevice;
let b: RigDevice;

beforeEach(async () => {
  rig = await ControlGroupsRig.start();
  a = await rig.addDevice('QM-A');
  b = await rig.addDevice('QM-B');
  a.member.show(runningDisplay('Main event'));
  b.member.show(runningDisplay('Side event'));
});

afterEach(async () => {
  await rig.close();
});

describe('the 2-second refresh', () => {
  it('adopts a group its members report, without its key, and drops it once they all left', async () => {
    a.member.group = groupJson([a, b]);
    b.member.group = groupJson([a, b]);
    const service = rig.makeService();
    service.start();
    await service.refresh();
    expect(service.groups.map((group) => [group.id, group.version, group.key])).toEqual([[groupId, 1, '']]);
    expect(service.groupFor('QM-B')?.name).toBe('Main room');
    expect(rig.stored('control.groups.v2')).toEqual([{ ...groupJson([a, b]), key: '' }]);
    // Members report their group key and all; the observable statuses keep none of it.
    expect(JSON.stringify([...service.statuses.values()])).not.toContain(groupKey);
    expect((service.statuses.get('QM-A')?.group as Record<string, unknown>).id).toBe(groupId);
    // Only the presence of both entries is checked, as the order in which members answer is not
    // fixed.
    expect(rig.observed).toEqual(expect.arrayContaining(['QM-A:Main event', 'QM-B:Side event']));

    a.member.group = null;
    b.member.group = null;
    const before = a.sim.requestsTo('/v1/group').length;
    await rig.clock.advance(2000);
    await service.refresh();
    // The 2-second timer and the explicit `refresh()` together cause one request, not two.
    expect(a.sim.requestsTo('/v1/group').length).toBe(before + 1);
    expect(service.groups).toEqual([]);
    expect(rig.stored('control.groups.v2')).toEqual([]);
    // Writes may still be under way, so the test waits for them before it loads the file itself
    // and searches it for the key.
    await rig.box.flushed();
    expect(JSON.stringify(await rig.node.keyValueFile.load())).not.toContain(groupKey);
  });

  it('replaces a stored group by a higher reported version in its place; a lower one changes nothing', async () => {
    const other = 'b'.repeat(32);
    // One group is stored newer than it is reported (3 against 2), the other older (1 against 5).
    // The result has to be 3 and 5, in the stored order.
    await rig.box.write('control.groups.v2', [groupJson([a, b], 3), groupJson([a, b], 1, other)]);
    a.member.group = groupJson([a, b], 2);
    b.member.group = groupJson([a, b], 5, other);
    const service = rig.makeService();
    service.start();
    await service.refresh();
    expect(service.groups.map((group) => [group.id, group.version])).toEqual([
      [groupId, 3],
      [other, 5],
    ]);
  });

  it('keeps the last status of an unreachable member and still shows its running clock', async () => {
    a.member.group = groupJson([a, b]);
    b.member.group = groupJson([a, b]);
    const service = rig.makeService();
    service.start();
    await service.refresh();
    expect(service.reachable.has('QM-B')).toBe(true);

    // The next pass gets a failure from QM-B and an answer without a group from QM-A, so it knows
    // of one departure but not of the other.
    b.sim.inject('/v1/group', { kind: 'status', status: 500 });
    a.member.group = null;
    await rig.clock.advance(2000);
    await service.refresh();
    expect(service.reachable.has('QM-B')).toBe(false);
    expect(service.statuses.get('QM-B')?.deviceId).toBe('QM-B');
    // Read 2 s ago at 300 s left, so 298 s are shown now.
    expect(service.snapshotFor('QM-B')?.effectiveRemainingMilliseconds).toBe(298_000);
    // One member out of reach keeps the group even though the other left it.
    expect(service.groups.map((group) => group.id)).toEqual([groupId]);
  });

  it('skips a malformed report or stored record and goes on with the others', async () => {
    const kept = groupJson([a, b], 1, 'e'.repeat(32));
    // The two bad records stand at positions 0 and 1 before the good one, which is where the names
    // 'stored:0' and 'stored:1' come from. A loader that stopped at the first bad record would
    // lose the third.
    await rig.box.write('control.groups.v2', [{ protocol: 2, id: 'not-hex', name: 'Bad', version: 1, members: [] }, 17, kept]);
    a.member.group = { protocol: 2, id: 'c'.repeat(32), name: 'Broken', version: 1, members: 'none' };
    b.member.group = groupJson([a, b]);
    const service = rig.makeService();
    service.start();
    // The good stored record loads past the bad ones (the pass then drops it: its members report others).
    expect(service.groups.map((group) => group.id)).toEqual(['e'.repeat(32)]);
    await service.refresh();
    expect(service.groups.map((group) => group.id)).toEqual([groupId]);
    expect([...service.malformedRecords].sort()).toEqual(['member:QM-A', 'stored:0', 'stored:1']);
    // Only the group inside the report was unusable. The member did answer, so it stays reachable.
    expect(service.reachable.has('QM-A')).toBe(true);
  });

  it('shares one pass between callers and reads nothing while a change runs', async () => {
    const service = rig.makeService();
    service.start();
    // Neither call is awaited before the other is made, so the second meets a pass already running
    // and has to join it: one request for two callers.
    const first = service.refresh();
    const second = service.refresh();
    await Promise.all([first, second]);
    expect(a.sim.requestsTo('/v1/group')).toHaveLength(1);
    // Sets the flag as a running change would. A pass in that time could take members caught
    // between prepare and commit for the real state of the group.
    service.state.setChanging(true);
    await service.refresh();
    expect(a.sim.requestsTo('/v1/group')).toHaveLength(1);
    service.state.setChanging(false);
  });

  it.each([
    ['the service closes', (service: ControlGroupsService) => service.close()],
    ['the storage scope changes', () => (rig.scope = 'account-7')],
  ])('keeps the members reachable when %s while a pass reads them', async (_case, interrupt) => {
    const service = rig.makeService();
    service.start();
    await service.refresh();
    expect([...service.reachable].sort()).toEqual(['QM-A', 'QM-B']);
    await rig.clock.advance(2000);
    // The pass is left unawaited so that the interruption falls into the middle of its reads.
    // Broken off like this, it must leave the reachable members as the previous pass found them
    // and not show them as gone.
    const pass = service.refresh();
    interrupt(service);
    await pass;
    expect([...service.reachable].sort()).toEqual(['QM-A', 'QM-B']);
  });
});
