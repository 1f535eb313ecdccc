import { ControlGroupRecord } from '../../display/control_group';
import { DisplayArtwork } from '../../display/display_artwork';
import { DisplaySnapshot } from '../../display/snapshot';
import { type JsonMap, isJsonMap } from '../../display/strict_values';
import { controlGroupError } from './control_group_error';
import type { MemberStatus } from './control_groups_callbacks';
import type { ControlGroupsService } from './control_groups_service';
import { groupsStorageKey, journalMembers } from './control_group_journal';

/**
 * Phone-run groups: groups the phone runs itself because they mix devices and
 * televisions or hold an older device. Their members know nothing of the group; the
 * phone loads each change onto every member under the change journal, so an
 * interrupted load is resumable. Owned by the control groups service. Commands on
 * such groups (which write runtime-only journals and load them here) belong beside
 * this class.
 */
export class ControlPhoneGroups {
  constructor(private readonly _service: ControlGroupsService) {}

  /** Loads the pending phone-run journal onto its members and stores the result. */
  async continuePhoneChange(checkedStatuses?: ReadonlyMap<string, MemberStatus>): Promise<void> {
    const service = this._service;
    const pending = service.state.pendingChange;
    if (pending === null) return;
    const journal: JsonMap = structuredClone(pending);
    const startsKey = journal.startsKey;
    if (startsKey !== service._startsKey) throw controlGroupError('groupStateChanged');
    const group = isJsonMap(journal.group) ? ControlGroupRecord.fromJson({ ...journal.group, key: '' }) : null;
    const listed = journalMembers(journal.members, service.devices);
    if (listed === null) return service._journal.abandon();
    // Phone-run members are loaded at the owner's current address only.
    const members = listed.map((member) => service._device(member.id));
    const committed = Array.isArray(journal.committed) ? journal.committed.filter((id): id is string => typeof id === 'string') : [];
    journal.committed = committed;
    const runtimeOnly = journal.runtimeOnly === true;
    const display = DisplaySnapshot.fromJson(journal.display);
    const artwork = isJsonMap(journal.artwork) ? DisplayArtwork.fromJson(journal.artwork) : null;
    const open = members.filter((member) => !committed.includes(member.id));

    const before = new Map<string, DisplaySnapshot | null>();
    await Promise.all(
      open.map(async (member) => {
        const status = checkedStatuses?.get(member.id) ?? (await service._readStatus(member));
        const stored = service.groupFor(member.id);
        const free = (status.group ?? null) === null && (status.pending ?? null) === null;
        if (!service.canGroup(member.id) || !free || (stored !== null && stored.id !== journal.previousId)) {
          throw controlGroupError('groupMembershipChanged');
        }
        const shown = service.snapshotFor(member.id);
        before.set(member.id, shown);
        if (runtimeOnly && member.kind === 'hardware') {
          const code = display.structureCode;
          if (code === null || code !== (shown?.structureCode ?? null)) throw controlGroupError('groupStateChanged');
        }
      }),
    );

    // Finished members are recorded one after another, so the stored journal grows by one at a time.
    let records = Promise.resolve();
    const record = (id: string) => {
      records = records.then(async () => {
        committed.push(id);
        await service._journal.store(journal);
      });
      return records;
    };
    const outcomes = await Promise.allSettled(
      open.map(async (member) => {
        service._requireControl();
        if (service._startsKey !== startsKey) throw controlGroupError('groupStateChanged');
        if (group !== null && group.contains(member.id)) {
          const age = service._journal.ageOf(journal);
          if (age.clockBehind && display.running) throw controlGroupError('groupClockChanged');
          const tournament = display.advance(age.elapsedMs);
          if (member.kind === 'hardware') {
            const shown = before.get(member.id) ?? null;
            await service._withinCloseDeadline(() =>
              service._callbacks.applyHardwareDisplay(member, tournament, shown, runtimeOnly),
            );
          } else {
            await service._request(member, { action: 'load', display: service._memberDisplay(member, tournament, journal).toJson() });
            if (artwork !== null) {
              await service._withinCloseDeadline(() => service._callbacks.sendTvArtwork(member, tournament, artwork));
            }
          }
        }
        await record(member.id);
      }),
    );
    await records;
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;

    const state = service.state;
    const phoneIds = new Set(state.phoneGroupIds);
    if (typeof journal.previousId === 'string') phoneIds.delete(journal.previousId);
    const kept = state.groups.filter((entry) => entry.id !== journal.previousId && entry.id !== group?.id);
    if (group !== null) {
      phoneIds.add(group.id);
      kept.push(group);
    }
    state.setGroups(kept);
    state.setPhoneGroupIds(phoneIds);
    if (group !== null) {
      const startedAt = typeof journal.startedAt === 'number' ? journal.startedAt : null;
      await service._saveStartedAt(group.members.map((member) => member.id), display, startedAt, service._startsKey);
    }
    await service._saveGroups();
    service._rememberSessions();
    await service._journal.clear();
  }

  /** Removes members from a phone-run group on the phone alone: nothing is sent to any member. */
  async removePhoneMembers(group: ControlGroupRecord, name: string, memberIds: readonly string[], primaryId: string | null): Promise<void> {
    const service = this._service;
    const state = service.state;
    if (!state.groups.some((entry) => entry.id === group.id && entry.version === group.version)) {
      throw controlGroupError('groupMembershipChanged');
    }
    const primary = primaryId ?? (memberIds.includes(group.primaryId) ? group.primaryId : (memberIds[0] ?? null));
    if (memberIds.length >= 2 && (primary === null || !memberIds.includes(primary))) throw controlGroupError('groupMembershipChanged');
    state.setChanging(true);
    try {
      if (state.pendingChange !== null) await service._journal.clear();
      let record: ControlGroupRecord | null = null;
      if (memberIds.length >= 2 && primary !== null) {
        const ordered = [primary, ...memberIds.filter((id) => id !== primary)];
        record = new ControlGroupRecord({
          id: group.id,
          name: name.trim(),
          version: group.version + 1,
          key: '',
          members: ordered.map((id) => service._device(id)),
        });
      }
      const groups = [...state.groups.filter((entry) => entry.id !== group.id), ...(record === null ? [] : [record])];
      const phoneIds = new Set(state.phoneGroupIds);
      if (record === null) phoneIds.delete(group.id);
      await service._callbacks.writeStorage(groupsStorageKey, service._groupsJson(groups, phoneIds));
      state.setGroups(groups);
      state.setPhoneGroupIds(phoneIds);
      service._rememberSessions();
    } finally {
      state.setChanging(false);
    }
  }
}
