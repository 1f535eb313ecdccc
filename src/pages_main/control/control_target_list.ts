import type { DisplaySnapshot } from '../../display/snapshot';

/** One member of a control target: a display device (`hardware`) or a television. */
export interface ControlTargetMember {
  readonly hardware: boolean;
  readonly id: string;
  readonly name: string;
}

/**
 * One entry of the control tab's target list: a control group ("group:" + group id)
 * or a device or television in no group ("device:" + id). Built anew at every build.
 */
export interface ControlTarget {
  readonly id: string;
  readonly members: readonly ControlTargetMember[];
}

export function targetContains(target: ControlTarget, memberId: string): boolean {
  return target.members.some((member) => member.id === memberId);
}

export const groupTargetPrefix = 'group:';
export const deviceTargetPrefix = 'device:';

/** What the list is built from: the stored groups, the home controller's devices and televisions, and the service's answers. */
export interface ControlTargetSource {
  readonly groups: ReadonlyArray<{ readonly id: string; readonly members: ReadonlyArray<{ readonly id: string; readonly name: string; readonly kind: string }> }>;
  readonly devices: ReadonlyArray<{ readonly id: string; readonly name: string }>;
  readonly televisions: ReadonlyArray<{ readonly id: string; readonly name: string }>;
  readonly reachable: ReadonlySet<string>;
  snapshotForMembers(ids: readonly string[]): DisplaySnapshot | null;
  /** Epoch milliseconds, or null. */
  startedAtForMembers(ids: readonly string[]): number | null;
}

/** A tournament under way (or over) with a structure: running, paused or ended. */
export function isActiveSnapshot(snapshot: DisplaySnapshot | null): boolean {
  if (snapshot === null || snapshot.levels.length === 0) return false;
  return snapshot.state === 'running' || snapshot.state === 'paused' || snapshot.state === 'ended';
}

/** The member ids of every stored group. */
export function groupedIds(groups: ControlTargetSource['groups']): Set<string> {
  const ids = new Set<string>();
  for (const group of groups) for (const member of group.members) ids.add(member.id);
  return ids;
}

/**
 * The targets in list order: groups, then ungrouped devices, then ungrouped
 * televisions, each kept while a member is reachable or its last tournament is known;
 * tournaments under way first (the earliest start first), the rest in that order.
 */
export function controlTargetList(source: ControlTargetSource): ControlTarget[] {
  const grouped = groupedIds(source.groups);
  const built: ControlTarget[] = [];
  for (const group of source.groups) {
    built.push({ id: groupTargetPrefix + group.id, members: group.members.map((member) => ({ hardware: member.kind === 'hardware', id: member.id, name: member.name })) });
  }
  for (const device of source.devices) {
    if (!grouped.has(device.id)) built.push({ id: deviceTargetPrefix + device.id, members: [{ hardware: true, id: device.id, name: device.name }] });
  }
  for (const television of source.televisions) {
    if (!grouped.has(television.id)) built.push({ id: deviceTargetPrefix + television.id, members: [{ hardware: false, id: television.id, name: television.name }] });
  }
  const ranked: Array<{ target: ControlTarget; index: number; rank: number; time: number }> = [];
  for (const target of built) {
    const ids = target.members.map((member) => member.id);
    const snapshot = source.snapshotForMembers(ids);
    if (!ids.some((id) => source.reachable.has(id)) && snapshot === null) continue;
    const active = isActiveSnapshot(snapshot);
    const startedAt = source.startedAtForMembers(ids);
    const rank = !active ? 2 : startedAt !== null ? 0 : 1;
    ranked.push({ target, index: ranked.length, rank, time: startedAt ?? 0 });
  }
  ranked.sort((a, b) => a.rank - b.rank || a.time - b.time || a.index - b.index);
  return ranked.map((entry) => entry.target);
}

/**
 * The selected target: the first holding the selected member, else the first holding
 * the active device, else the first; null for an empty list.
 */
export function selectedTarget(targets: readonly ControlTarget[], selectedMemberId: string | null, activeDeviceId: string): ControlTarget | null {
  if (selectedMemberId !== null) {
    const found = targets.find((target) => targetContains(target, selectedMemberId));
    if (found) return found;
  }
  if (activeDeviceId !== '') {
    const found = targets.find((target) => targetContains(target, activeDeviceId));
    if (found) return found;
  }
  return targets[0] ?? null;
}

/** What the reachable set is made of. */
export interface ReachableSource {
  /** The ids that answered the groups service's last status read. */
  readonly answered: ReadonlySet<string>;
  /** The ids the service still knows (group members, saved devices, paired televisions). */
  readonly knownMemberIds: ReadonlySet<string>;
  readonly hardwareMode: boolean;
  readonly deviceIds: readonly string[];
  readonly connectedDeviceIds: ReadonlySet<string>;
  readonly televisions: ReadonlyArray<{ readonly id: string; readonly status: string }>;
}

/**
 * The ids the tab counts as reachable: the service's answers (outside hardware mode
 * only those of no known display device), the connected display devices in hardware
 * mode, and the connected televisions. An answer of a member that was removed since
 * (no longer read, so never marked unreachable) does not count.
 */
export function reachableIds(source: ReachableSource): Set<string> {
  const known = new Set(source.deviceIds);
  const ids = new Set<string>();
  for (const id of source.answered) if (source.knownMemberIds.has(id) && (source.hardwareMode || !known.has(id))) ids.add(id);
  if (source.hardwareMode) for (const id of source.connectedDeviceIds) ids.add(id);
  for (const television of source.televisions) if (television.status === 'connected') ids.add(television.id);
  return ids;
}
