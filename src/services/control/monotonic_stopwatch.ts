/**
 * Milliseconds since the stopwatch was made, never running backwards: a phone whose
 * wall clock is set back does not turn the shown clocks back. Reads an injected
 * source (`now`); a backward step of that source is ignored, a forward step counts.
 * Pass a true monotonic source where one exists.
 */
export class MonotonicStopwatch {
  private _elapsed = 0;
  private _last: number;

  constructor(private readonly _now: () => number) {
    this._last = _now();
  }

  get elapsedMilliseconds(): number {
    const now = this._now();
    if (now > this._last) this._elapsed += now - this._last;
    this._last = now;
    return this._elapsed;
  }
}
