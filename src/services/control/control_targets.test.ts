/*
 * Checks the answers given about control targets: their titles, the display that stands for
 * several members, what each member can do, and the merged member list. The tests feed statuses
 * and groups straight into a real `ControlGroupState` and then question the service, so no device
 * is contacted. What a status means depends on the state around it: whether the member is
 * reachable, which group holds it and when the status was read.
 */
import { describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import { DisplaySnapshot } from '../../display/snapshot';
import { snapshotJson } from '../../../test/support/display_fixtures';
import { FakeClock } from '../../../test/support/fake_clock';
import { ControlGroupState } from './control_group_state';
import { ControlSessionNumbers } from './control_session_numbers';
import { ControlStartRecords } from './control_start_records';
import { ControlTargets } from './control_targets';

/**
 * Brackets mark a translated text, so an expected title shows which part came from a key and which
 * from the display.
 */
const translate = (key: string) => `[${key}]`;
const hardware = (id: string) => new ControlGroupMember(id, id, 'hardware', '127.0.0.1', 80);
const tv = (id: string) => new ControlGroupMember(id, id, 'tv', '127.0.0.1', 14877);

function targets(known: ControlGroupMember[]) {
  const clock = new FakeClock();
  // Reading null makes both tables start empty, and writes go nowhere.
  const storage = { readStorage: () => null, writeStorage: async () => undefined, storageScope: () => 'local' };
  const state = new ControlGroupState();
  const startRecords = new ControlStartRecords({ storage, clock, isClosed: () => false, onChanged: () => undefined });
  const sessions = new ControlSessionNumbers(storage);
  return { clock, service: new ControlTargets({ state, knownMembers: () => known, clock, sessions, startRecords }) };
}

const display = (extra: Record<string, unknown> = {}) => DisplaySnapshot.fromJson(snapshotJson(extra));

describe('titles', () => {
  it.each<[string, DisplaySnapshot | null, string]>([
    ['no display', null, '[controlNoTournament]'],
    ['no levels', display({ levels: [] }), '[controlNoTournament]'],
    ['a scheme', display({ presetName: 'Main', presetNumber: 3 }), '03 · Main'],
    ['a blank title and no scheme', display({ title: '  ' }), '[controlUnlinkedTournament]'],
    ['a title and no scheme', display({ title: ' Friday ' }), 'Friday · [controlUnlinkedTournament]'],
  ])('%s', (_case, shown, title) => {
    // A scheme's number is padded to two digits, so 3 becomes "03". Without a scheme the title is
    // trimmed first, which is why one of only blanks counts as no title.
    expect(ControlTargets.tournamentTitle(shown, translate)).toBe(title);
  });
});

describe('displays and capabilities', () => {
  it('advances a stored display by the time since it was read; the representative is the first reachable one', async () => {
    const { clock, service } = targets([hardware('a'), hardware('b')]);
    const running = display().withTiming(0, 100_000, 'running');
    // Both statuses get the same read time, which the tie between unreachable members further down
    // depends on.
    service.state.storeStatus('a', { deviceId: 'a', display: running.toJson() }, clock.monotonicNow());
    service.state.storeStatus('b', { deviceId: 'b', display: display({ title: 'B' }).toJson() }, clock.monotonicNow());
    await clock.advance(4000);
    // The display was read with 100 000 ms left and 4000 ms have passed on the monotonic clock,
    // leaving 96 000.
    expect(service.snapshotFor('a')?.effectiveRemainingMilliseconds).toBe(96_000);
    // A phone clock set back does not turn the shown clock back.
    clock.jumpTo(clock.now() - 60_000);
    expect(service.snapshotFor('a')?.effectiveRemainingMilliseconds).toBe(96_000);
    service.state.markUnreachable('a');
    // `a` comes first in the list but is passed over as soon as a later member with levels is
    // reachable.
    expect(service.snapshotForMembers(['a', 'b'])?.title).toBe('B');
    service.state.markUnreachable('b');
    // Neither reachable: the one read last (of equal times the first).
    expect(service.snapshotForMembers(['a', 'b'])?.title).toBe('Friday Deepstack');
    expect(service.tournamentTitleFor(['x'], translate)).toBe('[controlNoTournament]');
  });

  it('tells what each member can do', () => {
    // The four members differ in kind, protocol and grouping: `old` and `grouped` report no
    // protocol, while `new` and `tv` report 2.
    const { service } = targets([hardware('old'), hardware('new'), tv('tv'), hardware('grouped')]);
    service.state.storeStatus('old', { deviceId: 'old', display: display().toJson() }, 0);
    service.state.storeStatus('new', { deviceId: 'new', protocol: 2 }, 0);
    service.state.storeStatus('tv', { deviceId: 'tv', protocol: 2 }, 0);
    service.state.storeStatus('grouped', { deviceId: 'grouped' }, 0);
    // `new` shares the group with `grouped` to show that protocol 2 keeps every capability inside
    // a group, while hardware without it loses editing and timer control there but can still be
    // grouped.
    service.state.setGroups([
      new ControlGroupRecord({ id: 'a'.repeat(32), name: 'G', key: '', version: 1, members: [hardware('grouped'), hardware('new')] }),
    ]);
    const table = ['old', 'new', 'tv', 'grouped'].map((id) => [
      id,
      service.supports(id),
      service.canGroup(id),
      service.supportsTournamentEditing(id),
      service.supportsTimerControl(id),
    ]);
    // The columns are supports, canGroup, supportsTournamentEditing and supportsTimerControl.
    // `old` has timer control only because its stored display has levels.
    expect(table).toEqual([
      ['old', false, true, true, true],
      ['new', true, true, true, true],
      ['tv', true, true, true, true],
      ['grouped', false, true, false, false],
    ]);
    service.state.markUnreachable('old');
    // The status of `old` is still stored, but both answers require the member to be reachable.
    expect([service.canGroup('old'), service.supportsTournamentEditing('old')]).toEqual([false, false]);
  });

  it('lists every member once: group members first, the owner’s entries in their place', () => {
    const stale = new ControlGroupMember('b', 'Old name', 'hardware', '127.0.0.9', 80);
    const { service } = targets([hardware('c'), hardware('b')]);
    service.state.setGroups([new ControlGroupRecord({ id: 'a'.repeat(32), name: 'G', key: '', version: 1, members: [hardware('a'), stale] })]);
    // `b` keeps its second place from the group but takes the owner's name, since setting an
    // existing Map key does not move it. `c` comes last although the owner lists it first.
    expect(service.devices.map((member) => [member.id, member.name])).toEqual([
      ['a', 'a'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
  });
});
