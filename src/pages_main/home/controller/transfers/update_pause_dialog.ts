import { makeAutoObservable } from 'mobx';
import type { Clock, TimerHandle } from '../../../../platform/clock';

const currentCheckMs = 250;

/**
 * The modal question before an update or SD write: pause the clocks on the devices
 * being updated. The screen shows it while the home controller offers it
 * (`HomeLogic.updatePauseDialog`), reads `messageKey` and `pausing` (both buttons and
 * the back gesture are blocked while pausing) and calls `pause()` or `cancel()`.
 * `result` is true only when the devices were paused and the caller still wants the
 * update. It owns one 250 ms timer, cancelled when it closes.
 */
export class UpdatePauseDialog {
  /** "firmware_pause_devices_body", or "firmware_pause_failed" after a failed attempt. */
  messageKey = 'firmware_pause_devices_body';
  pausing = false;
  closed = false;
  readonly result: Promise<boolean>;

  private _resolve!: (value: boolean) => void;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _pauseDevices: () => Promise<void>,
    private readonly _isCurrent: (() => boolean) | null,
  ) {
    this.result = new Promise((resolve) => (this._resolve = resolve));
    makeAutoObservable<UpdatePauseDialog, '_clock' | '_pauseDevices' | '_isCurrent' | '_resolve' | '_timer'>(this, {
      _clock: false,
      _pauseDevices: false,
      _isCurrent: false,
      _resolve: false,
      _timer: false,
      result: false,
    });
    if (_isCurrent !== null) {
      this._timer = _clock.setInterval(() => {
        if (!this.pausing && !_isCurrent()) this._close(false);
      }, currentCheckMs);
    }
  }

  /** The pause button: pauses every device; on success the dialog closes with true, on failure it says so and stays. */
  async pause(): Promise<void> {
    if (this.closed || this.pausing) return;
    if (!this._stillCurrent()) return this._close(false);
    this.pausing = true;
    try {
      await this._pauseDevices();
      this._finishPausing();
      this._close(true);
    } catch {
      this._finishPausing();
      if (!this._stillCurrent()) return this._close(false);
      this.messageKey = 'firmware_pause_failed';
    }
  }

  /** The cancel button (refused while pausing). */
  cancel(): void {
    if (!this.pausing) this._close(false);
  }

  private _finishPausing(): void {
    this.pausing = false;
  }

  private _stillCurrent(): boolean {
    return this._isCurrent === null || this._isCurrent();
  }

  private _close(value: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this._clock.clearInterval(this._timer);
    this._timer = null;
    this._resolve(value && this._stillCurrent());
  }
}
