import { encodeBridgeFrame } from './bridge_codec';
import type { BridgeFacilityName, BridgeRequest } from './bridge_protocol';

/**
 * The bridge's socket as the page itself opened it, before the program arrived
 * (index.html): what it heard so far, and `release` to stop keeping.
 */
export interface PageOpenedBridge {
  socket: WebSocket;
  heard: MessageEvent[];
  closed: CloseEvent | null;
  release(): void;
}

/** A request the early socket sent before the connection took over; `sent` false while the socket was still connecting. */
export interface EarlyRequest {
  message: BridgeRequest;
  sent: boolean;
}

const openState = 1;

/**
 * The bridge's socket opened while the rest of the program still evaluates, keeping
 * what the host sends meanwhile (its hello, the answers to the start-up's first reads)
 * until `BridgeConnection.open` takes it over.
 */
export class EarlyBridgeSocket {
  private readonly _heard: MessageEvent[] = [];
  private readonly _requests: EarlyRequest[] = [];
  private _closed: CloseEvent | null = null;
  private _taken = false;
  private readonly _onMessage = (event: MessageEvent) => void this._heard.push(event);
  private readonly _onClose = (event: CloseEvent) => void (this._closed = event);
  private readonly _onOpen = () => {
    for (const request of this._requests) this._send(request);
  };
  // The close event follows an error and reports the end.
  private readonly _onError = () => undefined;

  constructor(readonly socket: WebSocket) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', this._onMessage);
    socket.addEventListener('close', this._onClose);
    socket.addEventListener('error', this._onError);
    socket.addEventListener('open', this._onOpen);
  }

  /** Keeps on from where the page's own keeping stops, with what it heard first. */
  static adopt(opened: PageOpenedBridge): EarlyBridgeSocket {
    const early = new EarlyBridgeSocket(opened.socket);
    // Nothing arrives between these lines: the page's listeners go as this one's take over.
    early._heard.push(...opened.heard);
    early._closed = opened.closed;
    opened.release();
    return early;
  }

  /**
   * Sends a read the start-up makes first (as soon as the socket is open), so its answer
   * is on its way while the program evaluates; the connection hands the answer to the
   * first identical call. Only reads belong here: it goes out whether or not the program asks.
   */
  prefetch(facility: BridgeFacilityName, method: string, args: unknown[]): void {
    if (this._taken) throw new Error('The early bridge socket was taken over already');
    const request: EarlyRequest = { message: { t: 'request', id: this._requests.length + 1, facility, method, args }, sent: false };
    this._requests.push(request);
    if (this.socket.readyState === openState) this._send(request);
  }

  /** Stops keeping and hands over what was heard and sent, in order; once only. */
  takeOver(): { socket: WebSocket; heard: readonly MessageEvent[]; closed: CloseEvent | null; requests: readonly EarlyRequest[] } {
    if (this._taken) throw new Error('The early bridge socket was taken over already');
    this._taken = true;
    this.socket.removeEventListener('message', this._onMessage);
    this.socket.removeEventListener('close', this._onClose);
    this.socket.removeEventListener('error', this._onError);
    this.socket.removeEventListener('open', this._onOpen);
    return { socket: this.socket, heard: this._heard, closed: this._closed, requests: this._requests };
  }

  private _send(request: EarlyRequest): void {
    if (request.sent) return;
    request.sent = true;
    this.socket.send(encodeBridgeFrame(request.message) as string | ArrayBufferView<ArrayBuffer>);
  }
}
