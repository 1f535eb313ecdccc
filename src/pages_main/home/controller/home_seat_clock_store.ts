import type { HomeContext } from '../home_context';
import { readStoredSeatClock, type StoredSeatClock } from './seat_clock_rules';

/** The running or paused seat clock, kept for the next run of the application. */
export const actionTimerStateKey = 'action_timer_state';

/**
 * Writes and reads the stored seat clock: the seconds left at the instant saved, the
 * phase, the seat and every seat's cards. Written straight to the store, also while a
 * device tournament is bound (it is the phone's own clock). Owned by the façade.
 */
export class HomeSeatClockStore {
  constructor(private readonly _context: HomeContext) {}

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

  /** The stored clock as of now (see `readStoredSeatClock`). */
  read(): StoredSeatClock | 'drop' | null {
    const { store, clock, state } = this._context;
    return readStoredSeatClock(store.read(actionTimerStateKey), clock.now(), state.seatCount);
  }

  private _write(value: Record<string, unknown>): void {
    this._context.store.write(actionTimerStateKey, value).catch((error: unknown) => this._logFailure(error));
  }

  private _logFailure(error: unknown): void {
    this._context.log.log('[Seats]', `cannot store ${actionTimerStateKey}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
