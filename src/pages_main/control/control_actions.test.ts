/*
 * Drives `ControlActions` with a fake groups service and scripted dialogs, then compares ordered
 * logs of what was asked and what was changed. `harness` builds a fresh context for each run:
 * `asked` holds the dialogs opened, `groups.calls` the service calls, and `failures` the errors
 * caught by the fake runner. A test scripts the answers, puts snapshots in place where a
 * tournament should exist, awaits one action and reads the logs. Since the logs are compared whole
 * in most tests, an extra call or a changed order fails too.
 */
import { describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import { DisplayLevel, DisplaySnapshot } from '../../display/snapshot';
import { englishModelText } from '../../models/text_lookup';
import { TournamentConfig } from '../../models/tournament_config';
import { TournamentPreset } from '../../models/tournament_preset';
import type { ControlGroupEdit } from '../../services/control/control_group_edit';
import { ControlGroupError } from '../../services/control/control_group_error';
import type { TournamentUpdate } from '../../services/control/control_groups_context';
import { ControlActions, type ControlActionGroups, type ControlActionsContext, type ControlActionViews, type MemberChoice, type NewGroupReview, type SchemePicker } from './control_actions';

const member = (id: string, kind: 'hardware' | 'tv' = 'hardware') => new ControlGroupMember(id, `Name ${id}`, kind, '127.0.0.1', 80);
const level = new DisplayLevel({ number: 1, smallBlind: 100, bigBlind: 200, ante: 0, isBreak: false, chipRace: false, showAd: false, durationMinutes: 20, durationSeconds: null });

/**
 * `fields` is spread last, so it overrides the defaults. With two levels by default, a stored
 * snapshot counts as a tournament when the actions check for levels.
 */
function snapshot(fields: Partial<ConstructorParameters<typeof DisplaySnapshot>[0]> = {}): DisplaySnapshot {
  return new DisplaySnapshot({ title: 'Cup', subtitle: '', language: 'en', state: 'running', levels: [level, level], current: level, remainingSeconds: 60, playersRemaining: 0, totalEntries: 0, averageStack: 0, totalChips: 0, showStatistics: false, sourceOnline: true, tournamentId: 't1', ...fields });
}

/**
 * `slice` can only shorten the default structure: `scheme(2, 'Main event', 1)` has a single level.
 */
function scheme(number: number, name: string, levels = 10): TournamentPreset {
  const base = TournamentConfig.defaults(englishModelText);
  const config = base.copyWith({ schemeNumber: number, levels: base.levels.slice(0, levels) });
  return new TournamentPreset({ locked: false, id: `p${number}`, name, config, createdAt: 0, updatedAt: 0 });
}

/** The groups service as the actions see it, recording what they asked it to do. */
class FakeGroups implements ControlActionGroups {
  devices = [member('QM-01'), member('QM-02'), member('TV-01', 'tv')];
  groups: ControlGroupRecord[] = [];
  snapshots = new Map<string, DisplaySnapshot>();
  calls: unknown[][] = [];
  failure: Error | null = null;

  async refresh(): Promise<void> {
    this.calls.push(['refresh']);
  }
  /**
   * Leaves out the third argument, the group, and reduces a snapshot to the word 'snapshot'. An
   * entry thus reads: member ids, name, null or 'snapshot', source id, options.
   */
  async change(...args: unknown[]): Promise<void> {
    this.calls.push(['change', ...args.slice(0, 2), args[3] === null ? null : 'snapshot', args[4], args[5]]);
  }
  async loadTournament(id: string, loaded: DisplaySnapshot): Promise<void> {
    this.calls.push(['load', id, loaded.presetName]);
  }
  /**
   * `update` runs before the push, so when it throws, the promise rejects and no 'update' entry is
   * logged. The snapshot is looked up for this one id, without the other members of its group.
   */
  async updateTournament(id: string, update: TournamentUpdate): Promise<void> {
    const current = this.snapshotForMembers([id]);
    if (current === null) throw new ControlGroupError('groupDeviceUnavailable');
    this.calls.push(['update', id, update(current).levels.length]);
  }
  groupFor(id: string): ControlGroupRecord | null {
    return this.groups.find((group) => group.contains(id)) ?? null;
  }
  snapshotFor(id: string): DisplaySnapshot | null {
    return this.snapshots.get(id) ?? null;
  }
  /**
   * The first id that has a snapshot wins, so the order of `ids` matters.
   */
  snapshotForMembers(ids: readonly string[]): DisplaySnapshot | null {
    for (const id of ids) if (this.snapshots.has(id)) return this.snapshots.get(id) ?? null;
    return null;
  }
  /**
   * Two different numbers let an expected text show which kind of key was asked for: 7 for a
   * group, 3 for a single device.
   */
  sessionNumberFor(key: string): number {
    return key.startsWith('group:') ? 7 : 3;
  }
  tournamentTitleFor(ids: readonly string[]): string {
    return this.snapshotForMembers(ids)?.presetName ?? 'none';
  }
}

/**
 * An answer left out counts as a cancel: null for the editor, choice and member dialogs, false for
 * the two confirmations.
 */
interface Script {
  edit?: ControlGroupEdit | null;
  choose?: boolean | null;
  confirm?: boolean;
  member?: MemberChoice | null;
  load?: boolean;
}

function harness(script: Script, options: { picker?: SchemePicker | null; current?: () => boolean } = {}) {
  const groups = new FakeGroups();
  const asked: unknown[][] = [];
  const failures: string[] = [];
  const busy = new Set<string>();
  let selected: string | null = null;
  const views: ControlActionViews = {
    // The comma expression logs the question first and then yields the scripted answer. The last
    // logged value tells whether a switch callback came along, which needs a scheme list.
    editGroup: async (group, onSwitch) => (asked.push(['editor', group?.id ?? null, onSwitch !== null]), script.edit ?? null),
    chooseGroupTournament: async (sourceId, offerNew) => (asked.push(['choose', sourceId, offerNew]), script.choose ?? null),
    confirmNewGroup: async (review: NewGroupReview) => (asked.push(['confirm', review.message, review.members.map((entry) => entry.id), review.primaryId, review.snapshot?.presetName ?? null]), script.confirm ?? false),
    groupMembers: async () => null,
    member: async (entry, pages) => (asked.push(['member', entry.id, pages]), script.member ?? null),
    confirmLoad: async (question) => (asked.push(['load', question.text(), question.alreadyLoaded()]), script.load ?? false),
    help: async () => undefined,
  };
  const context: ControlActionsContext = {
    home: {
      controlGroups: groups,
      // Keeps only the number of levels and the name, taken from `presetName` or else from the
      // running snapshot in `progress`. A five-level config gives five copies of `level`.
      controlSnapshotForConfig: (config, extra) => snapshot({ presetName: extra?.presetName ?? extra?.progress?.presetName ?? '', levels: Array.from({ length: config.levels.length }, () => level) }),
      // Logs whether the device's busy key is held at the moment of the call, then throws, so one
      // test can check both the key and the way an error travels.
      testDeviceConnection: async (id) => {
        groups.calls.push(['locate', id, busy.has(`hardware:${id}`)]);
        throw new ControlGroupError('device_busy_status');
      },
    },
    views,
    current: options.current ?? (() => true),
    visible: () => true,
    enabled: () => true,
    selectedMemberId: () => selected,
    select: (id) => (selected = id),
    // A key already held makes the call return without running the action. Errors end up in
    // `failures` as "key message" and don't reach the test, and `finally` frees the key after
    // either outcome.
    run: async (key, action) => {
      if (busy.has(key)) return;
      busy.add(key);
      try {
        await action();
      } catch (error) {
        failures.push(`${key} ${(error as Error).message}`);
      } finally {
        busy.delete(key);
      }
    },
    scope: () => 'local',
    pickScheme: options.picker ?? null,
    openTvRemote: null,
    openTvVoiceSettings: null,
    openHardware: () => asked.push(['devices']),
    // Returns the key itself, with any values as JSON, so expected texts don't depend on a
    // language.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
  };
  // `selected` is a function because the variable is reassigned later; a plain value would stay at
  // null.
  return { actions: new ControlActions(context), groups, asked, failures, selected: () => selected };
}

/**
 * QM-02 stands first here but second in `devices`, so the tests can tell the editor's order from
 * the device order.
 */
const create: ControlGroupEdit = { name: 'Tournament group', sourceId: 'QM-02', primaryId: 'QM-02', memberIds: ['QM-02', 'QM-01'], tournament: null };

describe('creating a group', () => {
  // No picker is given, so the choice comes without the offer of a new tournament. The
  // confirmation lists members in device order, while the change keeps the editor's order; its
  // first id, QM-02, becomes the selection.
  it('syncing the primary asks, confirms with both devices and changes with no tournament; the selection moves into the group', async () => {
    const run = harness({ edit: create, choose: true, confirm: true });
    run.groups.snapshots.set('QM-02', snapshot({ presetName: 'Main event', presetNumber: 2 }));
    await run.actions.editGroup(null);
    expect(run.asked).toEqual([
      ['editor', null, false],
      ['choose', 'QM-02', false],
      ['confirm', 'groupSyncPrimaryConfirm', ['QM-01', 'QM-02'], 'QM-02', 'Main event'],
    ]);
    expect(run.groups.calls).toEqual([['refresh'], ['change', ['QM-02', 'QM-01'], 'Tournament group', null, 'QM-02', { primaryId: 'QM-02' }]]);
    expect(run.selected()).toBe('QM-02');
  });

  // The source has levels and a picker exists, so the choice is offered with true. The answer
  // false leads to the scheme list, and the picked scheme replaces the null tournament of the
  // edit.
  it('a new tournament goes through the scheme list and is sent with the change', async () => {
    const picker: SchemePicker = async () => scheme(5, 'Turbo');
    const run = harness({ edit: create, choose: false, confirm: true }, { picker });
    run.groups.snapshots.set('QM-02', snapshot());
    await run.actions.editGroup(null);
    expect(run.asked.slice(1)).toEqual([
      ['choose', 'QM-02', true],
      ['confirm', 'groupSourceConfirm', ['QM-01', 'QM-02'], 'QM-02', 'Turbo'],
    ]);
    expect(run.groups.calls.at(-1)).toEqual(['change', ['QM-02', 'QM-01'], 'Tournament group', 'snapshot', 'QM-02', { primaryId: 'QM-02' }]);
  });

  // With no snapshot for QM-02 but a picker at hand, the choice sheet is left out. The null pick
  // then ends the action before the confirmation.
  it('a source without a tournament goes straight to the scheme list; no pick changes nothing', async () => {
    const run = harness({ edit: create, confirm: true }, { picker: async () => null });
    await run.actions.editGroup(null);
    expect(run.asked).toEqual([['editor', null, true]]);
    expect(run.groups.calls).toEqual([['refresh']]);
  });

  it.each([
    ['the sheet closes without an answer', { edit: create, choose: null, confirm: true }],
    ['the confirmation says no', { edit: create, choose: true, confirm: false }],
    ['the editor closes without a result', { edit: null }],
  ])('nothing changes when %s', async (_name, script) => {
    const run = harness(script);
    run.groups.snapshots.set('QM-02', snapshot());
    await run.actions.editGroup(null);
    expect(run.groups.calls).toEqual([['refresh']]);
  });

  it('stops when the tab is no longer current after the editor', async () => {
    // `current` must be passed in before the harness returns its log, so it reads this variable,
    // which is pointed at the real log afterwards. The editor's own entry then turns `current`
    // false, just before the check that follows the editor.
    let asked: unknown[][] = [];
    const run = harness({ edit: create, choose: true, confirm: true }, { current: () => asked.length === 0 });
    asked = run.asked;
    run.groups.snapshots.set('QM-02', snapshot());
    await run.actions.editGroup(null);
    expect([run.asked, run.groups.calls]).toEqual([[['editor', null, false]], [['refresh']]]);
  });
});

describe('a second press', () => {
  it('while the editor is on its way opens no second one', async () => {
    const run = harness({ edit: null });
    let finish: (() => void) | null = null;
    // The promise constructor runs its callback at once, so `finish` is set before the first press
    // and `refresh` hangs.
    const pending = new Promise<void>((resolve) => (finish = resolve));
    run.groups.refresh = () => (finish === null ? Promise.resolve() : pending);
    const first = run.actions.editGroup(null);
    await run.actions.editGroup(null);
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // still takes `finish` for null. Clearing it lets the third press refresh at once.
    const release = finish as (() => void) | null;
    finish = null;
    release?.();
    await first;
    await run.actions.editGroup(null);
    // The two entries belong to the first and third press; the third also shows that the guard is
    // released after a cancelled edit.
    expect(run.asked).toEqual([['editor', null, false], ['editor', null, false]]);
  });
});

describe('editing a group', () => {
  const group = new ControlGroupRecord({ id: 'a'.repeat(32), name: 'Final', key: '', version: 3, members: [member('QM-01'), member('QM-02')] });

  // With `memberIds` empty and nothing selected, the next selection falls back to `sourceId`,
  // QM-01. An existing group also passes no choice or confirmation sheet.
  it('a dissolve changes with no members and leaves the first former member selected', async () => {
    const run = harness({ edit: { name: 'Final', sourceId: 'QM-01', primaryId: null, memberIds: [], tournament: null } });
    await run.actions.editGroup(group);
    expect(run.groups.calls.at(-1)).toEqual(['change', [], 'Final', null, 'QM-01', { primaryId: null }]);
    expect(run.selected()).toBe('QM-01');
  });
});

describe('the member dialogs', () => {
  it('locate runs under the device key and a refusal reaches the runner', async () => {
    const run = harness({ member: 'locate' });
    await run.actions.openGroupMember(member('QM-01'));
    expect(run.groups.calls).toEqual([['locate', 'QM-01', true]]);
    expect(run.failures).toEqual(['hardware:QM-01 device_busy_status']);
  });

  it('a television offers no page buttons while its pages are missing; device management opens the device sheet', async () => {
    const television = harness({ member: null });
    await television.actions.openGroupMember(member('TV-01', 'tv'));
    expect(television.asked).toEqual([['member', 'TV-01', { remote: false, voice: false }]]);
    const run = harness({ member: 'hardware' });
    await run.actions.openGroupMember(member('QM-01'));
    expect(run.asked).toEqual([['member', 'QM-01', { remote: false, voice: false }], ['devices']]);
  });
});

describe('choosing a tournament for a target', () => {
  it('without a scheme list nothing opens', async () => {
    const run = harness({ load: true });
    await run.actions.chooseTournament('QM-01');
    expect([run.asked, run.groups.calls]).toEqual([[], []]);
  });

  // Number and name must both match for a pick to count as loaded. In the second half QM-01 is in
  // no group, so its device key gives session 3; the inner JSON is encoded again, hence the
  // escaped quotes.
  it('an already loaded pick does nothing; another asks with the session and loads under the session key', async () => {
    const loaded = scheme(2, 'Main event');
    const run = harness({ load: true }, { picker: async () => loaded });
    run.groups.snapshots.set('QM-01', snapshot({ presetName: 'Main event', presetNumber: 2 }));
    await run.actions.chooseTournament('QM-01');
    expect([run.asked, run.groups.calls]).toEqual([[], []]);

    const other = harness({ load: true }, { picker: async () => scheme(4, 'Turbo') });
    other.groups.snapshots.set('QM-01', snapshot({ presetName: 'Main event', presetNumber: 2 }));
    await other.actions.chooseTournament('QM-01');
    expect(other.asked).toEqual([['load', 'groupLoadConfirm {"name":"Main event · controlSession {\\"number\\":3}","tournament":"04 · Turbo"}', false]]);
    expect(other.groups.calls).toEqual([['load', 'QM-01', 'Turbo']]);
  });

  // The picker keeps the edit callback and returns null, so the callback is used after the action
  // has ended. With `levelIndex` 1, five levels pass (1 < 5) and one level is refused (1 >= 1).
  // The last edit fails because the captured id is still 't1' while the snapshot now says
  // 'another'.
  it('an edit of the loaded scheme carries over, refuses a shorter structure than the running level and a changed tournament', async () => {
    const edits: ((preset: TournamentPreset, config: TournamentConfig) => Promise<void>)[] = [];
    const run = harness({}, {
      picker: async (options) => {
        if (options.onEditCurrent) edits.push(options.onEditCurrent);
        return null;
      },
    });
    const running = scheme(2, 'Main event');
    run.groups.snapshots.set('QM-01', snapshot({ presetName: 'Main event', presetNumber: 2, levelIndex: 1 }));
    await run.actions.chooseTournament('QM-01');
    const edit = edits[0];
    if (!edit) throw new Error('no edit callback');
    await edit(running, scheme(2, 'Main event', 5).config);
    await expect(edit(running, scheme(2, 'Main event', 1).config)).rejects.toThrow('groupUnsupportedTournament');
    run.groups.snapshots.set('QM-01', snapshot({ presetName: 'Main event', presetNumber: 2, tournamentId: 'another' }));
    await expect(edit(running, scheme(2, 'Main event', 5).config)).rejects.toThrow('groupStateChanged');
    expect(run.groups.calls).toEqual([['update', 'QM-01', 5]]);
  });
});
