import { type ControlGroupRecord, applyGroupCommand } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { JsonMap } from '../../display/strict_values';
import type { GroupCommandOptions } from './control_group_commands';
import { isFreshStart } from './control_group_commands';
import { controlGroupError } from './control_group_error';
import type { ControlGroupsService } from './control_groups_service';
import type { MemberStatus } from './control_groups_callbacks';
import { reportedGroupId, reportsPending } from './control_member_status';
import { eventKeyOf } from './control_start_records';

function sameTournament(a: DisplaySnapshot, b: DisplaySnapshot): boolean {
  return eventKeyOf(a) === eventKeyOf(b) && a.state === b.state && a.levelIndex === b.levelIndex;
}

/**
 * One clock or statistics command on a phone-run group: the phone computes the new
 * tournament from the primary's display and loads it onto every member under a
 * runtime-only journal (`_continuePhoneChange`). Holds `changing` throughout and
 * ends with a refresh pass, which clears the journal a failure leaves; members loaded
 * before a failure keep the new tournament. Completes when every member has it.
 */
export async function runPhoneGroupCommand(
  service: ControlGroupsService,
  group: ControlGroupRecord,
  command: string,
  value: number,
  options: GroupCommandOptions,
): Promise<void> {
  const { state } = service;
  state.setChanging(true);
  let failure: unknown = null;
  try {
    await commandOnPhone(service, group, command, value, options);
  } catch (error) {
    failure = error;
  } finally {
    state.setChanging(false);
  }
  try {
    await service.refresh();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) throw failure;
}

async function commandOnPhone(
  service: ControlGroupsService,
  group: ControlGroupRecord,
  command: string,
  value: number,
  options: GroupCommandOptions,
): Promise<void> {
  const { state } = service;
  const primary = service.devices.find((member) => member.id === group.primaryId);
  if (primary === undefined) throw controlGroupError('groupDeviceUnavailable');
  const before = service.snapshotFor(primary.id);

  const checked = new Map<string, MemberStatus>();
  await Promise.all(
    group.members.map(async (entry) => {
      const member = service.devices.find((known) => known.id === entry.id);
      if (member === undefined) throw controlGroupError('groupDeviceUnavailable');
      let status: MemberStatus;
      try {
        status = await service._readStatus(member);
      } catch {
        throw controlGroupError('groupDeviceUnavailable');
      }
      if (!state.reachable.has(member.id)) throw controlGroupError('groupDeviceUnavailable');
      checked.set(member.id, status);
    }),
  );

  const display = service.snapshotFor(primary.id);
  const primaryStatus = checked.get(primary.id) ?? {};
  const grouped = reportedGroupId(primaryStatus) !== null;
  if (grouped || reportsPending(primaryStatus) || before === null || display === null || !sameTournament(before, display)) {
    throw controlGroupError('groupStateChanged');
  }
  options.validateSnapshot?.(display);
  const statistics: JsonMap | null = options.updateStatistics ? options.updateStatistics(display) : null;
  const next = applyGroupCommand(display, command, value, { statistics });

  // A start from "scheduled" begins the tournament as much as one from "ready": its
  // start is the moment of the command (otherwise the scheduled record would be erased).
  const now = service._dependencies.clock.now();
  const startedAt = isFreshStart(command, display) ? now : service._startedAt(primary.id, display);
  const journal: JsonMap = { phoneControlled: true, runtimeOnly: true, statisticsOnly: command === 'statistics' };
  if (group.members[0]?.kind === 'hardware') journal.preserveTvArtwork = true;
  Object.assign(journal, {
    previousId: group.id,
    group: { ...group.toJson(), key: '' },
    display: next.toJson(),
    startsKey: service._startsKey,
    startedAt,
    sampledAt: now,
    members: group.members.map((member) => member.toJson()),
    committed: [],
  });
  service._journal.noteSample(now, service._dependencies.clock.monotonicNow());
  await service._journal.store(journal);
  await service._continuePhoneChange(checked);
}
