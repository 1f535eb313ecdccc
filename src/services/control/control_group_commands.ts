import { type ControlGroupMember, type ControlGroupRecord, applyGroupCommand, newControlId } from '../../display/control_group';
import { DisplaySnapshot } from '../../display/snapshot';
import { delay } from '../../platform/clock';
import type { JsonMap } from '../../platform/json_value';
import { controlGroupError } from './control_group_error';
import type { ControlGroupsContext, GroupCommandOptions, GroupCommandRunner, PhoneGroupChanges } from './control_groups_context';
import { reportedGroupId, reportedGroupVersion } from './control_member_status';
import { isFreshStart, runPhoneGroupCommand } from './control_phone_command';
import { eventKeyOf } from './control_start_records';

export type { GroupCommandOptions } from './control_groups_context';
export { isFreshStart } from './control_phone_command';

/** The nine clock commands; an older device in no group takes only these and "statistics". */
export const clockCommands: ReadonlySet<string> = new Set([
  'start',
  'resume',
  'pause',
  'reset',
  'next',
  'previous',
  'cancelSchedule',
  'adjust',
  'schedule',
]);

export const receiptReads = 20;
export const receiptIntervalMs = 250;

/**
 * Clock and statistics commands of the control groups service: to a device or
 * television in no group, to a device-run group through its clock leader (done at
 * once on "accepted", else confirmed by the member's receipts, read up to 20 times
 * at 250 ms), or computed on the phone for a phone-run group. Owned by the service,
 * which delegates `command` here; holds no state of its own.
 */
export class ControlGroupCommands implements GroupCommandRunner {
  constructor(
    private readonly _context: ControlGroupsContext,
    private readonly _phone: PhoneGroupChanges,
  ) {}

  /** Completes when the target has applied the command; fails with a `ControlGroupError` key or the failure met. */
  command(id: string, command: string, value = 0, options: GroupCommandOptions = {}): Promise<void> {
    const { members, targets, state } = this._context;
    return members.execute(async () => {
      const member = targets.device(id);
      if (member.kind !== 'hardware') return this.run(id, command, value, options);
      const inFlight = state.hardwareCommands;
      if (inFlight.has(id)) throw controlGroupError('groupPending');
      inFlight.add(id);
      try {
        await this.run(id, command, value, options);
      } finally {
        inFlight.delete(id);
      }
    });
  }

  /** The body of `command` without its control check and count; the close of all groups runs "cancelSchedule" and "pause" so. */
  async run(id: string, command: string, value = 0, options: GroupCommandOptions = {}): Promise<void> {
    const context = this._context;
    const { state, targets, members: access, callbacks, startRecords } = context;
    if (state.changing || state.pendingChange !== null) throw controlGroupError('groupPending');
    const group = targets.groupFor(id);
    if (group !== null && targets.phoneControlled(group)) {
      return runPhoneGroupCommand(context, this._phone, group, command, value, options);
    }
    const member = targets.device(id);
    const older = targets.legacyHardware(member);
    if (older && (group !== null || (command !== 'statistics' && !clockCommands.has(command)))) {
      throw controlGroupError('groupUpgradeRequired');
    }
    const candidates = this._candidates(member, group);
    const target = candidates.find((entry) => state.reachable.has(entry.id) && isDisplayMap(state.statuses.get(entry.id)?.display));
    if (target === undefined) throw controlGroupError('groupDeviceUnavailable');
    const status = state.statuses.get(target.id);
    if (older) {
      if ((targets.snapshotFor(target.id)?.levels.length ?? 0) === 0) throw controlGroupError('groupStateChanged');
      access.requireControl();
    }
    let statistics: JsonMap | null = null;
    if (options.updateStatistics || options.validateSnapshot) {
      if (reportedGroupId(status) !== (group?.id ?? null) || reportedGroupVersion(status) !== (group?.version ?? 0)) {
        throw controlGroupError('groupMembershipChanged');
      }
      access.requireControl();
      const current = DisplaySnapshot.fromJson(status?.display);
      options.validateSnapshot?.(current);
      if (options.updateStatistics) statistics = options.updateStatistics(current);
    }
    const commandId = newControlId(context.random);
    const startsKey = startRecords.startsKey;
    const display = DisplaySnapshot.fromJson(status?.display);
    if (command === 'statistics') applyGroupCommand(display, command, value, { statistics });
    const fresh = isFreshStart(command, display);
    const startedAt = context.clock.now();

    if (older) {
      if (command === 'statistics') {
        if (statistics === null) throw controlGroupError('groupStateChanged');
        await access.withinCloseDeadline(() => callbacks.updateHardwareStatistics(target, statistics, display));
      } else {
        await access.withinCloseDeadline(() => callbacks.commandHardwareTimer(target, command, value, display));
      }
    } else {
      await this._sendAndConfirm(target, { command, value, base: display.clockRevision, id: commandId, statistics });
    }

    await context.refresh();
    if (fresh) await this._recordStart(target, candidates, display, startsKey, startedAt).catch(() => undefined);
  }

  /** The leader first (the one the member's status names, when it belongs to the group), then the group's others. */
  private _candidates(member: ControlGroupMember, group: ControlGroupRecord | null): ControlGroupMember[] {
    if (group === null) return [member];
    const { state, targets } = this._context;
    const named = state.statuses.get(member.id)?.leader;
    const leaderId = named !== undefined && group.contains(named) ? named : member.id;
    const fresh = (entry: ControlGroupMember) => targets.devices.find((known) => known.id === entry.id) ?? entry;
    const leader = group.members.find((entry) => entry.id === leaderId) ?? member;
    return [fresh(leader), ...group.members.filter((entry) => entry.id !== leader.id).map(fresh)];
  }

  private async _sendAndConfirm(
    target: ControlGroupMember,
    fields: { command: string; value: number; base: string; id: string; statistics: JsonMap | null },
  ): Promise<void> {
    const { members: access, clock } = this._context;
    const body: JsonMap = { action: 'command', id: fields.id, command: fields.command, value: fields.value, base: fields.base };
    if (fields.statistics !== null) body.statistics = fields.statistics;
    const reply = await access.request(target, body);
    if (reply.accepted === true) return;
    for (let read = 0; read < receiptReads; read++) {
      await delay(clock, receiptIntervalMs);
      const status = await access.readStatus(target);
      const receipt = status.receipts?.[fields.id];
      if (receipt === true) return;
      if (receipt === false) throw controlGroupError('groupStateChanged');
    }
    throw controlGroupError('groupCommandTimeout');
  }

  /** After a fresh start: the moment of the command becomes the start of every candidate, once the target runs it. */
  private async _recordStart(
    target: ControlGroupMember,
    candidates: readonly ControlGroupMember[],
    before: DisplaySnapshot,
    startsKey: string,
    startedAt: number,
  ): Promise<void> {
    const { state, startRecords, members: access, targets } = this._context;
    if (state.closed || startRecords.startsKey !== startsKey) return;
    await access.readStatus(target);
    const now = targets.snapshotFor(target.id);
    if (now === null || now.state === 'ready' || now.state === 'scheduled') return;
    if (eventKeyOf(now) !== eventKeyOf(before)) return;
    await startRecords.save(
      candidates.map((entry) => entry.id),
      now,
      startedAt,
      startsKey,
    );
  }
}

function isDisplayMap(display: JsonMap | null | undefined): display is JsonMap {
  return display !== undefined && display !== null;
}
