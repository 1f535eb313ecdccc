/**
 * The bridge's socket opened while the rest of the program still evaluates, keeping
 * what the host sends meanwhile (its hello) until `BridgeConnection.open` takes it over.
 */
export class EarlyBridgeSocket {
  private readonly _heard: MessageEvent[] = [];
  private _closed: CloseEvent | null = null;
  private _taken = false;
  private readonly _onMessage = (event: MessageEvent) => void this._heard.push(event);
  private readonly _onClose = (event: CloseEvent) => void (this._closed = event);
  // The close event follows an error and reports the end.
  private readonly _onError = () => undefined;

  constructor(readonly socket: WebSocket) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', this._onMessage);
    socket.addEventListener('close', this._onClose);
    socket.addEventListener('error', this._onError);
  }

  /** Stops keeping and hands over what was heard, in order; once only. */
  takeOver(): { socket: WebSocket; heard: readonly MessageEvent[]; closed: CloseEvent | null } {
    if (this._taken) throw new Error('The early bridge socket was taken over already');
    this._taken = true;
    this.socket.removeEventListener('message', this._onMessage);
    this.socket.removeEventListener('close', this._onClose);
    this.socket.removeEventListener('error', this._onError);
    return { socket: this.socket, heard: this._heard, closed: this._closed };
  }
}
