/*
 * Checks the rules that turn a target, its group and the tab's state into a card's inputs: the
 * lead and primary members, the busy mark, and whether choosing and editing are enabled. `context`
 * describes a state in which nothing is blocked, and each case changes one or two things in it, so
 * a failing row points at the condition that broke.
 */
import { describe, expect, it } from 'vitest';
import { targetCardRules, type CardGroup, type TargetCardContext } from './control_target_card_inputs';
import type { ControlTarget } from './control_target_list';

const single: ControlTarget = { id: 'device:d', members: [{ hardware: true, id: 'd', name: 'D' }] };
const television: ControlTarget = { id: 'device:tv', members: [{ hardware: false, id: 'tv', name: 'TV 1' }] };
/**
 * The television comes first on purpose: a lead chosen by ability to edit can then differ from the
 * first member.
 */
const pair: ControlTarget = { id: 'group:g', members: [{ hardware: false, id: 'tv', name: 'TV 1' }, { hardware: true, id: 'd', name: 'D' }] };
const pairGroup: CardGroup = { id: 'g', members: [{ id: 'tv' }, { id: 'd' }] };

/**
 * `changes` is spread last, so a case replaces whole entries: an empty `reachable` set means
 * nobody is reachable.
 */
function context(changes: Partial<TargetCardContext> = {}): TargetCardContext {
  return {
    enabled: true,
    deviceWork: false,
    reachable: new Set(['d', 'tv']),
    busyKeys: new Set(),
    journalPending: false,
    supportsTournamentEditing: () => true,
    canEditMembership: () => true,
    ...changes,
  };
}

describe('the tournament button of a card', () => {
  it.each<[string, ControlTarget, Partial<TargetCardContext>, boolean]>([
    ['a reachable single device', single, {}, true],
    ['a single device during device work', single, { deviceWork: true }, false],
    ['a single television during device work', television, { deviceWork: true }, true],
    ['a group during device work', pair, { deviceWork: true }, true],
    ['control not enabled', single, { enabled: false }, false],
    ['the lead member unreachable', single, { reachable: new Set() }, false],
    ['a pending change journal', single, { journalPending: true }, false],
    ['a member busy', pair, { busyKeys: new Set(['hardware:d']) }, false],
    ['no member that can edit a tournament', single, { supportsTournamentEditing: () => false }, false],
  ])('%s', (_case, target, changes, enabled) => {
    // Compares by identity, so only rows that use the `pair` constant itself get a group.
    const group = target === pair ? pairGroup : null;
    expect(targetCardRules(target, group, context(changes)).chooseEnabled).toBe(enabled);
  });

  it('leads with the first member that can edit a tournament, shows busy for a session key, and marks the primary member', () => {
    const rules = targetCardRules(pair, pairGroup, context({ supportsTournamentEditing: (id) => id === 'd', busyKeys: new Set(['session:tv']) }));
    // Only 'd' can edit, so it leads although 'tv' comes first and is the primary. The session key
    // of 'tv' marks the card busy, which blocks choosing a tournament but leaves editing the group
    // enabled.
    expect(rules).toEqual({ leadId: 'd', primaryId: 'tv', memberBusy: true, chooseEnabled: false, editEnabled: true });
  });
});

describe('the edit button of a card', () => {
  it.each<[string, ControlTarget, CardGroup | null, Partial<TargetCardContext>, boolean | null]>([
    ['none for a single device', single, null, {}, null],
    ['none for a group of one', single, { id: 'g1', members: [{ id: 'd' }] }, {}, null],
    ['enabled for a group of two', pair, pairGroup, {}, true],
    ['disabled while the membership may not change', pair, pairGroup, { canEditMembership: () => false }, false],
    ['disabled while control is off', pair, pairGroup, { enabled: false }, false],
  ])('%s', (_case, target, group, changes, expected) => {
    // Null and false differ here: null means the card has no edit button, false means it has a
    // disabled one. A group of one gets null, like a single device.
    expect(targetCardRules(target, group, context(changes)).editEnabled).toBe(expected);
  });
});
