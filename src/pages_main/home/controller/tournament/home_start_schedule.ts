import { runInAction } from 'mobx';
import { intervalDisposer } from '../../../../platform/clock';
import type { Disposer } from '../../../../platform/disposer';
import type { HomeContext, HomePorts } from '../home_context';
import { maxScheduleSeconds, wholeNow } from './phone_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeStartScheduleContext = Pick<HomeContext, 'clock' | 'generations' | 'state' | 'translate'> & {
  readonly ports: Pick<HomePorts, 'cancelTournamentStartScheduleOnDevice' | 'syncTournamentStartScheduleAdjustmentToDevice' | 'syncTournamentStartScheduleToDevice' | 'toggleDeviceTournamentTimer'>;
};

/** What the schedule asks of the phone clock. */
export interface ScheduleClock {
  setReference(refSeconds: number, refTimeMs?: number): void;
  resetTournamentLevelTime(): void;
  clearTimerState(): void;
  startTournamentTimer(): void;
}

const tickMs = 200;

/**
 * The scheduled start of the home tournament: a countdown of 1 s to 24 h shown in the
 * level time, ticking every 200 ms from `_scheduledStartMs`, which starts the
 * tournament when it reaches 0. The level time shown before scheduling is kept so
 * that cancelling gives it back. Not stored: it does not survive a restart. Owned by
 * the phone clock; `close` cancels its countdown.
 */
export class HomeStartSchedule {
  private _scheduledStartMs = 0;
  private _scheduledLevelSeconds: number | null = null;
  private _ticker: Disposer | null = null;

  constructor(
    private readonly _context: HomeStartScheduleContext,
    private readonly _clock: ScheduleClock,
  ) {}

  get scheduledStartMs(): number {
    return this._scheduledStartMs;
  }

  /** The level time kept while a start is scheduled; null when none. */
  get keptLevelSeconds(): number | null {
    return this._scheduledLevelSeconds;
  }

  scheduleTournamentStart(seconds: number): void {
    const { state, generations, ports, translate, clock } = this._context;
    if (!Number.isFinite(seconds)) return;
    const countdown = Math.min(Math.max(Math.trunc(seconds), 1), maxScheduleSeconds);
    if (!state.homeTournamentControlEnabled || generations.cloudWorkspaceSwitching) return;
    if (state.currentTournamentLevel === null || state.isTournamentEnded || state.tournamentStarted) return;
    this._scheduledLevelSeconds = state.tournamentRemainingSeconds;
    runInAction(() => {
      state.tournamentScheduled = true;
      state.scheduledStartSeconds = countdown;
      state.tournamentRemainingSeconds = countdown;
      state.tournamentPaused = true;
      state.deviceTimerRunning = false;
    });
    this._scheduledStartMs = wholeNow(clock.now()) + countdown * 1000;
    this._clock.clearTimerState();
    this._startTicker();
    runInAction(() => {
      state.statusText = translate('schedule_note');
    });
    if (state.hardwareMode) ports.syncTournamentStartScheduleToDevice(countdown);
  }

  /** Takes a start at `startMs` whose level then has `levelSeconds` (a device's schedule), and counts down to it. */
  adopt(startMs: number, levelSeconds: number): void {
    const { state } = this._context;
    this._scheduledLevelSeconds = levelSeconds;
    this._scheduledStartMs = startMs;
    runInAction(() => {
      state.tournamentScheduled = true;
      state.tournamentPaused = true;
    });
    this._startTicker();
  }

  /** The countdown moves by `seconds` (0..86400); below 1 the tournament begins. */
  adjust(seconds: number): void {
    const { state, ports, clock } = this._context;
    const countdown = Math.min(Math.max(state.scheduledStartSeconds + seconds, 0), maxScheduleSeconds);
    runInAction(() => {
      state.scheduledStartSeconds = countdown;
      state.tournamentRemainingSeconds = countdown;
    });
    this._scheduledStartMs = wholeNow(clock.now()) + countdown * 1000;
    if (state.hardwareMode && state.connectedDeviceIds.size > 0) ports.syncTournamentStartScheduleAdjustmentToDevice(seconds);
    if (countdown < 1) void this._begin();
  }

  async cancel(): Promise<void> {
    const { state, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled) return;
    this.clear(true);
    runInAction(() => {
      state.statusText = translate('schedule_cancelled_status');
    });
    if (state.hardwareMode) ports.cancelTournamentStartScheduleOnDevice();
  }

  async startNow(): Promise<void> {
    const { state, generations, ports } = this._context;
    if (!state.homeTournamentControlEnabled || generations.cloudWorkspaceSwitching) return;
    this.clear(true);
    if (state.hardwareMode) await ports.toggleDeviceTournamentTimer();
    else this._clock.startTournamentTimer();
  }

  /** Drops the schedule; with `restore` the kept level time comes back. */
  clear(restore: boolean): void {
    const { state } = this._context;
    if (!state.tournamentScheduled) {
      this._scheduledLevelSeconds = null;
      return;
    }
    this._stopTicker();
    const kept = this._scheduledLevelSeconds;
    this._scheduledStartMs = 0;
    this._scheduledLevelSeconds = null;
    runInAction(() => {
      state.tournamentScheduled = false;
      state.scheduledStartSeconds = 0;
      if (restore && kept !== null) state.tournamentRemainingSeconds = kept;
    });
    if (restore && kept !== null) this._clock.setReference(kept);
  }

  close(): void {
    this._stopTicker();
  }

  private _startTicker(): void {
    this._stopTicker();
    this._ticker = intervalDisposer(this._context.clock, () => this._tick(), tickMs);
    this._tick();
  }

  private _stopTicker(): void {
    this._ticker?.();
    this._ticker = null;
  }

  private _tick(): void {
    const { state, clock } = this._context;
    if (!state.homeTournamentControlEnabled) return;
    if (!state.tournamentScheduled || this._scheduledStartMs <= 0) {
      this._stopTicker();
      return;
    }
    const left = Math.min(Math.max(Math.ceil((this._scheduledStartMs - wholeNow(clock.now())) / 1000), 0), maxScheduleSeconds);
    if (state.scheduledStartSeconds !== left || state.tournamentRemainingSeconds !== left) {
      runInAction(() => {
        state.scheduledStartSeconds = left;
        state.tournamentRemainingSeconds = left;
      });
    }
    if (left < 1) void this._begin();
  }

  private async _begin(): Promise<void> {
    const { state, generations, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled || generations.cloudWorkspaceSwitching || !state.tournamentScheduled) return;
    const kept = this._scheduledLevelSeconds;
    this.clear(false);
    if (kept === null || kept < 1) {
      this._clock.resetTournamentLevelTime();
    } else {
      runInAction(() => {
        state.tournamentRemainingSeconds = kept;
      });
      this._clock.setReference(kept);
    }
    runInAction(() => {
      state.statusText = translate('scheduled_time_reached_status');
    });
    if (state.hardwareMode) await ports.toggleDeviceTournamentTimer();
    else this._clock.startTournamentTimer();
  }
}
