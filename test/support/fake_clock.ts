import type { Clock, TimerHandle } from '../../src/platform/clock';

interface Scheduled {
  id: number;
  /** Monotonic reading at which it is due. */
  at: number;
  period: number | null;
  callback: () => void;
}

/**
 * A clock that moves only when the test says so. `advance` moves the wall clock and
 * the monotonic one together and runs due timers in time order, letting pending
 * promise callbacks settle between them, so async code driven by timers behaves as
 * it would in real time. `jumpTo` sets the wall clock alone (a phone whose time was
 * changed): the monotonic reading and the timers, which run on it, stay put.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _monotonic = 0;
  private _next = 1;
  private readonly _timers = new Map<number, Scheduled>();

  constructor(startMs = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  monotonicNow(): number {
    return this._monotonic;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { id, at: this._monotonic + Math.max(0, delayMs), period: null, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this._next++;
    const period = Math.max(1, periodMs);
    this._timers.set(id, { id, at: this._monotonic + period, period, callback });
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still scheduled (tests check owners released theirs). */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Sets the wall clock without running timers or moving the monotonic clock (a phone whose time was changed). */
  jumpTo(ms: number): void {
    this._now = ms;
  }

  async advance(ms: number): Promise<void> {
    const target = this._monotonic + ms;
    await settle();
    for (;;) {
      const due = [...this._timers.values()].filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._step(due.at);
      if (due.period === null) this._timers.delete(due.id);
      else due.at += due.period;
      due.callback();
      await settle();
    }
    this._step(target);
    await settle();
  }

  /** Moves both clocks forward to the monotonic reading `at`. */
  private _step(at: number): void {
    if (at <= this._monotonic) return;
    this._now += at - this._monotonic;
    this._monotonic = at;
  }
}

/** Lets queued promise callbacks (and a few chained ones) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}
