/*
 * Turns untyped bridge requests into calls on a `WebSocketFacility`, and connection events into
 * values fit for the wire. `connect` files each opened connection under a number, and `send`,
 * `close` and `subscribe` find it again by that number. An entry leaves the map when a subscriber
 * sees its "closed" event, or on `dispose`. Arguments arrive as `unknown`, so the small checkers
 * at the end throw on a wrong shape.
 */
import type { Disposer } from '../src/platform/disposer';
import type { BridgeWebSocketOpened, BridgeWebSocketWireEvent } from '../src/platform/bridge/bridge_web_socket';
import { failureToWire } from '../src/platform/bridge/bridge_protocol';
import type { WebSocketConnection, WebSocketFacility } from '../src/platform/web_socket';

type Handler = (args: unknown[], context: { signal: AbortSignal }) => unknown;

/**
 * The host's side of the app's WebSocket connections on one bridge session: the
 * "webSocket" requests, the "events" stream of each connection, and the close of
 * them all when the session ends. Made and disposed by `BridgeSession`.
 */
export class WebSocketBridge {
  private readonly _connections = new Map<number, WebSocketConnection>();
  /**
   * Counts up and is not reused within a session, so a late request with an old number finds
   * nothing instead of another connection.
   */
  private _nextId = 1;
  /**
   * Needed for openings still awaited when `dispose` runs: they are not in the map yet, so
   * `connect` checks this flag and closes them itself.
   */
  private _disposed = false;

  constructor(private readonly _facility: WebSocketFacility) {}

  readonly handlers: Record<string, Handler> = {
    connect: async ([options], { signal }): Promise<BridgeWebSocketOpened> => {
      const wire = record(options);
      const headers = wire.headers === undefined ? undefined : stringRecord(wire.headers);
      const connectTimeoutMs = typeof wire.connectTimeoutMs === 'number' ? wire.connectTimeoutMs : undefined;
      const connection = await this._facility.connect({ url: text(wire.url), headers, connectTimeoutMs, signal });
      // Opened after the app gave up, or after the session ended: nobody will use it.
      if (signal.aborted || this._disposed) {
        connection.close();
        throw new Error('WebSocket opening abandoned');
      }
      const socketId = this._nextId++;
      this._connections.set(socketId, connection);
      return { socketId };
    },
    send: ([socketId, data]) => {
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) throw new Error('Invalid bridge request: a text or bytes were expected');
      return this._connection(socketId).send(data);
    },
    close: ([socketId, code, reason]) => {
      // Unlike `send`, an unknown number is ignored here, so closing a connection that has already
      // ended is no error. A missing code becomes 1000, the normal closure.
      this._connections.get(integer(socketId))?.close(typeof code === 'number' ? code : 1000, typeof reason === 'string' ? reason : '');
    },
  };

  /** The "events" stream of one connection; a connection already gone reports its end at once. */
  subscribe(args: unknown[], deliver: (value: unknown) => void): Disposer {
    const socketId = integer(args[0]);
    const connection = this._connections.get(socketId);
    if (connection === undefined) {
      // 1006 is the code the WebSocket standard keeps for an end without a close frame. It is
      // delivered before `subscribe` returns, so the receiver must be ready by then.
      deliver({ type: 'closed', code: 1006, reason: '' } satisfies BridgeWebSocketWireEvent);
      return () => undefined;
    }
    return connection.listen((event) => {
      if (event.type !== 'closed') {
        deliver(event);
        return;
      }
      // Removed before delivery, so a `send` made in answer to the event already fails as closed.
      this._connections.delete(socketId);
      // The failure is an error object and needs its wire form; the type, code and reason pass
      // unchanged.
      const { failure, ...rest } = event;
      deliver({ ...rest, failure: failure === undefined ? undefined : failureToWire(failure) } satisfies BridgeWebSocketWireEvent);
    });
  }

  dispose(): void {
    // Set before the loop, so an opening that completes later sees it.
    this._disposed = true;
    for (const connection of this._connections.values()) connection.close();
    this._connections.clear();
  }

  private _connection(socketId: unknown): WebSocketConnection {
    const connection = this._connections.get(integer(socketId));
    if (connection === undefined) throw new Error('Invalid bridge request: WebSocket is closed');
    return connection;
  }
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Invalid bridge request: a text was expected');
  return value;
}

function integer(value: unknown): number {
  // `Number.isInteger` also turns away NaN, the infinities and fractions such as 1.5.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error('Invalid bridge request: an integer was expected');
  return value;
}

function record(value: unknown): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid bridge request: a map was expected');
  return value as Record<string, unknown>;
}

function stringRecord(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  // One value that is not a string rejects the whole map: `{ a: 'x', b: 1 }` throws at `b`.
  for (const [name, item] of Object.entries(record(value))) result[name] = text(item);
  return result;
}
