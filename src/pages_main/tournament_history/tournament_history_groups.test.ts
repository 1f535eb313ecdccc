/*
 * Checks how a log of single events becomes the lines shown in the history, and how those lines
 * are remembered. Short steps given in seconds are turned into stored events, grouped, and
 * flattened back into rows that are easy to compare. The remaining tests cover sorting, lenient
 * reading, the memo per list and the filtering of archive events.
 */
import { describe, expect, it } from 'vitest';
import { TournamentEventGrouping, archiveEvents, groupTournamentEvents, type HistoryMap } from './tournament_history_groups';

/**
 * A compact event for the tables below, with its time in whole seconds; action and field are
 * optional because most cases are taps on one statistic.
 */
interface Step {
  at: number;
  action?: string;
  field?: string;
  before: number;
  after: number;
  mergeGroupId?: string;
}

/**
 * Converts seconds to the milliseconds that are stored. The snapshot repeats the "after" value,
 * which lets a test see whose snapshot a group ended up with. Without a merge id the key is left
 * out altogether.
 */
const event = (step: Step): Record<string, unknown> => ({
  timestamp: step.at * 1000,
  action: step.action ?? 'tap',
  field: step.field ?? 'entrants',
  before: step.before,
  after: step.after,
  snapshot: { entrants: step.after },
  ...(step.mergeGroupId === undefined ? {} : { mergeGroupId: step.mergeGroupId }),
});

/** Each group, oldest first, as [field, action, before, after, start s, end s]. */
const lines = (groups: ReadonlyArray<Record<string, unknown>>) =>
  [...groups].reverse().map((group) => [group.field, group.action, group.before, group.after, (group.timestamp as number) / 1000, (group.endTimestamp as number) / 1000]);

/**
 * Builds a run of +1 taps that continue one another: [0, 3, 6] gives 0 to 1, 1 to 2 and 2 to 3.
 */
const taps = (seconds: number[]): Step[] => seconds.map((at, n) => ({ at, before: n, after: n + 1 }));

describe('grouping the change log', () => {
  // Without a shared id, a tap joins when it comes at most 10 s after the group's end and at most
  // 60 s after its start. In the 90 s run the tap at 60 s still fits and closes the first group at
  // 13, while the one at 65 s opens the next. A shared id skips both limits. Only the latest group
  // is considered, so an event in between splits a run.
  it.each<{ case: string; steps: Step[]; expected: unknown[] }>([
    { case: 'three +1 taps 3 s apart: one +3 over their span', steps: taps([0, 3, 6]), expected: [['entrants', 'tap', 0, 3, 0, 6]] },
    {
      case: '+1 then −1: two lines (the signs differ)',
      steps: [{ at: 0, before: 0, after: 1 }, { at: 2, before: 1, after: 0 }],
      expected: [['entrants', 'tap', 0, 1, 0, 0], ['entrants', 'tap', 1, 0, 2, 2]],
    },
    { case: 'two taps 11 s apart: two lines', steps: taps([0, 11]), expected: [['entrants', 'tap', 0, 1, 0, 0], ['entrants', 'tap', 1, 2, 11, 11]] },
    {
      case: 'two taps 11 s apart with one "mergeGroupId": one line',
      steps: taps([0, 11]).map((step) => ({ ...step, mergeGroupId: 'g1' })),
      expected: [['entrants', 'tap', 0, 2, 0, 11]],
    },
    {
      case: 'the same "mergeGroupId" two minutes apart still joins',
      steps: taps([0, 120]).map((step) => ({ ...step, mergeGroupId: 'g1' })),
      expected: [['entrants', 'tap', 0, 2, 0, 120]],
    },
    {
      case: 'a tap every 5 s for 90 s is cut once a tap lies over 60 s after the first',
      steps: taps(Array.from({ length: 19 }, (_, n) => n * 5)),
      expected: [['entrants', 'tap', 0, 13, 0, 60], ['entrants', 'tap', 13, 19, 65, 90]],
    },
    {
      case: 'a "set" between two taps: three lines',
      steps: [{ at: 0, before: 0, after: 1 }, { at: 1, action: 'set', before: 1, after: 5 }, { at: 2, before: 5, after: 6 }],
      expected: [['entrants', 'tap', 0, 1, 0, 0], ['entrants', 'set', 1, 5, 1, 1], ['entrants', 'tap', 5, 6, 2, 2]],
    },
    {
      case: 'taps alternating between two statistics do not merge',
      steps: [{ at: 0, before: 0, after: 1 }, { at: 1, field: 'eliminations', before: 0, after: 1 }, { at: 2, before: 1, after: 2 }],
      expected: [['entrants', 'tap', 0, 1, 0, 0], ['eliminations', 'tap', 0, 1, 1, 1], ['entrants', 'tap', 1, 2, 2, 2]],
    },
    {
      case: 'clock events never merge',
      steps: [{ at: 0, action: 'start', field: 'tournament', before: 0, after: 1 }, { at: 1, action: 'pause', field: 'tournament', before: 1, after: 0 }],
      expected: [['tournament', 'start', 0, 1, 0, 0], ['tournament', 'pause', 1, 0, 1, 1]],
    },
  ])('$case', ({ steps, expected }) => {
    // Grouping returns the newest first, and the helper turns that round, so the rows read in the
    // order of the steps.
    expect(lines(groupTournamentEvents(steps.map(event)))).toEqual(expected);
  });

  it('sorts by time, gives the newest group first with the last snapshot, and changes no stored event', () => {
    // The events are stored out of order on purpose, at 6, 0 and 3 s; unsorted, they would not
    // chain into one group from 0 to 3.
    const stored = [event({ at: 6, before: 2, after: 3 }), event({ at: 0, before: 0, after: 1 }), event({ at: 3, before: 1, after: 2 })];
    // A deep copy taken beforehand, because grouping writes to its events and must do so on copies
    // only.
    const copy = structuredClone(stored);
    const groups = groupTournamentEvents(stored);
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ before: 0, after: 3, timestamp: 0, endTimestamp: 6000, snapshot: { entrants: 3 } });
    expect(stored).toEqual(copy);
  });

  it('reads leniently: absent numbers count as 0, fractions are truncated', () => {
    // The fraction stays in the copied "timestamp", while the added "endTimestamp" is truncated to
    // 1500. The missing "before" is read as 0 but not written into the group.
    const groups = groupTournamentEvents([{ action: 'set', field: 'prizePlaces', timestamp: 1500.7, after: 3 }]);
    expect(groups).toEqual([{ action: 'set', field: 'prizePlaces', timestamp: 1500.7, after: 3, endTimestamp: 1500 }]);
  });

  it('remembers the groups of one list until the list grows', () => {
    const grouping = new TournamentEventGrouping();
    const list: HistoryMap[] = taps([0]).map(event);
    const first = grouping.groupsOf(list);
    expect(grouping.groupsOf(list)).toBe(first);
    // Growing the same array changes its length from 1 to 2, which makes the remembered entry
    // stale. The new tap lies 20 s after the first, so it forms a second group.
    list.push(event({ at: 20, before: 1, after: 2 }));
    expect(grouping.groupsOf(list)).toHaveLength(2);
    // A copy with equal contents is a different key for the memo, so it gets groups of its own.
    expect(grouping.groupsOf([...list])).not.toBe(grouping.groupsOf(list));
  });

  it('takes an archive’s map events only', () => {
    // The string, the null and the array are dropped, which leaves the one real event.
    expect(archiveEvents({ events: [event({ at: 0, before: 0, after: 1 }), 'x', null, [1]] })).toHaveLength(1);
    expect(archiveEvents({})).toEqual([]);
  });
});
