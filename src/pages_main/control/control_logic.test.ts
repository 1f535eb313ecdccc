/*
 * Exercises the control tab's logic against an in-memory home controller and groups service. Each
 * test builds its own fixture, changes the observable state or groups inside a MobX action, calls
 * the logic, and then reads its targets, selection or busy keys. Outgoing effects such as retries,
 * mode changes, sheets, logs and snackbars are appended to one shared list of strings, so a single
 * comparison covers which effects happened, in what order, and that nothing else did.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import { DeviceProfile } from '../../models/device_profile';
import { ControlLogic, type ControlHome, type ControlHomeState, type ControlTabGroups } from './control_logic';

const groupId = 'a'.repeat(32);

function fixture(options: { canChange?: boolean; current?: boolean } = {}) {
  const state = observable({
    multiTournamentControl: true,
    controlModeSwitching: false as boolean,
    hardwareMode: true,
    devices: [new DeviceProfile({ id: 'd1', name: 'One', lastUrl: '' }), new DeviceProfile({ id: 'd2', name: 'Two', lastUrl: '' })],
    connectedDeviceIds: new Set(['d1', 'd2']),
    activeDeviceId: '',
    isConnecting: false,
    tvDisplays: [] as ControlHomeState['tvDisplays'],
    isBusy: false,
    firmwareUploading: false,
    firmwareDownloading: false,
    advertisementUploading: false,
    audioPackageWriting: false,
    advertisementDownloading: false,
  } satisfies ControlHomeState);
  const calls: string[] = [];
  // The false entries in the second argument keep the methods as plain functions, while the data
  // fields stay observable so the logic sees later changes.
  const groups = observable(
    {
      groups: [] as ControlGroupRecord[],
      reachable: new Set<string>(),
      changing: false,
      pendingChange: null as unknown,
      devices: [] as Array<{ id: string }>,
      snapshotFor: (): DisplaySnapshot | null => null,
      snapshotForMembers: (): DisplaySnapshot | null => null,
      startedAtForMembers: (): number | null => null,
      sessionNumberFor: () => 1,
      supportsTournamentEditing: () => true,
      canEditMembership: () => true,
      retry: () => {
        calls.push('retry');
        // Read when retry is called, not when the object is built, so a promise put in place later
        // by failRetryWith is the one returned.
        return retryResult;
      },
    } satisfies ControlTabGroups,
    { snapshotFor: false, snapshotForMembers: false, startedAtForMembers: false, sessionNumberFor: false, supportsTournamentEditing: false, canEditMembership: false, retry: false },
  );
  let retryResult: Promise<void> = Promise.resolve();
  const home: ControlHome = {
    state,
    controlGroups: groups,
    canChangeControlMode: options.canChange ?? true,
    // The body has no await, so the entry is already in the list when the call returns and tests
    // can check it synchronously.
    setMultiTournamentControl: async (multi) => {
      calls.push(`mode ${String(multi)}`);
    },
  };
  const logic = new ControlLogic({
    home,
    onOpenDevices: () => calls.push('devices'),
    // Only this answer varies between fixtures; isShown stays true, so a difference in the add
    // buttons comes from isActive alone.
    isActive: () => options.current ?? true,
    isShown: () => true,
    openTelevisions: () => calls.push('televisions'),
    describeError: (error) => `words of ${(error as Error).message}`,
    showSnackbar: (title, message) => calls.push(`snackbar ${title}: ${message}`),
    translate: (key) => `[${key}]`,
    log: (message) => calls.push(`log ${message}`),
  });
  logic.init();
  return { logic, state, groups, calls, failRetryWith: (error: Error) => {
      // The promise is rejected from the start, so press the button in the same synchronous run;
      // otherwise the runtime may report an unhandled rejection.
      retryResult = Promise.reject(error);
    },
  };
}

describe('the mode switch', () => {
  it.each<[string, { canChange?: boolean }, string | null, string[]]>([
    ['asks the home controller', {}, null, ['mode false']],
    ['is ignored while a busy key is set', {}, 'session:d1', []],
    ['is ignored while the mode may not change', { canChange: false }, null, []],
  ])('%s', (_case, options, busy, expected) => {
    const { logic, calls } = fixture(options);
    if (busy) logic.state.markBusy(busy);
    logic.flipMode(false);
    // An empty list also shows that an ignored flip is silent: no log entry and no snackbar.
    expect(calls).toEqual(expected);
  });
});

describe('the targets and the selection', () => {
  it('lists nothing while the mode is off or being switched', () => {
    const { logic, state } = fixture();
    expect(logic.targets.map((target) => target.id)).toEqual(['device:d1', 'device:d2']);
    runInAction(() => (state.controlModeSwitching = true));
    expect(logic.targets).toEqual([]);
  });

  it('a selected device that joins a group selects the group card; a selection that left its target moves to the first member', () => {
    const { logic, groups } = fixture();
    logic.selectMember('d2');
    expect(logic.selectedTarget(logic.targets)?.id).toBe('device:d2');
    // Both devices join, so their two cards give way to one group card, and the remembered member
    // d2 now resolves to that group.
    const members = ['d1', 'd2'].map((id) => new ControlGroupMember(id, id, 'hardware', '127.0.0.1', 80));
    runInAction(() => (groups.groups = [new ControlGroupRecord({ id: groupId, name: 'Final', key: '', version: 1, members })]));
    const selected = logic.selectedTarget(logic.targets);
    expect([logic.targets.map((target) => target.id), selected?.id]).toEqual([[`group:${groupId}`], `group:${groupId}`]);
    // No target holds this id, so selectedTarget falls back to the group card and settleSelection
    // stores its first member, d1.
    logic.selectMember('gone');
    logic.settleSelection(logic.selectedTarget(logic.targets));
    expect(logic.state.selectedMemberId).toBe('d1');
  });

  it('records a scroll only for a new selection or a new order', () => {
    const { logic } = fixture();
    // The calls run left to right on one logic object: a first showing gives true, the identical
    // pair false, and the same selection in swapped order true.
    expect([logic.noteShown('device:d1', 'device:d1|device:d2'), logic.noteShown('device:d1', 'device:d1|device:d2'), logic.noteShown('device:d1', 'device:d2|device:d1')]).toEqual([true, false, true]);
  });
});

describe('actions', () => {
  it('the group button retries a pending change under "group-change"; a failure is logged and told', async () => {
    const { logic, groups, calls, failRetryWith } = fixture();
    runInAction(() => (groups.pendingChange = { phoneControlled: true }));
    failRetryWith(new Error('groupPending'));
    logic.pressGroupButton();
    // The key is set before the retry settles, which is what makes the second press a no-op.
    expect([...logic.state.busyKeys]).toEqual(['group-change']);
    // A second press while the retry runs does nothing.
    logic.pressGroupButton();
    // The rejection reaches its handlers through microtasks, so the test yields twice before
    // looking at the results.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await Promise.resolve();
    // One "retry" entry proves the second press was dropped. The log carries the raw error
    // message, while the snackbar carries the text from describeError.
    expect(calls).toEqual(['retry', 'log Control page action failed: groupPending', 'snackbar [controlMultiTournamentTitle]: words of groupPending']);
    // The key is released after a failure too, so the button can be pressed again.
    expect(logic.state.busyKeys.size).toBe(0);
  });

  it('add buttons open the device sheet and the television page only while the tab is current', () => {
    const shown = fixture();
    shown.logic.add('hardware');
    shown.logic.add('television');
    const hidden = fixture({ current: false });
    hidden.logic.add('hardware');
    hidden.logic.add('television');
    expect([shown.calls, hidden.calls]).toEqual([['devices', 'televisions'], []]);
  });
});
