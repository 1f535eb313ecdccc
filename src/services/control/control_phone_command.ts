import { type ControlGroupRecord, applyGroupCommand } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { JsonMap } from '../../platform/json_value';
import type { ChangeJournal } from './control_change_journal';
import { controlGroupError } from './control_group_error';
import type { ControlGroupsContext, GroupCommandOptions, PhoneGroupChanges } from './control_groups_context';
import { type MemberStatus, reportedGroupId, reportsPending } from './control_member_status';
import { eventKeyOf } from './control_start_records';

/** A "start" or "resume" of a tournament that has not run yet (or ran to its end) begins a new start. */
export function isFreshStart(command: string, display: DisplaySnapshot): boolean {
  if (command !== 'start' && command !== 'resume') return false;
  return display.state === 'ready' || display.state === 'scheduled' || display.state === 'ended';
}

function sameTournament(a: DisplaySnapshot, b: DisplaySnapshot): boolean {
  return eventKeyOf(a) === eventKeyOf(b) && a.state === b.state && a.levelIndex === b.levelIndex;
}

/**
 * One clock or statistics command on a phone-run group: the phone computes the new
 * tournament from the primary's display and loads it onto every member under a
 * runtime-only journal (`continuePhoneChange`). Holds `changing` throughout and
 * ends with a refresh pass, which clears the journal a failure leaves; members loaded
 * before a failure keep the new tournament. Completes when every member has it.
 */
export async function runPhoneGroupCommand(
  context: ControlGroupsContext,
  phone: PhoneGroupChanges,
  group: ControlGroupRecord,
  command: string,
  value: number,
  options: GroupCommandOptions,
): Promise<void> {
  const { state } = context;
  state.setChanging(true);
  let failure: unknown = null;
  try {
    await commandOnPhone(context, phone, group, command, value, options);
  } catch (error) {
    failure = error;
  } finally {
    state.setChanging(false);
  }
  try {
    await context.refresh();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) throw failure;
}

async function commandOnPhone(
  context: ControlGroupsContext,
  phone: PhoneGroupChanges,
  group: ControlGroupRecord,
  command: string,
  value: number,
  options: GroupCommandOptions,
): Promise<void> {
  const { state, targets, members, clock, startRecords, journal: journals } = context;
  const primary = targets.devices.find((member) => member.id === group.primaryId);
  if (primary === undefined) throw controlGroupError('groupDeviceUnavailable');
  const before = targets.snapshotFor(primary.id);

  const checked = new Map<string, MemberStatus>();
  await Promise.all(
    group.members.map(async (entry) => {
      const member = targets.devices.find((known) => known.id === entry.id);
      if (member === undefined) throw controlGroupError('groupDeviceUnavailable');
      let status: MemberStatus;
      try {
        status = await members.readStatus(member);
      } catch {
        throw controlGroupError('groupDeviceUnavailable');
      }
      if (!state.reachable.has(member.id)) throw controlGroupError('groupDeviceUnavailable');
      checked.set(member.id, status);
    }),
  );

  const display = targets.snapshotFor(primary.id);
  const primaryStatus = checked.get(primary.id);
  const grouped = reportedGroupId(primaryStatus) !== null;
  if (grouped || reportsPending(primaryStatus) || before === null || display === null || !sameTournament(before, display)) {
    throw controlGroupError('groupStateChanged');
  }
  options.validateSnapshot?.(display);
  const statistics: JsonMap | null = options.updateStatistics ? options.updateStatistics(display) : null;
  const next = applyGroupCommand(display, command, value, { statistics });

  // A start from "scheduled" begins the tournament as much as one from "ready": its
  // start is the moment of the command (otherwise the scheduled record would be erased).
  const now = clock.now();
  const startedAt = isFreshStart(command, display) ? now : startRecords.startedAt(primary.id, display);
  const journal: ChangeJournal = {
    phoneControlled: true,
    runtimeOnly: true,
    statisticsOnly: command === 'statistics',
    ...(group.members[0]?.kind === 'hardware' ? { preserveTvArtwork: true } : {}),
    previousId: group.id,
    group: { ...group.toJson(), key: '' },
    display: next.toJson(),
    startsKey: startRecords.startsKey,
    startedAt,
    sampledAt: now,
    members: group.members.map((member) => member.toJson()),
    committed: [],
  };
  journals.noteSample(now, clock.monotonicNow());
  await journals.store(journal);
  await phone.continuePhoneChange(checked);
}
