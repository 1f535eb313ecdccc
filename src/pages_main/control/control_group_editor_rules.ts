import { maxGroupMembers, minGroupMembers, type ControlGroupMember, type ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import { formatChipAmount } from '../../models/blind_level';
import type { ControlGroupEdit } from '../../services/control/control_group_edit';

/** What the group editor reads of the control groups service; every answer is observable. */
export interface GroupEditorGroups {
  readonly devices: readonly ControlGroupMember[];
  readonly reachable: ReadonlySet<string>;
  readonly changing: boolean;
  readonly pendingChange: unknown;
  groupFor(id: string): ControlGroupRecord | null;
  canGroup(id: string): boolean;
  supports(id: string): boolean;
  phoneControlled(group: ControlGroupRecord | null): boolean;
  canEditMembership(group: ControlGroupRecord | null): boolean;
  snapshotFor(id: string): DisplaySnapshot | null;
  snapshotForMembers(ids: readonly string[]): DisplaySnapshot | null;
}

/**
 * The editor's choices while it is open: the selected ids in the order they were
 * chosen (so the first is the oldest), the source whose tournament the group follows,
 * the primary member, the review step, a tournament picked through the switch, and
 * the members it knows (the service's, the edited group's and those added).
 */
export interface GroupDraft {
  readonly selected: readonly string[];
  readonly source: string | null;
  readonly primary: string | null;
  readonly review: boolean;
  readonly snapshot: DisplaySnapshot | null;
  readonly draftDevices: ReadonlyMap<string, ControlGroupMember>;
}

export function initialDraft(groups: Pick<GroupEditorGroups, 'devices'>, group: ControlGroupRecord | null): GroupDraft {
  const draftDevices = new Map<string, ControlGroupMember>();
  for (const member of groups.devices) draftDevices.set(member.id, member);
  for (const member of group?.members ?? []) draftDevices.set(member.id, member);
  const primary = group ? group.primaryId : null;
  return { selected: group ? group.members.map((member) => member.id) : [], source: primary, primary, review: false, snapshot: null, draftDevices };
}

/** Why a member cannot be chosen (a translation key), or null when it can. */
export function unavailableReason(groups: GroupEditorGroups, group: ControlGroupRecord | null, id: string): string | null {
  if (!groups.reachable.has(id)) return 'controlDisconnected';
  if (!groups.canGroup(id)) return 'groupUnsupportedDevice';
  // An older display only takes part in a group the phone runs.
  if (group !== null && !groups.phoneControlled(group) && !groups.supports(id)) return 'groupUnsupportedDevice';
  const owner = groups.groupFor(id);
  if (owner !== null && owner.id !== group?.id) return 'groupAlreadyAssigned';
  return null;
}

/** The members listed in the main sheet; a selected device that dropped off stays so it can be unchecked. */
export function editorCandidates(groups: GroupEditorGroups, group: ControlGroupRecord | null, draft: GroupDraft): ControlGroupMember[] {
  if (group !== null) return [...draft.draftDevices.values()];
  return groups.devices.filter((member) => groups.reachable.has(member.id) || draft.selected.includes(member.id));
}

/** A source or primary that left the selection moves to the oldest selected id. */
function settled(draft: GroupDraft, selected: readonly string[]): GroupDraft {
  const keep = (id: string | null) => (id !== null && selected.includes(id) ? id : (selected[0] ?? null));
  return { ...draft, selected, source: keep(draft.source), primary: keep(draft.primary) };
}

export function toggleMember(draft: GroupDraft, id: string): GroupDraft {
  const selected = draft.selected.includes(id) ? draft.selected.filter((entry) => entry !== id) : [...draft.selected, id];
  return settled(draft, selected);
}

/** The edit step's remove button: the source stays, a removed primary moves to the oldest selected id. */
export function removeMember(draft: GroupDraft, id: string): GroupDraft {
  const selected = draft.selected.filter((entry) => entry !== id);
  const primary = draft.primary === id ? (selected[0] ?? null) : draft.primary;
  return { ...draft, selected, primary };
}

/** The primary drop-down moves the primary and the source together. */
export function choosePrimary(draft: GroupDraft, id: string): GroupDraft {
  return { ...draft, primary: id, source: id };
}

/** Members picked in the add sheet join the selection in the order of `devices`. */
export function addPicked(draft: GroupDraft, devices: readonly ControlGroupMember[], picked: ReadonlySet<string>): GroupDraft {
  const draftDevices = new Map(draft.draftDevices);
  const selected = [...draft.selected];
  for (const member of devices) {
    if (!picked.has(member.id)) continue;
    draftDevices.set(member.id, member);
    if (!selected.includes(member.id)) selected.push(member.id);
  }
  return { ...draft, draftDevices, selected, primary: draft.primary ?? selected[0] ?? null };
}

/** A member may be toggled when it has no reason, or when it is checked (to uncheck it). */
export function canToggle(reason: string | null, checked: boolean): boolean {
  return checked || reason === null;
}

/** The add sheet: a picked member may be unpicked; another only while the group stays within 16. */
export function canPick(reason: string | null, picked: boolean, selectedCount: number, pickedCount: number): boolean {
  return picked || (reason === null && selectedCount + pickedCount < maxGroupMembers);
}

export function addConfirmEnabled(groups: Pick<GroupEditorGroups, 'canGroup'>, picked: ReadonlySet<string>): boolean {
  return picked.size > 0 && [...picked].every((id) => groups.canGroup(id));
}

/** Only members leave a phone-run group and nothing else changes: allowed even with its own journal pending. */
export function pureRemoval(groups: GroupEditorGroups, group: ControlGroupRecord | null, draft: GroupDraft): boolean {
  return (
    group !== null &&
    groups.phoneControlled(group) &&
    draft.snapshot === null &&
    draft.selected.length < group.members.length &&
    draft.selected.every((id) => group.contains(id))
  );
}

export function dissolveMode(group: ControlGroupRecord | null, draft: GroupDraft): boolean {
  return group !== null && draft.selected.length < minGroupMembers;
}

export function mainActionEnabled(groups: GroupEditorGroups, group: ControlGroupRecord | null, draft: GroupDraft): boolean {
  if (!groups.canEditMembership(group)) return false;
  if (!pureRemoval(groups, group, draft)) {
    const union = new Set([...draft.selected, ...(group?.members.map((member) => member.id) ?? [])]);
    if (groups.pendingChange !== null || union.size === 0 || ![...union].every((id) => groups.canGroup(id))) return false;
  }
  if (draft.selected.length > maxGroupMembers) return false;
  if (group === null && draft.selected.length < minGroupMembers) return false;
  return draft.source !== null;
}

export function dissolveEnabled(groups: GroupEditorGroups, group: ControlGroupRecord): boolean {
  return groups.canEditMembership(group) && (groups.phoneControlled(group) || group.members.every((member) => groups.canGroup(member.id)));
}

/** An older display (groupable, but not by itself) means the phone will run the group. */
export function phoneHintShown(groups: GroupEditorGroups, group: ControlGroupRecord | null, candidates: readonly ControlGroupMember[]): boolean {
  if (group !== null) return groups.phoneControlled(group);
  return candidates.some((member) => groups.canGroup(member.id) && !groups.supports(member.id));
}

/** The editor's result for a new group, an edited one (fewer than two ids dissolve it) and the dissolve button. */
export function editResult(shape: 'create' | 'edit' | 'dissolve', group: ControlGroupRecord | null, draft: GroupDraft, defaultName: string): ControlGroupEdit {
  switch (shape) {
    case 'create':
      return { name: defaultName, sourceId: draft.primary, primaryId: draft.primary, memberIds: [...draft.selected], tournament: null };
    case 'edit':
      return {
        name: group?.name ?? defaultName,
        sourceId: draft.source,
        primaryId: draft.primary,
        memberIds: [...draft.selected],
        tournament: dissolveMode(group, draft) ? null : draft.snapshot,
      };
    case 'dissolve':
      return { name: group?.name ?? defaultName, sourceId: group?.members[0]?.id ?? null, primaryId: null, memberIds: [], tournament: null };
    default: {
      const never: never = shape;
      return never;
    }
  }
}

/** The tournament card's figures; null reads "—". */
export interface TournamentSummary {
  firstLevel: string | null;
  levels: number | null;
  minutes: number | null;
}

export function tournamentSummary(snapshot: DisplaySnapshot | null): TournamentSummary {
  const levels = snapshot?.levels ?? [];
  if (levels.length === 0) return { firstLevel: null, levels: null, minutes: null };
  const first = levels.find((level) => !level.isBreak);
  const blinds = first ? [first.smallBlind, first.bigBlind, ...(first.ante > 0 ? [first.ante] : [])].map(formatChipAmount).join(' / ') : null;
  const totalMs = levels.reduce((sum, level) => sum + (level.durationSeconds ?? level.durationMinutes * 60) * 1000, 0);
  return { firstLevel: blinds, levels: levels.filter((level) => !level.isBreak).length, minutes: Math.floor((totalMs + 59_999) / 60_000) };
}

/** Columns of a device grid: as many cells as fit, two to six. */
export function gridColumns(availableWidth: number, cellWidth: number): number {
  const fit = cellWidth > 0 ? Math.floor(availableWidth / cellWidth) : 2;
  return Math.min(6, Math.max(2, fit));
}

/** Members grouped by kind: display devices first, then televisions; kinds without members left out. */
export function membersByKind(members: readonly ControlGroupMember[]): { kind: 'hardware' | 'tv'; members: ControlGroupMember[] }[] {
  return (['hardware', 'tv'] as const)
    .map((kind) => ({ kind, members: members.filter((member) => member.kind === kind) }))
    .filter((entry) => entry.members.length > 0);
}

/** The tournament the edit and review steps sum up: a dissolve's current one, else the one switched to, else the source's. */
export function shownSnapshot(groups: Pick<GroupEditorGroups, 'snapshotFor' | 'snapshotForMembers'>, group: ControlGroupRecord | null, draft: GroupDraft): DisplaySnapshot | null {
  if (draft.review && dissolveMode(group, draft)) return groups.snapshotForMembers(group?.members.map((member) => member.id) ?? []);
  return draft.snapshot ?? (draft.source === null ? null : groups.snapshotFor(draft.source));
}

/** The message over the edit and review steps' device list (a key). */
export function editMessageKey(group: ControlGroupRecord | null, draft: GroupDraft): string {
  if (draft.review && dissolveMode(group, draft)) return 'groupDissolveConfirm';
  return draft.snapshot === null ? 'groupUpdateConfirm' : 'groupSourceConfirm';
}
