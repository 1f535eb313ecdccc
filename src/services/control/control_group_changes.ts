import { ControlGroupMember, ControlGroupRecord, maxGroupMembers, maxGroupNameLength, newControlId } from '../../display/control_group';
import { DisplayArtwork } from '../../display/display_artwork';
import { maxLevelSeconds as defaultMaxLevelSeconds } from '../../display/display_level';
import { DisplaySnapshot } from '../../display/snapshot';
import { type JsonMap, isJsonMap } from '../../display/strict_values';
import { controlGroupError } from './control_group_error';
import type { MemberStatus } from './control_groups_callbacks';
import type { ControlGroupsService } from './control_groups_service';
import { reportedGroupId, reportedGroupVersion as reportedVersion, reportsPending } from './control_member_status';
import { journalMembers } from './control_group_journal';

const defaultMaxLevels = 512;
const localKeyMode = 'local-http';

/** Makes a group's tournament from the source's current one; null keeps that one. */
export type UpdateCurrent = (display: DisplaySnapshot) => DisplaySnapshot | null;

export interface ChangeOptions {
  /** The member to put first in the group. */
  primaryId?: string | null;
  /** Makes the group's tournament from the source's current one. */
  updateCurrent?: UpdateCurrent | null;
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Group changes in two phases under the change journal: every member concerned is
 * prepared, then committed one by one, and the journal is stored after each step so
 * that `retry` (also after a restart) finishes a change cut short. A device-run
 * journal is never rolled back. Owned by the control groups service, whose state and
 * internals it uses; phone-run journals go to its phone-run helper.
 */
export class ControlGroupChanges {
  constructor(private readonly _service: ControlGroupsService) {}

  canEditMembership(group: ControlGroupRecord | null): boolean {
    const state = this._service.state;
    if (state.changing) return false;
    const pending = state.pendingChange;
    if (pending === null) return true;
    return group !== null && this._service.phoneControlled(group) && pending.phoneControlled === true && pending.previousId === group.id;
  }

  async change(
    memberIds: readonly string[],
    name: string,
    group: ControlGroupRecord | null,
    snapshot: DisplaySnapshot | null,
    sourceId: string | null,
    options: ChangeOptions,
  ): Promise<void> {
    const service = this._service;
    const state = service.state;
    const updateCurrent = options.updateCurrent ?? null;
    service._requireControl();
    const phoneRemoval =
      group !== null &&
      service.phoneControlled(group) &&
      snapshot === null &&
      updateCurrent === null &&
      memberIds.length < group.members.length &&
      memberIds.every((id) => group.contains(id));
    if (!this.canEditMembership(group) || (state.pendingChange !== null && !phoneRemoval)) throw controlGroupError('groupPending');
    if (group === null && memberIds.length < 2) throw controlGroupError('groupSelectTwo');
    const trimmed = name.trim();
    if (
      trimmed.length < 1 ||
      trimmed.length > maxGroupNameLength ||
      memberIds.length > maxGroupMembers ||
      new Set(memberIds).size !== memberIds.length
    ) {
      throw controlGroupError('groupInvalidName');
    }
    if (phoneRemoval) return service._removePhoneMembers(group, name, memberIds, options.primaryId ?? null);

    state.setChanging(true);
    try {
      await this._prepareAndRun(memberIds, trimmed, group, snapshot, sourceId, options.primaryId ?? null, updateCurrent);
    } finally {
      state.setChanging(false);
    }
    await service.refresh();
  }

  private async _prepareAndRun(
    memberIds: readonly string[],
    name: string,
    group: ControlGroupRecord | null,
    snapshot: DisplaySnapshot | null,
    sourceId: string | null,
    primaryId: string | null,
    updateCurrent: UpdateCurrent | null,
  ): Promise<void> {
    const service = this._service;
    const clock = service._dependencies.clock;
    const concernedIds = [...new Set([...(group?.members.map((member) => member.id) ?? []), ...memberIds])];
    const members = concernedIds.map((id) => service._device(id));
    const statusList = await Promise.all(members.map((member) => service._readStatus(member)));
    const statuses = new Map(concernedIds.map((id, index) => [id, statusList[index]]));

    const phoneRun =
      group !== null
        ? service.phoneControlled(group)
        : new Set(members.map((member) => member.kind)).size > 1 || members.some((member) => service._legacyHardware(member));

    for (const member of members) {
      const status = statuses.get(member.id);
      const joinable = phoneRun ? service.canGroup(member.id) : service.state.reachable.has(member.id) && status?.protocol === 2;
      if (!joinable) throw controlGroupError('groupUpgradeRequired');
      const stored = service.groupFor(member.id);
      if (stored !== null && (group === null || stored.id !== group.id || stored.version !== group.version)) {
        throw controlGroupError('groupMembershipChanged');
      }
      const reported = status?.group;
      if (reported !== undefined && reported !== null) {
        const same = !phoneRun && group !== null && reportedGroupId(status) === group.id && reportedVersion(status) === group.version;
        if (!same) throw controlGroupError('groupMembershipChanged');
      }
      if (reportsPending(status)) throw controlGroupError('groupPending');
    }

    const candidate = group !== null ? group.primaryId : sourceId;
    const primary = primaryId ?? (candidate !== null && memberIds.includes(candidate) ? candidate : (memberIds[0] ?? null));
    const source = primary ?? candidate;
    if (memberIds.length >= 2 && (primary === null || !memberIds.includes(primary))) throw controlGroupError('groupMembershipChanged');
    if (source === null || !concernedIds.includes(source)) throw controlGroupError('groupMembershipChanged');
    const sourceMember = members[concernedIds.indexOf(source)];

    let tournament = snapshot;
    if (tournament === null) {
      const current = service.snapshotFor(source);
      tournament = current !== null && updateCurrent !== null ? (updateCurrent(current) ?? current) : current;
    }
    let sampledAt = clock.now();
    let sampledMonotonic = clock.monotonicNow();
    if (tournament === null || tournament.levels.length === 0) throw controlGroupError('groupNoTournament');
    this._checkLimits(tournament, statusList);

    const needsKey = !phoneRun && statusList.some((status) => status.groupKeyMode === localKeyMode);
    if (needsKey && !members.every((member) => member.kind === 'hardware' && statuses.get(member.id)?.groupKeyMode === localKeyMode)) {
      throw controlGroupError('groupUpgradeRequired');
    }

    let record: ControlGroupRecord | null = null;
    if (memberIds.length >= 2 && primary !== null) {
      const random = service._dependencies.random;
      const ordered = [primary, ...memberIds.filter((id) => id !== primary)];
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

    const artwork = record?.members.some((member) => member.kind === 'tv') ? await service._callbacks.loadArtwork(tournament) : null;

    if (updateCurrent !== null) {
      const fresh = await service._readStatus(sourceMember);
      const expectedId = phoneRun ? null : (group?.id ?? null);
      const expectedVersion = phoneRun ? 0 : (group?.version ?? 0);
      if (reportedGroupId(fresh) !== expectedId || reportedVersion(fresh) !== expectedVersion || reportsPending(fresh)) {
        throw controlGroupError('groupMembershipChanged');
      }
      const current = service.snapshotFor(source);
      if (current === null || current.levels.length === 0) throw controlGroupError('groupNoTournament');
      tournament = updateCurrent(current) ?? current;
      sampledAt = clock.now();
      sampledMonotonic = clock.monotonicNow();
    }

    const sourceStatus = statuses.get(source);
    const sourceDisplay = service.snapshotFor(source);
    const journal: JsonMap = { transaction: newControlId(service._dependencies.random), previousId: group?.id ?? null };
    if (snapshot === null && sourceMember.kind === 'hardware') journal.preserveTvArtwork = true;
    if (phoneRun) journal.phoneControlled = true;
    const gender = isJsonMap(sourceStatus?.audio) ? sourceStatus.audio.voiceGender : undefined;
    if (phoneRun && snapshot === null && updateCurrent === null && (gender === 1 || gender === 2)) journal.voiceGender = gender;
    journal.group = record === null ? null : record.toJson();
    journal.sourceId = source;
    journal.display = tournament.toJson();
    if (artwork !== null) journal.artwork = artwork.toJson();
    journal.startsKey = service._startsKey;
    journal.startedAt = snapshot === null && sourceDisplay !== null ? service._startedAt(source, sourceDisplay) : null;
    journal.sampledAt = sampledAt;
    journal.phase = 'prepare';
    journal.members = members.map((member) => member.toJson());
    journal.expected = Object.fromEntries(
      concernedIds.map((id) => [id, { id: reportedGroupId(statuses.get(id)) ?? null, version: reportedVersion(statuses.get(id)) }]),
    );
    journal.prepared = [];
    const phoneAddition =
      phoneRun &&
      group !== null &&
      snapshot === null &&
      updateCurrent === null &&
      primary === group.primaryId &&
      memberIds.length > group.members.length &&
      group.members.every((member) => memberIds.includes(member.id));
    journal.committed = phoneAddition && group !== null ? group.members.map((member) => member.id) : [];
    service._journal.noteSample(sampledAt, sampledMonotonic);
    await service._journal.begin(journal);
    await service._continueChange();
  }

  private _checkLimits(tournament: DisplaySnapshot, statuses: readonly MemberStatus[]): void {
    for (const status of statuses) {
      const maxLevels = integerOr(status.maxLevels, defaultMaxLevels);
      const maxSeconds = integerOr(status.maxLevelSeconds, defaultMaxLevelSeconds);
      const tooLong = tournament.levels.some((level) => level.effectiveSeconds <= 0 || level.effectiveSeconds > maxSeconds);
      if (tournament.levels.length > maxLevels || tooLong) throw controlGroupError('groupUnsupportedTournament');
    }
  }

  async retry(): Promise<void> {
    const service = this._service;
    service._requireControl();
    if (service.state.changing || service.state.pendingChange === null) return;
    service.state.setChanging(true);
    try {
      await this.continueChange();
    } finally {
      service.state.setChanging(false);
    }
    await service.refresh();
  }

  /** The tournament for one member: a television may keep its own artwork key (see "preserveTvArtwork"). */
  memberDisplay(member: ControlGroupMember, display: DisplaySnapshot, journal: JsonMap): DisplaySnapshot {
    if (member.kind !== 'tv' || journal.preserveTvArtwork !== true || display.artworkKey !== '') return display;
    const own = this._service.snapshotFor(member.id)?.artworkKey ?? '';
    return own === '' ? display : new DisplaySnapshot({ ...display, artworkKey: own });
  }

  /** Runs or resumes the pending journal. */
  async continueChange(): Promise<void> {
    const service = this._service;
    const pending = service.state.pendingChange;
    if (pending === null) return;
    if (pending.phoneControlled === true) return service._continuePhoneChange();
    const journal: JsonMap = structuredClone(pending);
    const callbacks = service._callbacks;

    const members = journalMembers(journal.members, service.devices);
    if (members === null) return service._journal.abandon();
    const committed = textList(journal.committed);
    journal.committed = committed;
    const { group, keyLost } = await this._journalGroup(journal, committed.length === 0);
    const artwork = isJsonMap(journal.artwork) ? DisplayArtwork.fromJson(journal.artwork) : null;
    const transaction = String(journal.transaction);

    if (group !== null && group.key === '' && committed.length === 0) {
      await service._withinCloseDeadline(() => callbacks.prepareKeys(group, transaction));
    }

    const sampled = DisplaySnapshot.fromJson(journal.display);
    const age = service._journal.ageOf(journal);
    if (age.clockBehind && sampled.running) throw controlGroupError('groupClockChanged');
    let display = sampled.advance(age.elapsedMs);
    let displayAt = service._monotonicNow();

    if (group !== null) {
      for (const member of group.members) {
        if (!committed.includes(member.id)) continue;
        const taken = await this._committedDisplay(member, group);
        if (taken !== null) {
          display = taken;
          displayAt = service._monotonicNow();
          break;
        }
      }
    }
    const now = () => display.advance(service._monotonicNow() - displayAt);

    const expected = isJsonMap(journal.expected) ? journal.expected : {};
    for (const member of members) {
      // Without the key a member cannot be prepared again; it holds the prepare it got.
      if (committed.includes(member.id) || keyLost) continue;
      const given = expected[member.id];
      const entry: JsonMap = isJsonMap(given) ? given : {};
      await service._request(member, {
        action: 'prepare',
        transaction,
        expectedGroupId: typeof entry.id === 'string' ? entry.id : null,
        expectedVersion: integerOr(entry.version, 0),
        group: group !== null && group.contains(member.id) ? group.toJson() : null,
        display: this.memberDisplay(member, now(), journal).toJson(),
      });
    }
    journal.phase = 'commit';
    await service._journal.store(journal);

    const leader = group?.initialLeader ?? null;
    const order = [...members].sort((a, b) => {
      if (a.id === leader) return -1;
      if (b.id === leader) return 1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
    for (const member of order) {
      if (committed.includes(member.id)) continue;
      await service._request(member, { action: 'commit', transaction });
      committed.push(member.id);
      await service._journal.store(journal);
    }

    if (artwork !== null && group !== null) {
      const sent = textList(journal.artworkSent);
      journal.artworkSent = sent;
      for (const member of group.members) {
        if (member.kind !== 'tv' || sent.includes(member.id)) continue;
        const shown = now();
        await service._withinCloseDeadline(() => callbacks.sendTvArtwork(member, shown, artwork));
        sent.push(member.id);
        await service._journal.store(journal);
      }
    }

    await this._finish(journal, group, sampled);
  }

  /**
   * The journal's new group with its key re-attached from the secure store. When the
   * store lost the key: before any commit a new key serves as well (every member is
   * prepared again); after one, the members hold the old key, and since a first commit
   * follows the prepare of every member, the rest are committed on the prepare they
   * already hold (`keyLost`) rather than leaving a journal no retry could finish.
   */
  private async _journalGroup(journal: JsonMap, noneCommitted: boolean): Promise<{ group: ControlGroupRecord | null; keyLost: boolean }> {
    if (!isJsonMap(journal.group)) return { group: null, keyLost: false };
    const service = this._service;
    const key = await service._journal.keyOf(journal);
    if (key !== null) return { group: ControlGroupRecord.fromJson({ ...journal.group, key }), keyLost: false };
    if (!noneCommitted) {
      if (journal.phase !== 'commit') throw controlGroupError('groupPending');
      return { group: ControlGroupRecord.fromJson({ ...journal.group, key: '' }), keyLost: true };
    }
    const fresh = newControlId(service._dependencies.random) + newControlId(service._dependencies.random);
    await service._journal.replaceKey(journal, fresh);
    return { group: ControlGroupRecord.fromJson({ ...journal.group, key: fresh }), keyLost: false };
  }

  /** The display of a committed member that reports the new group, or null. */
  private async _committedDisplay(member: ControlGroupMember, group: ControlGroupRecord): Promise<DisplaySnapshot | null> {
    const service = this._service;
    try {
      const status = await service._readStatus(member);
      if (reportedGroupId(status) !== group.id || reportedVersion(status) !== group.version) return null;
      return service.snapshotFor(member.id);
    } catch {
      return null;
    }
  }

  private async _finish(journal: JsonMap, group: ControlGroupRecord | null, display: DisplaySnapshot): Promise<void> {
    const service = this._service;
    const state = service.state;
    const kept = state.groups.filter((entry) => entry.id !== journal.previousId && entry.id !== group?.id);
    if (group !== null) kept.push(new ControlGroupRecord({ ...group, key: '' }));
    state.setGroups(kept);
    if (group !== null && journal.startsKey === service._startsKey) {
      const startedAt = typeof journal.startedAt === 'number' ? journal.startedAt : null;
      await service._saveStartedAt(
        group.members.map((member) => member.id),
        display,
        startedAt,
        service._startsKey,
      );
    }
    await service._saveGroups();
    service._rememberSessions();
    await service._journal.clear();
  }
}
