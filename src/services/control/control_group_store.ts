import { ControlGroupRecord } from '../../display/control_group';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { ControlGroupState } from './control_group_state';
import type { ControlGroupsCallbacks } from './control_groups_callbacks';

export const groupsStorageKey = 'control.groups.v2';

/** A group record without its key: the phone keeps no key of a stored group. */
export function withoutKey(group: ControlGroupRecord): ControlGroupRecord {
  return group.key === '' ? group : new ControlGroupRecord({ ...group, key: '' });
}

export interface ControlGroupStoreContext {
  state: ControlGroupState;
  storage: Pick<ControlGroupsCallbacks, 'readStorage' | 'writeStorage'>;
}

/**
 * The stored groups list under "control.groups.v2": each record's JSON, with
 * "phoneControlled" true added for a phone-run group. Loaded into the state at start
 * (an element that does not read is skipped and noted), written whole after changes.
 */
export class ControlGroupStore {
  constructor(private readonly _context: ControlGroupStoreContext) {}

  load(): void {
    const { state, storage } = this._context;
    const stored = storage.readStorage(groupsStorageKey);
    const groups: ControlGroupRecord[] = [];
    const phoneIds: string[] = [];
    if (Array.isArray(stored)) {
      stored.forEach((entry: unknown, index) => {
        try {
          const group = withoutKey(ControlGroupRecord.fromJson(entry));
          if (isJsonMap(entry) && entry.phoneControlled === true) phoneIds.push(group.id);
          groups.push(group);
        } catch {
          state.malformedRecords.add(`stored:${index}`);
        }
      });
    }
    state.setGroups(groups);
    state.setPhoneGroupIds(phoneIds);
  }

  /** Writes the state's groups. */
  save(): Promise<void> {
    return this.write(this._context.state.groups, this._context.state.phoneGroupIds);
  }

  /** Writes the given groups (the state is the caller's to update once stored). */
  write(groups: readonly ControlGroupRecord[], phoneIds: ReadonlySet<string>): Promise<void> {
    const json: JsonMap[] = groups.map((group) => {
      const record = withoutKey(group).toJson();
      return phoneIds.has(group.id) ? { ...record, phoneControlled: true } : record;
    });
    return this._context.storage.writeStorage(groupsStorageKey, json);
  }
}
