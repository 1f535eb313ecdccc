import type { JsonMap } from '../platform/json_value';
import { tournamentEventsPerChunk } from './tournament_event_log_store';

/** The pieces a run of lists shares; only the newest list of the run appends to them in place. */
interface SharedPieces {
  readonly pieces: JsonMap[][];
  length: number;
}

/**
 * The event log of a tournament session as the page keeps it: in pieces of the size
 * the store writes, so appending an event touches its last piece only, never the
 * whole log. A list never changes once made: `appended` gives a new one that shares
 * the pieces (an older list reads only its own length of them), so a list handed to
 * a store batch or a view stays as it was. Holds only events; no I/O.
 */
export class TournamentEventList implements Iterable<JsonMap> {
  private constructor(
    private readonly _shared: SharedPieces,
    readonly length: number,
    readonly perPiece: number,
  ) {}

  static empty(perPiece = tournamentEventsPerChunk): TournamentEventList {
    return new TournamentEventList({ pieces: [], length: 0 }, 0, perPiece);
  }

  static of(events: readonly JsonMap[], perPiece = tournamentEventsPerChunk): TournamentEventList {
    const pieces: JsonMap[][] = [];
    for (let start = 0; start < events.length; start += perPiece) pieces.push(events.slice(start, start + perPiece));
    return new TournamentEventList({ pieces, length: events.length }, events.length, perPiece);
  }

  get last(): JsonMap | undefined {
    return this.length === 0 ? undefined : this.at(this.length - 1);
  }

  at(index: number): JsonMap | undefined {
    const position = index < 0 ? this.length + index : index;
    if (!Number.isInteger(position) || position < 0 || position >= this.length) return undefined;
    return this._shared.pieces[Math.floor(position / this.perPiece)]![position % this.perPiece];
  }

  /** This list and `event` after it. */
  appended(event: JsonMap): TournamentEventList {
    let shared = this._shared;
    // A list that is not the newest of its run starts a run of its own (never in the product, which appends to the newest).
    if (shared.length !== this.length) shared = { pieces: this._copiedPieces(), length: this.length };
    const last = shared.pieces.at(-1);
    if (last === undefined || last.length >= this.perPiece) shared.pieces.push([event]);
    else last.push(event);
    shared.length += 1;
    return new TournamentEventList(shared, this.length + 1, this.perPiece);
  }

  /** The events from `start` up to `end` (not included), as `Array.prototype.slice` takes them. */
  slice(start = 0, end = this.length): JsonMap[] {
    const from = bound(start, this.length);
    const to = bound(end, this.length);
    const events: JsonMap[] = [];
    for (let index = from; index < to; ) {
      const piece = this._shared.pieces[Math.floor(index / this.perPiece)]!;
      const offset = index % this.perPiece;
      const take = Math.min(this.perPiece - offset, to - index);
      for (let step = 0; step < take; step++) events.push(piece[offset + step]!);
      index += take;
    }
    return events;
  }

  toArray(): JsonMap[] {
    return this.slice();
  }

  *[Symbol.iterator](): Iterator<JsonMap> {
    for (let index = 0; index < this.length; index++) yield this._shared.pieces[Math.floor(index / this.perPiece)]![index % this.perPiece]!;
  }

  private _copiedPieces(): JsonMap[][] {
    const pieces: JsonMap[][] = [];
    for (let start = 0; start < this.length; start += this.perPiece) pieces.push(this.slice(start, start + this.perPiece));
    return pieces;
  }
}

function bound(index: number, length: number): number {
  const whole = Math.trunc(index);
  return whole < 0 ? Math.max(0, length + whole) : Math.min(whole, length);
}
