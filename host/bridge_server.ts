import type { WebSocket } from 'ws';
import type { BuildSettings } from '../src/platform/build_settings';
import type { Disposer } from '../src/platform/disposer';
import type { HttpRequest } from '../src/platform/http';
import type { ImageEncodeOptions, ImageSource } from '../src/platform/images';
import type { KeyValueChange } from '../src/platform/key_value_file';
import type { AudioJob, MediaFrameLayout, ToneJob, VideoFramesJob } from '../src/platform/media';
import type { Platform } from '../src/platform/platform';
import type { SynthesisRequest } from '../src/platform/speech_synthesis';
import type { UdpBindOptions, UdpSocket } from '../src/platform/udp';
import { decodeBridgeFrame, encodeBridgeFrame, type BridgeFrame } from '../src/platform/bridge/bridge_codec';
import type { BridgeHttpProgress, BridgeHttpRequest } from '../src/platform/bridge/bridge_http';
import {
  failureToWire,
  takenOverCloseCode,
  type BridgeClientMessage,
  type BridgeHostMessage,
  type BridgeRequest,
  type BridgeSubscribe,
} from '../src/platform/bridge/bridge_protocol';
import type { BridgeUdpBound } from '../src/platform/bridge/bridge_udp';
import { WebSocketBridge } from './web_socket_bridge';

const bridgeLogPrefix = '[Bridge]';
/** At most this many spare abort controllers (a fan-out's worth). */
const spareControllerLimit = 128;

type RequestContext = { id: number; signal: AbortSignal };
type Handler = (args: unknown[], context: RequestContext) => unknown;

/**
 * The host's end of one app connection: answers each bridge request by calling the
 * platform's own implementation, runs subscriptions, and owns what the app opened
 * through it (UDP sockets, running requests, listeners). When the socket closes or a
 * newer tab takes over, `dispose` releases all of it. Made by the server per connection.
 */
export class BridgeSession {
  private readonly _udpSockets = new Map<number, UdpSocket>();
  private readonly _subscriptions = new Map<number, Disposer>();
  private readonly _running = new Map<number, AbortController>();
  private readonly _handlers: Record<string, Record<string, Handler>>;
  private readonly _webSockets: WebSocketBridge;
  private _nextSocketId = 1;
  private _disposed = false;
  /** Controllers of requests that ended without an abort, for the next requests (see `_answer`). */
  private readonly _spareControllers: AbortController[] = [];
  /** Messages of this turn of the event loop, sent together in one frame (see `_send`). */
  private _outbox: BridgeHostMessage[] = [];

  constructor(
    private readonly _socket: WebSocket,
    private readonly _platform: Platform,
    private readonly _buildSettings: BuildSettings,
  ) {
    this._webSockets = new WebSocketBridge(_platform.webSocket);
    this._handlers = this._makeHandlers();
  }

  start(): void {
    this._socket.on('message', (data, isBinary) => {
      let decoded: BridgeClientMessage | BridgeClientMessage[];
      try {
        // A view of the bytes, not a copy: the decoder copies each byte block out of it.
        const bytes = toBuffer(data);
        const frame: BridgeFrame = isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString('utf8');
        decoded = decodeBridgeFrame(frame) as BridgeClientMessage | BridgeClientMessage[];
      } catch {
        return;
      }
      // A frame holds one message or several sent together, each handled on its own.
      for (const message of Array.isArray(decoded) ? decoded : [decoded]) {
        // Whatever a message holds, a fault in handling it stays with this connection.
        try {
          this._receive(message);
        } catch (error) {
          this._platform.log.log(bridgeLogPrefix, `message refused: ${errorText(error)}`);
        }
      }
    });
    this._socket.on('close', () => void this.dispose());
    this._send({ t: 'hello', buildSettings: this._buildSettings });
  }

  /** Tells the app a newer tab took over, then closes; its resources are released. */
  takeOver(): Promise<void> {
    this._send({ t: 'closing', reason: 'takenOver' });
    this._flush();
    this._socket.close(takenOverCloseCode, 'taken over');
    return this.dispose();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const controller of this._running.values()) controller.abort();
    this._running.clear();
    for (const disposer of this._subscriptions.values()) disposer();
    this._subscriptions.clear();
    this._webSockets.dispose();
    const sockets = [...this._udpSockets.values()];
    this._udpSockets.clear();
    await Promise.allSettled(sockets.map((socket) => socket.close()));
  }

  private _receive(message: BridgeClientMessage): void {
    if (this._disposed || message === null || typeof message !== 'object') return;
    switch (message.t) {
      case 'request':
        void this._answer(message);
        return;
      case 'subscribe':
        this._subscribe(message);
        return;
      case 'unsubscribe': {
        this._subscriptions.get(message.id)?.();
        this._subscriptions.delete(message.id);
        return;
      }
      case 'abort':
        this._running.get(message.id)?.abort();
        return;
      default: {
        const unknownMessage: never = message;
        void unknownMessage;
      }
    }
  }

  private async _answer(request: BridgeRequest): Promise<void> {
    const id = request.id;
    if (!Number.isInteger(id) || this._running.has(id)) return;
    const controller = this._spareControllers.pop() ?? new AbortController();
    this._running.set(id, controller);
    try {
      // Own members only: a method named "constructor" or "__proto__" must not reach a prototype.
      const methods = Object.hasOwn(this._handlers, request.facility) ? this._handlers[request.facility] : undefined;
      const handler = methods !== undefined && Object.hasOwn(methods, request.method) ? methods[request.method] : undefined;
      if (typeof handler !== 'function') {
        throw new Error(`Invalid bridge request ${String(request.facility)}.${String(request.method)}`);
      }
      const args = Array.isArray(request.args) ? request.args : [];
      const value = await handler(args, { id, signal: controller.signal });
      this._send({ t: 'result', id, value: value ?? null });
    } catch (error) {
      this._send({ t: 'failure', id, failure: failureToWire(error) });
    } finally {
      this._running.delete(id);
      // An HTTP request's signal that never fired serves the next request (the exchange's
      // listener left with it): making one costs more than a request's own work on a kept connection.
      if (request.facility === 'http' && !controller.signal.aborted && this._spareControllers.length < spareControllerLimit) this._spareControllers.push(controller);
    }
  }

  /** Subscriptions are checked as requests are: a wrong one gets a failure under its id. */
  private _subscribe(message: BridgeSubscribe): void {
    const id = message.id;
    if (!Number.isInteger(id) || this._subscriptions.has(id)) return;
    const args = Array.isArray(message.args) ? message.args : [];
    const deliver = (value: unknown) => this._send({ t: 'event', id, value });
    try {
      const disposer = this._startStream(message.facility, message.stream, args, deliver);
      if (disposer) this._subscriptions.set(id, disposer);
    } catch (error) {
      this._send({ t: 'failure', id, failure: failureToWire(error) });
    }
  }

  private _startStream(facility: unknown, stream: unknown, args: unknown[], deliver: (value: unknown) => void): Disposer | null {
    if (facility === 'channels' && stream === 'listen') return this._platform.channels.listen(nonEmptyText(args[0]), deliver);
    if (facility === 'webSocket' && stream === 'events') return this._webSockets.subscribe(args, deliver);
    if (facility !== 'udp') throw new Error(`Invalid bridge subscription ${String(facility)}.${String(stream)}`);
    const socket = this._udpSockets.get(integer(args[0]));
    switch (stream) {
      case 'messages':
        return openSocket(socket).onMessage(deliver);
      case 'errors':
        return openSocket(socket).onError((error) => deliver(failureToWire(error)));
      case 'closes':
        // A socket gone before the app asked has closed already; say so rather than stay silent.
        if (socket) return socket.onClose(() => deliver(null));
        deliver(null);
        return null;
      default:
        throw new Error(`Invalid bridge subscription udp.${String(stream)}`);
    }
  }

  /**
   * Queued until the event loop has run what is ready now: replies of device requests
   * read in the same turn leave in one frame (one write, one wake-up of the page).
   */
  private _send(message: BridgeHostMessage): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    this._outbox.push(message);
    if (this._outbox.length === 1) setImmediate(() => this._flush());
  }

  private _flush(): void {
    const messages = this._outbox;
    if (messages.length === 0) return;
    this._outbox = [];
    if (this._socket.readyState !== this._socket.OPEN) return;
    this._socket.send(encodeBridgeFrame(messages.length === 1 ? messages[0] : messages));
  }

  private _makeHandlers(): Record<string, Record<string, Handler>> {
    const { files, keyValueFile, secureStore, channels, netInterfaces, http, udp, images, zip, media, speech } = this._platform;
    return {
      files: {
        appFolder: ([kind]) => files.appFolder(text(kind) as Parameters<typeof files.appFolder>[0]),
        exists: ([path]) => files.exists(text(path)),
        stat: ([path]) => files.stat(text(path)),
        readBytes: ([path]) => files.readBytes(text(path)),
        readText: ([path]) => files.readText(text(path)),
        sha256: ([path]) => files.sha256(text(path)),
        writeBytes: ([path, bytes]) => files.writeBytes(text(path), byteArray(bytes)),
        writeText: ([path, content]) => files.writeText(text(path), text(content)),
        list: ([path]) => files.list(text(path)),
        makeFolder: ([path]) => files.makeFolder(text(path)),
        remove: ([path, options]) => files.remove(text(path), { recursive: record(options).recursive === true }),
        rename: ([from, to]) => files.rename(text(from), text(to)),
        copy: ([from, to]) => files.copy(text(from), text(to)),
        copyWithCrc32: ([copies]) =>
          files.copyWithCrc32(
            list(copies).map((entry) => {
              const { from, to, limitBytes } = record(entry);
              return { from: text(from), to: text(to), limitBytes: integer(limitBytes) };
            }),
          ),
      },
      keyValueFile: {
        load: () => keyValueFile.load(),
        // The facility checks each change before anything of the batch is written.
        apply: ([changes]) => keyValueFile.apply(list(changes) as KeyValueChange[]),
      },
      secureStore: {
        read: ([key]) => secureStore.read(text(key)),
        write: ([key, value]) => secureStore.write(text(key), text(value)),
        delete: ([key]) => secureStore.delete(text(key)),
        keys: () => secureStore.keys(),
      },
      channels: {
        invoke: ([channel, method, args]) => channels.invoke(text(channel), text(method), args ?? undefined),
      },
      netInterfaces: {
        list: () => netInterfaces.list(),
      },
      images: {
        readHeader: ([source]) => images.readHeader(imageSource(source)),
        decodeToPng: ([source, width, height]) => images.decodeToPng(imageSource(source), integer(width), integer(height)),
        readUprightHeader: ([source]) => images.readUprightHeader(imageSource(source)),
        encodeUpright: ([source, options]) => images.encodeUpright(imageSource(source), record(options) as unknown as ImageEncodeOptions),
        crop: ([source, rectangle]) => {
          const { left, top, width, height } = record(rectangle);
          return images.crop(imageSource(source), { left: integer(left), top: integer(top), width: integer(width), height: integer(height) });
        },
      },
      webSocket: this._webSockets.handlers,
      zip: {
        writeArchive: ([archive, entries, options]) =>
          zip.writeArchive(
            text(archive),
            list(entries).map((entry) => ({ name: text(record(entry).name), path: text(record(entry).path) })),
            { fixed: options !== undefined && options !== null && record(options).fixed === true },
          ),
        readEntries: ([archive]) => zip.readEntries(text(archive)),
      },
      media: {
        // The facility checks every parameter of a job; none is passed on as an argument.
        probeDuration: ([source]) => media.probeDuration(text(source)),
        videoFrames: ([job]) => media.videoFrames(record(job) as unknown as VideoFramesJob),
        extractAudio: ([job]) => media.extractAudio(record(job) as unknown as AudioJob),
        makeTone: ([job]) => media.makeTone(record(job) as unknown as ToneJob),
        renderFrame: ([source, layout]) => media.renderFrame(imageSource(source), record(layout) as unknown as MediaFrameLayout),
      },
      speech: {
        voices: () => speech.voices(),
        synthesize: ([request]) => speech.synthesize(record(request) as unknown as SynthesisRequest),
      },
      http: {
        request: ([wire], context) => http.request(this._httpRequest(record(wire) as unknown as BridgeHttpRequest, context)),
        // The first request (a probe) is not cut by the caller's abort, as when it is sent alone.
        requestIfAnswered: ([first, expectedBody, then], context) => {
          if (http.requestIfAnswered === undefined) throw new Error('Invalid bridge request: requestIfAnswered is not offered');
          const probe = { ...this._httpRequest(record(first) as unknown as BridgeHttpRequest, context), signal: undefined };
          return http.requestIfAnswered(probe, text(expectedBody), this._httpRequest(record(then) as unknown as BridgeHttpRequest, context));
        },
      },
      udp: {
        bind: async ([options]): Promise<BridgeUdpBound> => {
          const socket = await udp.bind(record(options) as unknown as UdpBindOptions);
          if (this._disposed) {
            await socket.close();
            throw new Error('Bridge session closed');
          }
          const socketId = this._nextSocketId++;
          this._udpSockets.set(socketId, socket);
          // A socket that closes by itself is forgotten; the app hears of it through "closes".
          socket.onClose(() => this._udpSockets.delete(socketId));
          return { socketId, port: socket.port };
        },
        send: ([socketId, bytes, port, address]) =>
          this._udpSocket(socketId).send(byteArray(bytes), integer(port), text(address)),
        close: async ([socketId]) => {
          const id = integer(socketId);
          const socket = this._udpSockets.get(id);
          this._udpSockets.delete(id);
          await socket?.close();
        },
      },
    };
  }

  private _udpSocket(socketId: unknown): UdpSocket {
    const socket = this._udpSockets.get(integer(socketId));
    if (!socket) throw new Error('Invalid bridge request: UDP socket is closed');
    return socket;
  }

  private _httpRequest(wire: BridgeHttpRequest, context: RequestContext): HttpRequest {
    // The decoded message is this request's alone: it becomes the request in place, with the
    // two progress flags left in it (the facility reads no such field), not copied per request.
    // Progress senders only for a request that asked for them: most (a fan-out's commands) do not.
    const request = wire as unknown as HttpRequest;
    text(wire.method);
    text(wire.url);
    request.signal = context.signal;
    request.onUploadProgress = wire.reportUploadProgress
      ? (sentBytes, totalBytes) => this._progress(context.id, { kind: 'upload', sentBytes, totalBytes })
      : undefined;
    request.onDownloadProgress = wire.reportDownloadProgress
      ? (receivedBytes, totalBytes) => this._progress(context.id, { kind: 'download', receivedBytes, totalBytes })
      : undefined;
    return request;
  }

  private _progress(id: number, value: BridgeHttpProgress): void {
    this._send({ t: 'event', id, value });
  }
}

function openSocket(socket: UdpSocket | undefined): UdpSocket {
  if (!socket) throw new Error('Invalid bridge subscription: UDP socket is closed');
  return socket;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toBuffer(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]);
  return Buffer.from(data as ArrayBuffer);
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Invalid bridge request: a text was expected');
  return value;
}

function nonEmptyText(value: unknown): string {
  const found = text(value);
  if (found === '') throw new Error('Invalid bridge request: a non-empty text was expected');
  return found;
}

function integer(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error('Invalid bridge request: an integer was expected');
  return value;
}

function byteArray(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error('Invalid bridge request: bytes were expected');
  return value;
}

function imageSource(value: unknown): ImageSource {
  const source = record(value);
  return typeof source.path === 'string' ? { path: source.path } : { bytes: byteArray(source.bytes) };
}

function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('Invalid bridge request: a list was expected');
  return value;
}

function record(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Invalid bridge request: a map was expected');
  }
  return value as Record<string, unknown>;
}
