import type { ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { Clock } from '../../platform/clock';
import type { JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';
import type { ControlGroupJournal } from './control_group_journal';
import type { ControlGroupState } from './control_group_state';
import type { ControlGroupStore } from './control_group_store';
import type { ControlGroupsCallbacks } from './control_groups_callbacks';
import type { ControlMemberAccess } from './control_member_access';
import type { MemberStatus } from './control_member_status';
import type { ControlStartRecords } from './control_start_records';
import type { ControlTargets } from './control_targets';

/**
 * What a helper of the control groups service may touch: the state it reads and
 * writes, the owner's callbacks, the clock and random source, the queries, the member
 * access, the journal, the stored groups and the start records, and the one owner
 * operation it may call (`refresh`). The service builds it once and hands it to each
 * helper; no helper holds the service.
 */
export interface ControlGroupsContext {
  readonly state: ControlGroupState;
  readonly callbacks: ControlGroupsCallbacks;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly targets: ControlTargets;
  readonly members: ControlMemberAccess;
  readonly journal: ControlGroupJournal;
  readonly store: ControlGroupStore;
  readonly startRecords: ControlStartRecords;
  /** The service's refresh pass; concurrent callers share one; at once when none may run. */
  refresh(): Promise<void>;
}

/** Makes a group's tournament from the source's current one; null keeps that one. */
export type UpdateCurrent = (display: DisplaySnapshot) => DisplaySnapshot | null;

/** Makes a target's new tournament from the one it runs now. */
export type TournamentUpdate = (display: DisplaySnapshot) => DisplaySnapshot;

export interface ChangeOptions {
  /** The member to put first in the group. */
  primaryId?: string | null;
  /** Makes the group's tournament from the source's current one. */
  updateCurrent?: UpdateCurrent | null;
}

/** What the tournament panel may pass with a command. */
export interface GroupCommandOptions {
  /** The statistics to send, computed from the target's current display. */
  updateStatistics?: (display: DisplaySnapshot) => JsonMap;
  /** Fails to refuse the command for that display. */
  validateSnapshot?: (display: DisplaySnapshot) => void;
}

/** The phone-run side of changes, which the change helper hands phone-run work to. */
export interface PhoneGroupChanges {
  /** Loads the pending phone-run journal onto its members; `checked` spares status reads just made. */
  continuePhoneChange(checked?: ReadonlyMap<string, MemberStatus>): Promise<void>;
  /** Removes members from a phone-run group on the phone alone. */
  removePhoneMembers(group: ControlGroupRecord, name: string, memberIds: readonly string[], primaryId: string | null): Promise<void>;
}

/** Group changes, as the loads and the close of all groups call them. */
export interface GroupChanges {
  change(
    memberIds: readonly string[],
    name: string,
    group: ControlGroupRecord | null,
    snapshot: DisplaySnapshot | null,
    sourceId: string | null,
    options?: ChangeOptions,
  ): Promise<void>;
  retry(): Promise<void>;
}

/** A command without the control check and count, as the close of all groups runs it. */
export interface GroupCommandRunner {
  run(id: string, command: string, value?: number, options?: GroupCommandOptions): Promise<void>;
}
