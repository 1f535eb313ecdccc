import type { Disposer } from '../disposer';
import {
  WebSocketFailure,
  type WebSocketConnectOptions,
  type WebSocketConnection,
  type WebSocketEvent,
  type WebSocketFacility,
} from '../web_socket';
import { WebSocketEventHub } from '../web_socket_event_hub';
import type { BridgeConnection } from './bridge_connection';
import { failureFromWire, type WireFailure } from './bridge_protocol';

/** What the host answers to a connect: its handle of the open connection. */
export interface BridgeWebSocketOpened {
  socketId: number;
}

/** A "closed" event as it crosses the bridge: the failure travels in its wire form. */
export type BridgeWebSocketWireEvent =
  | Exclude<WebSocketEvent, { type: 'closed' }>
  | { type: 'closed'; code: number; reason: string; failure?: WireFailure };

const bridgeLost = () => new WebSocketFailure('network', 'Bridge connection closed');

/**
 * WebSocket connections over the bridge: the connection lives in the host, named by
 * its id; its events are one subscription. Aborting the opening aborts the bridge
 * request, and the host closes a connection that opened too late. A lost bridge
 * ends every connection with a "closed" event, as the host closes them itself.
 */
export class BridgeWebSocket implements WebSocketFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  async connect(options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    const { signal, ...wire } = options;
    if (signal?.aborted) throw new WebSocketFailure('aborted', 'WebSocket opening aborted');
    const { id, result } = this._connection.request<BridgeWebSocketOpened>('webSocket', 'connect', [wire], {
      closedFailure: bridgeLost,
    });
    const onAbort = () => this._connection.abort(id, new WebSocketFailure('aborted', 'WebSocket opening aborted'));
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const opened = await result;
      return new BridgeWebSocketConnection(this._connection, opened.socketId);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

class BridgeWebSocketConnection implements WebSocketConnection {
  private readonly _events = new WebSocketEventHub();
  private _stop: Disposer | null = null;
  private _ended = false;

  constructor(
    private readonly _connection: BridgeConnection,
    private readonly _socketId: number,
  ) {
    // Subscribed at once: the host keeps the events until then, and hands them over in order.
    const stopHost = _connection.subscribe('webSocket', 'events', [_socketId], (value) =>
      this._receive(value as BridgeWebSocketWireEvent),
    );
    const stopBridge = _connection.onClosed(() =>
      this._receive({ type: 'closed', code: 1006, reason: '', failure: { kind: 'WebSocketFailure', code: 'network', message: 'Bridge connection closed' } }),
    );
    this._stop = () => {
      stopHost();
      stopBridge();
    };
  }

  send(data: string | Uint8Array): Promise<void> {
    if (this._ended) return Promise.reject(new WebSocketFailure('network', 'WebSocket is not open'));
    return this._connection.call('webSocket', 'send', this._socketId, data);
  }

  listen(listener: (event: WebSocketEvent) => void): Disposer {
    return this._events.listen(listener);
  }

  close(code = 1000, reason = ''): void {
    if (this._ended || !this._connection.isOpen) return;
    this._connection.call('webSocket', 'close', this._socketId, code, reason).catch(() => undefined);
  }

  private _receive(wire: BridgeWebSocketWireEvent): void {
    if (this._ended) return;
    let event: WebSocketEvent;
    if (wire.type === 'closed') {
      this._ended = true;
      this._stop?.();
      this._stop = null;
      const failure = wire.failure === undefined ? undefined : failureFromWire(wire.failure);
      event = {
        type: 'closed',
        code: wire.code,
        reason: wire.reason,
        failure: failure instanceof WebSocketFailure ? failure : undefined,
      };
    } else {
      event = wire;
    }
    this._events.emit(event);
  }
}
