import { runInAction } from 'mobx';
import type { HomeContext } from '../home_context';
import type { HomeSeatCards } from './home_seat_cards';
import { readStoredSeatClock, type StoredSeatClock } from './seat_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatClockStoreContext = Pick<HomeContext, 'clock' | 'log' | 'state' | 'store' | 'translate'>;

/** The running or paused seat clock, kept for the next run of the application. */
export const actionTimerStateKey = 'action_timer_state';

/**
 * Writes and reads the stored seat clock: the seconds left at the instant saved, the
 * phase, the seat and every seat's cards. Written straight to the store, also while a
 * device tournament is bound (it is the phone's own clock). Owned by the façade.
 */
export class HomeSeatClockStore {
  constructor(private readonly _context: HomeSeatClockStoreContext) {}

  /** Saves the state's clock now with `cards` (seat number as text → cards). */
  save(cards: Record<string, boolean[]>): void {
    const { state, clock } = this._context;
    this._write({
      isPaused: state.isPaused,
      savedAtMs: clock.now(),
      remainingSeconds: state.activeRemainingSeconds,
      phase: state.overtimeRemaining >= 1 ? 'overtime' : 'normal',
      currentSeat: state.currentSeat,
      timeoutSeconds: state.timeoutSeconds,
      overtimeCardSeconds: state.overtimeCardSeconds,
      playerOvertimeCards: cards,
    });
  }

  clear(): void {
    if (!this._context.store.has(actionTimerStateKey)) return;
    this._context.store.remove(actionTimerStateKey).catch((error: unknown) => this._logFailure(error));
  }

  /**
   * Puts the stored clock back into the state with its seat's cards (the stored
   * allowance and card length are not read back: the settings apply). Gives whether
   * it runs or is paused; null when nothing was restored (a stale clock is removed).
   */
  restore(cards: HomeSeatCards): 'running' | 'paused' | null {
    const { store, clock, state, translate } = this._context;
    const stored: StoredSeatClock | 'drop' | null = readStoredSeatClock(store.read(actionTimerStateKey), clock.now(), state.seatCount);
    if (stored === null) return null;
    if (stored === 'drop') {
      this.clear();
      return null;
    }
    cards.replace(stored.cards);
    runInAction(() => {
      state.currentSeat = stored.seat;
    });
    cards.load(stored.seat);
    runInAction(() => {
      const { timeoutSeconds } = state;
      state.elapsedSeconds = stored.overtime ? timeoutSeconds : Math.min(Math.max(timeoutSeconds - stored.remainingSeconds, 0), timeoutSeconds);
      state.overtimeRemaining = stored.overtime ? stored.remainingSeconds : 0;
      state.isRunning = !stored.paused;
      state.isPaused = stored.paused;
      state.isTimedOut = stored.overtime;
      state.seatLightColor = stored.overtime ? 'red' : 'green';
      state.statusText = stored.paused ? translate('paused_generic_status') : translate('seat_timing_status', { seat: stored.seat });
    });
    return stored.paused ? 'paused' : 'running';
  }

  private _write(value: Record<string, unknown>): void {
    this._context.store.write(actionTimerStateKey, value).catch((error: unknown) => this._logFailure(error));
  }

  private _logFailure(error: unknown): void {
    this._context.log.log('[Seats]', `cannot store ${actionTimerStateKey}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
