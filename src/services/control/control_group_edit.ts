import type { DisplaySnapshot } from '../../display/snapshot';

/**
 * What the control page's group editor gives back: passed with the stored group being
 * edited (null for a new one) to `ControlGroupsService.change`. No member ids
 * dissolves the group.
 */
export interface ControlGroupEdit {
  readonly name: string;
  /** The member whose tournament a new group takes. */
  readonly sourceId: string | null;
  /** The member to put first in the group. */
  readonly primaryId: string | null;
  readonly memberIds: readonly string[];
  /** The tournament to load; null keeps the source's. */
  readonly tournament: DisplaySnapshot | null;
}
