import type { Clock } from '../platform/clock';
import { TtsCancelledException, type TtsCancellationToken } from './cancellation';

/**
 * Waits `delayMs` on the clock, or fails with `TtsCancelledException` as soon as the
 * token is cancelled; the timer is cleared either way, so nothing is left behind.
 */
export function cancellableDelay(clock: Clock, delayMs: number, token: TtsCancellationToken): Promise<void> {
  token.throwIfCancelled();
  return new Promise<void>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      unregister();
      resolve();
    }, delayMs);
    const unregister = token.onCancel(() => {
      clock.clearTimeout(timer);
      reject(new TtsCancelledException());
    });
  });
}
