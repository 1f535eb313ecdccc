import type { DisplayArtwork } from '../../display/display_artwork';
import type { DisplaySnapshot } from '../../display/snapshot';
import { controlGroupError } from './control_group_error';
import type { ControlGroupsContext, GroupChanges, TournamentUpdate } from './control_groups_context';
import { type MemberStatus, reportedGroupId, reportsPending } from './control_member_status';

export type { TournamentUpdate } from './control_groups_context';

function reportsGroupOrPending(status: MemberStatus): boolean {
  return reportedGroupId(status) !== null || reportsPending(status);
}

/**
 * Gives one control target a new tournament, or changes the one it runs. A target in
 * a stored group gets it through a group change with the same members; a device or
 * television in no group gets it directly (the "load" action, or the owner's load of
 * an older device), with its start record kept for an update and removed for a new
 * tournament. Serialised with changes by `changing`. Owned by the service.
 */
export class ControlTournamentLoads {
  constructor(
    private readonly _context: ControlGroupsContext,
    private readonly _changes: Pick<GroupChanges, 'change'>,
  ) {}

  loadTournament(id: string, snapshot: DisplaySnapshot): Promise<void> {
    return this._context.members.execute(() => this._loadTournament(id, snapshot, null));
  }

  updateTournament(id: string, update: TournamentUpdate): Promise<void> {
    return this._context.members.execute(() => this._loadTournament(id, null, update));
  }

  private async _loadTournament(id: string, snapshot: DisplaySnapshot | null, updateCurrent: TournamentUpdate | null): Promise<void> {
    const { state, targets } = this._context;
    const group = targets.groupFor(id);
    if (group !== null) {
      const ids = group.members.map((member) => member.id);
      return this._changes.change(ids, group.name, group, snapshot, id, updateCurrent ? { updateCurrent } : {});
    }
    if (state.changing || state.pendingChange !== null) throw controlGroupError('groupPending');
    state.setChanging(true);
    try {
      await this._loadUngrouped(id, snapshot, updateCurrent);
    } finally {
      state.setChanging(false);
    }
    await this._context.refresh();
  }

  private async _loadUngrouped(id: string, snapshot: DisplaySnapshot | null, updateCurrent: TournamentUpdate | null): Promise<void> {
    const { callbacks, targets, startRecords, members: access } = this._context;
    const member = targets.device(id);
    const startsKey = startRecords.startsKey;
    const older = targets.legacyHardware(member);
    let earlier: DisplaySnapshot | null = null;

    if (older && updateCurrent === null) {
      const status = await access.readStatus(member);
      if (reportsGroupOrPending(status)) throw controlGroupError('groupMembershipChanged');
      earlier = targets.snapshotFor(id);
    }
    const updated = async (update: TournamentUpdate): Promise<DisplaySnapshot> => {
      const status = await access.readStatus(member);
      if (reportsGroupOrPending(status)) throw controlGroupError('groupMembershipChanged');
      const current = targets.snapshotFor(id);
      if (current === null || current.levels.length === 0) throw controlGroupError('groupNoTournament');
      earlier = current;
      return update(current);
    };

    let tournament: DisplaySnapshot;
    if (updateCurrent !== null) tournament = await updated(updateCurrent);
    else if (snapshot !== null) tournament = snapshot;
    else throw controlGroupError('groupNoTournament');

    let artwork: DisplayArtwork | null = null;
    if (member.kind === 'tv') {
      const forArtwork = tournament;
      artwork = await access.withinCloseDeadline(() => callbacks.loadArtwork(forArtwork));
    }
    // The artwork may take a while: the tournament sent after it is made from a fresh read.
    if (updateCurrent !== null) tournament = await updated(updateCurrent);

    const loaded = tournament;
    if (older) {
      const before = earlier;
      await access.withinCloseDeadline(() => callbacks.loadHardwareTournament(member, loaded, before, updateCurrent !== null));
    } else {
      await access.request(member, { action: 'load', display: loaded.toJson() });
    }
    if (startRecords.startsKey === startsKey) {
      const at = updateCurrent !== null && earlier !== null ? startRecords.startedAt(id, earlier) : null;
      await startRecords.save([id], loaded, at, startsKey);
    }
    if (artwork !== null) {
      const sent = artwork;
      await access.withinCloseDeadline(() => callbacks.sendTvArtwork(member, loaded, sent));
    }
  }
}
