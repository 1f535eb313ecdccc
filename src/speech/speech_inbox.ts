import type { Clock, TimerHandle } from '../platform/clock';
import type { Disposer } from '../platform/disposer';
import type { WebSocketConnection, WebSocketEvent } from '../platform/web_socket';
import { SpeechTimeoutError } from './speech_errors';

/**
 * The events of one open connection, taken one at a time, each within a time limit
 * on the injected clock. Made by `Communicate` per chunk; `dispose` stops listening
 * and fails a waiting `next`.
 */
export class SpeechInbox {
  private readonly _queue: WebSocketEvent[] = [];
  private _waiter: { resolve: (event: WebSocketEvent) => void; reject: (error: unknown) => void; timer: TimerHandle } | null = null;
  private readonly _stop: Disposer;

  constructor(
    connection: WebSocketConnection,
    private readonly _clock: Clock,
  ) {
    this._stop = connection.listen((event) => this._push(event));
  }

  /** The next event; fails with a time-out when none comes within `timeoutMs`. */
  next(timeoutMs: number): Promise<WebSocketEvent> {
    const queued = this._queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        this._waiter = null;
        reject(new SpeechTimeoutError(`No speech message for ${timeoutMs / 1000} s`));
      }, timeoutMs);
      this._waiter = { resolve, reject, timer };
    });
  }

  dispose(): void {
    this._stop();
    const waiter = this._waiter;
    this._waiter = null;
    if (waiter !== null) {
      this._clock.clearTimeout(waiter.timer);
      waiter.reject(new Error('Speech connection closed'));
    }
  }

  private _push(event: WebSocketEvent): void {
    const waiter = this._waiter;
    if (waiter === null) {
      this._queue.push(event);
      return;
    }
    this._waiter = null;
    this._clock.clearTimeout(waiter.timer);
    waiter.resolve(event);
  }
}
