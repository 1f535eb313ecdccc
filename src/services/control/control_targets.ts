import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import { DisplaySnapshot } from '../../display/snapshot';
import type { Clock } from '../../platform/clock';
import { controlGroupError } from './control_group_error';
import type { ControlGroupState } from './control_group_state';
import type { ControlSessionNumbers } from './control_session_numbers';
import type { ControlStartRecords } from './control_start_records';

/** Looks a translation key up (the application's `tr`). */
export type TranslateKey = (key: string) => string;

/** What the questions are answered from: the service's state, the owner's members, the clock and the tables. */
export interface ControlTargetsContext {
  state: ControlGroupState;
  /** The owner's saved devices and paired televisions. */
  knownMembers(): readonly ControlGroupMember[];
  clock: Clock;
  sessions: ControlSessionNumbers;
  startRecords: ControlStartRecords;
}

/**
 * The read-only questions about control targets (stored groups, and devices and
 * televisions in no group) that the control screens and the service's helpers ask:
 * which members exist, what each can do, which tournament it shows under which
 * title, since when, and under which session number it is listed. Made by the
 * control groups service; does no I/O of its own but the session-table writes.
 */
export class ControlTargets {
  constructor(private readonly _context: ControlTargetsContext) {}

  get state(): ControlGroupState {
    return this._context.state;
  }

  // ---- members and groups ----

  /**
   * Every known member, one per id: the members of all stored groups in group order,
   * then the owner's; an owner's entry replaces a group's entry of the same id in place.
   * Owner's entries that a group record could not hold are left out.
   */
  get devices(): readonly ControlGroupMember[] {
    const byId = new Map<string, ControlGroupMember>();
    for (const group of this.state.groups) for (const member of group.members) if (!byId.has(member.id)) byId.set(member.id, member);
    // A member the group reader would refuse (a host name for an address) is never offered to a group.
    for (const member of this._context.knownMembers()) if (member.readable) byId.set(member.id, member);
    return [...byId.values()];
  }

  /** The member of `devices` with that id; else "groupDeviceUnavailable". */
  device(id: string): ControlGroupMember {
    const member = this.devices.find((entry) => entry.id === id);
    if (!member) throw controlGroupError('groupDeviceUnavailable');
    return member;
  }

  groupFor(id: string): ControlGroupRecord | null {
    return this.state.groups.find((group) => group.contains(id)) ?? null;
  }

  phoneControlled(group: ControlGroupRecord | null): boolean {
    return group !== null && this.state.phoneGroupIds.has(group.id);
  }

  /** A "hardware" member whose last status lacks "protocol" 2 (no status counts as lacking it). */
  legacyHardware(member: ControlGroupMember): boolean {
    return member.kind === 'hardware' && this.state.statuses.get(member.id)?.protocol !== 2;
  }

  // ---- displays and titles ----

  /** The member's last display advanced to now (by the monotonic clock), or null. */
  snapshotFor(id: string): DisplaySnapshot | null {
    const display = this.state.statuses.get(id)?.display;
    if (display === undefined || display === null) return null;
    let snapshot: DisplaySnapshot;
    try {
      snapshot = DisplaySnapshot.fromJson(display);
    } catch {
      return null;
    }
    const readAt = this.state.statusReadAt.get(id);
    return snapshot.advance(readAt === undefined ? 0 : this._context.clock.monotonicNow() - readAt);
  }

  snapshotForMembers(ids: readonly string[]): DisplaySnapshot | null {
    const id = this._snapshotMember(ids);
    return id === null ? null : this.snapshotFor(id);
  }

  /** The title under which a target's tournament is listed. */
  static tournamentTitle(display: DisplaySnapshot | null, translate: TranslateKey): string {
    if (display === null || display.levels.length === 0) return translate('controlNoTournament');
    if (display.hasPreset) return `${String(display.presetNumber).padStart(2, '0')} · ${display.presetName}`;
    const title = display.title.trim();
    const unlinked = translate('controlUnlinkedTournament');
    return title === '' ? unlinked : `${title} · ${unlinked}`;
  }

  tournamentTitleFor(ids: readonly string[], translate: TranslateKey): string {
    return ControlTargets.tournamentTitle(this.snapshotForMembers(ids), translate);
  }

  /** Epoch ms of the start of the representative member's tournament, or null. */
  startedAtForMembers(ids: readonly string[]): number | null {
    void this.state.startsRevision;
    const id = this._snapshotMember(ids);
    return id === null ? null : this._context.startRecords.startedAt(id, this.snapshotFor(id));
  }

  // ---- capabilities ----

  supports(id: string): boolean {
    return this.state.reachable.has(id) && this.state.statuses.get(id)?.protocol === 2;
  }

  canGroup(id: string): boolean {
    return this.supports(id) || (this.state.reachable.has(id) && this._isHardware(id));
  }

  supportsTournamentEditing(id: string): boolean {
    return this.supports(id) || this._independentHardware(id);
  }

  supportsTimerControl(id: string): boolean {
    if (this.supports(id)) return true;
    return this._independentHardware(id) && (this.snapshotFor(id)?.levels.length ?? 0) > 0;
  }

  // ---- session numbers ----

  /** The session number of a target key ("device:" + id, "group:" + id) in the current scope. */
  sessionNumberFor(targetKey: string): number {
    return this._context.sessions.numberFor(targetKey);
  }

  /** Hands out numbers to every known member, then to every stored group. */
  rememberSessions(): void {
    for (const member of this.devices) this.sessionNumberFor('device:' + member.id);
    for (const group of this.state.groups) this.sessionNumberFor('group:' + group.id);
  }

  /**
   * The member whose display stands for a list: the first reachable one with a
   * display with levels; else the one read last; null when none has such a display.
   */
  private _snapshotMember(ids: readonly string[]): string | null {
    let latest: string | null = null;
    let latestAt = -1;
    for (const id of ids) {
      const snapshot = this.snapshotFor(id);
      if (snapshot === null || snapshot.levels.length === 0) continue;
      if (this.state.reachable.has(id)) return id;
      const at = this.state.statusReadAt.get(id) ?? 0;
      if (at > latestAt) {
        latest = id;
        latestAt = at;
      }
    }
    return latest;
  }

  private _independentHardware(id: string): boolean {
    if (!this.state.reachable.has(id) || !this._isHardware(id)) return false;
    const group = this.groupFor(id);
    return group === null || this.phoneControlled(group);
  }

  private _isHardware(id: string): boolean {
    return this.devices.some((member) => member.id === id && member.kind === 'hardware');
  }
}
