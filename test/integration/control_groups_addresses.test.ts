/*
 * Interrupts group changes at a chosen step and checks what the groups service leaves in its
 * journal and how a retry ends. The shared `rig` supplies the simulated members, the storage and
 * the owner's list in `known`. Some tests rewrite the journal in storage and restart, so that a
 * second service has to cope with it. They end by looking for an empty journal and, after a
 * restart, by forming a new group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlGroupMember } from '../../src/display/control_group';
import type { JsonMap } from '../../src/platform/json_value';
import { failureOf } from '../peers/device/device_api_harness';
import { ControlGroupsRig, runningDisplay } from './control_groups_rig';

// Members whose address the group reader refuses (a host name): never written into a
// record or journal, and an old journal that holds one does not block control for good.

let rig: ControlGroupsRig;

// Each test needs its own rig, because the tests overwrite both the member list and the storage.
beforeEach(async () => {
  rig = await ControlGroupsRig.start();
});

afterEach(async () => {
  await rig.close();
});

const journalKey = 'control.group.change.v2';

/**
 * Adds a device for each of `ids` but groups only those in `grouped`; the rest stay free for a
 * later group. The first device gets a running display before the service starts.
 */
async function startedWithGroup(ids: string[], grouped: string[]) {
  const devices = [];
  for (const id of ids) devices.push(await rig.addDevice(id));
  devices[0].member.show(runningDisplay('Main event'));
  const service = rig.makeService();
  service.start();
  await service.refresh();
  await service.change(grouped, 'Main room', null, null, grouped[0]);
  return { service, devices };
}

/** The owner lists the device under the host name "localhost" (same port) from now on. */
function listUnderHostName(id: string): void {
  // Builds a new list with a new member for this id, and leaves the other entries as they are.
  rig.known = rig.known.map((member) => (member.id === id ? new ControlGroupMember(id, member.name, member.kind, 'localhost', member.port) : member));
}

function storedJournal(): JsonMap {
  return rig.stored(journalKey) as JsonMap;
}

describe('member addresses', () => {
  it('leaves a device listed under a host name out of new groups, and dissolves its group with the readable address', async () => {
    const { service, devices } = await startedWithGroup(['QM-A', 'QM-B', 'QM-C'], ['QM-A', 'QM-B']);
    const [group] = service.groups;
    listUnderHostName('QM-B');
    listUnderHostName('QM-C');
    // QM-B keeps its numeric address because the existing group still holds it. QM-C is in no
    // group, so no readable address is left and it drops out.
    expect(service.devices.map((member) => [member.id, member.address])).toEqual([
      ['QM-A', '127.0.0.1'],
      ['QM-B', '127.0.0.1'],
    ]);
    expect((await failureOf(service.change(['QM-A', 'QM-C'], 'Side', null, null, 'QM-A'))).message).toBe('groupDeviceUnavailable');

    // The failed commit stops the dissolving halfway, which keeps the journal in storage for the
    // checks below. An empty id list together with a group means dissolve.
    devices[0].member.failNext('commit');
    await failureOf(service.change([], 'Main room', group, null, null));
    const written = storedJournal().members as unknown[];
    // Both addresses are numeric, even though the owner now lists QM-B as "localhost".
    expect(written.map((entry) => ControlGroupMember.fromJson(entry).address)).toEqual(['127.0.0.1', '127.0.0.1']);
    // Only the next commit was set to fail, so the retry gets through: no group, no journal, and
    // QM-A has let go of its group.
    await service.retry();
    expect([service.groups, rig.stored(journalKey), devices[0].member.group]).toEqual([[], null, null]);
  });

  it.each([
    ['finishes it through the listed address of the member', true],
    ['clears it with "groupMembershipChanged" when the member is listed nowhere', false],
  ])('an old journal holding a host-named member: %s', async (_case, listed) => {
    const { service, devices } = await startedWithGroup(['QM-A', 'QM-B', 'QM-C', 'QM-D'], ['QM-A', 'QM-B']);
    devices[0].member.failNext('commit');
    await failureOf(service.change([], 'Main room', service.groups[0], null, null));
    const journal = storedJournal();
    // Only QM-A's address is replaced; every other journal field goes back as it was written.
    const members = (journal.members as JsonMap[]).map((entry) => (entry.id === 'QM-A' ? { ...entry, address: 'localhost' } : entry));
    await rig.box.write(journalKey, { ...journal, members });
    if (!listed) {
      // QM-A has to vanish from the stored groups as well as the owner's list, since a stored
      // group can also supply an address.
      await rig.box.write('control.groups.v2', []);
      rig.known = rig.known.filter((member) => member.id !== 'QM-A');
    }
    const restarted = await rig.restart();
    restarted.start();
    await restarted.refresh();

    // Turns success and failure into one string, so a single comparison serves both cases.
    const outcome = await restarted.retry().then(
      () => 'finished',
      (error: Error) => error.message,
    );
    // The journal and the pending change must be gone either way, whether the retry finished or
    // was rejected.
    expect([outcome, restarted.pendingChange, rig.stored(journalKey)]).toEqual([
      listed ? 'finished' : 'groupMembershipChanged',
      null,
      null,
    ]);
    // Checked only when listed, because otherwise the change was cleared and not carried out on
    // the device.
    if (listed) expect(devices[0].member.group).toBeNull();
    // QM-C and QM-D took no part in the interrupted change; grouping them shows that control works
    // again.
    await restarted.change(['QM-C', 'QM-D'], 'Side', null, runningDisplay('Side event'), 'QM-C');
    expect(restarted.groups.map((group) => group.name)).toContain('Side');
  });

  it('clears an old phone-run journal whose host-named member is listed nowhere', async () => {
    const device = await rig.addDevice('QM-A');
    const tv = await rig.addTv();
    await rig.addDevice('QM-B');
    device.member.show(runningDisplay('Main event'));
    const service = rig.makeService();
    service.start();
    await service.refresh();
    // The television's failed load leaves the new group unfinished. With a television in it, the
    // journal is marked `phoneControlled`, as checked below.
    tv.member.failNext('load');
    await failureOf(service.change(['QM-A', tv.profile.id], 'Bar', null, null, 'QM-A'));
    const journal = storedJournal();
    expect(journal.phoneControlled).toBe(true);
    const members = (journal.members as JsonMap[]).map((entry) => (entry.kind === 'tv' ? { ...entry, address: 'tv.local' } : entry));
    await rig.box.write(journalKey, { ...journal, members });
    // With the television off the list, the retry cannot look up another address in place of the
    // host name.
    rig.known = rig.known.filter((member) => member.kind !== 'tv');
    const restarted = await rig.restart();
    restarted.start();
    await restarted.refresh();

    // The retry rejects and still clears the journal, so the error comes once and does not block
    // the next change.
    expect((await failureOf(restarted.retry())).message).toBe('groupMembershipChanged');
    expect([restarted.pendingChange, rig.stored(journalKey)]).toEqual([null, null]);
    await restarted.change(['QM-A', 'QM-B'], 'Floor', null, null, 'QM-A');
    // An exact match: the abandoned "Bar" must not turn up beside the new group.
    expect(restarted.groups.map((group) => group.name)).toEqual(['Floor']);
  });
});
