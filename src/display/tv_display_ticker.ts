import type { Clock, TimerHandle } from '../platform/clock';
import type { Disposer } from '../platform/disposer';

/**
 * The seconds of display senders: one periodic timer for all that joined it, so the
 * exchanges of every connected television start in one turn of the page (one wake-up,
 * their requests in a few frames to the host) however far apart they were connected.
 * A sender that joins ticks from the first tick at least half a period later, so its
 * exchanges stay about a period apart from the start. The timer runs only while a
 * sender is joined. Owned by the television display group (a sender made without one
 * has a ticker of its own); each sender's disposer leaves it.
 */
export class TvDisplayTicker {
  private readonly _joined = new Set<Joined>();
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _periodMs: number,
  ) {}

  /** Calls `onTick` every period from the first tick at least half a period away, until the disposer is called. */
  join(onTick: () => void): Disposer {
    const joined: Joined = { onTick, from: this._clock.monotonicNow() + this._periodMs / 2 };
    this._joined.add(joined);
    this._timer ??= this._clock.setInterval(() => this._tick(), this._periodMs);
    return () => {
      if (!this._joined.delete(joined) || this._joined.size > 0) return;
      this._clock.clearInterval(this._timer);
      this._timer = null;
    };
  }

  private _tick(): void {
    const now = this._clock.monotonicNow();
    for (const joined of [...this._joined]) {
      if (now < joined.from || !this._joined.has(joined)) continue;
      joined.onTick();
    }
  }
}

interface Joined {
  readonly onTick: () => void;
  /** Monotonic reading from which its ticks count. */
  readonly from: number;
}
