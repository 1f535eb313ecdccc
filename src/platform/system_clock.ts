import type { Clock, TimerHandle } from './clock';

/**
 * The real clock of the running application (browser and Node alike): the wall clock
 * from `Date`, the monotonic one from the high-resolution timer (`performance.now()`),
 * which the system's time changes do not move.
 */
export class SystemClock implements Clock {
  private readonly _handles = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  private _next = 1;

  now(): number {
    return Date.now();
  }

  monotonicNow(): number {
    return globalThis.performance.now();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this._next++;
    this._handles.set(
      id,
      globalThis.setTimeout(() => {
        this._handles.delete(id);
        callback();
      }, delayMs),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this._handles.get(handle.id);
    if (native !== undefined) globalThis.clearTimeout(native);
    this._handles.delete(handle.id);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this._next++;
    this._handles.set(id, globalThis.setInterval(callback, periodMs));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this._handles.get(handle.id);
    if (native !== undefined) globalThis.clearInterval(native);
    this._handles.delete(handle.id);
  }
}
