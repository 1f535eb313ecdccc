import { createHash } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import type { FleetPeer } from './peer_fleet';

/*
 * The least a client can do for one television's exchange of a second: the identity
 * probe on a fresh plain connection (written by hand, read to its end), then the
 * display post on a kept TLS connection (written in one write, its reply taken as
 * complete once its announced length arrived). No bridge, no page, no checks per request: what the
 * exchange itself costs a process on this machine, the floor under the product's figure.
 */

function replyComplete(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = Number(/content-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
  return text.length >= end + 4 + length;
}

export class BareTvClient {
  private _text = '';
  private _waiting: ((reply: string) => void) | null = null;
  private _sequence = 0;

  private constructor(
    private readonly _tv: FleetPeer,
    private readonly _secure: tls.TLSSocket,
    private readonly _display: unknown,
  ) {
    _secure.setEncoding('latin1');
    _secure.on('data', (data: string) => {
      this._text += data;
      if (!replyComplete(this._text)) return;
      const reply = this._text;
      this._text = '';
      const waiting = this._waiting;
      this._waiting = null;
      waiting?.(reply);
    });
  }

  static async open(tv: FleetPeer, display: unknown): Promise<BareTvClient> {
    // Self-signed: pinned by its certificate's SHA-256 once, as the product pins it.
    const secure = tls.connect({ host: tv.host, port: tv.securePort!, rejectUnauthorized: false });
    secure.setNoDelay(true);
    await new Promise<void>((resolve, reject) => {
      secure.once('secureConnect', () => resolve());
      secure.once('error', reject);
    });
    const pin = createHash('sha256').update(secure.getPeerCertificate().raw).digest('hex');
    if (pin !== tv.fingerprint) {
      secure.destroy();
      throw new Error(`television ${tv.host} is not the simulated one: its certificate does not match its pin`);
    }
    return new BareTvClient(tv, secure, display);
  }

  /** One exchange: the probe, then the post; fails unless the television took the post. */
  async exchange(): Promise<void> {
    await this._probe();
    const reply = await this._post();
    if (!reply.startsWith('HTTP/1.1 200')) throw new Error(`the television refused the bare post: ${reply.slice(0, reply.indexOf('\r\n'))}`);
  }

  private _probe(): Promise<void> {
    const { host, port } = this._tv;
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port, noDelay: true });
      socket.once('error', reject);
      socket.once('connect', () => socket.write(`POST /v1/identity HTTP/1.1\r\nhost: ${host}:${port}\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`));
      socket.on('data', () => undefined);
      socket.once('close', () => resolve());
    });
  }

  private _post(): Promise<string> {
    const { host, securePort, pairingCode } = this._tv;
    this._sequence += 1;
    const body = JSON.stringify({ version: 1, sessionId: 'bare-1', sequence: this._sequence, display: this._display, preserveMissingArtwork: false });
    const head =
      `POST /v1/display HTTP/1.1\r\nhost: ${host}:${securePort}\r\ncontent-type: application/json\r\n` +
      `x-quillmarsh-pairing: ${pairingCode}\r\nx-quillmarsh-client: bench-bare\r\nx-quillmarsh-authorization: grant-bare\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: keep-alive\r\n\r\n`;
    return new Promise((resolve) => {
      this._waiting = resolve;
      this._secure.write(head + body);
    });
  }

  close(): void {
    this._secure.destroy();
  }
}
