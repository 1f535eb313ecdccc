/*
 * Turns a wanted membership, name or tournament into a journal and drives it to the end. `change`
 * validates the request, and `_prepareAndRun` reads every member concerned, settles primary,
 * display and new record, and begins the journal. From there `continueChange` works from
 * `state.pendingChange` alone, which is why `retry` can enter at the same point. `change` and
 * `retry` hold `state.changing` around that work, while `continueChange` neither checks nor sets
 * it. `_finish` updates the stored groups and clears the journal last.
 */
import { ControlGroupMember, ControlGroupRecord, maxGroupMembers, maxGroupNameLength, newControlId } from '../../display/control_group';
import { DisplayArtwork } from '../../display/display_artwork';
import { maxLevelSeconds as defaultMaxLevelSeconds } from '../../display/display_level';
import { DisplaySnapshot } from '../../display/snapshot';
import { type ChangeJournal, journalMembers, memberDisplay } from './control_change_journal';
import { controlGroupError } from './control_group_error';
import type { ChangeOptions, ControlGroupsContext, GroupChanges, PhoneGroupChanges, UpdateCurrent } from './control_groups_context';
import { type MemberStatus, reportedGroupId, reportedGroupVersion as reportedVersion, reportsPending } from './control_member_status';

export type { ChangeOptions, UpdateCurrent } from './control_groups_context';

/**
 * Applies to a member whose status reports no usable `maxLevels`.
 */
const defaultMaxLevels = 512;
/**
 * One concerned member reporting this mode makes the new group need a key, and then every member
 * must be hardware reporting it too.
 */
const localKeyMode = 'local-http';

/**
 * Strings, fractions, NaN and numbers beyond the safe integer range all give the fallback. Zero
 * and negative integers pass through unchanged.
 */
function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

/**
 * Group changes in two phases under the change journal: every member concerned is
 * prepared, then committed one by one, and the journal is stored after each step so
 * that `retry` (also after a restart) finishes a change cut short. A device-run
 * journal is never rolled back. Owned by the control groups service; phone-run
 * journals and removals go to the phone-run helper.
 */
export class ControlGroupChanges implements GroupChanges {
  constructor(
    private readonly _context: ControlGroupsContext,
    private readonly _phone: PhoneGroupChanges,
  ) {}

  /**
   * While a journal is pending, only the phone-run group that journal started from stays editable.
   * A journal that creates a group has a null `previousId`, so it matches no group.
   */
  canEditMembership(group: ControlGroupRecord | null): boolean {
    const { state, targets } = this._context;
    if (state.changing) return false;
    const pending = state.pendingChange;
    if (pending === null) return true;
    return group !== null && targets.phoneControlled(group) && pending.phoneControlled === true && pending.previousId === group.id;
  }

  /**
   * `memberIds` is the complete membership wanted, not a difference. `sourceId` counts only when
   * `group` is null, since an existing group starts from its own primary. A null `snapshot` keeps
   * the tournament the source already shows.
   */
  async change(
    memberIds: readonly string[],
    name: string,
    group: ControlGroupRecord | null,
    snapshot: DisplaySnapshot | null,
    sourceId: string | null,
    options: ChangeOptions = {},
  ): Promise<void> {
    const { state, targets, members } = this._context;
    const updateCurrent = options.updateCurrent ?? null;
    members.requireControl();
    // True only for a pure shrink of a phone-run group: [a, b, c] to [a, c] qualifies, but [a, d]
    // does not because d is new, and neither does a change that also brings a new tournament.
    const phoneRemoval =
      group !== null &&
      targets.phoneControlled(group) &&
      snapshot === null &&
      updateCurrent === null &&
      memberIds.length < group.members.length &&
      memberIds.every((id) => group.contains(id));
    // `canEditMembership` lets a phone-run group through while its journal is pending, so the
    // second test narrows that to removals. Any other change would begin a second journal over the
    // pending one.
    if (!this.canEditMembership(group) || (state.pendingChange !== null && !phoneRemoval)) throw controlGroupError('groupPending');
    // Fewer than two members is allowed for an existing group, where it means dissolving it.
    if (group === null && memberIds.length < 2) throw controlGroupError('groupSelectTwo');
    const trimmed = name.trim();
    // The set drops repeats, so [a, b, a] has size 2 against length 3 and is refused. Too many
    // members or a repeated one give the same error as a bad name.
    if (
      trimmed.length < 1 ||
      trimmed.length > maxGroupNameLength ||
      memberIds.length > maxGroupMembers ||
      new Set(memberIds).size !== memberIds.length
    ) {
      throw controlGroupError('groupInvalidName');
    }
    if (phoneRemoval) return this._phone.removePhoneMembers(group, name, memberIds, options.primaryId ?? null);

    // Set before the first await, so a second `change` or `retry` started meanwhile is turned
    // away.
    state.setChanging(true);
    try {
      await this._prepareAndRun(memberIds, trimmed, group, snapshot, sourceId, options.primaryId ?? null, updateCurrent);
    } finally {
      state.setChanging(false);
    }
    // Reached only on success and after the flag is cleared; a failure skips the refresh and goes
    // to the caller.
    await this._context.refresh();
  }

  /**
   * Every check here throws before `journals.begin`, so a refused change leaves no new journal
   * behind.
   */
  private async _prepareAndRun(
    memberIds: readonly string[],
    name: string,
    group: ControlGroupRecord | null,
    snapshot: DisplaySnapshot | null,
    sourceId: string | null,
    primaryId: string | null,
    updateCurrent: UpdateCurrent | null,
  ): Promise<void> {
    const { state, targets, clock, random, callbacks, journal: journals, startRecords } = this._context;
    const access = this._context.members;
    // Members that leave are concerned too, because they must be told to drop the group. Group [a,
    // b] changed to [b, c] gives [a, b, c], and a is later prepared with a null group.
    const concernedIds = [...new Set([...(group?.members.map((member) => member.id) ?? []), ...memberIds])];
    const members = concernedIds.map((id) => targets.device(id));
    // One unreadable member fails the whole change. The results keep the order of `members`, which
    // the index pairing below relies on.
    const statusList = await Promise.all(members.map((member) => access.readStatus(member)));
    const statuses = new Map(concernedIds.map((id, index) => [id, statusList[index]]));

    // An existing group keeps its way of running. A new one is phone-run when its members are of
    // different kinds or include legacy hardware, else device-run.
    const phoneRun =
      group !== null
        ? targets.phoneControlled(group)
        : new Set(members.map((member) => member.kind)).size > 1 || members.some((member) => targets.legacyHardware(member));

    for (const member of members) {
      const status = statuses.get(member.id);
      const joinable = phoneRun ? targets.canGroup(member.id) : state.reachable.has(member.id) && status?.protocol === 2;
      if (!joinable) throw controlGroupError('groupUpgradeRequired');
      const stored = targets.groupFor(member.id);
      // The version is compared as well as the id, so a caller holding an outdated record of the
      // group is refused.
      if (stored !== null && (group === null || stored.id !== group.id || stored.version !== group.version)) {
        throw controlGroupError('groupMembershipChanged');
      }
      const reported = status?.group;
      if (reported !== undefined && reported !== null) {
        // Members of a phone-run group must report no group at all, so there any reported group is
        // a conflict. In a device-run change the report must match the old id and version exactly.
        const same = !phoneRun && group !== null && reportedGroupId(status) === group.id && reportedVersion(status) === group.version;
        if (!same) throw controlGroupError('groupMembershipChanged');
      }
      if (reportsPending(status)) throw controlGroupError('groupPending');
    }

    const candidate = group !== null ? group.primaryId : sourceId;
    // An explicit primary wins, then the old primary or source if it stays, then the first member.
    // With old primary a and members [b, c], b becomes primary. An empty list leaves it null, and
    // the source falls back to the candidate.
    const primary = primaryId ?? (candidate !== null && memberIds.includes(candidate) ? candidate : (memberIds[0] ?? null));
    const source = primary ?? candidate;
    if (memberIds.length >= 2 && (primary === null || !memberIds.includes(primary))) throw controlGroupError('groupMembershipChanged');
    // Guards the `indexOf` below, which would give -1 for a source outside the members concerned.
    if (source === null || !concernedIds.includes(source)) throw controlGroupError('groupMembershipChanged');
    const sourceMember = members[concernedIds.indexOf(source)];

    let tournament = snapshot;
    if (tournament === null) {
      const current = targets.snapshotFor(source);
      tournament = current !== null && updateCurrent !== null ? (updateCurrent(current) ?? current) : current;
    }
    // Both times belong to the display just taken; `continueChange` needs its age to advance a
    // running clock.
    let sampledAt = clock.now();
    let sampledMonotonic = clock.monotonicNow();
    if (tournament === null || tournament.levels.length === 0) throw controlGroupError('groupNoTournament');
    // Members that leave are checked as well, since their prepare request also carries the
    // display.
    this._checkLimits(tournament, statusList);

    const needsKey = !phoneRun && statusList.some((status) => status.groupKeyMode === localKeyMode);
    if (needsKey && !members.every((member) => member.kind === 'hardware' && statuses.get(member.id)?.groupKeyMode === localKeyMode)) {
      throw controlGroupError('groupUpgradeRequired');
    }

    let record: ControlGroupRecord | null = null;
    // With fewer than two members the record stays null, which is how the journal says the group
    // is dissolved.
    if (memberIds.length >= 2 && primary !== null) {
      // The primary always comes first in the record; the others keep the order given.
      const ordered = [primary, ...memberIds.filter((id) => id !== primary)];
      // The id survives edits and the version rises by one: a new group starts at 1, and a group
      // at version 4 becomes 5. Members compare this pair to detect outdated requests.
      record = new ControlGroupRecord({
        id: group?.id ?? newControlId(random),
        name,
        version: (group?.version ?? 0) + 1,
        key: needsKey ? newControlId(random) + newControlId(random) : '',
        members: ordered.map((id) => members[concernedIds.indexOf(id)]),
      });
      // The record must read back as its members will read it.
      ControlGroupRecord.fromJson(record.toJson());
    }

    const artwork = record?.members.some((member) => member.kind === 'tv') ? await callbacks.loadArtwork(tournament) : null;

    // The reads and artwork loading above take time, so the source is read again and must still
    // report the old group before its display is used.
    if (updateCurrent !== null) {
      const fresh = await access.readStatus(sourceMember);
      const expectedId = phoneRun ? null : (group?.id ?? null);
      const expectedVersion = phoneRun ? 0 : (group?.version ?? 0);
      if (reportedGroupId(fresh) !== expectedId || reportedVersion(fresh) !== expectedVersion || reportsPending(fresh)) {
        throw controlGroupError('groupMembershipChanged');
      }
      const current = targets.snapshotFor(source);
      if (current === null || current.levels.length === 0) throw controlGroupError('groupNoTournament');
      // Replaces the tournament worked out earlier, including a given `snapshot`. `updateCurrent`
      // can therefore run twice in one change and must tolerate that.
      tournament = updateCurrent(current) ?? current;
      sampledAt = clock.now();
      sampledMonotonic = clock.monotonicNow();
    }

    const sourceStatus = statuses.get(source);
    const sourceDisplay = targets.snapshotFor(source);
    const gender = sourceStatus?.voiceGender;
    // Everyone stays, the primary and tournament are unchanged and somebody joins. The old members
    // then enter the journal as already committed: [a, b] to [a, b, c] starts with a and b
    // committed, leaving only c.
    const phoneAddition =
      phoneRun &&
      group !== null &&
      snapshot === null &&
      updateCurrent === null &&
      primary === group.primaryId &&
      memberIds.length > group.members.length &&
      group.members.every((member) => memberIds.includes(member.id));
    // Holds what a resume needs without the caller's arguments. `expected` records the group id
    // and version each member reported, and is sent back with its prepare request. `startedAt`
    // stays null for a newly supplied tournament.
    const journal: ChangeJournal = {
      transaction: newControlId(random),
      previousId: group?.id ?? null,
      ...(snapshot === null && sourceMember.kind === 'hardware' ? { preserveTvArtwork: true } : {}),
      ...(phoneRun ? { phoneControlled: true } : {}),
      ...(phoneRun && snapshot === null && updateCurrent === null && (gender === 1 || gender === 2) ? { voiceGender: gender } : {}),
      group: record === null ? null : record.toJson(),
      sourceId: source,
      display: tournament.toJson(),
      ...(artwork !== null ? { artwork: artwork.toJson() } : {}),
      startsKey: startRecords.startsKey,
      startedAt: snapshot === null && sourceDisplay !== null ? startRecords.startedAt(source, sourceDisplay) : null,
      sampledAt,
      phase: 'prepare',
      members: members.map((member) => member.toJson()),
      expected: Object.fromEntries(
        concernedIds.map((id) => [id, { id: reportedGroupId(statuses.get(id)) ?? null, version: reportedVersion(statuses.get(id)) }]),
      ),
      prepared: [],
      committed: phoneAddition && group !== null ? group.members.map((member) => member.id) : [],
    };
    // The monotonic reading is not a journal field, so it is handed over separately.
    journals.noteSample(sampledAt, sampledMonotonic);
    // Must come before `continueChange`, which takes no argument and returns silently when nothing
    // is pending.
    await journals.begin(journal);
    await this.continueChange();
  }

  private _checkLimits(tournament: DisplaySnapshot, statuses: readonly MemberStatus[]): void {
    for (const status of statuses) {
      const maxLevels = integerOr(status.maxLevels, defaultMaxLevels);
      const maxSeconds = integerOr(status.maxLevelSeconds, defaultMaxLevelSeconds);
      // The limit is inclusive: a level of exactly `maxSeconds` passes, while zero or negative
      // length fails. With the default of 512 levels, a 513th is refused.
      const tooLong = tournament.levels.some((level) => level.effectiveSeconds <= 0 || level.effectiveSeconds > maxSeconds);
      if (tournament.levels.length > maxLevels || tooLong) throw controlGroupError('groupUnsupportedTournament');
    }
  }

  /** Finishes a pending journal; nothing when none is pending or a change runs. */
  async retry(): Promise<void> {
    const { state, members } = this._context;
    members.requireControl();
    // Returns quietly rather than throwing, but the control check above comes first and can still
    // fail with nothing pending.
    if (state.changing || state.pendingChange === null) return;
    state.setChanging(true);
    try {
      await this.continueChange();
    } finally {
      state.setChanging(false);
    }
    await this._context.refresh();
  }

  /** Runs or resumes the pending journal. */
  async continueChange(): Promise<void> {
    const { state, targets, callbacks, journal: journals, members: access } = this._context;
    const pending = state.pendingChange;
    if (pending === null) return;
    if (pending.phoneControlled === true) return this._phone.continuePhoneChange();
    // The steps below edit this deep copy, and their progress is kept through `journals.store`.
    const journal: ChangeJournal = structuredClone(pending);

    const members = journalMembers(journal.members, targets.devices);
    // Neither phase can run without a member list, so the journal is given up here instead of
    // being finished.
    if (members === null) return journals.abandon();
    // The same array as in the journal, so each push below is part of what the next store writes.
    const committed = journal.committed;
    const { group, keyLost } = await this._journalGroup(journal, committed.length === 0);
    const artwork = journal.artwork !== undefined ? DisplayArtwork.fromJson(journal.artwork) : null;
    const transaction = String(journal.transaction);

    // Skipped once any member has committed, so a resumed commit phase does not prepare keys
    // again.
    if (group !== null && group.key === '' && committed.length === 0) {
      await access.withinCloseDeadline(() => callbacks.prepareKeys(group, transaction));
    }

    const sampled = DisplaySnapshot.fromJson(journal.display);
    const age = journals.ageOf(journal);
    // The elapsed time cannot be relied on here, which matters only for a running clock; a stopped
    // one continues.
    if (age.clockBehind && sampled.running) throw controlGroupError('groupClockChanged');
    // A clock sampled with 90,000 ms left in its level and resumed 4,000 ms later stands at 86,000
    // ms. `now` then adds the monotonic time since, so a prepare sent 1,500 ms on shows 84,500 ms.
    let display = sampled.advance(age.elapsedMs);
    const clock = this._context.clock;
    let displayAt = clock.monotonicNow();

    if (group !== null) {
      for (const member of group.members) {
        if (!committed.includes(member.id)) continue;
        // A committed member already runs the new group and may have moved on since the sample, so
        // its display replaces the computed one for the members still to come. The first one that
        // answers, in group order, is enough.
        const taken = await this._committedDisplay(member, group);
        if (taken !== null) {
          display = taken;
          displayAt = clock.monotonicNow();
          break;
        }
      }
    }
    const now = () => display.advance(clock.monotonicNow() - displayAt);
    const shownFor = (member: ControlGroupMember) =>
      memberDisplay(member, now(), journal, targets.snapshotFor(member.id)?.artworkKey ?? '');

    const expected = journal.expected ?? {};
    for (const member of members) {
      // Without the key a member cannot be prepared again; it holds the prepare it got.
      if (committed.includes(member.id) || keyLost) continue;
      // No recorded entry counts as being in no group, at version 0.
      const entry = expected[member.id];
      // A retry repeats this for every uncommitted member under the same transaction. A member
      // that is leaving gets a null group.
      await access.request(member, {
        action: 'prepare',
        transaction,
        expectedGroupId: entry?.id ?? null,
        expectedVersion: entry?.version ?? 0,
        group: group !== null && group.contains(member.id) ? group.toJson() : null,
        display: shownFor(member).toJson(),
      });
    }
    // Stored only after every prepare succeeded. `_journalGroup` depends on this to know that the
    // remaining members already hold their prepare when the key is lost.
    journal.phase = 'commit';
    await journals.store(journal);

    const leader = group?.initialLeader ?? null;
    // The leader commits first and the rest follow by plain id comparison, so a resume uses the
    // same order. Ids c, a, b with leader b give b, a, c.
    const order = [...members].sort((a, b) => {
      if (a.id === leader) return -1;
      if (b.id === leader) return 1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
    for (const member of order) {
      if (committed.includes(member.id)) continue;
      await access.request(member, { action: 'commit', transaction });
      // Recorded after the request succeeds and stored before the next member. If the app stops in
      // between, the retry prepares and commits this member again.
      committed.push(member.id);
      await journals.store(journal);
    }

    // Artwork goes out only after all commits. `artworkSent` is stored after each television, so a
    // retry skips those already served.
    if (artwork !== null && group !== null) {
      const sent = journal.artworkSent ?? [];
      journal.artworkSent = sent;
      for (const member of group.members) {
        if (member.kind !== 'tv' || sent.includes(member.id)) continue;
        const shown = now();
        await access.withinCloseDeadline(() => callbacks.sendTvArtwork(member, shown, artwork));
        sent.push(member.id);
        await journals.store(journal);
      }
    }

    // Passes the display as sampled, not the advanced one.
    await this._finish(journal, group, sampled);
  }

  /**
   * The journal's new group with its key re-attached from the secure store. When the
   * store lost the key: before any commit a new key serves as well (every member is
   * prepared again); after one, the members hold the old key, and since a first commit
   * follows the prepare of every member, the rest are committed on the prepare they
   * already hold (`keyLost`) rather than leaving a journal no retry could finish.
   */
  private async _journalGroup(journal: ChangeJournal, noneCommitted: boolean): Promise<{ group: ControlGroupRecord | null; keyLost: boolean }> {
    if (journal.group === null) return { group: null, keyLost: false };
    const { journal: journals, random } = this._context;
    const key = await journals.keyOf(journal);
    if (key !== null) return { group: ControlGroupRecord.fromJson({ ...journal.group, key }), keyLost: false };
    if (!noneCommitted) {
      if (journal.phase !== 'commit') throw controlGroupError('groupPending');
      return { group: ControlGroupRecord.fromJson({ ...journal.group, key: '' }), keyLost: true };
    }
    const fresh = newControlId(random) + newControlId(random);
    // The new key is stored before any member receives it, so a later resume can find the key the
    // members were given.
    await journals.replaceKey(journal, fresh);
    return { group: ControlGroupRecord.fromJson({ ...journal.group, key: fresh }), keyLost: false };
  }

  /** The display of a committed member that reports the new group, or null. */
  private async _committedDisplay(member: ControlGroupMember, group: ControlGroupRecord): Promise<DisplaySnapshot | null> {
    // A failed read must not stop the resume; null makes the caller try the next committed member
    // or keep the advanced sample.
    try {
      const status = await this._context.members.readStatus(member);
      if (reportedGroupId(status) !== group.id || reportedVersion(status) !== group.version) return null;
      return this._context.targets.snapshotFor(member.id);
    } catch {
      return null;
    }
  }

  /**
   * The journal is cleared last. A failure before that leaves it pending, and the retry finds
   * every member committed and repeats only this closing work.
   */
  private async _finish(journal: ChangeJournal, group: ControlGroupRecord | null, display: DisplaySnapshot): Promise<void> {
    const { state, startRecords, store, targets } = this._context;
    // Dropping the new id as well as the previous one keeps a repeated run from listing the group
    // twice.
    const kept = state.groups.filter((entry) => entry.id !== journal.previousId && entry.id !== group?.id);
    if (group !== null) kept.push(new ControlGroupRecord({ ...group, key: '' }));
    state.setGroups(kept);
    // Start times are saved only if the key is still the one noted when the journal was made.
    if (group !== null && journal.startsKey === startRecords.startsKey) {
      await startRecords.save(
        group.members.map((member) => member.id),
        display,
        journal.startedAt,
        startRecords.startsKey,
      );
    }
    await store.save();
    targets.rememberSessions();
    await this._context.journal.clear();
  }
}
