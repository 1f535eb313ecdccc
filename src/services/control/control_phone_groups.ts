/*
 * Brings the members of a phone-run group to the state a change journal describes, and edits such
 * groups locally. `continuePhoneChange` works on a copy of the pending journal in two rounds: it
 * checks every open member, then loads them in parallel, recording each finished one in the stored
 * journal. `_finish` runs once none has failed; it rewrites the group list and clears the journal
 * last. A journal must therefore be stored before the call, and a later call resumes with the
 * members not yet committed.
 */
import { ControlGroupRecord } from '../../display/control_group';
import { DisplayArtwork } from '../../display/display_artwork';
import { DisplaySnapshot } from '../../display/snapshot';
import { type ChangeJournal, journalMembers, memberDisplay } from './control_change_journal';
import { controlGroupError } from './control_group_error';
import type { ControlGroupsContext, PhoneGroupChanges } from './control_groups_context';
import type { MemberStatus } from './control_member_status';

/**
 * Phone-run groups: groups the phone runs itself because they mix devices and
 * televisions or hold an older device. Their members know nothing of the group; the
 * phone loads each change onto every member under the change journal, so an
 * interrupted load is resumable. Owned by the control groups service; commands on
 * such groups write runtime-only journals that load here too.
 */
export class ControlPhoneGroups implements PhoneGroupChanges {
  constructor(private readonly _context: ControlGroupsContext) {}

  /** Loads the pending phone-run journal onto its members and stores the result. */
  async continuePhoneChange(checkedStatuses?: ReadonlyMap<string, MemberStatus>): Promise<void> {
    const { state, targets, startRecords, members: access, callbacks, journal: journals } = this._context;
    const pending = state.pendingChange;
    if (pending === null) return;
    const journal: ChangeJournal = structuredClone(pending);
    const startsKey = journal.startsKey;
    if (startsKey !== startRecords.startsKey) throw controlGroupError('groupStateChanged');
    const group = journal.group !== null ? ControlGroupRecord.fromJson({ ...journal.group, key: '' }) : null;
    const listed = journalMembers(journal.members, targets.devices);
    if (listed === null) return journals.abandon();
    // Phone-run members are loaded at the owner's current address only.
    const members = listed.map((member) => targets.device(member.id));
    const committed = journal.committed;
    const runtimeOnly = journal.runtimeOnly === true;
    const display = DisplaySnapshot.fromJson(journal.display);
    const artwork = journal.artwork !== undefined ? DisplayArtwork.fromJson(journal.artwork) : null;
    const open = members.filter((member) => !committed.includes(member.id));

    const before = new Map<string, DisplaySnapshot | null>();
    // No load starts until every check here has passed, so one member that joined another group
    // stops the change before anything is sent.
    await Promise.all(
      open.map(async (member) => {
        const status = checkedStatuses?.get(member.id) ?? (await access.readStatus(member));
        const stored = targets.groupFor(member.id);
        // An absent group counts as none, but the empty map of an unreadable report does not, so
        // such a member is refused.
        const free = (status.group ?? null) === null && status.pending !== true;
        if (!targets.canGroup(member.id) || !free || (stored !== null && stored.id !== journal.previousId)) {
          throw controlGroupError('groupMembershipChanged');
        }
        const shown = targets.snapshotFor(member.id);
        before.set(member.id, shown);
        if (runtimeOnly && member.kind === 'hardware') {
          const code = display.structureCode;
          // The null test comes first because two missing codes would otherwise compare as equal
          // and let the load through.
          if (code === null || code !== (shown?.structureCode ?? null)) throw controlGroupError('groupStateChanged');
        }
      }),
    );

    // Finished members are recorded one after another, so the stored journal grows by one at a time.
    let records = Promise.resolve();
    // Each call chains on the one before. If a store fails, the later callbacks are skipped and
    // their ids stay out of `committed`.
    const record = (id: string) => {
      records = records.then(async () => {
        committed.push(id);
        await journals.store(journal);
      });
      return records;
    };
    // Settling all loads, rather than stopping at the first failure, lets members that succeed
    // still be recorded: with A and C loaded and B failed, a resumed run opens only B.
    const outcomes = await Promise.allSettled(
      open.map(async (member) => {
        access.requireControl();
        if (startRecords.startsKey !== startsKey) throw controlGroupError('groupStateChanged');
        // A listed member outside the new group, or any member when the group is null, is sent
        // nothing and just recorded.
        if (group !== null && group.contains(member.id)) {
          const age = journals.ageOf(journal);
          if (age.clockBehind && display.running) throw controlGroupError('groupClockChanged');
          // The age is taken per member: one reached 400 ms after the sample and one reached 900
          // ms after it get the display advanced by 400 and 900, which keeps them in step.
          const tournament = display.advance(age.elapsedMs);
          if (member.kind === 'hardware') {
            const shown = before.get(member.id) ?? null;
            await access.withinCloseDeadline(() => callbacks.applyHardwareDisplay(member, tournament, shown, runtimeOnly));
          } else {
            const own = targets.snapshotFor(member.id)?.artworkKey ?? '';
            await access.request(member, { action: 'load', display: memberDisplay(member, tournament, journal, own).toJson() });
            if (artwork !== null) await access.withinCloseDeadline(() => callbacks.sendTvArtwork(member, tournament, artwork));
          }
        }
        await record(member.id);
      }),
    );
    await records;
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    await this._finish(journal, group, display);
  }

  private async _finish(journal: ChangeJournal, group: ControlGroupRecord | null, display: DisplaySnapshot): Promise<void> {
    const { state, startRecords, store, targets, journal: journals } = this._context;
    const phoneIds = new Set(state.phoneGroupIds);
    if (journal.previousId !== null) phoneIds.delete(journal.previousId);
    const kept = state.groups.filter((entry) => entry.id !== journal.previousId && entry.id !== group?.id);
    if (group !== null) {
      phoneIds.add(group.id);
      kept.push(group);
    }
    state.setGroups(kept);
    state.setPhoneGroupIds(phoneIds);
    if (group !== null) {
      await startRecords.save(group.members.map((member) => member.id), display, journal.startedAt, startRecords.startsKey);
    }
    await store.save();
    targets.rememberSessions();
    // Cleared only after the save: if that throws, the journal stays pending and the next run,
    // with no open members, comes straight back here.
    await journals.clear();
  }

  /** Removes members from a phone-run group on the phone alone: nothing is sent to any member. */
  async removePhoneMembers(group: ControlGroupRecord, name: string, memberIds: readonly string[], primaryId: string | null): Promise<void> {
    const { state, targets, store, journal: journals } = this._context;
    if (!state.groups.some((entry) => entry.id === group.id && entry.version === group.version)) {
      throw controlGroupError('groupMembershipChanged');
    }
    // Without a requested primary the old one stays if it remains, else the first id takes over:
    // members a, b, c with primary a, reduced to b, c, get b.
    const primary = primaryId ?? (memberIds.includes(group.primaryId) ? group.primaryId : (memberIds[0] ?? null));
    if (memberIds.length >= 2 && (primary === null || !memberIds.includes(primary))) throw controlGroupError('groupMembershipChanged');
    state.setChanging(true);
    try {
      if (state.pendingChange !== null) await journals.clear();
      let record: ControlGroupRecord | null = null;
      // Fewer than two members make no group, so the record stays null and the group is removed
      // below.
      if (memberIds.length >= 2 && primary !== null) {
        const ordered = [primary, ...memberIds.filter((id) => id !== primary)];
        record = new ControlGroupRecord({
          id: group.id,
          name: name.trim(),
          version: group.version + 1,
          key: '',
          members: ordered.map((id) => targets.device(id)),
        });
      }
      const groups = [...state.groups.filter((entry) => entry.id !== group.id), ...(record === null ? [] : [record])];
      const phoneIds = new Set(state.phoneGroupIds);
      if (record === null) phoneIds.delete(group.id);
      // Written before the state changes, so a write that throws leaves the group list as it was.
      await store.write(groups, phoneIds);
      state.setGroups(groups);
      state.setPhoneGroupIds(phoneIds);
      targets.rememberSessions();
    } finally {
      state.setChanging(false);
    }
  }
}
