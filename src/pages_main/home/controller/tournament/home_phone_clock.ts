import { runInAction } from 'mobx';
import { DisposerList } from '../../../../platform/disposer';
import { intervalDisposer } from '../../../../platform/clock';
import type { HomeContext, HomePorts } from '../home_context';
import type { HomeAnnouncements } from './home_announcements';
import type { HomeStatistics } from './home_statistics';
import type { HomeStartSchedule, ScheduleClock } from './home_start_schedule';
import type { HomeTimerState } from './home_timer_state';
import { adjustedLevelSeconds, deviceRunsClock, elapsedWholeSeconds, usesLocalTournamentAudio, wholeNow, type DeviceClockFacts } from './phone_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomePhoneClockContext = Pick<HomeContext, 'clock' | 'feedback' | 'generations' | 'isClosed' | 'state' | 'translate'> & {
  readonly ports: Pick<HomePorts, 'adjustDeviceTimer' | 'commitPendingTournamentArchive' | 'deviceTournamentCanSend' | 'newTvTournament' | 'nextDeviceTournamentLevel' | 'previousDeviceTournamentLevel' | 'recordTournamentEvent' | 'resetDeviceTournamentTimer' | 'restoreTournamentHistory' | 'startStatusPoll' | 'stopStatusPoll' | 'toggleDeviceTournamentTimer'>;
} & DeviceClockFacts;

/** The phone clock's own helpers, made by the wiring: the scheduled start (on the clock's `ScheduleClock` calls) and the stored clock. */
export interface HomePhoneClockParts {
  schedule: HomeStartSchedule;
  timerState: HomeTimerState;
}

const tickMs = 200;

/**
 * The tournament clock when the phone runs it: start, pause and resume, level moves,
 * adjustments, reset, the automatic advance and the end, with the scheduled start
 * (its own helper, made by the wiring) and the stored clock. Time left is recomputed on every 200 ms tick
 * from the reference pair (`_refSeconds` left at `_refTimeMs`), so late ticks never
 * add up. Operations refuse silently when a guard fails. Owned by the façade; `close`
 * cancels the ticker and the schedule countdown.
 */
export class HomePhoneClock implements ScheduleClock {
  private readonly _disposers = new DisposerList();
  private _refSeconds = 0;
  private _refTimeMs = 0;
  private _tickerRunning = false;
  readonly schedule: HomeStartSchedule;
  private readonly _timerState: HomeTimerState;

  constructor(
    private readonly _context: HomePhoneClockContext,
    private readonly _announcements: HomeAnnouncements,
    private readonly _statistics: HomeStatistics,
    parts: HomePhoneClockParts,
  ) {
    this.schedule = parts.schedule;
    this._timerState = parts.timerState;
  }

  /** `_refSeconds` and `_refTimeMs`. */
  get reference(): { refSeconds: number; refTimeMs: number } {
    return { refSeconds: this._refSeconds, refTimeMs: this._refTimeMs };
  }

  /** Sets the reference pair together (seconds left at an instant in epoch ms). */
  setReference(refSeconds: number, refTimeMs: number = wholeNow(this._context.clock.now())): void {
    this._refSeconds = refSeconds;
    this._refTimeMs = refTimeMs;
  }

  usesLocalTournamentAudio(): boolean {
    return usesLocalTournamentAudio(this._context.state);
  }

  usesDeviceTournamentClock(): boolean {
    return deviceRunsClock(this._context);
  }

  // ---- the buttons ----

  /** The start/pause button: cancels a pending schedule, else the devices' toggle in display-device mode, else the phone's. */
  async toggleTimer(): Promise<void> {
    const { state, ports } = this._context;
    if (!state.homeTournamentControlEnabled) return;
    if (state.tournamentScheduled) return this.schedule.cancel();
    if (state.hardwareMode) return ports.toggleDeviceTournamentTimer();
    this.toggleTournamentTimer();
  }

  toggleTournamentTimer(): void {
    const { state } = this._context;
    if (state.isTournamentEnded) return;
    if (state.tournamentPaused) this.startTournamentTimer();
    else this.pauseTournamentTimer();
  }

  async resetTimer(): Promise<void> {
    const { state, ports } = this._context;
    if (state.hardwareMode) return ports.resetDeviceTournamentTimer();
    this.resetTournamentTimer();
  }

  /** Asks first; "Reset" resets. */
  async confirmResetTimer(): Promise<void> {
    const { state, feedback, translate } = this._context;
    if (!state.homeTournamentControlEnabled) return;
    const reset = await feedback.confirm({
      title: translate('reset_timer_title'),
      message: translate('reset_timer_body'),
      yesLabel: translate('reset_action'),
      noLabel: translate('cancel'),
    });
    if (reset && !this._context.isClosed()) await this.resetTimer();
  }

  async nextLevel(): Promise<void> {
    if (this._context.state.hardwareMode) return this._context.ports.nextDeviceTournamentLevel();
    this.nextTournamentLevel();
  }

  async previousLevel(): Promise<void> {
    if (this._context.state.hardwareMode) return this._context.ports.previousDeviceTournamentLevel();
    this.previousTournamentLevel();
  }

  /** Adds signed seconds to the scheduled countdown or to the level time. */
  async adjustTimer(seconds: number): Promise<void> {
    const { state, ports } = this._context;
    if (!state.homeTournamentControlEnabled || !Number.isFinite(seconds)) return;
    const delta = Math.trunc(seconds);
    if (this.usesDeviceTournamentClock() && !ports.deviceTournamentCanSend()) return;
    if (state.tournamentScheduled) return this.schedule.adjust(delta);
    if (state.hardwareMode && state.connectedDeviceIds.size > 0) return ports.adjustDeviceTimer(delta);
    this.adjustPhoneTimer(delta);
  }

  // ---- the phone-run operations ----

  startTournamentTimer(): void {
    const { state, generations, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled || state.timerOnly || generations.cloudWorkspaceSwitching) return;
    if (state.currentTournamentLevel === null || state.isTournamentEnded) return;
    this.schedule.clear(false);
    const firstStart = !state.tournamentStarted;
    if (firstStart) ports.commitPendingTournamentArchive();
    runInAction(() => {
      state.tournamentStarted = true;
      state.tournamentPaused = false;
      state.statusText = translate('tournament_started');
    });
    this.setReference(state.tournamentRemainingSeconds);
    this.startTournamentTicker();
    this.saveTimerState();
    if (firstStart) {
      ports.recordTournamentEvent('start', 'tournament', 0, 1);
      this._announcements.announceLevel(state.tournamentLevelIndex);
    } else {
      ports.recordTournamentEvent('resume', 'tournament', 0, 1);
      this._announcements.announceTournamentResumed();
    }
  }

  pauseTournamentTimer(): void {
    const { state, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled) return;
    if (state.hardwareMode) ports.startStatusPoll();
    else ports.stopStatusPoll();
    // The stored clock keeps the whole second shown at the last tick.
    this.setReference(state.tournamentRemainingSeconds);
    runInAction(() => {
      state.tournamentPaused = true;
      state.statusText = translate('tournament_paused_status');
    });
    this.saveTimerState();
    ports.recordTournamentEvent('pause', 'tournament', 1, 0);
    this._announcements.announceTournamentPaused();
  }

  nextTournamentLevel(): void {
    const { state } = this._context;
    const count = state.tournamentConfig.levels.length;
    if (!state.homeTournamentControlEnabled || count === 0 || state.tournamentLevelIndex >= count - 1) return;
    this._moveLevel(state.tournamentLevelIndex + 1, 'advanced_next_blind');
  }

  previousTournamentLevel(): void {
    const { state } = this._context;
    if (!state.homeTournamentControlEnabled || state.tournamentLevelIndex <= 0) return;
    this._moveLevel(state.tournamentLevelIndex - 1, 'back_prev_blind');
  }

  /** The phone's own adjustment; running or paused stays as it is. */
  adjustPhoneTimer(seconds: number): void {
    const { state } = this._context;
    const level = state.currentTournamentLevel;
    const left = adjustedLevelSeconds(state.tournamentRemainingSeconds, seconds, level === null ? 0 : level.durationMinutes * 60);
    runInAction(() => {
      state.tournamentRemainingSeconds = left;
    });
    this.setReference(left);
    this.saveTimerState();
  }

  resetTournamentTimer(): void {
    const { state, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled) return;
    ports.newTvTournament();
    this.schedule.clear(false);
    runInAction(() => {
      state.tournamentLevelIndex = 0;
      state.tournamentStarted = false;
      state.tournamentPaused = true;
    });
    this.resetTournamentLevelTime();
    this._statistics.resetTournamentLiveStats();
    this.clearTimerState();
    runInAction(() => {
      state.statusText = translate('tournament_reset_status');
    });
  }

  /** The current level's full time, from now. */
  resetTournamentLevelTime(): void {
    const { state } = this._context;
    const level = state.currentTournamentLevel;
    const seconds = level === null ? 0 : level.durationMinutes * 60;
    runInAction(() => {
      state.tournamentRemainingSeconds = seconds;
    });
    this.setReference(seconds);
  }

  /** Creates the 200 ms ticker unless it runs. */
  startTournamentTicker(): void {
    if (this._tickerRunning) return;
    this._tickerRunning = true;
    this._disposers.add(intervalDisposer(this._context.clock, () => this._tick(), tickMs));
  }

  saveTimerState(): void {
    this._timerState.save(this.reference);
  }

  clearTimerState(): void {
    this._timerState.clear();
  }

  /** At start: the statistics, the history, the level time, the ticker and the stored clock. */
  restoreTournament(): void {
    const { ports } = this._context;
    this._statistics.restoreTournamentStats();
    ports.restoreTournamentHistory();
    this.resetTournamentLevelTime();
    this.startTournamentTicker();
    this.restoreTimerState();
  }

  restoreTimerState(): void {
    const restored = this._timerState.restore();
    if (restored !== null) this.setReference(restored.refSeconds, restored.refTimeMs);
  }

  close(): void {
    this.schedule.close();
    this._disposers.drain();
    this._tickerRunning = false;
  }

  private _moveLevel(index: number, statusKey: string): void {
    const { state, translate } = this._context;
    runInAction(() => {
      state.tournamentLevelIndex = index;
    });
    this.resetTournamentLevelTime();
    runInAction(() => {
      state.statusText = translate(statusKey);
    });
    this.saveTimerState();
    // A manual move is heard only from the phone; the devices get no track for it.
    if (this.usesLocalTournamentAudio()) this._announcements.announceLevel(index);
  }

  private _tick(): void {
    const { state, clock, translate } = this._context;
    if (!state.homeTournamentControlEnabled || state.timerOnly || state.tournamentPaused || !state.tournamentStarted) return;
    if (this._refTimeMs > 0) {
      const left = this._refSeconds - elapsedWholeSeconds(clock.now(), this._refTimeMs);
      const shown = Math.max(left, 0);
      if (state.tournamentRemainingSeconds !== shown) {
        runInAction(() => {
          state.tournamentRemainingSeconds = shown;
        });
      }
      if (left > 0) return;
    }
    // The devices move their own levels; the status poll brings them.
    if (this.usesDeviceTournamentClock()) return;
    const last = state.tournamentConfig.levels.length - 1;
    if (state.tournamentLevelIndex < last) {
      runInAction(() => {
        state.tournamentLevelIndex += 1;
      });
      this.resetTournamentLevelTime();
      runInAction(() => {
        state.statusText = translate('blind_auto_switched');
      });
      this.saveTimerState();
      this._announcements.announceLevel(state.tournamentLevelIndex);
      return;
    }
    runInAction(() => {
      state.tournamentPaused = true;
      state.deviceTimerRunning = false;
      state.statusText = translate('tournament_ended_status');
    });
    this.clearTimerState();
    this._announcements.announceEnd();
  }
}
