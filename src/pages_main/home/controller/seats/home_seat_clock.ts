import { runInAction } from 'mobx';
import type { TimerHandle } from '../../../../platform/clock';
import type { HomeContext, HomeOperations } from '../home_context';
import type { HomeBrightness } from './home_brightness';
import type { HomeSeatCards } from './home_seat_cards';
import type { HomeSeatClockStore } from './home_seat_clock_store';
import type { HomeSeatLights } from './home_seat_lights';
import type { HomeSeatSender } from './home_seat_sender';
import type { HomeSeatStartSync } from './home_seat_start_sync';
import { findAvailableSeat } from './seat_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatClockContext = Pick<HomeContext, 'api' | 'clock' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl'>;
};

/** The seat clock's own helpers, made by the wiring on the clock's `actionVersion`: the light and the delayed start tell. */
export interface HomeSeatClockParts {
  lights: HomeSeatLights;
  startSync: HomeSeatStartSync;
}

const tickMs = 1000;

/** `startAction` and `nextSeat` options. */
export interface SeatStartOptions {
  /** Tell the device (default); the status poll starts a seat the device already runs without. */
  pushToDevice?: boolean;
}

/**
 * The seat action clock: a 1 s countdown of the current seat's allowance with its
 * light colours, overtime cards in player mode, the move to the next available seat,
 * pause and resume, and simple mode's single countdown. Every start and stop raises
 * `_actionVersion`; each tick, delayed sync and send in flight carries the version it
 * was made for and does nothing once it changed. Device commands never stop the
 * clock. Owned by the façade, which closes it (timers and the start sync's pending
 * tells cancelled; the stored clock survives for the next run).
 */
export class HomeSeatClock {
  private _actionTimer: TimerHandle | null = null;
  private _actionVersion = 0;
  private readonly _lights: HomeSeatLights;
  private readonly _startSync: HomeSeatStartSync;

  constructor(
    private readonly _context: HomeSeatClockContext,
    private readonly _sender: HomeSeatSender,
    private readonly _cards: HomeSeatCards,
    private readonly _brightness: HomeBrightness,
    private readonly _store: HomeSeatClockStore,
    parts: HomeSeatClockParts,
  ) {
    this._lights = parts.lights;
    this._startSync = parts.startSync;
  }

  get actionVersion(): number {
    return this._actionVersion;
  }

  /** A disabled seat only says so; any other seat starts. */
  async selectSeat(seat: number): Promise<void> {
    const { state, translate } = this._context;
    if (!this._isSeat(seat)) return;
    if (state.disabledSeats.has(seat)) {
      runInAction(() => {
        state.statusText = translate('seat_disabled_status', { seat });
      });
      return;
    }
    await this.startAction(seat);
  }

  /** Starts the seat's countdown afresh (a disabled seat: the next available one). */
  async startAction(seat: number, options: SeatStartOptions = {}): Promise<void> {
    const { state, api, operations, translate } = this._context;
    if (!this._isSeat(seat)) return;
    if (state.disabledSeats.has(seat)) {
      const next = findAvailableSeat(state, seat, 1);
      if (next === null) return this.stopBecauseAllSeatsDisabled();
      return this.startAction(next);
    }
    const version = ++this._actionVersion;
    const wasFolded = state.foldedSeats.has(seat);
    this._cancelTimer();
    this._cards.saveCurrent();
    runInAction(() => {
      state.foldedSeats.delete(seat);
      state.currentSeat = seat;
      state.elapsedSeconds = 0;
      state.overtimeRemaining = 0;
      state.isTimedOut = false;
      state.seatLightColor = 'green';
      state.isRunning = true;
      state.isPaused = false;
      state.statusText = translate('seat_timing_status', { seat });
    });
    this._cards.load(seat);
    this.saveActionTimerState();
    this._startTimer(version);
    if (options.pushToDevice ?? true) {
      const current = () => version === this._actionVersion;
      await this._sender.send(
        async (url) => {
          if (!current()) return;
          if (wasFolded) {
            await api.setSeatDisabled(url, seat, false);
            if (!current() || !operations.isConnectedHardwareUrl(url)) return;
          }
          await api.actionStart(url, seat, state.seatCount, state.timeoutSeconds);
        },
        { lockControls: false, statusText: translate('seat_green_started_status', { seat }), isCurrent: current },
      );
    }
    if (version === this._actionVersion) this._lights.setLight('green');
  }

  nextSeat(options: SeatStartOptions = {}): Promise<void> {
    return this._moveBy(1, options);
  }

  previousSeat(): Promise<void> {
    return this._moveBy(-1, {});
  }

  /** Pauses the running clock; a paused one resumes. */
  pause(): void {
    const { state, api, translate } = this._context;
    if (state.isPaused) return this.resume();
    if (!state.isRunning || state.activeRemainingSeconds <= 0) return;
    this._cancelTimer();
    runInAction(() => {
      state.isRunning = false;
      state.isPaused = true;
      state.statusText = translate('paused_generic_status');
    });
    this.saveActionTimerState();
    void this._sender.sendQuietly((url) => api.actionPause(url));
  }

  resume(): void {
    const { state, api, translate } = this._context;
    if (!state.isPaused || state.activeRemainingSeconds <= 0) return;
    runInAction(() => {
      state.isRunning = true;
      state.isPaused = false;
      state.statusText = translate('seat_resumed_status', { seat: state.currentSeat });
    });
    this.saveActionTimerState();
    void this._sender.sendQuietly((url) => api.actionResume(url));
    if (state.overtimeRemaining < 1) this._lights.updateCountdownLight(state.remainingSeconds, this._actionVersion);
    this._startTimer(this._actionVersion);
  }

  /** Simple mode's start: the current seat counts down afresh; seat and light stay. */
  startSimpleMode(): void {
    const { state, api, translate } = this._context;
    const version = ++this._actionVersion;
    this._cancelTimer();
    runInAction(() => {
      state.elapsedSeconds = 0;
      state.overtimeRemaining = 0;
      state.isTimedOut = false;
      state.isRunning = true;
      state.isPaused = false;
      state.statusText = translate('timing_status');
    });
    this.saveActionTimerState();
    void this._sender.sendQuietly((url) => api.actionStart(url, state.currentSeat, state.seatCount, state.timeoutSeconds));
    this._startTimer(version);
  }

  /** Ends the timing on the phone only: nothing is sent, the cards stay. */
  stopActionLocally(): void {
    const { state } = this._context;
    this._actionVersion++;
    this._cancelTimer();
    runInAction(() => {
      state.isRunning = false;
      state.isPaused = false;
      state.isTimedOut = false;
      state.elapsedSeconds = 0;
      state.overtimeRemaining = 0;
      state.seatLightColor = '';
    });
    this._store.clear();
  }

  /** No seat is left to time: the clock stops, every seat gets fresh cards and the device's light goes off. */
  stopBecauseAllSeatsDisabled(): void {
    const { state, api, operations, translate } = this._context;
    this.stopActionLocally();
    this._cards.restoreAll();
    runInAction(() => {
      state.statusText = translate('all_seats_disabled_status');
    });
    const seat = state.currentSeat;
    void this._sender.send(
      async (url) => {
        await api.lightOff(url, seat);
        if (operations.isConnectedHardwareUrl(url)) await api.actionComplete(url);
      },
      { lockControls: false, statusText: '', showError: false },
    );
  }

  /** The seat's time and cards are spent: the next available seat starts, and the device hears of it 400 ms later. */
  autoAdvanceSeat(): void {
    const { state } = this._context;
    const next = findAvailableSeat(state, state.currentSeat, 1);
    if (next === null) return this.stopBecauseAllSeatsDisabled();
    void this.startAction(next, { pushToDevice: false });
    this._startSync.schedule(next, this._actionVersion);
  }

  /** Keeps the running or paused clock for the next run (removed once no time is left). */
  saveActionTimerState(): void {
    const { state } = this._context;
    if (!state.isRunning && !state.isPaused) return;
    if (state.activeRemainingSeconds <= 0) return this._store.clear();
    this._cards.saveCurrent();
    this._store.save(this._cards.toJson());
  }

  /** At start, after the seat settings: the stored clock goes on where it was (a running one aged); nothing is sent. */
  restoreActionTimerState(): void {
    const restored = this._store.restore(this._cards);
    if (restored === null) return;
    const version = ++this._actionVersion;
    if (restored === 'running') this._startTimer(version);
  }

  /** The device paused the seat clock: the phone's stops counting where it is. */
  pauseFromDevice(): void {
    const { state, translate } = this._context;
    if (!state.isRunning) return;
    this._cancelTimer();
    runInAction(() => {
      state.isRunning = false;
      state.isPaused = true;
      state.statusText = translate('paused_generic_status');
    });
  }

  close(): void {
    this._cancelTimer();
    this._startSync.close();
  }

  private _isSeat(seat: number): boolean {
    return Number.isInteger(seat) && seat >= 1 && seat <= this._context.state.seatCount;
  }

  private _moveBy(step: 1 | -1, options: SeatStartOptions): Promise<void> {
    const next = findAvailableSeat(this._context.state, this._context.state.currentSeat, step);
    if (next === null) {
      this.stopBecauseAllSeatsDisabled();
      return Promise.resolve();
    }
    return this.startAction(next, options);
  }

  private _startTimer(version: number): void {
    this._cancelTimer();
    this._actionTimer = this._context.clock.setInterval(() => this._tick(version), tickMs);
  }

  private _cancelTimer(): void {
    this._context.clock.clearInterval(this._actionTimer);
    this._actionTimer = null;
  }

  private _tick(version: number): void {
    const { state, api } = this._context;
    if (version !== this._actionVersion) return;
    if (state.overtimeRemaining >= 1) return this._tickOvertime();
    if (state.elapsedSeconds < state.timeoutSeconds) {
      runInAction(() => {
        state.elapsedSeconds++;
      });
    }
    const left = state.remainingSeconds;
    this._brightness.sendIfChanged();
    if (left > 0) return this._lights.updateCountdownLight(left, version);
    if (state.timerMode !== 0) return this._startOvertime(version);
    // Simple mode ends at 0 and keeps its last colour.
    this._cancelTimer();
    runInAction(() => {
      state.isRunning = false;
      state.isPaused = false;
    });
    this._store.clear();
    void this._sender.sendQuietly((url) => api.actionComplete(url));
  }

  private _tickOvertime(): void {
    const { state, translate } = this._context;
    runInAction(() => {
      state.overtimeRemaining = Math.max(state.overtimeRemaining - 1, 0);
    });
    this._brightness.sendIfChanged();
    runInAction(() => {
      state.statusText = translate('seat_overtime_status', { seat: state.currentSeat, used: this._cards.spentCount(), max: state.maxOvertimeCards });
    });
    if (state.overtimeRemaining >= 1) return;
    if (!this._cards.hasUnspent()) return this.autoAdvanceSeat();
    this._cards.spend();
    runInAction(() => {
      state.overtimeRemaining = state.overtimeCardSeconds;
    });
    this.saveActionTimerState();
  }

  private _startOvertime(version: number): void {
    const { state, translate } = this._context;
    if (version !== this._actionVersion || state.overtimeRemaining >= 1) return;
    if (!this._cards.hasUnspent()) return this.autoAdvanceSeat();
    this._cards.spend();
    runInAction(() => {
      state.overtimeRemaining = state.overtimeCardSeconds;
    });
    this.saveActionTimerState();
    runInAction(() => {
      state.isTimedOut = true;
    });
    void this._lights.setCurrentSeatColor('red', translate('seat_timeout_status', { seat: state.currentSeat }), { lockControls: true });
  }
}
