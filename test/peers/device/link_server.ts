import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How one file is served. */
export interface LinkFile {
  bytes: Buffer;
  /** "Content-Length" sent: the real length (default), another number, or none (chunked). */
  declaredLength?: number | null;
  /** Send this many bytes, then stop sending and hold the connection open. */
  stallAfterBytes?: number;
  /** Answer with this redirect instead of the file. */
  redirectTo?: string;
  status?: number;
}

/**
 * The web host behind a firmware or video download link, on loopback: files by
 * path, with declared or undeclared lengths, a stall mid-body, redirects and
 * error statuses. Start with `LinkServer.start()`, close with `close()`.
 */
export class LinkServer {
  readonly files = new Map<string, LinkFile>();
  readonly requests: Array<{ path: string; headers: http.IncomingHttpHeaders }> = [];
  private readonly _server: http.Server;
  private _port = 0;
  private readonly _stallWaiters: Array<() => void> = [];

  private constructor(private readonly _host: string) {
    this._server = http.createServer((request, response) => this._handle(request, response));
  }

  static async start(host = '127.0.0.1'): Promise<LinkServer> {
    const server = new LinkServer(host);
    await new Promise<void>((resolve) => server._server.listen(0, host, resolve));
    server._port = (server._server.address() as AddressInfo).port;
    return server;
  }

  url(path: string): string {
    return `http://${this._host}:${this._port}${path}`;
  }

  serve(path: string, file: LinkFile): string {
    this.files.set(path, file);
    return this.url(path);
  }

  /** Resolves once a stalling file has sent its bytes and gone quiet. */
  waitForStall(): Promise<void> {
    return new Promise((resolve) => this._stallWaiters.push(resolve));
  }

  private _handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = new URL(request.url ?? '/', 'http://link').pathname;
    this.requests.push({ path, headers: request.headers });
    const file = this.files.get(path);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('missing');
      return;
    }
    if (file.redirectTo !== undefined) {
      response.writeHead(302, { Location: file.redirectTo, 'Content-Length': '0' });
      response.end();
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    const declared = file.declaredLength === undefined ? file.bytes.length : file.declaredLength;
    if (declared !== null) headers['Content-Length'] = String(declared);
    response.writeHead(file.status ?? 200, headers);
    if (file.stallAfterBytes !== undefined) {
      response.write(file.bytes.subarray(0, file.stallAfterBytes), () => {
        for (const resolve of this._stallWaiters.splice(0)) resolve();
      });
      return;
    }
    response.end(file.bytes);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }
}
