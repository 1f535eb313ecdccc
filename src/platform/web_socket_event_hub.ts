import type { Disposer } from './disposer';
import type { WebSocketEvent } from './web_socket';

/**
 * The listeners of one WebSocket connection: events that come before the first
 * listener are kept and handed to it in order, so nothing between the opening and
 * `listen` is lost. Owned by the connection that emits into it.
 */
export class WebSocketEventHub {
  private readonly _listeners = new Set<(event: WebSocketEvent) => void>();
  private readonly _backlog: WebSocketEvent[] = [];

  listen(listener: (event: WebSocketEvent) => void): Disposer {
    this._listeners.add(listener);
    if (this._listeners.size === 1) {
      for (const event of this._backlog.splice(0)) listener(event);
    }
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(event: WebSocketEvent): void {
    if (this._listeners.size === 0) {
      this._backlog.push(event);
      return;
    }
    for (const listener of [...this._listeners]) listener(event);
  }
}
