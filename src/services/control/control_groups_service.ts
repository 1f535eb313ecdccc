import { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import { type JsonMap, isJsonMap } from '../../display/strict_values';
import { DisposerList } from '../../platform/disposer';
import { intervalDisposer, withTimeout } from '../../platform/clock';
import { ControlGroupChanges, type ChangeOptions } from './control_group_changes';
import { ControlCloseAll } from './control_close_all';
import { ControlGroupCommands, type GroupCommandOptions } from './control_group_commands';
import type { ControlGroupEdit } from './control_group_edit';
import { ControlGroupError, controlGroupError } from './control_group_error';
import { ControlGroupJournal, groupsStorageKey, journalStorageKey } from './control_group_journal';
import type { ControlGroupsCallbacks, ControlGroupsDependencies, MemberStatus } from './control_groups_callbacks';
import { reportedGroupId } from './control_member_status';
import { ControlPhoneGroups } from './control_phone_groups';
import { ControlTargets } from './control_targets';
import { ControlTournamentLoads, type TournamentUpdate } from './control_tournament_loads';

export const refreshPeriodMs = 2000;

/** A status whose reported group carries its key, with the key emptied: the observable state never shows one. */
function withoutReportedKey(status: MemberStatus): MemberStatus {
  const group = status.group;
  if (!isJsonMap(group) || group.key === undefined || group.key === null || group.key === '') return status;
  return { ...status, group: { ...group, key: '' } };
}

/** A group record without its key: the phone keeps no key of a stored group. */
export function withoutKey(group: ControlGroupRecord): ControlGroupRecord {
  return group.key === '' ? group : new ControlGroupRecord({ ...group, key: '' });
}

/**
 * The phone's control groups: sets of display devices and televisions that show one
 * tournament and follow one clock, device-run (members keep the group and run the
 * clock; changes go in two phases under a journal) or phone-run (the phone computes
 * each change and loads it onto every member). Every 2 seconds it reads every known
 * member's status so that the control screens can show each one's tournament.
 *
 * Built once by the home controller with its callbacks; `start` once, `close` when
 * the owner closes (stops the timer; late reads are dropped). State is observable
 * (`state`); operations fail with `ControlGroupError` keys or the callbacks' errors.
 * One change, phone-run command or load runs at a time (`changing`). Members named
 * with a leading "_" are the shared internals of the helpers (changes, phone-run
 * groups, commands) and not for screens.
 */
export class ControlGroupsService extends ControlTargets {
  readonly _journal: ControlGroupJournal;
  readonly _changes: ControlGroupChanges;
  readonly _phoneGroups: ControlPhoneGroups;
  readonly _commands: ControlGroupCommands;
  readonly _loads: ControlTournamentLoads;
  readonly _closeAll: ControlCloseAll;
  /** A close of all groups runs (after its first refresh pass): refreshes return at once. */
  _closingAll = false;
  /** Monotonic reading by which a close of all groups must finish; null when none runs. */
  _closeDeadline: number | null = null;
  /** Where/why records were skipped as malformed in the last load or pass ("stored:<index>", "member:<id>"). */
  readonly malformedRecords = new Set<string>();

  private readonly _disposers = new DisposerList();
  private _started = false;
  private _refreshPass: Promise<void> | null = null;

  constructor(callbacks: ControlGroupsCallbacks, dependencies: ControlGroupsDependencies) {
    super(callbacks, dependencies);
    this._journal = new ControlGroupJournal(callbacks, this.state, dependencies.clock);
    this._phoneGroups = new ControlPhoneGroups(this);
    this._changes = new ControlGroupChanges(this);
    this._commands = new ControlGroupCommands(this);
    this._loads = new ControlTournamentLoads(this);
    this._closeAll = new ControlCloseAll(this, this._commands);
  }

  // ---- lifecycle ----

  /** Loads the stored groups and journal and starts the 2-second refresh. Called once. */
  start(): void {
    if (this._closed) throw new Error('ControlGroupsService used after close');
    if (this._started) return;
    this._started = true;
    const stored = this._callbacks.readStorage(groupsStorageKey);
    const groups: ControlGroupRecord[] = [];
    const phoneIds: string[] = [];
    if (Array.isArray(stored)) {
      stored.forEach((entry: unknown, index) => {
        try {
          const group = withoutKey(ControlGroupRecord.fromJson(entry));
          if (isJsonMap(entry) && entry.phoneControlled === true) phoneIds.push(group.id);
          groups.push(group);
        } catch {
          this.malformedRecords.add(`stored:${index}`);
        }
      });
    }
    this.state.setGroups(groups);
    this.state.setPhoneGroupIds(phoneIds);
    this._rememberSessions();
    const journal = this._callbacks.readStorage(journalStorageKey);
    if (isJsonMap(journal)) this.state.setPendingChange(structuredClone(journal));
    this._disposers.add(intervalDisposer(this._dependencies.clock, () => this._refreshQuietly(), refreshPeriodMs));
    this._refreshQuietly();
  }

  /** Stops the refresh; a second close is a no-op. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._disposers.drain();
  }

  // ---- refresh ----

  /** Completes when one refresh pass has run (at once when none may run); callers meanwhile share it. */
  refresh(): Promise<void> {
    if (this._closed || this.state.changing || this._closingAll) return Promise.resolve();
    if (this._refreshPass) return this._refreshPass.catch(() => undefined);
    const pass = this._runRefresh();
    this._refreshPass = pass;
    const finished = () => {
      if (this._refreshPass === pass) this._refreshPass = null;
    };
    pass.then(finished, finished);
    return pass;
  }

  private _refreshQuietly(): void {
    this.refresh().catch(() => undefined);
  }

  private async _runRefresh(): Promise<void> {
    const pending = this.state.pendingChange;
    if (pending && pending.phoneControlled === true && pending.runtimeOnly === true) await this._journal.clear();
    const members = this.devices;
    const startsKey = this._startsKey;
    const results = await Promise.allSettled(members.map((member) => this._readStatus(member)));
    if (this._closed) return;
    // Reads dropped for a change of scope say nothing about whether the member can be reached now.
    if (this._startsKey === startsKey) {
      results.forEach((result, index) => {
        if (result.status === 'rejected') this.state.markUnreachable(members[index].id);
      });
    }
    if (this.state.pendingChange !== null) return;
    const dropped = this._dropStaleGroups();
    const adopted = this._adoptReportedGroups(members);
    if (dropped || adopted) await this._saveGroups();
    this._rememberSessions();
  }

  /** Removes device-run groups that every member, reachable and on group protocol 2, reports having left. */
  private _dropStaleGroups(): boolean {
    const kept = this.state.groups.filter((group) => {
      if (this.phoneControlled(group)) return true;
      const left = group.members.every((member) => {
        if (!this.supports(member.id)) return false;
        const reported = reportedGroupId(this.state.statuses.get(member.id));
        // A report that cannot be read says nothing about leaving.
        return reported !== undefined && reported !== group.id;
      });
      return !left;
    });
    if (kept.length === this.state.groups.length) return false;
    this.state.setGroups(kept);
    return true;
  }

  /** Appends groups reported by reachable members, or replaces a stored one by a higher version. */
  private _adoptReportedGroups(members: readonly ControlGroupMember[]): boolean {
    let changed = false;
    const groups = [...this.state.groups];
    for (const member of members) {
      if (!this.state.reachable.has(member.id)) continue;
      const reported = this.state.statuses.get(member.id)?.group;
      if (reported === undefined || reported === null) continue;
      let group: ControlGroupRecord;
      try {
        group = withoutKey(ControlGroupRecord.fromJson(reported));
      } catch {
        this.malformedRecords.add(`member:${member.id}`);
        continue;
      }
      this.malformedRecords.delete(`member:${member.id}`);
      const index = groups.findIndex((entry) => entry.id === group.id);
      if (index < 0) {
        groups.push(group);
        changed = true;
      } else if (groups[index].version < group.version) {
        groups[index] = group;
        changed = true;
      }
    }
    if (changed) this.state.setGroups(groups);
    return changed;
  }

  // ---- shared internals ----

  /** The member of `devices` with that id; else "groupDeviceUnavailable". */
  _device(id: string): ControlGroupMember {
    const member = this.devices.find((entry) => entry.id === id);
    if (!member) throw controlGroupError('groupDeviceUnavailable');
    return member;
  }

  /** A "hardware" member whose last status lacks "protocol" 2 (no status counts as lacking it). */
  _legacyHardware(member: ControlGroupMember): boolean {
    return member.kind === 'hardware' && this.state.statuses.get(member.id)?.protocol !== 2;
  }

  _requireControl(): void {
    if (!this._callbacks.controlAllowed()) throw controlGroupError('controlEnableHint');
  }

  /** Control check, then the operation counted in `pendingOperations`. */
  async _execute<T>(operation: () => Promise<T>): Promise<T> {
    this._requireControl();
    this.state.addPendingOperations(1);
    try {
      return await operation();
    } finally {
      this.state.addPendingOperations(-1);
    }
  }

  /** Runs a device operation within the deadline of a running close of all groups. */
  _withinCloseDeadline<T>(operation: () => Promise<T>): Promise<T> {
    const deadline = this._closeDeadline;
    if (deadline === null) return operation();
    const left = deadline - this._dependencies.clock.monotonicNow();
    if (left <= 0) return Promise.reject(new ControlGroupError('controlCloseIncomplete', true));
    return withTimeout(this._dependencies.clock, operation, left, () => new ControlGroupError('controlCloseIncomplete', true));
  }

  /** A group action to a member, "deviceId" added; all but "status" need control. */
  _request(member: ControlGroupMember, body: JsonMap): Promise<JsonMap> {
    if (body.action !== 'status') this._requireControl();
    return this._withinCloseDeadline(() => this._callbacks.sendGroupRequest(member, { ...body, deviceId: member.id }));
  }

  /** Reads, checks and stores one member's status. */
  async _readStatus(member: ControlGroupMember): Promise<MemberStatus> {
    const startsKey = this._startsKey;
    let status: MemberStatus;
    if (member.kind === 'hardware') {
      status = await this._withinCloseDeadline(() => this._callbacks.readHardwareStatus(member));
      if (!isJsonMap(status) || status.deviceId !== member.id) throw controlGroupError('groupDeviceUnavailable');
    } else {
      status = await this._request(member, { action: 'status' });
      if (!isJsonMap(status) || status.protocol !== 2 || status.deviceId !== member.id) {
        throw controlGroupError('groupUpgradeRequired');
      }
    }
    if (this._closed || this._startsKey !== startsKey) throw controlGroupError('groupDeviceUnavailable');
    status = withoutReportedKey(status);
    this.state.storeStatus(member.id, status, this._monotonicNow());
    const display = this.snapshotFor(member.id);
    if (display !== null) {
      if (this._startsKey === startsKey) await this._startRecords.updateFromStatus(member.id, display).catch(() => undefined);
      try {
        this._callbacks.onMemberStatus(member.id, display);
      } catch {
        // The observer's outcome is not the read's.
      }
    }
    return status;
  }

  /** The groups as stored: each record's JSON, with "phoneControlled" true for a phone-run one. */
  _groupsJson(groups: readonly ControlGroupRecord[], phoneIds: ReadonlySet<string>): JsonMap[] {
    return groups.map((group) => {
      const json = withoutKey(group).toJson();
      return phoneIds.has(group.id) ? { ...json, phoneControlled: true } : json;
    });
  }

  _saveGroups(): Promise<void> {
    return this._callbacks.writeStorage(groupsStorageKey, this._groupsJson(this.state.groups, this.state.phoneGroupIds));
  }

  // ---- changes ----

  /**
   * Creates, renames, re-members, reloads or (with fewer than 2 ids) dissolves a group.
   * Completes when the change is finished and stored.
   */
  change(
    memberIds: readonly string[],
    name: string,
    group: ControlGroupRecord | null,
    snapshot: DisplaySnapshot | null,
    sourceId: string | null,
    options: ChangeOptions = {},
  ): Promise<void> {
    return this._changes.change(memberIds, name, group, snapshot, sourceId, options);
  }

  /** The group editor's result applied to the stored group being edited (null: a new group). */
  applyEdit(edit: ControlGroupEdit, group: ControlGroupRecord | null): Promise<void> {
    return this.change(edit.memberIds, edit.name, group, edit.tournament, edit.sourceId, { primaryId: edit.primaryId });
  }

  /** Finishes a pending journal; nothing when none is pending or a change runs. */
  retry(): Promise<void> {
    return this._changes.retry();
  }

  canEditMembership(group: ControlGroupRecord | null): boolean {
    return this._changes.canEditMembership(group);
  }

  _continueChange(): Promise<void> {
    return this._changes.continueChange();
  }

  _memberDisplay(member: ControlGroupMember, display: DisplaySnapshot, journal: JsonMap): DisplaySnapshot {
    return this._changes.memberDisplay(member, display, journal);
  }

  _continuePhoneChange(checkedStatuses?: ReadonlyMap<string, MemberStatus>): Promise<void> {
    return this._phoneGroups.continuePhoneChange(checkedStatuses);
  }

  _removePhoneMembers(group: ControlGroupRecord, name: string, memberIds: readonly string[], primaryId: string | null): Promise<void> {
    return this._phoneGroups.removePhoneMembers(group, name, memberIds, primaryId);
  }

  // ---- commands, tournament loads and the close of all groups ----

  /** One clock or statistics command on a target or its group; completes when applied. */
  command(id: string, command: string, value = 0, options: GroupCommandOptions = {}): Promise<void> {
    return this._commands.command(id, command, value, options);
  }

  _command(id: string, command: string, value = 0, options: GroupCommandOptions = {}): Promise<void> {
    return this._commands._command(id, command, value, options);
  }

  /** Gives the target of member id `id` the tournament `snapshot`. */
  loadTournament(id: string, snapshot: DisplaySnapshot): Promise<void> {
    return this._loads.loadTournament(id, snapshot);
  }

  /** Gives the target the tournament `update` makes from the one it runs now. */
  updateTournament(id: string, update: TournamentUpdate): Promise<void> {
    return this._loads.updateTournament(id, update);
  }

  /** Within 6 seconds pauses every running target, cancels scheduled starts and dissolves every group. */
  pauseAllAndUngroup(ids: readonly string[], skipIds: readonly string[]): Promise<void> {
    return this._closeAll.pauseAllAndUngroup(ids, skipIds);
  }
}
