import { makeAutoObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ControlGroupRecord } from '../../display/control_group';
import type { ChangeJournal } from './control_change_journal';
import type { MemberStatus } from './control_member_status';

/**
 * The state of the control groups service: what the control screens, the home
 * controller and the per-device settings read (observable), and the few run flags its
 * helpers share (not observed). Only the service's helpers write it, through these
 * actions and flags. Statuses and journals are held by reference and never changed in
 * place; group records carry no key.
 */
export class ControlGroupState {
  /** The stored groups in stored order; a group a change writes moves to the end. */
  groups: ControlGroupRecord[] = [];
  /** Ids of the phone-run groups in `groups`. */
  readonly phoneGroupIds = observable.set<string>();
  /** The last status read from each member. */
  readonly statuses = observable.map<string, MemberStatus>({}, { deep: false });
  /** Members whose last status read succeeded. */
  readonly reachable = observable.set<string>();
  /** Monotonic reading (ms) when each status was stored; not observed. */
  readonly statusReadAt = new Map<string, number>();
  /** A group change, a phone-run command or a tournament load is running. */
  changing = false;
  /** The change journal held in memory; null when none. */
  pendingChange: ChangeJournal | null = null;
  /** Operations in flight; the per-device settings count theirs here too. */
  pendingOperations = 0;
  /** Hardware member ids with a command in flight; not observed. */
  readonly hardwareCommands = new Set<string>();
  /** Raised when start records change, so that shown start times are read again. */
  startsRevision = 0;

  /** Set by the service's `close`: late results are dropped from then on. */
  closed = false;
  /** A close of all groups runs (after its first refresh pass): refreshes return at once. */
  closingAll = false;
  /** Monotonic reading by which a close of all groups must finish; null when none runs. */
  closeDeadline: number | null = null;
  /** Where records were skipped as malformed ("stored:<index>", "member:<id>", "journal"). */
  readonly malformedRecords = new Set<string>();

  constructor() {
    makeAutoObservable(this, {
      groups: observableShallow,
      pendingChange: observableRef,
      statusReadAt: false,
      hardwareCommands: false,
      closed: false,
      closingAll: false,
      closeDeadline: false,
      malformedRecords: false,
    });
  }

  storeStatus(id: string, status: MemberStatus, readAt: number): void {
    this.statusReadAt.set(id, readAt);
    this.statuses.set(id, status);
    this.reachable.add(id);
  }

  markUnreachable(id: string): void {
    this.reachable.delete(id);
  }

  setGroups(groups: readonly ControlGroupRecord[]): void {
    this.groups = [...groups];
  }

  setPhoneGroupIds(ids: Iterable<string>): void {
    this.phoneGroupIds.replace([...ids]);
  }

  setChanging(value: boolean): void {
    this.changing = value;
  }

  setPendingChange(journal: ChangeJournal | null): void {
    this.pendingChange = journal === null ? null : structuredClone(journal);
  }

  addPendingOperations(delta: number): void {
    this.pendingOperations += delta;
  }

  noteStartsChanged(): void {
    this.startsRevision += 1;
  }
}
