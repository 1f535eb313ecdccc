import type { TimerHandle } from '../../../src/platform/clock';
import { FakeClock } from '../../support/fake_clock';

/** A fake clock that tells when a timer of a given delay is set: the event a test waits for before moving time. */
export class TimerWatchingClock extends FakeClock {
  private readonly _waiters: { delayMs: number; resolve: () => void }[] = [];

  override setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = super.setTimeout(callback, delayMs);
    for (const waiter of [...this._waiters]) {
      if (waiter.delayMs !== delayMs) continue;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return handle;
  }

  /** Resolves when the next timer of exactly `delayMs` is set. */
  nextTimer(delayMs: number): Promise<void> {
    return new Promise((resolve) => this._waiters.push({ delayMs, resolve }));
  }
}
