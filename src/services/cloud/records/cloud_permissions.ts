import type { TextLookup } from '../../../models/text_lookup';
import type { JsonMap } from '../../../platform/json_value';

const fullRights = ['schemes', 'resources', 'delete'];
const alwaysPermitted = new Set(['view', 'devices', 'events', 'schemes', 'resources', 'delete']);

/** The right names granted in a space map; a missing or mistyped list counts as empty. */
function rightsOf(space: JsonMap | null): string[] {
  const rights = space?.permissions;
  return Array.isArray(rights) ? rights.filter((right): right is string => typeof right === 'string') : [];
}

/** Full synchronisation: "events", or all of "schemes", "resources" and "delete". */
function syncsEvents(rights: readonly string[]): boolean {
  return rights.includes('events') || fullRights.every((right) => rights.includes(right));
}

/**
 * What the signed-in member may do in the current space, read afresh from the space
 * map on every question (a space switch or a sync run replaces it); holds nothing.
 * Outside a team and for the owner everything is allowed; a member's editing rights
 * show in `canSyncEvents`, commanding televisions in `permits("control")`.
 */
export class CloudPermissions {
  constructor(private readonly _current: () => JsonMap | null) {}

  get isTeam(): boolean {
    return this._current()?.kind === 'team';
  }

  get isOwner(): boolean {
    return this._current()?.isOwner === true;
  }

  get canSyncEvents(): boolean {
    return !this.isTeam || this.isOwner || syncsEvents(rightsOf(this._current()));
  }

  permits(name: string): boolean {
    if (name === 'control') return !this.isTeam || this.isOwner || rightsOf(this._current()).includes('control');
    return alwaysPermitted.has(name);
  }
}

/** The words for what a member may edit: "Sync events to team" with full rights, else "Local editing". */
export function cloudEditablePermissionSummary(permissions: unknown, translate: TextLookup): string {
  const rights = Array.isArray(permissions) ? permissions.filter((right): right is string => typeof right === 'string') : [];
  return translate(syncsEvents(rights) ? 'cloudPermission_events' : 'cloudBasicAccess');
}
