/*
 * Checks the rights of a member against space maps of different shapes, and the text key that sums
 * up a permission list. Both go through the same rule for full synchronisation, so the cases
 * repeat its two routes: "events" alone, or "schemes", "resources" and "delete" together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../platform/json_value';
import { CloudPermissions, cloudEditablePermissionSummary } from './cloud_permissions';

/**
 * The order of this list is the order of the expected booleans: team, owner, event sync, then the
 * three named permissions.
 */
const rightsIn = (space: JsonMap | null) => {
  const permissions = new CloudPermissions(() => space);
  return [permissions.isTeam, permissions.isOwner, permissions.canSyncEvents, permissions.permits('control'), permissions.permits('schemes'), permissions.permits('fly')];
};

describe('member rights', () => {
  // `permits('schemes')` stays true even for basic rights because it comes from a fixed set, not
  // from the member's list; the limit on editing shows in the third value. The text 'all' is not a
  // list, so it grants nothing.
  it.each<[string, JsonMap | null, boolean[]]>([
    ['no space', null, [false, false, true, true, true, false]],
    ['a personal space', { kind: 'personal', isOwner: true }, [false, true, true, true, true, false]],
    ['the owner of a team', { kind: 'team', isOwner: true, permissions: [] }, [true, true, true, true, true, false]],
    ['a member with basic rights', { kind: 'team', isOwner: false, permissions: ['view', 'devices'] }, [true, false, false, false, true, false]],
    ['a member without a list', { kind: 'team', permissions: 'all' }, [true, false, false, false, true, false]],
    ['a member with "events" and "control"', { kind: 'team', permissions: ['events', 'control'] }, [true, false, true, true, true, false]],
    ['a member with schemes, resources and delete', { kind: 'team', permissions: ['schemes', 'resources', 'delete'] }, [true, false, true, false, true, false]],
  ])('%s', (_name, space, expected) => {
    expect(rightsIn(space)).toEqual(expected);
  });

  // The translator returns its key unchanged, so the expectation names the key. Two of the three
  // full rights are not enough.
  it.each<[unknown, string]>([
    [['events'], 'cloudPermission_events'],
    [['schemes', 'resources', 'delete'], 'cloudPermission_events'],
    [['schemes', 'resources'], 'cloudBasicAccess'],
    [null, 'cloudBasicAccess'],
  ])('summarises %j as %s', (permissions, key) => {
    expect(cloudEditablePermissionSummary(permissions, (text) => text)).toBe(key);
  });
});
