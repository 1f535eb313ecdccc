import { type ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import { withoutKey } from './control_group_store';
import type { ControlGroupsContext } from './control_groups_context';
import { reportedGroupId } from './control_member_status';

/**
 * One refresh pass of the control groups service: reads every known member's status
 * in parallel and, while no journal is pending, drops device-run groups that all their
 * members left and adopts groups that members report (new ones, or higher versions).
 * The service decides when a pass may run and lets concurrent callers share one.
 */
export class ControlRefresh {
  constructor(private readonly _context: ControlGroupsContext) {}

  async run(): Promise<void> {
    const { state, targets, journal, startRecords, members: access, store } = this._context;
    const pending = state.pendingChange;
    if (pending !== null && pending.phoneControlled === true && pending.runtimeOnly === true) await journal.clear();
    const members = targets.devices;
    const startsKey = startRecords.startsKey;
    const results = await Promise.allSettled(members.map((member) => access.readStatus(member)));
    if (state.closed) return;
    // Reads dropped for a change of scope say nothing about whether the member can be reached now.
    if (startRecords.startsKey === startsKey) {
      results.forEach((result, index) => {
        if (result.status === 'rejected') state.markUnreachable(members[index].id);
      });
    }
    if (state.pendingChange !== null) return;
    const dropped = this._dropStaleGroups();
    const adopted = this._adoptReportedGroups(members);
    if (dropped || adopted) await store.save();
    targets.rememberSessions();
  }

  /** Removes device-run groups that every member, reachable and on group protocol 2, reports having left. */
  private _dropStaleGroups(): boolean {
    const { state, targets } = this._context;
    const kept = state.groups.filter((group) => {
      if (targets.phoneControlled(group)) return true;
      const left = group.members.every((member) => {
        if (!targets.supports(member.id)) return false;
        const reported = reportedGroupId(state.statuses.get(member.id));
        // A report that cannot be read says nothing about leaving.
        return reported !== undefined && reported !== group.id;
      });
      return !left;
    });
    if (kept.length === state.groups.length) return false;
    state.setGroups(kept);
    return true;
  }

  /** Appends groups reported by reachable members, or replaces a stored one by a higher version. */
  private _adoptReportedGroups(members: readonly ControlGroupMember[]): boolean {
    const { state } = this._context;
    let changed = false;
    const groups = [...state.groups];
    for (const member of members) {
      if (!state.reachable.has(member.id)) continue;
      const reported = state.statuses.get(member.id)?.group;
      if (reported === undefined || reported === null) continue;
      let group: ControlGroupRecord;
      try {
        group = withoutKey(ControlGroupRecord.fromJson(reported));
      } catch {
        state.malformedRecords.add(`member:${member.id}`);
        continue;
      }
      state.malformedRecords.delete(`member:${member.id}`);
      const index = groups.findIndex((entry) => entry.id === group.id);
      if (index < 0) {
        groups.push(group);
        changed = true;
      } else if (groups[index].version < group.version) {
        groups[index] = group;
        changed = true;
      }
    }
    if (changed) state.setGroups(groups);
    return changed;
  }
}
