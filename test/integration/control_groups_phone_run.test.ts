/*
 * Covers groups with a television among the members, which the phone runs itself instead of
 * handing the group to the members. Creating one loads the tournament onto the members and stores
 * the record on the phone, marked `phoneControlled`; refreshing, shrinking and dissolving then
 * work from that record. The tests therefore compare the requests that reached the peers with what
 * the phone stored. Each test gets its own rig from the hooks and has to start and refresh a
 * service before it changes anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisplayArtwork } from '../../src/display/display_artwork';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { failureOf } from '../peers/device/device_api_harness';
import { ControlGroupsRig, runningDisplay } from './control_groups_rig';

let rig: ControlGroupsRig;

beforeEach(async () => {
  rig = await ControlGroupsRig.start();
});

afterEach(async () => {
  await rig.close();
});

describe('a device plus a television', () => {
  it('makes a phone-run group: each member is loaded, none is told of a group', async () => {
    const device = await rig.addDevice('QM-A');
    const tv = await rig.addTv();
    device.member.show(runningDisplay('Main event'));
    // The television gets a title and an artwork key of its own, so the checks below can tell what
    // the load replaced and what it kept.
    tv.member.show(runningDisplay('Lobby loop', { artworkKey: 'tv-own-art' }));
    rig.artwork = new DisplayArtwork('group-art', null, null, null);
    const service = rig.makeService();
    service.start();
    await service.refresh();
    expect(service.supports(tv.profile.id)).toBe(true);

    await service.change(['QM-A', tv.profile.id], 'Bar', null, null, 'QM-A');
    const [group] = service.groups;
    expect(service.phoneControlled(group)).toBe(true);
    expect(group.members.map((member) => member.kind)).toEqual(['hardware', 'tv']);
    // The mark in the stored record is what tells this group from one that the members hold
    // themselves.
    expect(rig.stored('control.groups.v2')).toEqual([{ ...group.toJson(), phoneControlled: true }]);
    // Neither member reports a group and the device saw no prepare, so the phone's record is the
    // only trace of this one.
    expect([device.member.group, tv.member.group]).toEqual([null, null]);
    expect(device.member.actions('prepare')).toEqual([]);
    // The television shows the device's tournament but keeps its own artwork key.
    const loaded = DisplaySnapshot.fromJson(tv.member.actions('load')[0].body.display);
    expect([loaded.title, loaded.artworkKey]).toEqual(['Main event', 'tv-own-art']);
    expect(tv.sim.state.shown?.title).toBe('Main event');
    // The artwork of the group travels separately through `sendTvArtwork`, while the loaded
    // display goes on naming 'tv-own-art'.
    expect(rig.artworkSent).toEqual([{ memberId: tv.profile.id, key: 'group-art' }]);
    expect(service.pendingChange).toBeNull();
    expect(rig.prepareKeyCalls).toEqual([]);

    // A phone-run group is kept through refreshes although its members report none.
    await rig.clock.advance(2000);
    await service.refresh();
    expect(service.groups.map((entry) => entry.id)).toEqual([group.id]);

    // Leaving one member dissolves it on the phone alone.
    const loads = tv.member.actions('load').length;
    // One remaining id with an existing group dissolves it, as with groups held by the members,
    // but here nobody has to be prepared for it.
    await service.change(['QM-A'], 'Bar', group, null, null);
    expect(service.groups).toEqual([]);
    expect(service.state.phoneGroupIds.size).toBe(0);
    expect(tv.member.actions('load')).toHaveLength(loads);
  });

  it('removes one of three members on the phone alone: same id, version + 1, nothing sent', async () => {
    const device = await rig.addDevice('QM-A');
    const other = await rig.addDevice('QM-B');
    const tv = await rig.addTv();
    device.member.show(runningDisplay('Main event'));
    const service = rig.makeService();
    service.start();
    await service.refresh();
    await service.change(['QM-A', 'QM-B', tv.profile.id], 'Bar', null, null, 'QM-A');
    const [group] = service.groups;
    // Status reads are left out because they go on regardless of changes; any other request counts
    // as something sent. It is a function so that it can be taken before and after the change.
    const sent = () => [device, other, tv].map((entry) => entry.member.received.filter((request) => request.action !== 'status').length);
    const before = sent();

    // The surrounding blanks go, so ' Bar two ' is stored as 'Bar two', and the version rises from
    // that of `group` by one while the id stays.
    await service.change(['QM-A', tv.profile.id], ' Bar two ', group, null, null);
    const [changed] = service.groups;
    expect([changed.id, changed.version, changed.name, changed.members.map((member) => member.id)]).toEqual([
      group.id,
      group.version + 1,
      'Bar two',
      ['QM-A', tv.profile.id],
    ]);
    expect(service.phoneControlled(changed)).toBe(true);
    expect(rig.stored('control.groups.v2')).toEqual([{ ...changed.toJson(), phoneControlled: true }]);
    expect(sent()).toEqual(before);
    // QM-B is released by the phone's record alone and was not told of it; it is free for another
    // group from here on.
    expect(service.groupFor('QM-B')).toBeNull();
  });

  it('refuses a member already held by a stored group', async () => {
    const device = await rig.addDevice('QM-A');
    const other = await rig.addDevice('QM-B');
    const tv = await rig.addTv();
    device.member.show(runningDisplay());
    other.member.show(runningDisplay());
    const service = rig.makeService();
    service.start();
    await service.refresh();
    await service.change(['QM-A', tv.profile.id], 'Bar', null, null, 'QM-A');
    // The television itself reports no group, so only the phone's own list can show that it is
    // taken. Without that look, one television would end up in two groups.
    expect((await failureOf(service.change(['QM-B', tv.profile.id], 'Patio', null, null, 'QM-B'))).message).toBe(
      'groupMembershipChanged',
    );
  });

  it('fails with the status read of a television without group support and stores nothing', async () => {
    const device = await rig.addDevice('QM-A');
    const tv = await rig.addTv();
    // Without group requests the television answers them with 404, so the refresh cannot count it
    // as reachable.
    tv.sim.features.groupRequests = false;
    device.member.show(runningDisplay());
    const service = rig.makeService();
    service.start();
    await service.refresh();
    expect(service.reachable.has(tv.profile.id)).toBe(false);
    // The HTTP error of the status read reaches the caller as it is, with its status, and is not
    // turned into one of the service's own messages.
    expect(await failureOf(service.change(['QM-A', tv.profile.id], 'Bar', null, null, 'QM-A'))).toMatchObject({ name: 'GroupHttpError', status: 404 });
    expect(rig.stored('control.group.change.v2')).toBeNull();
  });
});
