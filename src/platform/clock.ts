import type { Disposer } from './disposer';

/** Opaque handle of a scheduled timer. */
export type TimerHandle = { readonly id: number };

/**
 * Time and timers, injected wherever behaviour depends on them so tests can move
 * time by hand (test/support/fake_clock.ts).
 *
 * Two readings: `now()` is the wall clock in epoch milliseconds, for dates that are
 * shown or stored; the user may set it at any moment. `monotonicNow()` counts
 * milliseconds from an arbitrary origin and never runs backwards or jumps: every
 * elapsed time, age, time-out and deadline is a difference of two of its readings,
 * so a phone whose clock is set back or forward ages nothing. Timers run on it too.
 */
export interface Clock {
  now(): number;
  monotonicNow(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** Resolves after `delayMs` on the given clock; the disposer cancels the wait (the promise then never settles). */
export function delay(clock: Clock, delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, delayMs);
  });
}

/** Starts a timer and returns its disposer, for the owner's disposer list. */
export function timeoutDisposer(clock: Clock, callback: () => void, delayMs: number): Disposer {
  const handle = clock.setTimeout(callback, delayMs);
  return () => clock.clearTimeout(handle);
}

export function intervalDisposer(clock: Clock, callback: () => void, periodMs: number): Disposer {
  const handle = clock.setInterval(callback, periodMs);
  return () => clock.clearInterval(handle);
}

/**
 * Settles as `operation` does, unless `timeoutMs` passes on `clock` first: then it rejects
 * with `failure()`. The timer is cleared when the operation settles; a late result, or a
 * late failure, of an operation that lost goes nowhere.
 */
export function withTimeout<T>(
  clock: Clock,
  operation: () => Promise<T>,
  timeoutMs: number,
  failure: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(failure()), timeoutMs);
    let pending: Promise<T>;
    try {
      pending = operation();
    } catch (error) {
      clock.clearTimeout(timer);
      reject(error);
      return;
    }
    pending.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
