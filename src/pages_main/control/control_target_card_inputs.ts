import type { ControlTarget } from './control_target_list';

/** The stored group a card stands for, as far as the card's rules read it. */
export interface CardGroup {
  readonly id: string;
  readonly members: ReadonlyArray<{ readonly id: string }>;
}

/** What the card rules read of the tab at one build. */
export interface TargetCardContext<G extends CardGroup = CardGroup> {
  /** Multi-tournament control on and not being switched. */
  enabled: boolean;
  /** The home controller sends to the devices, moves firmware or an advertisement, or writes SD audio. */
  deviceWork: boolean;
  reachable: ReadonlySet<string>;
  busyKeys: ReadonlySet<string>;
  /** A change journal is pending while no group change runs. */
  journalPending: boolean;
  supportsTournamentEditing(id: string): boolean;
  canEditMembership(group: G): boolean;
}

export interface TargetCardRules {
  /** The member a tap or a tournament choice acts for. */
  leadId: string;
  /** The group's primary member, or null for a single device. */
  primaryId: string | null;
  memberBusy: boolean;
  chooseEnabled: boolean;
  /** null: no edit button (a single device or a group of fewer than two). */
  editEnabled: boolean | null;
}

/** Whether an action of the tab runs for one of the target's members. */
export function memberBusy(target: ControlTarget, busyKeys: ReadonlySet<string>): boolean {
  return target.members.some((member) => busyKeys.has('session:' + member.id) || busyKeys.has('hardware:' + member.id));
}

/** The enabling rules of one target card; `group` is the stored group of a group target, else null. */
export function targetCardRules<G extends CardGroup>(target: ControlTarget, group: G | null, context: TargetCardContext<G>): TargetCardRules {
  const lead = target.members.find((member) => context.supportsTournamentEditing(member.id)) ?? target.members[0];
  const leadId = lead?.id ?? '';
  const busy = memberBusy(target, context.busyKeys);
  const singleDisplay = target.members.length === 1 && target.members[0]?.hardware === true;
  const chooseEnabled =
    context.enabled &&
    context.reachable.has(leadId) &&
    context.supportsTournamentEditing(leadId) &&
    !context.journalPending &&
    !busy &&
    !(singleDisplay && context.deviceWork);
  return {
    leadId,
    primaryId: group?.members[0]?.id ?? null,
    memberBusy: busy,
    chooseEnabled,
    editEnabled: group !== null && group.members.length >= 2 ? context.enabled && context.canEditMembership(group) : null,
  };
}
