/*
 * Pins down the filtering, ordering, selection and reachability rules of the target list with
 * plain in-memory data. `source` supplies empty defaults and answers the two per-member lookups
 * from simple maps, so a case names just the values it depends on. The list cases compare target
 * ids in order, because the position is the result. The selection and reachability cases call
 * their functions directly with literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySnapshot, type DisplayState } from '../../display/snapshot';
import { snapshotJson } from '../../../test/support/display_fixtures';
import { controlTargetList, reachableIds, selectedTarget, type ControlTargetSource } from './control_target_list';

/**
 * `extra` is spread after `state`, so a case can replace any field; one below passes `levels: []`
 * to get a running display without a structure.
 */
const snapshot = (state: DisplayState, extra: Record<string, unknown> = {}) => DisplaySnapshot.fromJson(snapshotJson({ state, ...extra }));
const member = (id: string, kind = 'hardware') => ({ id, name: `name ${id}`, kind });
const at = (hour: number, minute: number) => new Date(2026, 0, 10, hour, minute).getTime();

/** A source where each member id has its own snapshot and start time. */
function source(values: Partial<ControlTargetSource> & { snapshots?: Record<string, DisplaySnapshot>; starts?: Record<string, number> }): ControlTargetSource {
  // Picks the first id, in member order, that has an entry in the map. For group g1 with members a
  // and b, a's snapshot and start stand for the whole group; when no member has an entry the
  // lookups below answer null.
  const first = (ids: readonly string[], map: Record<string, unknown>) => ids.find((id) => map[id] !== undefined);
  return {
    groups: values.groups ?? [],
    devices: values.devices ?? [],
    televisions: values.televisions ?? [],
    reachable: values.reachable ?? new Set(),
    snapshotForMembers: (ids) => values.snapshots?.[first(ids, values.snapshots ?? {}) ?? ''] ?? null,
    startedAtForMembers: (ids) => values.starts?.[first(ids, values.starts ?? {}) ?? ''] ?? null,
  };
}

describe('the target list', () => {
  it('puts tournaments under way first, the earliest start first; the rest keep groups, devices, televisions order', () => {
    // Both groups are active with a start (rank 0), so 19:30 puts g2 before g1. The paused tv1 has
    // no start (rank 1), and the ready device is not under way (rank 2). Device a and television
    // tv2 get no entry of their own because they are group members.
    const list = controlTargetList(
      source({
        groups: [
          { id: 'g1', members: [member('a'), member('b')] },
          { id: 'g2', members: [member('c'), member('tv2', 'tv')] },
        ],
        devices: [{ id: 'a', name: 'A' }, { id: 'ready', name: 'Ready' }],
        televisions: [{ id: 'tv1', name: 'TV 1' }, { id: 'tv2', name: 'TV 2' }],
        reachable: new Set(['a', 'c', 'ready', 'tv1']),
        snapshots: { a: snapshot('running'), c: snapshot('running'), ready: snapshot('ready'), tv1: snapshot('paused') },
        starts: { a: at(20, 0), c: at(19, 30) },
      }),
    );
    expect(list.map((target) => target.id)).toEqual(['group:g2', 'group:g1', 'device:tv1', 'device:ready']);
    // Group members keep the name stored in the group: tv2 appears as "name tv2", not as the "TV
    // 2" of the television list.
    expect(list[0]?.members).toEqual([
      { hardware: true, id: 'c', name: 'name c' },
      { hardware: false, id: 'tv2', name: 'name tv2' },
    ]);
  });

  // Inputs are listed so that a plain source order would give a wrong result where ranking
  // matters: the ended e comes after r but ranks 1 against 2. Without levels the running n ranks 2
  // like r, so the source order decides.
  it.each<[string, Partial<ControlTargetSource> & { snapshots?: Record<string, DisplaySnapshot> }, string[]]>([
    ['an offline device with a known tournament stays', { devices: [{ id: 'x', name: 'X' }], snapshots: { x: snapshot('paused') } }, ['device:x']],
    ['an offline device without one drops out', { devices: [{ id: 'x', name: 'X' }] }, []],
    ['a group with one reachable member stays', { groups: [{ id: 'g', members: [member('a'), member('b')] }], reachable: new Set(['b']) }, ['group:g']],
    ['an ended tournament without a start ranks before a ready one', { devices: [{ id: 'r', name: 'R' }, { id: 'e', name: 'E' }], reachable: new Set(['r', 'e']), snapshots: { r: snapshot('ready'), e: snapshot('ended') } }, ['device:e', 'device:r']],
    ['a running display without levels is not under way', { devices: [{ id: 'r', name: 'R' }, { id: 'n', name: 'N' }], reachable: new Set(['r', 'n']), snapshots: { r: snapshot('ready'), n: snapshot('running', { levels: [] }) } }, ['device:r', 'device:n']],
  ])('%s', (_case, values, expected) => {
    expect(controlTargetList(source(values)).map((target) => target.id)).toEqual(expected);
  });
});

describe('the selection', () => {
  const targets = [
    { id: 'group:g', members: [{ hardware: true, id: 'a', name: 'A' }, { hardware: true, id: 'b', name: 'B' }] },
    { id: 'device:c', members: [{ hardware: true, id: 'c', name: 'C' }] },
  ];
  // The selected member wins over the active device: b leads to group:g although c is active. An
  // id found in no target falls through to the next rule instead of giving null.
  it.each<[string, string | null, string, string | null]>([
    ['follows the selected member into its group', 'b', 'c', 'group:g'],
    ['falls back to the active device', 'gone', 'c', 'device:c'],
    ['then to the first target', null, '', 'group:g'],
  ])('%s', (_case, selected, active, expected) => {
    expect(selectedTarget(targets, selected, active)?.id ?? null).toBe(expected);
  });

  it('is none for an empty list', () => {
    expect(selectedTarget([], 'a', 'a')).toBeNull();
  });
});

describe('the reachable set', () => {
  const televisions = [
    { id: 'tv1', status: 'connected' },
    { id: 'tv2', status: 'reconnecting' },
  ];
  it.each<[string, boolean, string[]]>([
    ['in hardware mode: the answers, the connected devices and the connected televisions', true, ['dev1', 'other', 'dev2', 'tv1']],
    ['outside hardware mode no known device counts, however it answered', false, ['other', 'tv1']],
  ])('%s; a removed member\'s last answer never counts', (_case, hardwareMode, expected) => {
    // "removed" answered but is missing from `knownMemberIds`, so it is dropped in both modes.
    // dev1 answered too, yet counts in hardware mode alone because it is in `deviceIds`; dev2
    // never answered and gets in through its connection.
    const answered = new Set(['dev1', 'other', 'removed']);
    const ids = reachableIds({ answered, knownMemberIds: new Set(['dev1', 'dev2', 'other']), hardwareMode, deviceIds: ['dev1', 'dev2'], connectedDeviceIds: new Set(['dev2']), televisions });
    // A Set keeps insertion order, so this also fixes the order of the sources: answers first,
    // then connected devices, then televisions.
    expect([...ids]).toEqual(expected);
  });
});
