import type { ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import { delay } from '../../platform/clock';
import { receiptIntervalMs, receiptReads } from './control_group_commands';
import { ControlGroupError, controlGroupError } from './control_group_error';
import type { ControlGroupsContext, GroupChanges, GroupCommandRunner } from './control_groups_context';
import { reportedGroupId, reportsPending } from './control_member_status';

/** Everything the close does must be done this long after it began. */
export const closeDeadlineMs = 6000;

/** A group's tournament as it stays on its members once the group is gone: stopped where it was. */
export function stoppedTournament(display: DisplaySnapshot): DisplaySnapshot {
  if (display.state === 'scheduled') return display.withTiming(display.levelIndex, display.scheduledLevelSeconds * 1000, 'ready');
  if (display.state === 'running') {
    const remaining = display.remainingMilliseconds ?? display.remainingSeconds * 1000;
    return display.withTiming(display.levelIndex, remaining, 'paused');
  }
  return display;
}

/**
 * The close of all groups, for the switch of multi-tournament control to off: within
 * 6 seconds it pauses every running target, cancels every scheduled start and
 * dissolves every group, then confirms that every device stopped and left its group.
 * Fails with "controlCloseIncomplete" when anything is left, with the groups that
 * could not be dissolved still stored. One close at a time; refresh passes wait it
 * out and every device operation of the service ends at the deadline. Owned by the service.
 */
export class ControlCloseAll {
  constructor(
    private readonly _context: ControlGroupsContext,
    private readonly _commands: GroupCommandRunner,
    private readonly _changes: GroupChanges,
  ) {}

  /**
   * `ids`: targets to stop besides the stored groups' members; `skipIds`: devices to
   * leave alone (the owner pauses them itself). Completes when all is stopped and ungrouped.
   */
  pauseAllAndUngroup(ids: readonly string[], skipIds: readonly string[]): Promise<void> {
    const { state, members: access, clock } = this._context;
    return access.execute(async () => {
      if (state.closeDeadline !== null) throw controlGroupError('groupPending');
      state.closeDeadline = clock.monotonicNow() + closeDeadlineMs;
      try {
        await access.withinCloseDeadline(() => this._context.refresh());
        state.closingAll = true;
        await this._pauseAllAndUngroup(ids, skipIds);
      } finally {
        state.closingAll = false;
        state.closeDeadline = null;
      }
    });
  }

  private async _pauseAllAndUngroup(ids: readonly string[], skipIds: readonly string[]): Promise<void> {
    const { state, targets, store } = this._context;
    if (state.pendingChange !== null) await this._changes.retry();
    const skipped = new Set(skipIds);
    const stopTargets = this._targets(ids, skipped);

    if (state.groups.some((group) => targets.phoneControlled(group))) {
      // Phone-run members know nothing of their group: dropping it is the phone's business alone.
      state.setGroups(state.groups.filter((group) => !targets.phoneControlled(group)));
      state.setPhoneGroupIds([]);
      await store.save();
    }

    const failed = new Set<string>();
    let incomplete = false;
    await Promise.all(
      stopTargets.map(async (id) => {
        try {
          await this._stop(id);
        } catch {
          failed.add(id);
          incomplete = true;
        }
      }),
    );

    for (const group of [...state.groups]) {
      if (group.members.some((member) => failed.has(member.id) || skipped.has(member.id))) {
        incomplete = true;
        continue;
      }
      try {
        await this._dissolve(group);
      } catch {
        incomplete = true;
      }
    }

    if (!incomplete) {
      try {
        await this.verify(stopTargets, true);
        if (state.groups.length === 0 && state.pendingChange === null) return;
      } catch {
        // Whatever stopped the confirmation, the close is not complete.
      }
    }
    throw new ControlGroupError('controlCloseIncomplete');
  }

  /** The given ids, every stored group's members and every member showing a tournament, less the skipped ones. */
  private _targets(ids: readonly string[], skipped: ReadonlySet<string>): string[] {
    const { state, targets } = this._context;
    const all = new Set<string>(ids);
    for (const group of state.groups) for (const member of group.members) all.add(member.id);
    for (const member of targets.devices) if ((targets.snapshotFor(member.id)?.levels.length ?? 0) > 0) all.add(member.id);
    return [...all].filter((id) => !skipped.has(id));
  }

  private async _stop(id: string): Promise<void> {
    const { targets, members: access } = this._context;
    const member = targets.device(id);
    const status = await access.readStatus(member);
    if (reportsPending(status)) throw controlGroupError('groupPending');
    const stored = targets.groupFor(id);
    const expected = stored !== null && !targets.phoneControlled(stored) ? stored.id : null;
    if (reportedGroupId(status) !== expected) throw controlGroupError('groupMembershipChanged');
    const display = targets.snapshotFor(id);
    if (display === null || display.levels.length === 0) return;
    if (display.state === 'scheduled') {
      await this._commands.run(id, 'cancelSchedule');
    } else if (display.state === 'running') {
      await this._commands.run(id, 'pause');
      await access.readStatus(member);
    }
  }

  private async _dissolve(group: ControlGroupRecord): Promise<void> {
    await this.verify(
      group.members.map((member) => member.id),
      false,
    );
    const first = group.members[0];
    const display = first === undefined ? null : this._context.targets.snapshotFor(first.id);
    if (first === undefined || display === null) throw controlGroupError('groupNoTournament');
    await this._changes.change([], group.name, group, stoppedTournament(display), first.id);
  }

  /**
   * Confirms that the members stopped (and, with `ungrouped`, left every group): up to
   * 20 reads of all of them at 250 ms; a pending change or a remaining group fails at once.
   */
  async verify(ids: readonly string[], ungrouped: boolean): Promise<void> {
    const { targets, members: access, clock } = this._context;
    for (let attempt = 1; attempt <= receiptReads; attempt++) {
      const statuses = await Promise.all(ids.map((id) => access.readStatus(targets.device(id))));
      let stopped = true;
      statuses.forEach((status, index) => {
        if (reportsPending(status) || (ungrouped && reportedGroupId(status) !== null)) throw controlGroupError('controlCloseIncomplete');
        const display = targets.snapshotFor(ids[index] ?? '');
        if (display !== null && (display.state === 'running' || display.state === 'scheduled')) stopped = false;
      });
      if (stopped) return;
      if (attempt < receiptReads) await delay(clock, receiptIntervalMs);
    }
    throw controlGroupError('controlCloseIncomplete');
  }
}
