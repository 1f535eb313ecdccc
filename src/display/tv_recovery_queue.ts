import type { Clock } from '../platform/clock';
import type { DisplaySnapshot } from './snapshot';

/** What the queue asks of the group's owner. */
export interface TvRecoveryCallbacks {
  independent(): boolean;
  /** Reconcile the owner's tournament with that television's state (or none). */
  recoverFromTv(id: string, snapshot: DisplaySnapshot | null): Promise<void>;
}

/**
 * The reconciliations of `TvDisplayGroup`: all televisions' run one after another,
 * each with the television's snapshot advanced by the time it waited. Owned by the
 * group; holds only the chain.
 */
export class TvRecoveryQueue {
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _clock: Clock,
    private readonly _callbacks: TvRecoveryCallbacks,
  ) {}

  /** Queues one; a failed one fails only its own television's exchange. Skipped when no longer current or independent. */
  queue(id: string, snapshot: DisplaySnapshot | null, isCurrent: () => boolean): Promise<void> {
    const clock = this._clock;
    const notedAt = clock.monotonicNow();
    const link = this._chain.then(async () => {
      if (!isCurrent() || this._callbacks.independent()) return;
      const advanced = snapshot === null ? null : snapshot.advance(clock.monotonicNow() - notedAt);
      await this._callbacks.recoverFromTv(id, advanced);
    });
    this._chain = link.catch(() => undefined);
    return link;
  }
}
