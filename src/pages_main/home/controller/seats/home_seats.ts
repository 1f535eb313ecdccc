import { runInAction } from 'mobx';
import type { HomeContext, HomeOperations } from '../home_context';
import type { HomeSeatCards } from './home_seat_cards';
import type { HomeSeatClock } from './home_seat_clock';
import type { HomeSeatSender } from './home_seat_sender';
import { homeSettingKeys } from '../home_settings';
import { findAvailableSeat, maxSeatCount, minSeatCount } from './seat_clock_rules';
import { writeSetting } from '../write_setting';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatsContext = Pick<HomeContext, 'api' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl'>;
} & Pick<HomeContext, 'log' | 'store'>;

/**
 * The table the seat action clock works on: seats disabled for the game, folded for
 * the hand, added and removed (2..50), a new hand and a new game, and the manual
 * marking of the current seat's cards. Every change reaches the primary device as a
 * command whose failure is ignored (a new game's failure shows on the status line).
 * Owned by the façade; it holds no timer.
 */
export class HomeSeats {
  constructor(
    private readonly _context: HomeSeatsContext,
    private readonly _clock: HomeSeatClock,
    private readonly _cards: HomeSeatCards,
    private readonly _sender: HomeSeatSender,
  ) {}

  /** Disables a seat for the game, or enables a disabled one with fresh cards; the clock leaves a seat just disabled. */
  async toggleSeatDisabled(seat: number): Promise<void> {
    const { state, api, translate } = this._context;
    if (!this._isSeat(seat)) return;
    const disabled = new Set(state.disabledSeats);
    const enabling = disabled.has(seat);
    if (enabling) {
      disabled.delete(seat);
      runInAction(() => {
        state.foldedSeats.delete(seat);
      });
      this._cards.forget(seat);
      void this._sender.sendQuietly((url) => api.setOvertimeCards(url, seat, state.maxOvertimeCards));
    } else {
      disabled.add(seat);
    }
    runInAction(() => {
      state.statusText = translate(enabling ? 'seat_enabled_status' : 'seat_disabled_status', { seat });
      state.disabledSeats = disabled;
    });
    this._storeDisabledSeats();
    if (state.disabledSeats.has(state.currentSeat)) await this._clock.nextSeat();
    await this._sender.sendQuietly((url) => api.setSeatDisabled(url, seat, !enabling));
  }

  /** Folds a seat for this hand (the clock moves on when it is timing it) or unfolds it; a disabled seat cannot fold. */
  async toggleFoldSeat(seat: number): Promise<void> {
    const { state, api } = this._context;
    if (!this._isSeat(seat) || state.disabledSeats.has(seat)) return;
    if (state.foldedSeats.has(seat)) {
      runInAction(() => {
        state.foldedSeats.delete(seat);
      });
      await this._sender.sendQuietly((url) => api.setSeatDisabled(url, seat, false));
      return;
    }
    runInAction(() => {
      state.foldedSeats.add(seat);
    });
    const send = this._sender.sendQuietly((url) => api.setSeatDisabled(url, seat, true));
    if (seat === state.currentSeat && (state.isRunning || state.isPaused)) this._clock.autoAdvanceSeat();
    await send;
  }

  /** A new hand: every fold is undone, on the device too. */
  async refreshHand(): Promise<void> {
    const { state, api } = this._context;
    const unfold = [...state.foldedSeats].filter((seat) => !state.disabledSeats.has(seat));
    await Promise.all(unfold.map((seat) => this._sender.sendQuietly((url) => api.setSeatDisabled(url, seat, false))));
    runInAction(() => {
      state.foldedSeats.clear();
    });
  }

  async addSeat(): Promise<void> {
    const { state } = this._context;
    if (state.seatCount >= maxSeatCount) return;
    this._setSeatCount(state.seatCount + 1);
    await this._sendSeatCount();
  }

  /** Removes the highest seat; a clock on it moves to the nearest available seat below. */
  async removeSeat(): Promise<void> {
    const { state } = this._context;
    if (state.seatCount <= minSeatCount) return;
    const removed = state.seatCount;
    this._setSeatCount(removed - 1);
    runInAction(() => {
      state.disabledSeats.delete(removed);
    });
    if (state.currentSeat === removed) {
      const below = findAvailableSeat(state, removed, -1);
      if (state.isRunning || state.isPaused) {
        if (below === null) this._clock.stopBecauseAllSeatsDisabled();
        else void this._clock.startAction(below);
      } else {
        // An idle clock must not point at a seat the table no longer has.
        this._cards.saveCurrent();
        runInAction(() => {
          state.currentSeat = below ?? 1;
        });
        this._cards.load(state.currentSeat);
      }
    }
    await this._sendSeatCount();
  }

  /** A new game: the clock stops on seat 1, no seat is disabled or folded, every card is fresh. */
  async resetGame(): Promise<void> {
    const { state, api, operations, translate } = this._context;
    this._clock.stopActionLocally();
    this._cards.restoreAll();
    runInAction(() => {
      state.currentSeat = 1;
      state.disabledSeats = new Set();
      state.foldedSeats = new Set();
    });
    this._storeDisabledSeats();
    await this._sender.send(
      async (url) => {
        await api.actionReset(url);
        if (operations.isConnectedHardwareUrl(url)) await api.allOff(url);
      },
      { lockControls: false, statusText: translate('game_reset_status'), showError: false },
    );
  }

  /** Flips one of the current seat's cards between spent and unspent; the device is told. */
  toggleOvertimeCard(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._context.state.overtimeCards.length) return;
    this._cards.flip(index);
  }

  private _isSeat(seat: number): boolean {
    return Number.isInteger(seat) && seat >= 1 && seat <= this._context.state.seatCount;
  }

  private _setSeatCount(count: number): void {
    runInAction(() => {
      this._context.state.seatCount = count;
    });
    writeSetting(this._context, homeSettingKeys.seatCount, count);
  }

  private _sendSeatCount(): Promise<void> {
    const { state, api } = this._context;
    return this._sender.sendQuietly((url) => api.setSeatCount(url, state.seatCount));
  }

  private _storeDisabledSeats(): void {
    const seats = [...this._context.state.disabledSeats].sort((a, b) => a - b);
    writeSetting(this._context, homeSettingKeys.disabledSeats, seats);
  }
}
