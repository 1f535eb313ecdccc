/*
 * Tests `ControlPanelActions` against a fake groups service and scripted dialogs, with no
 * rendering. `fixture` wires them together: a test sets the dialog answers, may change the
 * service's fields while a dialog is "open", runs an action, and then compares the recorded
 * commands and the error text. Commands are recorded only after the callbacks passed with them
 * have accepted the current display, so an empty record means that nothing got through.
 */
import { describe, expect, it } from 'vitest';
import { snapshotJson } from '../../../test/support/display_fixtures';
import { errorText } from '../../common/error_text';
import { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import { DisplaySnapshot } from '../../display/snapshot';
import type { JsonMap } from '../../platform/json_value';
import type { GroupCommandOptions } from '../../services/control/control_groups_context';
import { ControlPanelActions, type ControlPanelDialogs, type ControlPanelGroups } from './control_panel_actions';
import type { ControlStatsEdits } from './control_stats_rules';

const texts: Record<string, string> = {
  groupStateChanged: 'Tournament state changed. Please retry.',
  groupMembershipChanged: 'Membership changed. Refresh and retry.',
  controlActionFailed: 'Action failed.',
  rebuy_limit_body: 'Rebuys cannot exceed eliminated players (@count).',
};
const translator = {
  has: (key: string) => key in texts,
  tr: (key: string, params: Record<string, unknown> = {}) => (texts[key] ?? key).replace(/@(\w+)/g, (_all, name: string) => String(params[name])),
};

/**
 * `extra` is spread last and only one level deep, so a test that passes `statistics` replaces the
 * whole object and has to repeat the values it wants to keep.
 */
function display(extra: Record<string, unknown> = {}): DisplaySnapshot {
  const statistics = { entrants: 10, eliminations: 3, reentries: 0, rebuy: 0, startingStack: 20_000, reentryStack: 20_000 };
  return DisplaySnapshot.fromJson(snapshotJson({ tournamentId: 't1', statistics, totalEntries: 10, playersRemaining: 7, showStatistics: true, ...extra }));
}

/**
 * Id, name and members are the same for every version, so `group(2)` and `group(3)` differ in the
 * version alone.
 */
function group(version: number): ControlGroupRecord {
  const members = [new ControlGroupMember('d1', 'One', 'hardware', '127.0.0.2', 80), new ControlGroupMember('d2', 'Two', 'hardware', '127.0.0.3', 80)];
  return new ControlGroupRecord({ id: 'b'.repeat(32), name: 'Main', key: '', version, members });
}

interface FakeGroups extends ControlPanelGroups {
  changing: boolean;
  pendingChange: unknown;
  current: DisplaySnapshot | null;
  group: ControlGroupRecord | null;
  /**
   * Null means that commands succeed; anything else is thrown by each command until a test sets it
   * back.
   */
  failure: unknown;
  holdNext: boolean;
  scopeText: string;
}

/** A service that checks and records each command as the real one does just before sending. */
function fixture(start: DisplaySnapshot = display()) {
  const sent: Array<{ command: string; value: number; statistics?: JsonMap }> = [];
  let finish: (() => void) | null = null;
  const groups: FakeGroups = {
    changing: false,
    pendingChange: null as unknown,
    current: start,
    group: null,
    failure: null,
    holdNext: false,
    scopeText: 'personal',
    // These read the fields at call time, so assigning `groups.current` or `groups.group` in the
    // middle of a test changes what the next read sees.
    snapshotFor: () => groups.current,
    groupFor: () => groups.group,
    supportsTimerControl: () => true,
    supportsTournamentEditing: () => true,
    scope: () => groups.scopeText,
    retry: async () => {
      sent.push({ command: 'retry', value: 0 });
    },
    async command(_id: string, command: string, value = 0, options: GroupCommandOptions = {}) {
      // The flag is cleared before the wait, so just one command is held and later ones pass.
      if (groups.holdNext) {
        groups.holdNext = false;
        await new Promise<void>((resolve) => (finish = resolve));
      }
      if (groups.failure !== null) throw groups.failure;
      // The display is read after a possible hold, so the callbacks see the state at sending time.
      // Both run before the push: if either throws, nothing is recorded.
      const current = groups.current as DisplaySnapshot;
      options.validateSnapshot?.(current);
      const statistics = options.updateStatistics?.(current);
      sent.push({ command, value, ...(statistics === undefined ? {} : { statistics }) });
    },
  };
  // The dialogs call `duringDialog` before they read their answer, so a test can change the
  // service, or even the answer, between the opening and the result.
  const answers = { start: null as number | null, reset: false, stats: null as ControlStatsEdits | null, duringDialog: () => {} };
  const dialogs: ControlPanelDialogs = {
    chooseStart: async () => {
      answers.duringDialog();
      return answers.start;
    },
    confirmReset: async () => {
      answers.duringDialog();
      return answers.reset;
    },
    editStats: async () => {
      answers.duringDialog();
      return answers.stats;
    },
    describeError: (error) => errorText(error, translator),
  };
  const actions = new ControlPanelActions({ groups, memberId: 'd1', enabled: true, isActive: () => true }, dialogs);
  // `release` frees only a command that is already waiting; called earlier it does nothing, and
  // the held command would never finish.
  return { groups, actions, answers, sent, release: () => finish?.() };
}

describe('the primary action', () => {
  // 0 and null must stay apart: 0 starts at once, 90 schedules with 90 as the value, and null is a
  // dismissal that sends nothing.
  it.each([
    ['start now', 'ready', 0, [{ command: 'start', value: 0 }]],
    ['a time in 90 seconds', 'ended', 90, [{ command: 'schedule', value: 90 }]],
    ['a dismissed choice', 'ready', null, []],
  ] as const)('%s on a %s tournament', async (_name, state, choice, expected) => {
    const { actions, answers, sent } = fixture(display({ state }));
    answers.start = choice;
    await actions.primary();
    expect(sent).toEqual(expected);
  });

  it.each([
    ['scheduled', 'cancelSchedule'],
    ['running', 'pause'],
    ['paused', 'resume'],
  ] as const)('on a %s tournament sends %s without a dialog', async (state, command) => {
    const { actions, sent } = fixture(display({ state, remainingSeconds: 300 }));
    await actions.primary();
    expect(sent).toEqual([{ command, value: 0 }]);
  });

  // The scripted answer is 0, which would start the tournament, so the empty record shows that the
  // change stopped it. In the group case the version goes from 2 to 3 with the same members, and
  // that alone is enough for a refusal.
  it.each([
    ['the level moves', (groups: FakeGroups) => (groups.current = display({ levelIndex: 1 })), 'Tournament state changed. Please retry.'],
    ['the group is re-formed', (groups: FakeGroups) => (groups.group = group(3)), 'Membership changed. Refresh and retry.'],
    ['the workspace changes', (groups: FakeGroups) => (groups.scopeText = 'team:7'), 'Tournament state changed. Please retry.'],
  ])('when %s while the start choice is open, nothing is sent', async (_name, change, text) => {
    const { actions, answers, groups, sent } = fixture();
    groups.group = group(2);
    answers.start = 0;
    answers.duringDialog = () => change(groups);
    await actions.primary();
    expect([sent, actions.errorText, actions.busy, actions.dialogOpen]).toEqual([[], text, false, false]);
  });
});

describe('statistics', () => {
  // The fixture starts at 10 entrants and the service moves to 11 before the press. The step is
  // added to the current value, giving 12; counting from the first display would give 11.
  it('a plus pressed after another phone raised the entrants lands on top of that change', async () => {
    const { actions, groups, sent } = fixture();
    groups.current = display({ statistics: { entrants: 11, eliminations: 3, reentries: 0, rebuy: 0, startingStack: 20_000, reentryStack: 20_000 } });
    await actions.step('entrants', 1);
    expect(sent.map((entry) => [entry.command, entry.statistics?.entrants])).toEqual([['statistics', 12]]);
  });

  // The dialog opened on 10 entrants and answers 15, but the value is 11 by then. Unlike a step, a
  // typed value is not applied on top of the other change.
  it('a dialog edit is refused when its value changed elsewhere meanwhile', async () => {
    const { actions, answers, groups, sent } = fixture();
    answers.stats = { entrants: 15 };
    answers.duringDialog = () => (groups.current = display({ statistics: { entrants: 11, eliminations: 3, reentries: 0, rebuy: 0, startingStack: 20_000, reentryStack: 20_000 } }));
    await actions.editStats({ key: 'entrants', label: 'Entrants' });
    expect([sent, actions.errorText]).toEqual([[], 'Tournament state changed. Please retry.']);
  });

  // Only the eliminations are edited, from 3 to 5, yet the command carries the full set, with the
  // rest taken from the display. The numeric `rebuy` 0 goes out as `false`.
  it('a dialog edit sends all values merged onto the current display', async () => {
    const { actions, answers, sent } = fixture();
    answers.stats = { eliminations: 5 };
    await actions.editStats({ key: 'eliminations', label: 'Eliminations' });
    expect(sent).toEqual([
      { command: 'statistics', value: 0, statistics: { entrants: 10, eliminations: 5, reentries: 0, startingStack: 20_000, reentryStack: 20_000, rebuy: false, prizePlaces: 0, prizePlacesLabel: '' } },
    ]);
  });

  // The first answer equals the display, where `rebuy` 0 counts as false, so it ends without an
  // error. The second asks for 4 reentries against 3 eliminations, and that 3 fills the
  // placeholder in the text.
  it.each([
    ['unchanged chip settings send nothing', { rebuy: false, startingStack: 20_000 }, null],
    ['rebuys above the eliminations are refused with the rebuy text', { rebuy: true, reentries: 4 }, 'Rebuys cannot exceed eliminated players (3).'],
  ])('%s', async (_name, result, error) => {
    const { actions, answers, sent } = fixture();
    answers.stats = result;
    await actions.editStats(null);
    expect([sent, actions.errorText]).toEqual([[], error]);
  });
});

describe('the action runner', () => {
  it('runs one action at a time and shows a failure that is no state error as "controlActionFailed", cleared by the next action', async () => {
    const { actions, groups, sent, release } = fixture(display({ state: 'running', remainingSeconds: 300 }));
    groups.holdNext = true;
    // Not awaited, so the action is still held when the second `send` runs. That one is dropped,
    // not queued: after the release only "next" is on record.
    const first = actions.send('next');
    expect(actions.busy).toBe(true);
    await actions.send('previous');
    release();
    await first;
    expect(sent).toEqual([{ command: 'next', value: 0 }]);
    groups.failure = new Error('socket hang up');
    await actions.send('next');
    expect(actions.errorText).toBe('Action failed.');
    groups.failure = null;
    await actions.send('next');
    expect(actions.errorText).toBeNull();
  });

  it('cuts a failure worded by a peer to 200 characters', async () => {
    const { actions, groups } = fixture();
    // Still a plain `Error`, but with another name; here the message itself is shown, where the
    // socket failure above gave the general text.
    const refusal = new Error('x'.repeat(500));
    refusal.name = 'ControlGroupError';
    groups.failure = refusal;
    await actions.send('next');
    expect(actions.errorText).toBe('x'.repeat(200));
  });

  // The fake's `retry` leaves `pendingChange` set, which is why the journal still counts as
  // pending and the controls stay disabled at the end.
  it('refuses every action but the retry while a change journal is pending', async () => {
    const { actions, groups, sent } = fixture();
    groups.pendingChange = { phoneControlled: false };
    await actions.send('next');
    await actions.step('entrants', 1);
    await actions.retry();
    expect([sent.map((entry) => entry.command), actions.journalPending, actions.controlsEnabled]).toEqual([['retry'], true, false]);
  });

  // The first reset is answered "no". In the second the group changes from none to version 1 while
  // the dialog is open. The third starts with that group already in place and nothing moves, so it
  // is the only one sent.
  it('a reset confirmed after the group changed is refused; "no" sends nothing', async () => {
    const { actions, answers, groups, sent } = fixture();
    await actions.reset();
    answers.reset = true;
    answers.duringDialog = () => (groups.group = group(1));
    await actions.reset();
    expect([sent, actions.errorText]).toEqual([[], 'Membership changed. Refresh and retry.']);
    answers.duringDialog = () => {};
    await actions.reset();
    expect(sent).toEqual([{ command: 'reset', value: 0 }]);
  });

  // The answer 0 would start the tournament if the panel were still mounted.
  it('drops the result of a dialog that closes after the panel went away', async () => {
    const { actions, answers, sent } = fixture();
    answers.start = 0;
    answers.duringDialog = () => actions.unmount();
    await actions.primary();
    expect(sent).toEqual([]);
  });
});
