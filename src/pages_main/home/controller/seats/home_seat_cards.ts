import { runInAction } from 'mobx';
import { clamp } from '../../../../models/lenient_values';
import { isJsonMap } from '../../../../platform/json_value';
import type { HomeContext } from '../home_context';
import type { HomeSeatSender } from './home_seat_sender';
import { cardsWithUnspent } from './seat_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatCardsContext = Pick<HomeContext, 'api' | 'state'>;

/**
 * The overtime cards of every seat (true = unspent): the current seat's in the state,
 * the others kept here. A seat without an entry has `maxOvertimeCards` fresh cards.
 * The device is told a seat's unspent count whenever it changes. Owned by the façade;
 * it holds no timer.
 */
export class HomeSeatCards {
  private readonly _bySeat = new Map<number, boolean[]>();

  constructor(
    private readonly _context: HomeSeatCardsContext,
    private readonly _sender: HomeSeatSender,
  ) {}

  fresh(): boolean[] {
    return new Array<boolean>(this._context.state.maxOvertimeCards).fill(true);
  }

  /** The current seat's cards are kept for it. */
  saveCurrent(): void {
    const { state } = this._context;
    this._bySeat.set(state.currentSeat, [...state.overtimeCards]);
  }

  /** The seat's kept cards, else fresh ones, become the current cards. */
  load(seat: number): void {
    const cards = this._bySeat.get(seat);
    runInAction(() => {
      this._context.state.overtimeCards = cards ? [...cards] : this.fresh();
    });
  }

  /** Every seat gets fresh cards. */
  restoreAll(): void {
    this._bySeat.clear();
    runInAction(() => {
      this._context.state.overtimeCards = this.fresh();
    });
  }

  /** A seat forgets its cards (fresh ones from now on, at once when it is the current seat). */
  forget(seat: number): void {
    this._bySeat.delete(seat);
    if (seat === this._context.state.currentSeat) this.load(seat);
  }

  /** Stored cards read back at start replace the kept ones of their seats. */
  replace(cards: ReadonlyMap<number, boolean[]>): void {
    for (const [seat, list] of cards) this._bySeat.set(seat, [...list]);
  }

  /** Whether the current seat has an unspent card left. */
  hasUnspent(): boolean {
    return this._context.state.overtimeCards.includes(true);
  }

  /** The current seat's first unspent card is spent; the device is told. */
  spend(): void {
    const { state } = this._context;
    const index = state.overtimeCards.indexOf(true);
    if (index < 0) return;
    this.flip(index);
  }

  /** A card of the current seat flips between spent and unspent; the device is told. */
  flip(index: number): void {
    const { state } = this._context;
    runInAction(() => {
      state.overtimeCards = state.overtimeCards.map((card, at) => (at === index ? !card : card));
    });
    this.saveCurrent();
    void this.push(state.currentSeat);
  }

  spentCount(): number {
    return this._context.state.overtimeCards.filter((card) => !card).length;
  }

  /** Every kept seat's cards as stored: seat number as text → list. */
  toJson(): Record<string, boolean[]> {
    return Object.fromEntries([...this._bySeat].map(([seat, cards]) => [String(seat), [...cards]]));
  }

  /** Tells the device how many unspent cards a seat has (failure ignored). */
  push(seat: number): Promise<void> {
    const cards = this._bySeat.get(seat);
    const remaining = cards ? cards.filter(Boolean).length : this._context.state.maxOvertimeCards;
    return this._sender.sendQuietly((url) => this._context.api.setOvertimeCards(url, seat, remaining));
  }

  /** Takes the device's unspent counts ("overtimeCardsRemaining", seat 1 first), then reloads the current seat. */
  syncFromAction(action: unknown): void {
    const { state } = this._context;
    if (!isJsonMap(action) || !Array.isArray(action.overtimeCardsRemaining)) return;
    const max = state.maxOvertimeCards;
    action.overtimeCardsRemaining.forEach((count: unknown, index) => {
      if (typeof count !== 'number' || !Number.isFinite(count)) return;
      this._bySeat.set(index + 1, cardsWithUnspent(max, clamp(Math.trunc(count), 0, max)));
    });
    this.load(state.currentSeat);
  }
}
