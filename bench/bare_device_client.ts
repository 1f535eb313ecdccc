import net from 'node:net';

/*
 * The least a client can do to send one command to simulated devices: one kept
 * connection per device, the request written by hand in one write, the reply taken as
 * complete once its announced length arrived. It measures the simulated fleet on this
 * machine (its processes share the cores with the product), not the product.
 */

class BareConnection {
  private _text = '';
  private _waiting: (() => void) | null = null;

  private constructor(
    private readonly _socket: net.Socket,
    private readonly _request: string,
  ) {
    _socket.setEncoding('latin1');
    _socket.on('data', (data: string) => {
      this._text += data;
      const end = this._text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/content-length: *(\d+)/i.exec(this._text.slice(0, end))?.[1] ?? 0);
      if (this._text.length < end + 4 + length) return;
      this._text = '';
      const waiting = this._waiting;
      this._waiting = null;
      waiting?.();
    });
  }

  static async open(host: string, port: number, path: string, clientId: string, method: 'GET' | 'POST'): Promise<BareConnection> {
    const socket = net.connect({ host, port, noDelay: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    const request =
      method === 'GET'
        ? `GET ${path} HTTP/1.1\r\nx-quillmarsh-client: ${clientId}\r\nhost: ${host}:${port}\r\nConnection: keep-alive\r\n\r\n`
        : `POST ${path} HTTP/1.1\r\ncontent-type: application/json\r\nx-quillmarsh-client: ${clientId}\r\nhost: ${host}:${port}\r\ncontent-length: 2\r\nConnection: keep-alive\r\n\r\n{}`;
    return new BareConnection(socket, request);
  }

  post(): Promise<void> {
    return new Promise((resolve) => {
      this._waiting = resolve;
      this._socket.write(this._request);
    });
  }

  close(): void {
    this._socket.destroy();
  }
}

/** Sends the same request (a command with "{}", or a read) to every device at once, each on its own kept connection. */
export class BareDeviceClient {
  private constructor(private readonly _connections: BareConnection[]) {}

  static async open(devices: ReadonlyArray<{ host: string; port: number }>, path: string, clientId: string, method: 'GET' | 'POST' = 'POST'): Promise<BareDeviceClient> {
    return new BareDeviceClient(await Promise.all(devices.map((device) => BareConnection.open(device.host, device.port, path, clientId, method))));
  }

  async postAll(): Promise<void> {
    await Promise.all(this._connections.map((connection) => connection.post()));
  }

  close(): void {
    for (const connection of this._connections) connection.close();
  }
}
