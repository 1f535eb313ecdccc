import type { ControlGroupMember } from '../../display/control_group';
import { type Clock, withTimeout } from '../../platform/clock';
import type { JsonMap } from '../../platform/json_value';
import { ControlGroupError, controlGroupError } from './control_group_error';
import type { ControlGroupState } from './control_group_state';
import type { ControlGroupsCallbacks } from './control_groups_callbacks';
import { type MemberStatus, readMemberStatus } from './control_member_status';
import type { ControlStartRecords } from './control_start_records';
import type { ControlTargets } from './control_targets';

export interface ControlMemberAccessContext {
  state: ControlGroupState;
  callbacks: Pick<ControlGroupsCallbacks, 'controlAllowed' | 'sendGroupRequest' | 'readHardwareStatus' | 'onMemberStatus'>;
  clock: Clock;
  targets: ControlTargets;
  startRecords: ControlStartRecords;
}

/**
 * How the control groups service reaches its members: the control check, the count
 * of operations in flight, the deadline of a close of all groups, group actions and
 * status reads (checked, stored in the state with their monotonic reading, start
 * records brought up to date). Shared by the service's helpers; holds no state of its own.
 */
export class ControlMemberAccess {
  constructor(private readonly _context: ControlMemberAccessContext) {}

  /** "controlEnableHint" while group control is not allowed. */
  requireControl(): void {
    if (!this._context.callbacks.controlAllowed()) throw controlGroupError('controlEnableHint');
  }

  /** Control check, then the operation counted in `pendingOperations`. */
  async execute<T>(operation: () => Promise<T>): Promise<T> {
    this.requireControl();
    const state = this._context.state;
    state.addPendingOperations(1);
    try {
      return await operation();
    } finally {
      state.addPendingOperations(-1);
    }
  }

  /** Runs a device operation within the deadline of a running close of all groups. */
  withinCloseDeadline<T>(operation: () => Promise<T>): Promise<T> {
    const { state, clock } = this._context;
    const deadline = state.closeDeadline;
    if (deadline === null) return operation();
    const left = deadline - clock.monotonicNow();
    if (left <= 0) return Promise.reject(new ControlGroupError('controlCloseIncomplete', true));
    return withTimeout(clock, operation, left, () => new ControlGroupError('controlCloseIncomplete', true));
  }

  /** A group action to a member, "deviceId" added; all but "status" need control. */
  request(member: ControlGroupMember, body: JsonMap): Promise<JsonMap> {
    if (body.action !== 'status') this.requireControl();
    return this.withinCloseDeadline(() => this._context.callbacks.sendGroupRequest(member, { ...body, deviceId: member.id }));
  }

  /** Reads, checks and stores one member's status. */
  async readStatus(member: ControlGroupMember): Promise<MemberStatus> {
    const { state, callbacks, startRecords, targets, clock } = this._context;
    const startsKey = startRecords.startsKey;
    let status: MemberStatus | null;
    if (member.kind === 'hardware') {
      status = readMemberStatus(await this.withinCloseDeadline(() => callbacks.readHardwareStatus(member)));
      if (status === null || status.deviceId !== member.id) throw controlGroupError('groupDeviceUnavailable');
    } else {
      status = readMemberStatus(await this.request(member, { action: 'status' }));
      if (status === null || status.protocol !== 2 || status.deviceId !== member.id) throw controlGroupError('groupUpgradeRequired');
    }
    if (state.closed || startRecords.startsKey !== startsKey) throw controlGroupError('groupDeviceUnavailable');
    state.storeStatus(member.id, status, clock.monotonicNow());
    const display = targets.snapshotFor(member.id);
    if (display !== null) {
      if (startRecords.startsKey === startsKey) await startRecords.updateFromStatus(member.id, display).catch(() => undefined);
      try {
        callbacks.onMemberStatus(member.id, display);
      } catch {
        // The observer's outcome is not the read's.
      }
    }
    return status;
  }
}
