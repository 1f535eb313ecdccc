/*
 * Holds the pieced list to the behaviour of a plain array for reads, iteration and slices, and
 * checks that appending leaves earlier lists unchanged.
 */
import { describe, expect, it } from 'vitest';
import { TournamentEventList } from './tournament_event_list';

const event = (n: number) => ({ id: String(n) });
const ids = (events: Iterable<{ id?: unknown }>) => [...events].map((entry) => entry.id);

describe('TournamentEventList', () => {
  // Eleven events at 4 per piece fill pieces of 4, 4 and 3, so `slice(3, 9)` must gather 1, 4 and
  // 1 events from three pieces.
  it('reads as the array it was built from, whether made whole or appended one by one', () => {
    const events = Array.from({ length: 11 }, (_, n) => event(n));
    let appended = TournamentEventList.empty(4);
    for (const entry of events) appended = appended.appended(entry);
    const cases: Array<[number, number | undefined]> = [[0, undefined], [3, 9], [-3, undefined], [4, 8], [8, 11], [0, 0], [10, 2], [-20, 20]];
    for (const list of [appended, TournamentEventList.of(events, 4)]) {
      expect([list.length, list.last, list.at(0), list.at(-1), list.at(11), list.at(1.5)]).toEqual([11, event(10), event(0), event(10), undefined, undefined]);
      expect(ids(list)).toEqual(ids(events));
      for (const [start, end] of cases) expect(list.slice(start, end)).toEqual(events.slice(start, end));
    }
  });

  // `newer` pushes event 3 into the half-full piece that `base` also reads, so the shared length
  // is 4 while `base` stays at 3. That mismatch makes the append of 9 copy the pieces first;
  // without the copy, `fork` would read 3 at its last index.
  it('never changes a list it was made from, even when an older list is appended to', () => {
    const base = TournamentEventList.of([event(0), event(1), event(2)], 2);
    const newer = base.appended(event(3));
    const fork = base.appended(event(9));
    const later = newer.appended(event(4));
    expect([ids(base), ids(newer), ids(fork), ids(later)]).toEqual([
      ['0', '1', '2'],
      ['0', '1', '2', '3'],
      ['0', '1', '2', '9'],
      ['0', '1', '2', '3', '4'],
    ]);
  });
});
