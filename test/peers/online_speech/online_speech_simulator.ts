import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { createTestAuthority, type TestAuthority } from '../maker_service/test_authority';
import { SpeechAudio } from './speech_audio';

/** Path of the synthesis endpoint on the simulator. */
export const onlineSpeechPath = '/speech/synthesize';

/**
 * Faults of the next connections, one per connection in the order injected:
 * - "refuse": the opening handshake answers this HTTP status (403, 401, 429...);
 * - "silence": the SSML is received and never answered;
 * - "closeEarly": one audio message, then the connection closes before the turn ends;
 * - "noAudio": the turn ends without audio;
 * - "badHeaderLength": a byte message whose header length runs past its end;
 * - "emptyAudio": audio messages without payload only, then the turn's end.
 */
export type OnlineSpeechFault =
  | { kind: 'refuse'; status: number }
  | { kind: 'silence' }
  | { kind: 'closeEarly' }
  | { kind: 'noAudio' }
  | { kind: 'badHeaderLength' }
  | { kind: 'emptyAudio' };

/** One accepted (or refused) opening, with the text frames the client sent on it. */
export interface RecordedSpeechConnection {
  url: string;
  headers: Record<string, string>;
  refusedWith: number | null;
  frames: string[];
}

/** What the simulator makes of an SSML frame. */
export interface ReceivedSsml {
  voiceName: string;
  text: string;
}

/** The 100-ns timing the simulator gives the first word of every chunk. */
export const simulatedWordOffset = 1_000_000;
export const simulatedWordDuration = 2_500_000;

/**
 * The online speech service on loopback WSS, under a test authority made at start.
 * It records every opening and text frame, and answers an SSML frame with a word
 * boundary, the MP3 of the text (espeak-ng and FFmpeg) in byte messages of 4 KiB,
 * and "Path:turn.end". Faults are taken per connection. Listens on 127.0.0.1 port 0;
 * the test that starts it closes it.
 */
export class OnlineSpeechSimulator {
  readonly connections: RecordedSpeechConnection[] = [];
  readonly audio = new SpeechAudio();
  private readonly _faults: OnlineSpeechFault[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _frameWaiters: { count: number; resolve: () => void }[] = [];
  private readonly _wss = new WebSocketServer({ noServer: true });
  private _port = 0;

  private constructor(
    private readonly _server: https.Server,
    readonly authority: TestAuthority,
  ) {}

  static async start(): Promise<OnlineSpeechSimulator> {
    const authority = await createTestAuthority('127.0.0.1', 'Quillmarsh online speech test authority');
    const server = https.createServer({ key: authority.serverKeyPem, cert: authority.serverCertPem });
    const simulator = new OnlineSpeechSimulator(server, authority);
    server.on('connection', (socket: Socket) => {
      simulator._sockets.add(socket);
      socket.on('close', () => simulator._sockets.delete(socket));
    });
    server.on('secureConnection', (socket: Socket) => {
      simulator._sockets.add(socket);
      socket.on('close', () => simulator._sockets.delete(socket));
    });
    server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => simulator._upgrade(request, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    simulator._port = (server.address() as AddressInfo).port;
    return simulator;
  }

  get caPem(): string {
    return this.authority.caPem;
  }

  /** The value of the build setting `onlineSpeechUrl` that points here. */
  get url(): string {
    return `wss://127.0.0.1:${this._port}${onlineSpeechPath}`;
  }

  injectFault(fault: OnlineSpeechFault, times = 1): void {
    for (let index = 0; index < times; index++) this._faults.push(fault);
  }

  /** Every text frame received, over all connections, in order. */
  get frames(): string[] {
    return this.connections.flatMap((connection) => connection.frames);
  }

  /** The SSML frames parsed: voice name and unescaped text. */
  get ssml(): ReceivedSsml[] {
    return this.frames.filter((frame) => frame.includes('Path:ssml')).map(parseSsml);
  }

  /** Resolves once `count` text frames in all have arrived. */
  waitForFrames(count: number): Promise<void> {
    if (this.frames.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._frameWaiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const client of this._wss.clients) client.terminate();
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    // An answer cut off by the close may still be encoding.
    await this.audio.settled();
  }

  private _upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const record: RecordedSpeechConnection = { url: request.url ?? '', headers, refusedWith: null, frames: [] };
    this.connections.push(record);
    const fault = this._faults.shift() ?? null;
    if (fault?.kind === 'refuse' || !(request.url ?? '').startsWith(onlineSpeechPath)) {
      const status = fault?.kind === 'refuse' ? fault.status : 404;
      record.refusedWith = status;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this._wss.handleUpgrade(request, socket, head, (client) => this._serve(client, record, fault));
  }

  private _serve(client: WebSocket, record: RecordedSpeechConnection, fault: OnlineSpeechFault | null): void {
    client.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');
      record.frames.push(frame);
      this._notifyFrames();
      if (frame.includes('Path:ssml')) void this._answer(client, parseSsml(frame), fault).catch(() => client.terminate());
    });
  }

  private async _answer(client: WebSocket, ssml: ReceivedSsml, fault: OnlineSpeechFault | null): Promise<void> {
    if (fault?.kind === 'silence') return;
    const send = (data: string | Buffer) => {
      if (client.readyState === client.OPEN) client.send(data);
    };
    send('X-RequestId:sim\r\nPath:turn.start\r\n\r\n{}');
    const word = ssml.text.split(/\s+/, 1)[0] ?? '';
    send(
      'Path:audio.metadata\r\nContent-Type:application/json\r\n\r\n' +
        JSON.stringify({
          Metadata: [{ Type: 'WordBoundary', Data: { Offset: simulatedWordOffset, Duration: simulatedWordDuration, text: { Text: word } } }],
        }),
    );
    if (fault?.kind === 'badHeaderLength') {
      send(Buffer.from([0x10, 0x00, 0x41]));
      return;
    }
    if (fault?.kind === 'emptyAudio') {
      send(audioMessage(new Uint8Array(0)));
      send(Buffer.from([0x00]));
    } else if (fault?.kind !== 'noAudio') {
      const mp3 = await this.audio.mp3(ssml.text, ssml.voiceName);
      for (let offset = 0; offset < mp3.length; offset += 4096) {
        send(audioMessage(mp3.subarray(offset, offset + 4096)));
        if (fault?.kind === 'closeEarly') {
          client.close(1000);
          return;
        }
      }
    }
    send('X-RequestId:sim\r\nPath:turn.end\r\n\r\n{}');
  }

  private _notifyFrames(): void {
    const count = this.frames.length;
    for (const waiter of [...this._frameWaiters]) {
      if (count < waiter.count) continue;
      this._frameWaiters.splice(this._frameWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

/** A byte message: 16-bit big-endian header length, the header lines, the MP3 piece. */
function audioMessage(payload: Uint8Array): Buffer {
  const header = Buffer.from('X-RequestId:sim\r\nContent-Type:audio/mpeg\r\nPath:audio\r\n', 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(header.length);
  return Buffer.concat([length, header, payload]);
}

function parseSsml(frame: string): ReceivedSsml {
  const voiceName = /<voice name='([^']*)'>/.exec(frame)?.[1] ?? '';
  const escaped = /<prosody [^>]*>([\s\S]*)<\/prosody>/.exec(frame)?.[1] ?? '';
  const text = escaped
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
  return { voiceName, text };
}
