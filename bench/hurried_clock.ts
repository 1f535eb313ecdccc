import type { Clock, TimerHandle } from '../src/platform/clock';

/**
 * A clock whose periodic timers can be hurried: while `hurry(ms)` is in force each
 * interval fires every `ms` instead of its own period; `unhurry()` gives every interval
 * its own period back from its next tick. Readings and single timers are the base clock's.
 * A bench warms code that runs once a second with it: the same steps, back to back,
 * until the optimising compiler is done with them, as in a process that has run a while.
 */
export class HurriedClock implements Clock {
  private _hurriedMs: number | null = null;
  private _next = 1;
  private readonly _intervals = new Map<number, TimerHandle>();

  constructor(private readonly _base: Clock) {}

  hurry(periodMs: number): void {
    this._hurriedMs = periodMs;
  }

  unhurry(): void {
    this._hurriedMs = null;
  }

  now(): number {
    return this._base.now();
  }

  monotonicNow(): number {
    return this._base.monotonicNow();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this._base.setTimeout(callback, delayMs);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this._base.clearTimeout(handle);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this._next++;
    const schedule = () => {
      this._intervals.set(
        id,
        this._base.setTimeout(() => {
          schedule();
          callback();
        }, this._hurriedMs ?? periodMs),
      );
    };
    schedule();
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    this._base.clearTimeout(this._intervals.get(handle.id));
    this._intervals.delete(handle.id);
  }
}
