import { isJsonMap } from '../../display/strict_values';
import type { MemberStatus } from './control_groups_callbacks';

/*
 * Readers of the few member-status keys the group logic compares. Statuses come from
 * peers: nothing here throws, an unreadable value reads as unknown or absent.
 */

/** The id of the group a status reports; null for none; undefined when the report is not readable. */
export function reportedGroupId(status: MemberStatus | undefined): string | null | undefined {
  const group = status?.group;
  if (group === undefined || group === null) return null;
  return isJsonMap(group) && typeof group.id === 'string' ? group.id : undefined;
}

/** The version of the group a status reports; 0 for none or an unreadable one. */
export function reportedGroupVersion(status: MemberStatus | undefined): number {
  const group = status?.group;
  return isJsonMap(group) && typeof group.version === 'number' && Number.isSafeInteger(group.version) ? group.version : 0;
}

/** Whether the member reports a prepared change that is not committed. */
export function reportsPending(status: MemberStatus | undefined): boolean {
  return status?.pending !== undefined && status.pending !== null;
}
