import type { Disposer } from '../src/platform/disposer';
import { MethodChannelFailure, type MethodChannelsFacility } from '../src/platform/method_channels';

/** One channel's methods; each receives the call's arguments as they came. */
export type MethodChannelHandlers = Record<string, (args: unknown) => unknown>;

/**
 * The host's side of the app's native channels: features register their handlers here
 * and push events to channel listeners with `emit`. A channel or method nobody
 * registered fails with "notImplemented". Owned by the host's platform; `register`
 * returns the disposer that removes the handlers again.
 */
export class MethodChannelRegistry implements MethodChannelsFacility {
  private readonly _handlers = new Map<string, MethodChannelHandlers>();
  private readonly _listeners = new Map<string, Set<(event: unknown) => void>>();

  register(channel: string, handlers: MethodChannelHandlers): Disposer {
    if (this._handlers.has(channel)) throw new Error(`Method channel ${channel} is already registered`);
    this._handlers.set(channel, handlers);
    return () => {
      if (this._handlers.get(channel) === handlers) this._handlers.delete(channel);
    };
  }

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const handlers = this._handlers.get(channel);
    const handler = handlers && Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (typeof handler !== 'function') {
      throw new MethodChannelFailure('notImplemented', `No handler for ${channel} ${method}`);
    }
    return (await handler(args)) as T;
  }

  listen(channel: string, listener: (event: unknown) => void): Disposer {
    let set = this._listeners.get(channel);
    if (!set) {
      set = new Set();
      this._listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._listeners.get(channel) === set) this._listeners.delete(channel);
    };
  }

  /** Delivers an event to every listener of the channel; a failing listener does not stop the others. */
  emit(channel: string, event: unknown): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) {
      try {
        listener(event);
      } catch {
        // A listener's own fault is its owner's to report.
      }
    }
  }

  get listenerCount(): number {
    let count = 0;
    for (const set of this._listeners.values()) count += set.size;
    return count;
  }
}
