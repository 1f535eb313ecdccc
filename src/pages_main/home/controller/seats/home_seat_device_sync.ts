import { runInAction } from 'mobx';
import { clamp } from '../../../../models/lenient_values';
import type { JsonMap } from '../../../../platform/json_value';
import type { HomeContext } from '../home_context';
import type { HomeSeatCards } from './home_seat_cards';
import type { HomeSeatClock } from './home_seat_clock';
import { findAvailableSeat } from './seat_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatDeviceSyncContext = Pick<HomeContext, 'state'>;

/** The local elapsed time follows the device's only when they differ by more than this. */
const elapsedToleranceSeconds = 1;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The phone's seat clock follows the primary device's "action" report, read by the
 * status poll: the cards, the seat, a pause on the device, and the time left. Fields
 * that are malformed are ignored one by one. Owned by the façade; no timer of its own.
 */
export class HomeSeatDeviceSync {
  constructor(
    private readonly _context: HomeSeatDeviceSyncContext,
    private readonly _clock: HomeSeatClock,
    private readonly _cards: HomeSeatCards,
  ) {}

  /** One status answer's "action" map. */
  syncFromDevice(action: JsonMap): void {
    const { state } = this._context;
    this._cards.syncFromAction(action);
    const phase = typeof action.phase === 'string' ? action.phase : 'idle';
    const reported = finiteNumber(action.currentSeat);
    const seat = reported !== null && Number.isInteger(reported) && reported >= 1 && reported <= state.seatCount ? reported : null;
    if (phase === 'idle') {
      if (state.isRunning || state.isPaused) this._clock.stopActionLocally();
      if (seat !== null && seat !== state.currentSeat) {
        runInAction(() => {
          state.currentSeat = seat;
        });
        this._cards.load(seat);
      }
      return;
    }
    if (seat === null || state.disabledSeats.has(seat)) return;
    if (action.state === 'paused') {
      if (!state.isRunning) return;
      this._clock.pauseFromDevice();
      this.syncActionRemainingFromDevice(action, phase);
      return;
    }
    if (seat !== state.currentSeat || !state.isRunning) {
      if (state.foldedSeats.has(seat)) {
        const next = findAvailableSeat(state, seat, 1);
        if (next !== null) void this._clock.startAction(next, { pushToDevice: true });
        return;
      }
      void this._clock.startAction(seat, { pushToDevice: false });
      this.syncActionRemainingFromDevice(action, phase);
      return;
    }
    const normalLeft = finiteNumber(action.normalRemainingSeconds);
    if (phase !== 'normal' || state.overtimeRemaining >= 1 || normalLeft === null) return;
    const elapsed = clamp(Math.trunc(state.timeoutSeconds - normalLeft), 0, state.timeoutSeconds);
    if (Math.abs(elapsed - state.elapsedSeconds) <= elapsedToleranceSeconds) return;
    runInAction(() => {
      state.elapsedSeconds = elapsed;
    });
  }

  /** The device's unspent cards per seat become the phone's. */
  syncOvertimeCardsFromAction(action: JsonMap): void {
    this._cards.syncFromAction(action);
  }

  /** The device's time left in its phase becomes the phone's; the clock is stored again. */
  syncActionRemainingFromDevice(action: JsonMap, phase: string): void {
    const { state } = this._context;
    if (phase === 'overtime') {
      const left = finiteNumber(action.overtimeRemainingSeconds);
      runInAction(() => {
        state.elapsedSeconds = state.timeoutSeconds;
        if (left !== null) state.overtimeRemaining = clamp(Math.trunc(left), 0, state.overtimeCardSeconds);
      });
    } else if (phase === 'normal') {
      const left = finiteNumber(action.normalRemainingSeconds);
      if (left !== null) {
        runInAction(() => {
          state.elapsedSeconds = clamp(Math.trunc(state.timeoutSeconds - left), 0, state.timeoutSeconds);
        });
      }
    }
    this._clock.saveActionTimerState();
  }
}
