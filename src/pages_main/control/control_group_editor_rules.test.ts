/*
 * Checks the pure rules behind the group editor, the add sheet, the device grid and the tournament
 * card, without drawing anything. Most cases build a fake groups service from a list of ids, start
 * a draft from it, pass the draft through the same rule functions the editor uses, and compare the
 * draft or the resulting edit. The fake treats devices as reachable and modern unless told
 * otherwise, so a case names just what differs. Expected values in the tables are the contract for
 * limits, order of precedence and rounding.
 */
import { describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import { DisplayLevel, DisplaySnapshot } from '../../display/snapshot';
import {
  addPicked,
  canPick,
  choosePrimary,
  dissolveEnabled,
  editMessageKey,
  editResult,
  gridColumns,
  initialDraft,
  mainActionEnabled,
  phoneHintShown,
  removeMember,
  shownSnapshot,
  toggleMember,
  tournamentSummary,
  unavailableReason,
  type GroupDraft,
  type GroupEditorGroups,
} from './control_group_editor_rules';

const member = (id: string, kind: 'hardware' | 'tv' = 'hardware') => new ControlGroupMember(id, id, kind, '127.0.0.1', kind === 'tv' ? 14877 : 80);
/**
 * Pads the id with zeros to 32 characters, so 'a' becomes 'a' followed by 31 zeros. Two records
 * made with the same letter therefore share an id.
 */
const record = (id: string, ids: readonly string[], name = 'Table group') =>
  new ControlGroupRecord({ id: id.padEnd(32, '0'), name, key: '', version: 1, members: ids.map((entry) => member(entry)) });

/**
 * The state a case wants to simulate. Everything but the ids is optional, and the defaults
 * describe an idle service with no groups.
 */
interface FakeOptions {
  ids: readonly string[];
  /**
   * Defaults to all ids; an id left out is known but cannot be reached.
   */
  reachable?: readonly string[];
  /** Ids answering the group protocol; the rest are older displays. */
  modern?: readonly string[];
  groups?: readonly ControlGroupRecord[];
  /**
   * Groups run by the phone. Listing one here does not make it findable by device; for that it
   * also has to be in `groups`.
   */
  phoneRun?: readonly ControlGroupRecord[];
  /**
   * Any value other than null or undefined counts as a pending change, so an empty object is
   * enough.
   */
  pending?: unknown;
  changing?: boolean;
  /** The journal belongs to this phone-run group. */
  journalOf?: ControlGroupRecord;
}

/**
 * Implements the service interface with plain lookups over the options. The results are fixed when
 * it is built, so a case that needs another state builds another fake.
 */
function fakeGroups(options: FakeOptions): GroupEditorGroups {
  const reachable = new Set(options.reachable ?? options.ids);
  const modern = new Set(options.modern ?? options.ids);
  const phoneRun = new Set((options.phoneRun ?? []).map((group) => group.id));
  const pending = options.pending ?? null;
  const devices = options.ids.map((id) => member(id));
  return {
    devices,
    reachable,
    changing: options.changing ?? false,
    pendingChange: pending,
    groupFor: (id) => (options.groups ?? []).find((group) => group.contains(id)) ?? null,
    // Stricter than `canGroup`: the device has to be modern as well as reachable. An older display
    // passes the one and fails the other, which is what separates the phone-run cases from the
    // device-run ones.
    supports: (id) => reachable.has(id) && modern.has(id),
    canGroup: (id) => reachable.has(id),
    phoneControlled: (group) => group !== null && phoneRun.has(group.id),
    // A running change blocks everything, and with nothing pending everything is allowed. In
    // between, a pending change admits just the phone-run group that owns the journal, so a new
    // group (null) is refused.
    canEditMembership: (group) => {
      if (options.changing) return false;
      if (pending === null) return true;
      return group !== null && phoneRun.has(group.id) && options.journalOf?.id === group.id;
    },
    // No device has a tournament here; cases about snapshots supply their own lookups.
    snapshotFor: () => null,
    snapshotForMembers: () => null,
  };
}

/**
 * Numbers from one with two digits: ids(3) gives QM-01, QM-02 and QM-03.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `QM-${String(index + 1).padStart(2, '0')}`);
/**
 * Toggles the ids one after another, so the order of the list is the order of selection, which
 * decides source and primary.
 */
const select = (draft: GroupDraft, list: readonly string[]) => list.reduce(toggleMember, draft);

describe('the unavailable reason of a member', () => {
  const other = record('b', ['QM-03', 'QM-04']);
  const edited = record('a', ['QM-01', 'QM-02']);
  // QM-06 is known but unreachable, and QM-05 is reachable but not modern. The other four are
  // modern and split between the two groups.
  const groups = fakeGroups({ ids: ['QM-01', 'QM-02', 'QM-03', 'QM-04', 'QM-05', 'QM-06'], reachable: ['QM-01', 'QM-02', 'QM-03', 'QM-04', 'QM-05'], modern: ['QM-01', 'QM-02', 'QM-03', 'QM-04'], groups: [edited, other] });
  // QM-03 is both unreachable and in another group, so two reasons apply and the case shows which
  // one wins.
  const unreachableAndGrouped = fakeGroups({ ids: ['QM-03'], reachable: [], groups: [other] });
  it.each([
    ['a device that answered nothing', groups, null, 'QM-06', 'controlDisconnected'],
    ['not reachable comes before another group', unreachableAndGrouped, null, 'QM-03', 'controlDisconnected'],
    ['a member of another group', groups, null, 'QM-03', 'groupAlreadyAssigned'],
    ['a member of the edited group', groups, edited, 'QM-01', null],
    ['an older display for a new group', groups, null, 'QM-05', null],
    ['an older display for a device-run group', groups, edited, 'QM-05', 'groupUnsupportedDevice'],
  ] as const)('%s', (_name, source, group, id, reason) => {
    expect(unavailableReason(source, group, id)).toBe(reason);
  });

  it('an older display in a phone-run group may be chosen, and the phone-control hint shows', () => {
    const phoneGroup = record('a', ['QM-01', 'QM-02']);
    // QM-02 and QM-05 are older displays, but the group is phone-run, so that does not rule them
    // out.
    const source = fakeGroups({ ids: ['QM-01', 'QM-02', 'QM-05'], modern: ['QM-01'], groups: [phoneGroup], phoneRun: [phoneGroup] });
    expect(unavailableReason(source, phoneGroup, 'QM-05')).toBeNull();
    // With no candidates at all the phone-run group alone brings up the hint. The next line has no
    // group, and there the older displays among the candidates bring it up.
    expect(phoneHintShown(source, phoneGroup, [])).toBe(true);
    expect(phoneHintShown(source, null, source.devices)).toBe(true);
    expect(phoneHintShown(fakeGroups({ ids: ['QM-01'] }), null, [member('QM-01')])).toBe(false);
  });
});

describe('the main action of the editor', () => {
  // One device more than the largest allowed group, so the upper limit can be crossed.
  const groups = fakeGroups({ ids: ids(17) });
  it.each([
    ['create, one selected', 1, false],
    ['create, two selected', 2, true],
    ['create, sixteen selected', 16, true],
    ['create, seventeen selected', 17, false],
  ] as const)('%s', (_name, count, enabled) => {
    // Fixes the size of a new group at two to sixteen devices, testing both sides of each limit.
    expect(mainActionEnabled(groups, null, select(initialDraft(groups, null), ids(count)))).toBe(enabled);
  });

  it('refuses while a change runs or a journal is pending for a new group', () => {
    // The drafts below come from an idle fake, so the refusal is due to the state of the service
    // passed to the rule and not to the draft.
    const draft = (source: GroupEditorGroups) => select(initialDraft(source, null), ids(2));
    expect(mainActionEnabled(fakeGroups({ ids: ids(2), changing: true }), null, draft(fakeGroups({ ids: ids(2) })))).toBe(false);
    expect(mainActionEnabled(fakeGroups({ ids: ids(2), pending: {} }), null, draft(fakeGroups({ ids: ids(2) })))).toBe(false);
  });

  it('a phone-run group with its own journal allows a pure removal, not an addition', () => {
    const group = record('a', ['QM-01', 'QM-02', 'QM-03']);
    // The pending change belongs to this very group, the one situation in which the fake still
    // allows membership edits while something is pending.
    const source = fakeGroups({ ids: ids(4), groups: [group], phoneRun: [group], pending: { phoneControlled: true }, journalOf: group });
    const start = initialDraft(source, group);
    // Dropping QM-03 leaves two members and is allowed; adding QM-04 to the same starting draft is
    // not.
    expect(mainActionEnabled(source, group, removeMember(start, 'QM-03'))).toBe(true);
    expect(mainActionEnabled(source, group, addPicked(start, source.devices, new Set(['QM-04'])))).toBe(false);
  });

  it('an edited group whose member went away cannot change until it is back or removed', () => {
    const group = record('a', ['QM-01', 'QM-02', 'QM-03']);
    // QM-03 is still a known device and a member of the group, but is left out of the reachable
    // ones.
    const source = fakeGroups({ ids: ids(3), reachable: ['QM-01', 'QM-02'], groups: [group] });
    expect(mainActionEnabled(source, group, initialDraft(source, group))).toBe(false);
    expect(dissolveEnabled(source, group)).toBe(false);
    // A phone-run group may always be dissolved.
    expect(dissolveEnabled(fakeGroups({ ids: ids(3), reachable: ['QM-01'], groups: [group], phoneRun: [group] }), group)).toBe(true);
  });
});

describe('the source and primary follow the selection', () => {
  const groups = fakeGroups({ ids: ids(3) });
  it('the first checked device is source and primary; unchecking it moves both to the oldest remaining', () => {
    // QM-02 is checked first although it comes second in the device list, so the case tells
    // selection order from device order.
    const draft = select(initialDraft(groups, null), ['QM-02', 'QM-01', 'QM-03']);
    expect([draft.source, draft.primary]).toEqual(['QM-02', 'QM-02']);
    const after = toggleMember(draft, 'QM-02');
    expect([after.selected, after.source, after.primary]).toEqual([['QM-01', 'QM-03'], 'QM-01', 'QM-01']);
    // A new group takes its name from the last argument. The tournament is null because none was
    // picked in the draft.
    expect(editResult('create', null, after, 'Tournament group')).toEqual({ name: 'Tournament group', sourceId: 'QM-01', primaryId: 'QM-01', memberIds: ['QM-01', 'QM-03'], tournament: null });
  });

  it('the drop-down moves both; removing the primary in the edit step leaves the source', () => {
    const chosen = choosePrimary(select(initialDraft(groups, null), ['QM-01', 'QM-02']), 'QM-02');
    expect(editResult('create', null, chosen, 'G')).toMatchObject({ sourceId: 'QM-02', primaryId: 'QM-02' });
    const group = record('a', ['QM-01', 'QM-02', 'QM-03']);
    // Differs from unchecking while creating: the primary passes to QM-02, but QM-01 stays the
    // source although it is no longer a member. The group keeps the tournament it was running.
    const removed = removeMember(initialDraft(groups, group), 'QM-01');
    expect([removed.source, removed.primary]).toEqual(['QM-01', 'QM-02']);
  });

  it('added devices join in the order of the known devices and fill an empty primary', () => {
    const group = record('a', ['QM-01', 'QM-02']);
    const source = fakeGroups({ ids: ids(4) });
    // Removing both members leaves the draft with no primary, which the addition then has to fill.
    const emptied = removeMember(removeMember(initialDraft(source, group), 'QM-01'), 'QM-02');
    // The set names QM-04 before QM-03, yet QM-03 joins first and becomes primary, because the
    // order follows the device list.
    const added = addPicked(emptied, source.devices, new Set(['QM-04', 'QM-03']));
    expect([added.selected, added.primary]).toEqual([['QM-03', 'QM-04'], 'QM-03']);
  });
});

describe('the edit and dissolve results', () => {
  const groups = fakeGroups({ ids: ids(3) });
  const group = record('a', ['QM-01', 'QM-02', 'QM-03'], 'Final table');
  // Stands for a tournament chosen in the editor; the cases look at its title and identity, not at
  // its figures.
  const picked = new DisplaySnapshot({ title: 'Cup', subtitle: '', language: 'en', state: 'ready', current: new DisplayLevel({ number: 1, smallBlind: 1, bigBlind: 2, ante: 0, isBreak: false, chipRace: false, showAd: false, durationMinutes: 1, durationSeconds: null }), remainingSeconds: 60, playersRemaining: 0, totalEntries: 0, averageStack: 0, totalChips: 0, showStatistics: false, sourceOnline: true });

  it('removing down to one member reviews as dissolve and drops a picked tournament', () => {
    // One member is left, a tournament has been picked and the review is on: the edit has to lose
    // the tournament, since a group of one is a dissolution.
    const draft = { ...removeMember(removeMember(initialDraft(groups, group), 'QM-02'), 'QM-03'), snapshot: picked, review: true };
    expect(editMessageKey(group, draft)).toBe('groupDissolveConfirm');
    // An existing group keeps its own name, and the default 'G' is ignored.
    expect(editResult('edit', group, draft, 'G')).toEqual({ name: 'Final table', sourceId: 'QM-01', primaryId: 'QM-01', memberIds: ['QM-01'], tournament: null });
  });

  it('a switched tournament changes the message and travels with the edit', () => {
    const draft = { ...initialDraft(groups, group), snapshot: picked };
    expect([editMessageKey(group, initialDraft(groups, group)), editMessageKey(group, draft)]).toEqual(['groupUpdateConfirm', 'groupSourceConfirm']);
    // Compares identity, so the picked snapshot has to be passed on as the same object and not as
    // a copy.
    expect(editResult('edit', group, draft, 'G').tournament).toBe(picked);
  });

  it('sums up the current tournament of a dissolving group in its review, else the switched one, else that of the source', () => {
    // The variants differ from the picked snapshot in title alone, so the title tells which one
    // was returned.
    const own = new DisplaySnapshot({ ...picked, title: 'Own' });
    const running = new DisplaySnapshot({ ...picked, title: 'Running' });
    // Each lookup answers one question: QM-01 by itself, or a list of three members. The
    // dissolving draft has a single member left, so getting 'Running' proves that the rule asks
    // with the group's full member list.
    const source = { snapshotFor: (id: string) => (id === 'QM-01' ? own : null), snapshotForMembers: (list: readonly string[]) => (list.length === 3 ? running : null) };
    const start = initialDraft(groups, group);
    const dissolving = { ...removeMember(removeMember(start, 'QM-02'), 'QM-03'), review: true };
    expect([shownSnapshot(source, group, dissolving), shownSnapshot(source, group, { ...start, snapshot: picked }), shownSnapshot(source, group, start)].map((entry) => entry?.title)).toEqual(['Running', 'Cup', 'Own']);
  });

  it('the dissolve button gives no members and the first member as source', () => {
    // An empty member list with a null primary is the form of an explicit dissolution, unlike
    // reducing the group to one, where that device stays listed.
    expect(editResult('dissolve', group, initialDraft(groups, group), 'G')).toEqual({ name: 'Final table', sourceId: 'QM-01', primaryId: null, memberIds: [], tournament: null });
  });
});

describe('the add sheet and the grids', () => {
  it.each([
    [null, false, 15, 0, true],
    [null, false, 14, 2, false],
    [null, true, 14, 2, true],
    ['controlDisconnected', false, 2, 0, false],
  ] as const)('reason %s, picked %s, %i selected and %i picked: %s', (reason, isPicked, selected, pickedCount, allowed) => {
    // Selected and picked devices count together towards sixteen: 15 + 0 leaves room for one more,
    // while 14 + 2 is full. A device already picked stays allowed at the limit so it can be
    // unpicked, and a reason against the device refuses it whatever the count.
    expect(canPick(reason, isPicked, selected, pickedCount)).toBe(allowed);
  });

  it.each([
    [100, 160, 2],
    [390, 160, 2],
    [500, 160, 3],
    [2000, 140, 6],
  ])('a width of %i with cells of %i holds %i columns', (width, cell, columns) => {
    // The count is held between two and six. A width of 100 has no room for a cell of 160 but
    // still gives two columns, 500 holds three, and 2000 with cells of 140 would hold fourteen but
    // stops at six.
    expect(gridColumns(width, cell)).toBe(columns);
  });
});

describe('the tournament summary', () => {
  // A 20-minute level of 1,000 / 2,000 without ante; the given fields come last and override
  // these.
  const level = (fields: Partial<ConstructorParameters<typeof DisplayLevel>[0]>) =>
    new DisplayLevel({ number: 1, smallBlind: 1000, bigBlind: 2000, ante: 0, isBreak: false, chipRace: false, showAd: false, durationMinutes: 20, durationSeconds: null, ...fields });
  // With an empty list the current level falls back to the default one, so the 'no levels' case
  // shows that the summary does not count it.
  const snapshot = (levels: DisplayLevel[]) =>
    new DisplaySnapshot({ title: '', subtitle: '', language: 'en', state: 'ready', levels, current: levels[0] ?? level({}), remainingSeconds: 0, playersRemaining: 0, totalEntries: 0, averageStack: 0, totalChips: 0, showStatistics: false, sourceOnline: true });

  // Breaks add to the time but not to the level count, and the first level skips them. Seconds
  // replace minutes when set, and the total is rounded: 90 seconds and 20 minutes make 21.5, shown
  // as 22. An ante of zero is left out of the text.
  it.each([
    ['levels of 90 seconds and 20 minutes', [level({ durationSeconds: 90, ante: 200 }), level({ isBreak: true })], { firstLevel: '1,000 / 2,000 / 200', levels: 1, minutes: 22 }],
    ['a break first and no ante', [level({ isBreak: true, durationMinutes: 5 }), level({ smallBlind: 50, bigBlind: 100 })], { firstLevel: '50 / 100', levels: 1, minutes: 25 }],
    ['breaks only', [level({ isBreak: true })], { firstLevel: null, levels: 0, minutes: 20 }],
    ['no levels', [], { firstLevel: null, levels: null, minutes: null }],
  ])('%s', (_name, levels, summary) => {
    expect(tournamentSummary(snapshot(levels))).toEqual(summary);
  });

  it('reads no snapshot as no levels', () => {
    // These nulls are what the tournament card turns into dashes.
    expect(tournamentSummary(null)).toEqual({ firstLevel: null, levels: null, minutes: null });
  });
});
