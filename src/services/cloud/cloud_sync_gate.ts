import { StateError } from '../account/state_error';

/** A test the gate asks again after every wake-up. */
export type CloudGateTest = () => boolean;

/**
 * The cloud sync service's task gate: tasks given to `run` start strictly one at a
 * time, in call order, and each only once the busy test (a sync run or exclusive
 * operation holds `syncing`, or the workspace is switching) answers false. A waiting
 * task whose current test fails, or that waits when the gate closes, fails with a
 * `StateError` carrying the translated "cloudRemoved" text; its caller reports it
 * cancelled when its own scope moved. Owned by the service, which releases it when
 * `syncing` falls and closes it once on close.
 */
export class CloudSyncGate {
  private _waiters: { resolve: () => void; settled: boolean }[] = [];
  private _closed = false;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _removedText: () => string) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Runs `task` after every task given before it has settled and the gate lets it through. */
  run<T>(task: () => Promise<T>, options: { busy: CloudGateTest; current: CloudGateTest }): Promise<T> {
    const turn = this._tail.then(async () => {
      // Another task may become busy between the wake-up and this turn: ask again.
      do await this.wait(options.busy, options.current);
      while (options.busy() === true);
      return task();
    });
    // One failing task never stops the ones behind it.
    this._tail = turn.catch(() => undefined);
    return turn;
  }

  /** Completes once not busy; throws the "cloudRemoved" refusal when closed or no longer current. */
  async wait(busy: CloudGateTest, current: CloudGateTest): Promise<void> {
    for (;;) {
      const isBusy = busy() === true;
      if (this._closed || current() !== true) throw new StateError(this._removedText());
      if (!isBusy) return;
      await new Promise<void>((resolve) => this._waiters.push({ resolve, settled: false }));
    }
  }

  /** Wakes every waiter, in the order they came; each asks its tests again. */
  release(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      if (waiter.settled) continue;
      waiter.settled = true;
      waiter.resolve();
    }
  }

  /** Closes the gate for good: every waiter wakes and fails. */
  close(): void {
    this._closed = true;
    this.release();
  }
}
