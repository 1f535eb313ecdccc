import { clamp, readFlag, readWholeNumber } from '../../../../models/lenient_values';
import { isJsonMap } from '../../../../platform/json_value';

/** Light colours of a seat, as the display device names them ("" is off). */
export type SeatLightColor = '' | 'green' | 'yellow' | 'blue' | 'purple' | 'red';

export const minSeatCount = 2;
export const maxSeatCount = 50;

/** Seats that the clock can move to: neither disabled for the game nor folded in this hand. */
export interface SeatRoster {
  seatCount: number;
  disabledSeats: ReadonlySet<number>;
  foldedSeats: ReadonlySet<number>;
}

/**
 * The first available seat `step` (+1 or −1) at a time from `from`, wrapping round the
 * table; after a full round that can be `from` itself. Null when every seat is blocked.
 */
export function findAvailableSeat(roster: SeatRoster, from: number, step: 1 | -1): number | null {
  const { seatCount, disabledSeats, foldedSeats } = roster;
  const blocked = (seat: number) => disabledSeats.has(seat) || foldedSeats.has(seat);
  let seat = from;
  for (let taken = 0; taken < seatCount; taken++) {
    seat += step;
    if (seat > seatCount) seat = 1;
    if (seat < 1) seat = seatCount;
    if (!blocked(seat)) return seat;
  }
  return null;
}

/** The countdown's colour by seconds left: green from 9, yellow 6–8, blue 4–5, purple from 3 down. */
export function countdownLightColor(secondsLeft: number): SeatLightColor {
  if (secondsLeft >= 9) return 'green';
  if (secondsLeft >= 6) return 'yellow';
  if (secondsLeft >= 4) return 'blue';
  return 'purple';
}

/** The translation key of a countdown colour's name; null for red and off. */
export function lightColorKey(color: SeatLightColor): string | null {
  switch (color) {
    case 'green':
    case 'yellow':
    case 'blue':
    case 'purple':
      return `light_${color}`;
    case 'red':
    case '':
      return null;
    default: {
      const unknown: never = color;
      return unknown;
    }
  }
}

/**
 * The displays' brightness: in "auto" mode brighter as the seat's time runs out (30
 * above a minute, 55 from 11 to 60 s, 70 at 10 s or less); in any other mode the
 * manual value.
 */
export function seatClockBrightness(mode: string, manual: number, activeRemainingSeconds: number): number {
  if (mode !== 'auto') return manual;
  if (activeRemainingSeconds > 60) return 30;
  if (activeRemainingSeconds > 10) return 55;
  return 70;
}

/** A stored card: true, a non-zero number, or the text "true"/"1" (trimmed, any case) is unspent. */
function unspentCard(value: unknown): boolean {
  if (typeof value === 'string') return readFlag(value.trim(), false);
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
}

/** Seat number → cards (true = unspent) of a stored map; keys that are no whole number and values that are no list are skipped. */
export function readStoredSeatCards(value: unknown): Map<number, boolean[]> {
  const cards = new Map<number, boolean[]>();
  if (!isJsonMap(value)) return cards;
  for (const [key, list] of Object.entries(value)) {
    const seat = readWholeNumber(key, Number.NaN);
    if (Number.isNaN(seat) || !Array.isArray(list)) continue;
    cards.set(seat, list.map(unspentCard));
  }
  return cards;
}

/** `count` cards, the first `count − unspent` of them spent. */
export function cardsWithUnspent(count: number, unspent: number): boolean[] {
  const left = clamp(unspent, 0, count);
  return Array.from({ length: count }, (_card, index) => index >= count - left);
}

/** The seat clock as stored while it runs or is paused with time left. */
export interface StoredSeatClock {
  paused: boolean;
  /** Seconds left now (a running clock aged by the time since it was saved). */
  remainingSeconds: number;
  overtime: boolean;
  /** Within 1..seatCount. */
  seat: number;
  cards: Map<number, boolean[]>;
}

/**
 * What a stored "action_timer_state" gives back at start: null when nothing is stored
 * (a value that is no map), "drop" when the stored clock must be removed (no time or
 * date, or a running clock that ran out while the application was closed: it never
 * continues into overtime or the next seat), else the clock to restore.
 */
export function readStoredSeatClock(value: unknown, nowMs: number, seatCount: number): StoredSeatClock | 'drop' | null {
  if (!isJsonMap(value)) return null;
  const savedAtMs = readWholeNumber(value.savedAtMs, 0);
  let remaining = readWholeNumber(value.remainingSeconds, 0);
  const paused = value.isPaused === true;
  if (savedAtMs < 1 || remaining < 1) return 'drop';
  if (!paused) {
    remaining -= Math.trunc(Math.max(nowMs - savedAtMs, 0) / 1000);
    if (remaining <= 0) return 'drop';
  }
  return {
    paused,
    remainingSeconds: remaining,
    overtime: value.phase === 'overtime',
    seat: clamp(readWholeNumber(value.currentSeat, 1), 1, Math.max(seatCount, 1)),
    cards: readStoredSeatCards(value.playerOvertimeCards),
  };
}
