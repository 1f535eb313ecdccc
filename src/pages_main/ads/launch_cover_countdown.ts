import { action, computed, makeObservable, observable } from 'mobx';
import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * The launch cover's countdown and its one ending. Once a second it reads the whole
 * seconds elapsed on its stopwatch (monotonic time while counting), so late ticks
 * do not stretch the cover; the cover ends when the remaining time drops below 1 or the person skips
 * or chooses to learn more, and whichever comes first is the only one that reaches
 * `onFinish` (a skip during the last second and the countdown running out must not
 * end the cover twice). A new duration keeps the seconds already shown.
 */
export class LaunchCoverCountdown {
  shown = 0;
  private _durationSeconds: number;
  private _finished = false;
  private _timer: TimerHandle | null = null;
  /** Milliseconds counted before the current run of the stopwatch. */
  private _countedMs = 0;
  private _runningSince: number | null = null;

  constructor(
    private readonly _clock: Clock,
    durationSeconds: number,
    private _onFinish: (openTarget: boolean) => void,
  ) {
    this._durationSeconds = durationSeconds;
    makeObservable<LaunchCoverCountdown, '_durationSeconds' | '_tick' | '_readStopwatch'>(this, {
      shown: observable,
      _durationSeconds: observable,
      remaining: computed,
      setDuration: action,
      _tick: action,
      _readStopwatch: action,
    });
  }

  /** Whole seconds left, never below 0. */
  get remaining(): number {
    return Math.max(0, Math.round(this._durationSeconds) - this.shown);
  }

  get finished(): boolean {
    return this._finished;
  }

  /** Starts counting (again after `stop`); a cover with no time left ends at once. */
  start(): void {
    if (this._finished || this._timer !== null) return;
    this._runningSince = this._clock.monotonicNow();
    this._timer = this._clock.setInterval(() => this._tick(), 1000);
    this._endWhenOver();
  }

  stop(): void {
    if (this._runningSince !== null) this._countedMs += this._clock.monotonicNow() - this._runningSince;
    this._runningSince = null;
    this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** The view's latest end callback; the ending goes to the one current then. */
  setOnFinish(onFinish: (openTarget: boolean) => void): void {
    this._onFinish = onFinish;
  }

  setDuration(seconds: number): void {
    this._readStopwatch();
    this._durationSeconds = seconds;
    this._endWhenOver();
  }

  /** Ends the cover; every call after the first is ignored. */
  finish(openTarget: boolean): void {
    if (this._finished) return;
    this._finished = true;
    this.stop();
    this._onFinish(openTarget);
  }

  private _tick(): void {
    if (this._finished) return;
    this._readStopwatch();
    this._endWhenOver();
  }

  private _readStopwatch(): void {
    const running = this._runningSince === null ? 0 : this._clock.monotonicNow() - this._runningSince;
    this.shown = Math.floor((this._countedMs + running) / 1000);
  }

  private _endWhenOver(): void {
    if (this.remaining < 1) this.finish(false);
  }
}
