/*
 * Exercises the numbering of control sessions: a target gets the next unused number of the current
 * scope when it is first asked for, and the same number on later calls. One rig holds the devices,
 * the scope and the stored values, so the service made after a restart continues from what the
 * earlier one stored.
 */
import { afterEach, expect, it } from 'vitest';
import { ControlGroupsRig } from './control_groups_rig';

let rig: ControlGroupsRig;

afterEach(async () => {
  await rig.close();
});

it('hands out session numbers once per target and scope, never again after a restart or a target gone', async () => {
  rig = await ControlGroupsRig.start();
  await rig.addDevice('QM-A');
  const b = await rig.addDevice('QM-B');
  let service = rig.makeService();
  service.start();
  await service.refresh();
  expect([service.sessionNumberFor('device:QM-A'), service.sessionNumberFor('device:QM-B')]).toEqual([1, 2]);
  expect(service.sessionNumberFor('group:' + 'e'.repeat(32))).toBe(3);

  rig.known = rig.known.filter((member) => member !== b.profile);
  service = await rig.restart();
  await rig.addDevice('QM-C');
  service.start();
  await service.refresh();
  // Number 2 stays taken although QM-B has left the known members, so the new device gets 4 and
  // not a freed number.
  expect(service.sessionNumberFor('device:QM-C')).toBe(4);
  expect(service.sessionNumberFor('device:QM-B')).toBe(2);

  rig.scope = 'cloud:team-7';
  expect(service.sessionNumberFor('device:QM-C')).toBe(1);
  rig.scope = 'local';
  expect(service.sessionNumberFor('device:QM-D')).toBe(5);
  await rig.box.flushed();
  expect(rig.stored('control.sessions.v1.local')).toEqual({
    'device:QM-A': 1,
    'device:QM-B': 2,
    ['group:' + 'e'.repeat(32)]: 3,
    'device:QM-C': 4,
    'device:QM-D': 5,
  });
  expect(rig.stored('control.sessions.v1.cloud:team-7')).toEqual({ 'device:QM-C': 1 });
});
