/*
 * Checks the seat clock's pure rules with tables of inputs and expected results: which seat comes
 * next, colour and brightness by seconds left, and how loosely typed stored cards and clocks are
 * read back. Seat cases build their table through `roster`, while clock cases override single
 * fields of one valid stored map. The current time is passed in as an argument, so no case waits
 * or needs a fake timer.
 */
import { describe, expect, it } from 'vitest';
import {
  cardsWithUnspent,
  countdownLightColor,
  findAvailableSeat,
  readStoredSeatCards,
  readStoredSeatClock,
  seatClockBrightness,
} from './seat_clock_rules';

const roster = (seatCount: number, disabled: number[] = [], folded: number[] = []) => ({
  seatCount,
  disabledSeats: new Set(disabled),
  foldedSeats: new Set(folded),
});

describe('the next available seat', () => {
  // The starting seat is tried last: from 1 of 4 with 2, 3 and 4 blocked, the fourth step wraps to
  // 1. A start beyond the table also works: 9 of 8 steps up to 10 and wraps to 1, or down to 8
  // and, that being disabled, on to 7.
  it.each<[string, ReturnType<typeof roster>, number, 1 | -1, number | null]>([
    ['the next one', roster(9), 3, 1, 4],
    ['the previous one', roster(9), 3, -1, 2],
    ['past the last seat to the first', roster(9), 9, 1, 1],
    ['before the first seat to the last', roster(9), 1, -1, 9],
    ['over folded and disabled seats', roster(9, [4], [5, 6]), 3, 1, 7],
    ['the same seat after a full round', roster(4, [4], [2, 3]), 1, 1, 1],
    ['none when every seat is blocked', roster(4, [4], [1, 2, 3]), 1, 1, null],
    ['none when blocked seats overlap but cover all', roster(2, [1, 2], [2]), 1, 1, null],
    ['the nearest below a seat just removed', roster(8, [8]), 9, -1, 7],
    ['a seat beyond the table wraps to the first', roster(8), 9, 1, 1],
  ])('%s', (_name, seats, from, step, expected) => {
    expect(findAvailableSeat(seats, from, step)).toBe(expected);
  });
});

describe('lights and brightness by seconds left', () => {
  it('colours the countdown green, yellow, blue and purple', () => {
    // The values sit on both sides of each threshold (9, 6 and 4), so a limit moved by one second
    // fails here.
    const colours = [30, 10, 9, 8, 6, 5, 4, 3, 1, 0].map(countdownLightColor);
    expect(colours).toEqual(['green', 'green', 'green', 'yellow', 'yellow', 'blue', 'blue', 'purple', 'purple', 'purple']);
  });

  it.each<[string, number, number]>([
    ['auto', 61, 30],
    ['auto', 60, 55],
    ['auto', 11, 55],
    ['auto', 10, 70],
    ['auto', 0, 70],
    ['manual', 5, 42],
    ['other', 5, 42],
  ])('mode %s with %i s left gives %i', (mode, left, expected) => {
    expect(seatClockBrightness(mode, 42, left)).toBe(expected);
  });
});

describe('stored overtime cards', () => {
  it('reads loose card values and skips keys that are no seat', () => {
    // An unreadable card such as 'yes' or null becomes spent instead of being dropped, so the
    // later cards keep their positions.
    const stored = { '3': [1, 'false', true], '4': [' TRUE ', '1', 0, 'yes', null, 2.5], x: [true], '5': 'true', '6.5': [true] };
    expect([...readStoredSeatCards(stored)]).toEqual([
      [3, [true, false, true]],
      [4, [true, true, false, false, false, true]],
    ]);
    expect(readStoredSeatCards([true]).size).toBe(0);
  });

  // Spent cards come first, and the unspent number is clamped to 0..count: 5 of 2 gives two
  // unspent, −1 gives none.
  it.each<[number, number, boolean[]]>([
    [2, 1, [false, true]],
    [3, 0, [false, false, false]],
    [2, 5, [true, true]],
    [2, -1, [false, false]],
    [0, 1, []],
  ])('%i cards with %i unspent', (count, unspent, expected) => {
    expect(cardsWithUnspent(count, unspent)).toEqual(expected);
  });
});

describe('the stored seat clock', () => {
  const savedAtMs = Date.UTC(2026, 0, 1, 12, 0, 0);
  const stored = (fields: Record<string, unknown>) => ({ savedAtMs, remainingSeconds: 20, isPaused: false, phase: 'normal', currentSeat: 3, ...fields });

  it.each<[string, unknown, number, unknown]>([
    ['nothing stored', undefined, 0, null],
    ['a value that is no map', [1, 2], 0, null],
    ['no save time', stored({ savedAtMs: 0 }), 0, 'drop'],
    ['no time left', stored({ remainingSeconds: 0 }), 0, 'drop'],
    ['running and run out while closed', stored({}), 25_000, 'drop'],
    ['running and run out exactly', stored({}), 20_000, 'drop'],
  ])('%s', (_name, value, laterMs, expected) => {
    expect(readStoredSeatClock(value, savedAtMs + laterMs, 9)).toEqual(expected);
  });

  // 5,900 ms counts as 5 whole seconds, so 20 becomes 15. A phone clock set back gives a negative
  // age, which counts as 0 and adds no time.
  it('ages a running clock by whole seconds and keeps a paused one', () => {
    const running = readStoredSeatClock(stored({}), savedAtMs + 5_900, 9);
    const paused = readStoredSeatClock(stored({ isPaused: true }), savedAtMs + 25_000, 9);
    const clockBack = readStoredSeatClock(stored({}), savedAtMs - 60_000, 9);
    expect([running, paused, clockBack].map((clock) => (clock !== null && clock !== 'drop' ? clock.remainingSeconds : clock))).toEqual([15, 20, 20]);
  });

  it('reads numbers given as text, the phase, the seat within the table and the cards', () => {
    // Only the boolean true pauses, so the text 'true' leaves the clock running; with no time
    // elapsed it keeps its 12 seconds. Seat 14 is clamped to 9.
    const clock = readStoredSeatClock(
      stored({ savedAtMs: String(savedAtMs), remainingSeconds: '12', isPaused: 'true', phase: 'overtime', currentSeat: 14, playerOvertimeCards: { '3': [1, 'false', true] } }),
      savedAtMs,
      9,
    );
    expect(clock).toEqual({ paused: false, remainingSeconds: 12, overtime: true, seat: 9, cards: new Map([[3, [true, false, true]]]) });
  });
});
