/*
 * Checks the pure rules behind the tournament history: how neighbouring taps are grouped, how a
 * session's events add up to a summary, and how stored lists are kept and read. Times go in as
 * plain numbers, so no case needs a clock or storage. The grouping cases replay changes through
 * one growing event list, because a new event's group depends on the event recorded before it. The
 * summary and archive cases call their rules directly on hand-made maps.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../platform/json_value';
import { storedMapList, tournamentEvent, tournamentSummary, withArchive, type TournamentChange } from './tournament_history_rules';

/** Records the changes one after another, the n-th at `times[n]` seconds; gives the events. */
function record(changes: Array<[seconds: number, change: TournamentChange]>): JsonMap[] {
  // Both the result and the history handed to each later call, so the order of the changes
  // matters.
  const events: JsonMap[] = [];
  for (const [seconds, change] of changes) {
    const now = seconds * 1000;
    // The id counts recorded events, not changes: a change that yields null uses up no number, and
    // the next recorded event takes it.
    const event = tournamentEvent(events, change, { id: `e${events.length}`, sessionId: 's', now, snapshot: {} });
    if (event !== null) events.push(event);
  }
  return events;
}

/**
 * The direction of a tap lies only in `before` and `after`: 0 to 1 is a "+", 1 to 0 a "−".
 */
const tap = (field: string, before: number, after: number): TournamentChange => ({ action: 'tap', field, before, after });
const when = (seconds: number, change: TournamentChange): [number, TournamentChange] => [seconds, change];
/**
 * An event that opens a group carries its own id and timestamp here; one that joins carries the
 * opener's.
 */
const groups = (events: JsonMap[]): unknown[] => events.map((event) => [event.mergeGroupId, event.mergeStartedAt]);

describe('grouping of taps', () => {
  // Two limits work together. Taps at 13 s and 20 s still join, since the 10 s gap runs from the
  // previous tap, not the first. In the 9 s series the tap at 63 s is close enough to its
  // neighbour but over 60 s from the group's start, so it opens e7, which the tap at 72 s joins.
  it.each([
    {
      case: 'five "+" on entrants within 10 s of each other share the first one’s group',
      changes: [0, 3, 6, 13, 20].map((at, n): [number, TournamentChange] => [at, tap('entrants', n, n + 1)]),
      expected: Array.from({ length: 5 }, () => ['e0', 0]),
    },
    {
      case: 'a tap every 9 s joins only until 60 s after the group began',
      changes: [0, 9, 18, 27, 36, 45, 54, 63, 72].map((at, n): [number, TournamentChange] => [at, tap('entrants', n, n + 1)]),
      expected: [...Array.from({ length: 7 }, () => ['e0', 0]), ['e7', 63000], ['e7', 63000]],
    },
    {
      case: '"+" then "−" on one stepper',
      changes: [
        when(0, tap('entrants', 0, 1)),
        when(2, tap('entrants', 1, 0)),
      ],
      expected: [
        ['e0', 0],
        ['e1', 2000],
      ],
    },
    {
      case: 'entrants then eliminations',
      changes: [
        when(0, tap('entrants', 0, 1)),
        when(1, tap('eliminations', 0, 1)),
      ],
      expected: [
        ['e0', 0],
        ['e1', 1000],
      ],
    },
    {
      case: 'a "set" after a tap, and a tap after a "set"',
      changes: [
        when(0, tap('entrants', 0, 1)),
        when(1, { action: 'set', field: 'entrants', before: 1, after: 9 }),
        when(2, tap('entrants', 9, 10)),
      ],
      expected: [
        ['e0', 0],
        ['e1', 1000],
        ['e2', 2000],
      ],
    },
    {
      case: 'a gap over 10 s',
      changes: [
        when(0, tap('entrants', 0, 1)),
        when(10.001, tap('entrants', 1, 2)),
      ],
      expected: [
        ['e0', 0],
        ['e1', 10001],
      ],
    },
  ])('$case', ({ changes, expected }) => {
    expect(groups(record(changes))).toEqual(expected);
  });

  it('records nothing for an unchanged value, and the whole event otherwise', () => {
    const events = record([
      when(0, tap('entrants', 4, 4)),
      when(1, { action: 'pause', field: 'tournament', before: 1, after: 0 }),
    ]);
    // The skipped tap leaves "e0" free for the pause. Its delta is after minus before, 0 − 1 = −1,
    // and it forms a group of its own.
    expect(events).toEqual([
      {
        id: 'e0',
        sessionId: 's',
        timestamp: 1000,
        field: 'tournament',
        action: 'pause',
        before: 1,
        after: 0,
        delta: -1,
        mergeGroupId: 'e0',
        mergeStartedAt: 1000,
        snapshot: {},
      },
    ]);
  });

  it('reads a stored last event leniently: no delta, no group start, no group id', () => {
    // With the merge fields absent, the event's own id and timestamp stand in for them: the new
    // tap comes 4 s after 5000 and joins "old".
    const stored: JsonMap = { id: 'old', action: 'tap', field: 'entrants', timestamp: 5000, before: 1, after: 2 };
    const event = tournamentEvent([stored], tap('entrants', 2, 3), { id: 'new', sessionId: 's', now: 9000, snapshot: {} });
    expect([event?.mergeGroupId, event?.mergeStartedAt]).toEqual(['old', 5000]);
  });
});

describe('the session summary', () => {
  const at = (action: string, seconds: number): JsonMap => ({ action, timestamp: seconds * 1000 });

  // A pause still open at the end counts up to the end: 60 s (100 to 160) plus 100 s (300 to 400)
  // gives 160 s. A repeated pause keeps the first one's start, so 20 to 50 gives 30 s. The
  // unreadable timestamp 'x' counts as 0.
  it.each([
    {
      case: 'start 0, pause 100, resume 160, pause 300, staged at 400',
      events: [at('start', 0), at('pause', 100), at('resume', 160), at('pause', 300)],
      end: 400_000,
      expected: { startedAt: 0, endedAt: 400_000, durationMs: 400_000, pauseCount: 2, pausedDurationMs: 160_000 },
    },
    {
      case: 'a repeated pause counts but does not restart the pause; a later start is ignored',
      events: [at('start', 10), at('pause', 20), at('pause', 30), at('resume', 50), at('start', 60)],
      end: 100_000,
      expected: { startedAt: 10_000, endedAt: 100_000, durationMs: 90_000, pauseCount: 2, pausedDurationMs: 30_000 },
    },
    {
      case: 'no start: the first event begins it; a resume without a pause adds nothing',
      events: [{ action: 'tap', timestamp: 'x' }, at('resume', 5)],
      end: 8000,
      expected: { startedAt: 0, endedAt: 8000, durationMs: 8000, pauseCount: 0, pausedDurationMs: 0 },
    },
    {
      case: 'no events',
      events: [],
      end: 8000,
      expected: { startedAt: 8000, endedAt: 8000, durationMs: 0, pauseCount: 0, pausedDurationMs: 0 },
    },
  ])('$case', ({ events, end, expected }) => {
    // The duration spans start to end with the pauses included; paused time is reported beside it,
    // not subtracted.
    expect(tournamentSummary(events, end)).toEqual(expected);
  });
});

describe('the archive list', () => {
  it('puts the newest first and lets the 51st push out the oldest', () => {
    let archives: JsonMap[] = [];
    for (let n = 1; n <= 51; n++) archives = withArchive(archives, { sessionId: String(n) });
    // Fifty remain, from "51" at the front to "2" at the back; "1" has dropped out.
    expect([archives.length, archives[0]?.sessionId, archives.at(-1)?.sessionId]).toEqual([50, '51', '2']);
  });

  // Entries that are not maps are dropped one by one, nested arrays included, while a value that
  // is no list gives null rather than an empty list. The text '[]' is not parsed.
  it.each([
    [[{ a: 1 }, 2, null, [3], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [{ a: 1 }, null],
    ['[]', null],
    [null, null],
  ])('stored %j reads as %j', (stored, expected) => {
    expect(storedMapList(stored)).toEqual(expected);
  });
});
