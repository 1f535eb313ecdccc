import { type ControlGroupMember, type ControlGroupRecord, applyGroupCommand, newControlId } from '../../display/control_group';
import { DisplaySnapshot } from '../../display/snapshot';
import { type JsonMap, isJsonMap } from '../../display/strict_values';
import { delay } from '../../platform/clock';
import { controlGroupError } from './control_group_error';
import type { ControlGroupsService } from './control_groups_service';
import { reportedGroupId, reportedGroupVersion } from './control_member_status';
import { runPhoneGroupCommand } from './control_phone_command';
import { eventKeyOf } from './control_start_records';

/** What the tournament panel may pass with a command. */
export interface GroupCommandOptions {
  /** The statistics to send, computed from the target's current display. */
  updateStatistics?: (display: DisplaySnapshot) => JsonMap;
  /** Fails to refuse the command for that display. */
  validateSnapshot?: (display: DisplaySnapshot) => void;
}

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

/** A "start" or "resume" of a tournament that has not run yet (or ran to its end) begins a new start. */
export function isFreshStart(command: string, display: DisplaySnapshot): boolean {
  if (command !== 'start' && command !== 'resume') return false;
  return display.state === 'ready' || display.state === 'scheduled' || display.state === 'ended';
}

/**
 * Clock and statistics commands of the control groups service: to a device or
 * television in no group, to a device-run group through its clock leader (done at
 * once on "accepted", else confirmed by the member's receipts, read up to 20 times
 * at 250 ms), or computed on the phone for a phone-run group. Owned by the service,
 * which delegates `command` here; holds no state of its own.
 */
export class ControlGroupCommands {
  constructor(private readonly _service: ControlGroupsService) {}

  /** Completes when the target has applied the command; fails with a `ControlGroupError` key or the failure met. */
  command(id: string, command: string, value = 0, options: GroupCommandOptions = {}): Promise<void> {
    const service = this._service;
    return service._execute(async () => {
      const member = service._device(id);
      if (member.kind !== 'hardware') return this._command(id, command, value, options);
      const inFlight = service.state.hardwareCommands;
      if (inFlight.has(id)) throw controlGroupError('groupPending');
      inFlight.add(id);
      try {
        await this._command(id, command, value, options);
      } finally {
        inFlight.delete(id);
      }
    });
  }

  /** The body of `command`, also used by the close of all groups for "cancelSchedule" and "pause". */
  async _command(id: string, command: string, value = 0, options: GroupCommandOptions = {}): Promise<void> {
    const service = this._service;
    const { state } = service;
    if (state.changing || state.pendingChange !== null) throw controlGroupError('groupPending');
    const group = service.groupFor(id);
    if (group !== null && service.phoneControlled(group)) {
      return runPhoneGroupCommand(service, group, command, value, options);
    }
    const member = service._device(id);
    const older = service._legacyHardware(member);
    if (older && (group !== null || (command !== 'statistics' && !clockCommands.has(command)))) {
      throw controlGroupError('groupUpgradeRequired');
    }
    const candidates = this._candidates(member, group);
    const target = candidates.find((entry) => state.reachable.has(entry.id) && isJsonMap(state.statuses.get(entry.id)?.display));
    if (target === undefined) throw controlGroupError('groupDeviceUnavailable');
    const status = state.statuses.get(target.id) ?? {};
    if (older) {
      if ((service.snapshotFor(target.id)?.levels.length ?? 0) === 0) throw controlGroupError('groupStateChanged');
      service._requireControl();
    }
    let statistics: JsonMap | null = null;
    if (options.updateStatistics || options.validateSnapshot) {
      if (reportedGroupId(status) !== (group?.id ?? null) || reportedGroupVersion(status) !== (group?.version ?? 0)) {
        throw controlGroupError('groupMembershipChanged');
      }
      service._requireControl();
      const current = DisplaySnapshot.fromJson(status.display);
      options.validateSnapshot?.(current);
      if (options.updateStatistics) statistics = options.updateStatistics(current);
    }
    const commandId = newControlId(service._dependencies.random);
    const startsKey = service._startsKey;
    const display = DisplaySnapshot.fromJson(status.display);
    if (command === 'statistics') applyGroupCommand(display, command, value, { statistics });
    const fresh = isFreshStart(command, display);
    const startedAt = service._dependencies.clock.now();

    if (older) {
      if (command === 'statistics') {
        if (statistics === null) throw controlGroupError('groupStateChanged');
        await service._withinCloseDeadline(() => service._callbacks.updateHardwareStatistics(target, statistics, display));
      } else {
        await service._withinCloseDeadline(() => service._callbacks.commandHardwareTimer(target, command, value, display));
      }
    } else {
      await this._sendAndConfirm(target, { command, value, base: display.clockRevision, id: commandId, statistics });
    }

    await service.refresh();
    if (fresh) await this._recordStart(target, candidates, display, startsKey, startedAt).catch(() => undefined);
  }

  /** The leader first (the one the member's status names, when it belongs to the group), then the group's others. */
  private _candidates(member: ControlGroupMember, group: ControlGroupRecord | null): ControlGroupMember[] {
    if (group === null) return [member];
    const service = this._service;
    const revision = service.state.statuses.get(member.id)?.revision;
    const named = isJsonMap(revision) ? revision.leader : undefined;
    const leaderId = typeof named === 'string' && group.contains(named) ? named : member.id;
    const fresh = (entry: ControlGroupMember) => service.devices.find((known) => known.id === entry.id) ?? entry;
    const leader = group.members.find((entry) => entry.id === leaderId) ?? member;
    return [fresh(leader), ...group.members.filter((entry) => entry.id !== leader.id).map(fresh)];
  }

  private async _sendAndConfirm(
    target: ControlGroupMember,
    fields: { command: string; value: number; base: string; id: string; statistics: JsonMap | null },
  ): Promise<void> {
    const service = this._service;
    const body: JsonMap = { action: 'command', id: fields.id, command: fields.command, value: fields.value, base: fields.base };
    if (fields.statistics !== null) body.statistics = fields.statistics;
    const reply = await service._request(target, body);
    if (reply.accepted === true) return;
    for (let read = 0; read < receiptReads; read++) {
      await delay(service._dependencies.clock, receiptIntervalMs);
      const status = await service._readStatus(target);
      const receipts = status.receipts;
      const receipt = isJsonMap(receipts) ? receipts[fields.id] : undefined;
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
    const service = this._service;
    if (service._closed || service._startsKey !== startsKey) return;
    await service._readStatus(target);
    const now = service.snapshotFor(target.id);
    if (now === null || now.state === 'ready' || now.state === 'scheduled') return;
    if (eventKeyOf(now) !== eventKeyOf(before)) return;
    await service._saveStartedAt(
      candidates.map((entry) => entry.id),
      now,
      startedAt,
      startsKey,
    );
  }
}
