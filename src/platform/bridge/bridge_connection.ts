import type { BuildSettings } from '../build_settings';
import type { Disposer } from '../disposer';
import { decodeBridgeFrame, encodeBridgeFrame, type BridgeFrame } from './bridge_codec';
import type { EarlyBridgeSocket, EarlyRequest } from './early_bridge_socket';
import {
  failureFromWire,
  takenOverCloseCode,
  type BridgeClientMessage,
  type BridgeFacilityName,
  type BridgeHostMessage,
} from './bridge_protocol';

/** Why the connection ended: another tab took over, or the socket was lost or closed. */
export type BridgeCloseReason = 'takenOver' | 'lost';

export interface BridgeConnectOptions {
  /** Makes the socket; the browser's WebSocket by default (Node tests pass the `ws` client). */
  createSocket?: (url: string) => WebSocket;
  /** A socket to this address opened earlier, used in place of a new one. */
  early?: EarlyBridgeSocket | null;
}

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onEvent?: (value: unknown) => void;
  closedFailure: () => Error;
}

/** The most messages of one task that leave in one frame (see `BridgeConnection._send`). */
const largestTaskFrame = 8;

/**
 * The app's one WebSocket to the host. `open` completes once the host's hello (with
 * the effective build settings) arrived. Requests are matched to replies by id; a
 * subscription delivers events until its disposer runs. When the socket ends, every
 * pending request fails and the close listeners learn why. Owned by the start-up
 * sequence; `close` is idempotent.
 */
export class BridgeConnection {
  private _nextId = 1;
  private _closedReason: BridgeCloseReason | null = null;
  private readonly _pending = new Map<number, PendingRequest>();
  private readonly _subscriptions = new Map<number, (value: unknown) => void>();
  private readonly _closeListeners = new Set<(reason: BridgeCloseReason) => void>();
  /** The early socket's reads by what they asked, each answered to the first identical call. */
  private readonly _prefetched = new Map<string, { id: number; result: Promise<unknown> }>();
  /** The facility and method of each early read still waiting for its call. */
  private readonly _prefetchedMethods = new Set<string>();
  /** Messages of this task still to leave, together in the next frame (see `_send`). */
  private _outbox: BridgeClientMessage[] = [];
  /** How many messages the next frame of this task waits for (see `_send`). */
  private _nextFrameSize = 1;

  private constructor(
    private readonly _socket: WebSocket,
    readonly buildSettings: BuildSettings,
  ) {}

  static open(url: string, options: BridgeConnectOptions = {}): Promise<BridgeConnection> {
    const early = options.early?.takeOver() ?? null;
    const socket = early?.socket ?? (options.createSocket ?? ((address: string) => new WebSocket(address)))(url);
    socket.binaryType = 'arraybuffer';
    return new Promise((resolve, reject) => {
      let connection: BridgeConnection | null = null;
      const onMessage = (event: MessageEvent) => {
        for (const message of decodeIncoming(event.data)) {
          if (connection) {
            connection._handle(message);
          } else if (message?.t === 'hello') {
            connection = new BridgeConnection(socket, message.buildSettings);
            connection._adopt(early?.requests ?? []);
            resolve(connection);
          }
        }
      };
      const onClose = (event: CloseEvent) => {
        if (connection) connection._ended(event.code === takenOverCloseCode ? 'takenOver' : 'lost');
        else reject(new Error(`Bridge refused (${event.code})`));
      };
      socket.onmessage = onMessage;
      socket.onclose = onClose;
      socket.onerror = () => {
        // The close event follows and reports the end.
      };
      // What the early socket heard comes first, as if it arrived now.
      for (const event of early?.heard ?? []) onMessage(event);
      if (early?.closed) onClose(early.closed);
    });
  }

  get isOpen(): boolean {
    return this._closedReason === null;
  }

  /** One named request; `onEvent` receives the request's progress events. */
  request<T>(
    facility: BridgeFacilityName,
    method: string,
    args: unknown[],
    options: { onEvent?: (value: unknown) => void; closedFailure?: () => Error } = {},
  ): { id: number; result: Promise<T> } {
    // Only a call to a method the early socket asked can be one of its reads: the key of
    // any other call (a store write of a whole cache, say) is never worth encoding.
    if (options.onEvent === undefined && options.closedFailure === undefined && this._closedReason === null && this._prefetchedMethods.has(`${facility}.${method}`)) {
      const key = requestKey(facility, method, args);
      const prefetched = this._prefetched.get(key);
      if (prefetched) {
        this._prefetched.delete(key);
        if (this._prefetched.size === 0) this._prefetchedMethods.clear();
        return { id: prefetched.id, result: prefetched.result as Promise<T> };
      }
    }
    const id = this._nextId++;
    const closedFailure = options.closedFailure ?? (() => new Error('Bridge connection closed'));
    const result = new Promise<T>((resolve, reject) => {
      if (this._closedReason !== null) {
        reject(closedFailure());
        return;
      }
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onEvent: options.onEvent, closedFailure });
      this._send({ t: 'request', id, facility, method, args });
    });
    return { id, result };
  }

  call<T>(facility: BridgeFacilityName, method: string, ...args: unknown[]): Promise<T> {
    return this.request<T>(facility, method, args).result;
  }

  /** Abandons a pending request: the host is told to abort it and its reply is ignored. */
  abort(id: number, failure: Error): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    this._send({ t: 'abort', id });
    pending.reject(failure);
  }

  subscribe(facility: BridgeFacilityName, stream: string, args: unknown[], listener: (value: unknown) => void): Disposer {
    const id = this._nextId++;
    this._subscriptions.set(id, listener);
    this._send({ t: 'subscribe', id, facility, stream, args });
    return () => {
      if (this._subscriptions.delete(id)) this._send({ t: 'unsubscribe', id });
    };
  }

  onClosed(listener: (reason: BridgeCloseReason) => void): Disposer {
    this._closeListeners.add(listener);
    return () => {
      this._closeListeners.delete(listener);
    };
  }

  close(): void {
    if (this._closedReason !== null) return;
    this._flush();
    this._socket.close(1000);
    this._ended('lost');
  }

  /** Takes the early socket's requests as pending ones of its own; ids go on after theirs. */
  private _adopt(requests: readonly EarlyRequest[]): void {
    for (const { message, sent } of requests) {
      const result = new Promise<unknown>((resolve, reject) => {
        this._pending.set(message.id, { resolve, reject, closedFailure: () => new Error('Bridge connection closed') });
      });
      // A read nobody asks for again is no failure of anyone's.
      result.catch(() => undefined);
      this._prefetched.set(requestKey(message.facility, message.method, message.args), { id: message.id, result });
      this._prefetchedMethods.add(`${message.facility}.${message.method}`);
      this._nextId = Math.max(this._nextId, message.id + 1);
      // Still connecting when it was made: the hello says the socket is open now.
      if (!sent) this._send(message);
    }
  }

  /**
   * The messages of one task leave in frames of 1, 2, 4 and then 8 messages, the rest
   * at its end: a fan-out's first request reaches the host at once and the host works
   * on each frame while the page makes the next, yet dozens of requests cost a few
   * frames (writes and wake-ups of the host), not one each. Frames grow no larger, so
   * the host never has more than a frame's work left once the page made its last.
   */
  private _send(message: BridgeClientMessage): void {
    if (this._closedReason !== null || this._socket.readyState !== 1) return;
    this._outbox.push(message);
    if (this._outbox.length >= this._nextFrameSize) {
      if (this._nextFrameSize === 1) queueMicrotask(() => this._endTask());
      this._nextFrameSize = Math.min(this._nextFrameSize * 2, largestTaskFrame);
      this._flush();
    }
  }

  private _endTask(): void {
    this._nextFrameSize = 1;
    this._flush();
  }

  private _flush(): void {
    const messages = this._outbox;
    if (messages.length === 0) return;
    this._outbox = [];
    if (this._closedReason !== null || this._socket.readyState !== 1) return;
    const frame = encodeBridgeFrame(messages.length === 1 ? messages[0] : messages);
    this._socket.send(frame as string | ArrayBufferView<ArrayBuffer>);
  }

  private _handle(message: BridgeHostMessage | null): void {
    if (!message) return;
    switch (message.t) {
      case 'result': {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        pending?.resolve(message.value);
        return;
      }
      case 'failure': {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        pending?.reject(failureFromWire(message.failure));
        return;
      }
      case 'event': {
        const listener = this._subscriptions.get(message.id) ?? this._pending.get(message.id)?.onEvent;
        listener?.(message.value);
        return;
      }
      case 'closing':
        this._ended('takenOver');
        return;
      case 'hello':
        return;
      default: {
        const unknownMessage: never = message;
        void unknownMessage;
      }
    }
  }

  private _ended(reason: BridgeCloseReason): void {
    if (this._closedReason !== null) return;
    this._closedReason = reason;
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._subscriptions.clear();
    for (const request of pending) request.reject(request.closedFailure());
    for (const listener of [...this._closeListeners]) listener(reason);
  }
}

function requestKey(facility: BridgeFacilityName, method: string, args: unknown[]): string {
  return JSON.stringify([facility, method, args]);
}

/** The messages of one frame: one message, or a list of them sent together. */
function decodeIncoming(data: unknown): Array<BridgeHostMessage | null> {
  try {
    const frame: BridgeFrame = typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer);
    const decoded = decodeBridgeFrame(frame) as BridgeHostMessage | BridgeHostMessage[];
    return Array.isArray(decoded) ? decoded : [decoded];
  } catch {
    return [];
  }
}
