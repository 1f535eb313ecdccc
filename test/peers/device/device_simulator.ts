import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DeviceDiscoveryResponder } from './device_discovery';
import { deviceRoutes, type FirmwareFeatures, type RouteHandler, type RouteReply, type RouteRequest } from './device_routes';
import { DeviceState, type Json } from './device_state';
import { GroupMemberSimulation, type GroupMemberOptions } from './group_member';
import { SdAudioCard } from './sd_audio_card';

/** A fault the simulator applies to requests of one path. */
export type DeviceFault =
  /** Hold the request unanswered until `releaseStalled()` (then answer normally) or `close()`. */
  | { kind: 'stall' }
  /** Answer normally after a real delay (manual tries; tests use "stall" and a fake clock). */
  | { kind: 'delay'; ms: number }
  /** Answer with this status and body instead of handling the request. */
  | { kind: 'status'; status: number; body?: string }
  /** Answer 200 with a body that is not JSON. */
  | { kind: 'malformed' }
  /** Drop the connection without an answer. */
  | { kind: 'hangUp' };

interface FaultRule {
  path: string;
  method: string | null;
  fault: DeviceFault;
  remaining: number;
  /** Matching requests still to let through before the fault applies. */
  skip: number;
}

export interface RecordedRequest extends RouteRequest {
  contentType: string | undefined;
}

export interface DeviceSimulatorOptions {
  /** Loopback address to listen on; default 127.0.0.1. */
  host?: string;
  /** Default 0 (a free port). Real devices answer on 80. */
  port?: number;
  deviceId?: string;
  firmwareVersion?: string;
  wifiMode?: string;
  /** The device's clock; default real time. */
  now?: () => number;
  initialUptimeMs?: number;
  features?: Partial<FirmwareFeatures>;
  /** UDP port for discovery answers; omitted: no UDP socket. 0 picks a free one. */
  discoveryPort?: number;
  /** Every answer leaves this many real milliseconds after its request (benchmarks: a LAN's latency). */
  answerDelayMs?: number;
  /** Hears each request as it arrives (the simulator's log). */
  onRequest?: (request: RecordedRequest) => void;
  /** Where delayed answers wait: Node's timers by default. */
  timers?: AnswerTimers;
}

/** Runs `callback` after `ms` real milliseconds; `clear` cancels it. */
export interface AnswerTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const nodeTimers: AnswerTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

const maxBodyBytes = 16 * 1024 * 1024;

/** A path of plain segments ("/timer/start") is its own pathname, with no query: most requests, read without the URL parser. */
const plainPath = /^\/(?!\/)[A-Za-z0-9_\-/]*$/;

/** The path and query of a request's target, as the URL parser reads them. */
export function requestTarget(target: string): { path: string; query: URLSearchParams } {
  if (plainPath.test(target)) return { path: target, query: new URLSearchParams() };
  const url = new URL(target, 'http://device');
  return { path: url.pathname, query: url.searchParams };
}

/**
 * Whether the parser could take `raw` as JSON at all, by its first bytes: a file upload's
 * multipart body (which starts "--") is not decoded as text only to be refused.
 */
export function mayBeJson(raw: Buffer): boolean {
  let at = 0;
  // JSON's own white space.
  while (at < raw.length && (raw[at] === 0x20 || raw[at] === 0x09 || raw[at] === 0x0a || raw[at] === 0x0d)) at++;
  if (at === raw.length) return false;
  const first = raw[at]!;
  // A minus sign begins a number only with a digit after it.
  if (first === 0x2d) return at + 1 < raw.length && raw[at + 1]! >= 0x30 && raw[at + 1]! <= 0x39;
  return '{["0123456789tfn'.includes(String.fromCharCode(first));
}

interface Waiter {
  matches: (request: RecordedRequest) => boolean;
  count: number;
  resolve: (request: RecordedRequest) => void;
}

/**
 * A display device on loopback: the HTTP control API with state, claims by client
 * id, the SD audio card, UDP discovery answers and beacons, and fault injection.
 * Start with `DeviceSimulator.start()`, talk to `baseUrl`, close with `close()`
 * (which also drops held requests and the UDP socket).
 */
export class DeviceSimulator {
  readonly state: DeviceState;
  readonly sdCard: SdAudioCard;
  readonly features: FirmwareFeatures;
  readonly requests: RecordedRequest[] = [];
  discovery: DeviceDiscoveryResponder | null = null;

  private readonly _routes: Map<string, RouteHandler>;
  private readonly _faults: FaultRule[] = [];
  private readonly _stalled = new Set<() => void>();
  private readonly _timers = new Set<unknown>();
  private readonly _answerTimers: AnswerTimers;
  private readonly _waiters: Waiter[] = [];
  private readonly _hangUpWaiters: Array<() => void> = [];
  /** Requests whose client went away before the answer was written (a cancelled request). */
  clientHangUps = 0;
  /**
   * The device closes a connection as soon as it falls idle: a request that arrives on a
   * connection kept from an earlier one is dropped unanswered, as when the close crossed
   * it on the wire. Counted in `keptConnectionDrops`; such requests are not recorded.
   */
  closesIdleConnections = false;
  keptConnectionDrops = 0;
  /** TCP connections accepted so far. */
  connections = 0;
  private readonly _connectionRequests = new WeakMap<object, number>();
  private readonly _answerDelayMs: number;
  private readonly _onRequest: ((request: RecordedRequest) => void) | undefined;
  private readonly _server: http.Server;
  private _address: AddressInfo | null = null;

  private constructor(options: DeviceSimulatorOptions) {
    this.state = new DeviceState({
      deviceId: options.deviceId ?? 'QM-SIM0001',
      firmwareVersion: options.firmwareVersion ?? '2.4.0',
      wifiMode: options.wifiMode ?? 'ap',
      now: options.now ?? (() => Date.now()),
      initialUptimeMs: options.initialUptimeMs ?? 500_000,
    });
    this.features = {
      deviceInfo: true,
      sync: true,
      groups: true,
      claimConflictStatus: 409,
      rebootAfterUpload: true,
      ...options.features,
    };
    this.sdCard = new SdAudioCard(this.state);
    this._routes = deviceRoutes(this.state, this.features, this.sdCard);
    this._server = http.createServer((request, response) => this._handle(request, response));
    this._answerDelayMs = options.answerDelayMs ?? 0;
    this._onRequest = options.onRequest;
    this._answerTimers = options.timers ?? nodeTimers;
    this._server.on('connection', () => this.connections++);
  }

  static async start(options: DeviceSimulatorOptions = {}): Promise<DeviceSimulator> {
    const simulator = new DeviceSimulator(options);
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      simulator._server.once('error', reject);
      simulator._server.listen(options.port ?? 0, host, () => {
        simulator._server.off('error', reject);
        resolve();
      });
    });
    simulator._address = simulator._server.address() as AddressInfo;
    if (options.discoveryPort !== undefined) {
      try {
        simulator.discovery = await DeviceDiscoveryResponder.start({
          host,
          port: options.discoveryPort,
          answer: () => ({ deviceId: simulator.state.deviceId, ip: host, port: simulator.port }),
        });
      } catch (error) {
        await simulator.close();
        throw error;
      }
    }
    return simulator;
  }

  get host(): string {
    return this._address?.address ?? '127.0.0.1';
  }

  get port(): number {
    return this._address?.port ?? 0;
  }

  /** "http://127.0.0.x:port" (no port when it is 80, as devices are addressed). */
  get baseUrl(): string {
    return this.port === 80 ? `http://${this.host}` : `http://${this.host}:${this.port}`;
  }

  // ---- fault injection ----

  /** Applies `fault` to the next `times` requests of `path` ("*": every path; default: every one), after letting `after` of them through. */
  inject(path: string, fault: DeviceFault, options: { method?: string; times?: number; after?: number } = {}): void {
    this._faults.push({ path, method: options.method ?? null, fault, remaining: options.times ?? Infinity, skip: options.after ?? 0 });
  }

  clearFaults(): void {
    this._faults.length = 0;
  }

  /** Another phone holds the device: claims from this one are refused with 409 (or 423). */
  holdByOtherClient(clientId = 'other-phone', status: 409 | 423 = 409): void {
    this.features.claimConflictStatus = status;
    this.state.claim = { clientId, lastSeenMs: this.state.now() };
  }

  /** Makes "/v1/group" answer as a group protocol 2 member (status, prepare, commit, command, load). */
  enableGroupProtocol(options: GroupMemberOptions = {}): GroupMemberSimulation {
    const member = new GroupMemberSimulation(this.state.deviceId, () => this.state.now(), options);
    this.state.groupMember = member;
    return member;
  }

  /** The device restarts: a new uptime from zero, claims dropped. */
  reboot(): void {
    this.state.reboot();
  }

  /** Lets held ("stall") requests go on and be answered normally: the oldest `count`, default all. */
  releaseStalled(count = Infinity): void {
    const held = [...this._stalled].slice(0, count);
    for (const resume of held) {
      this._stalled.delete(resume);
      resume();
    }
  }

  get stalledCount(): number {
    return this._stalled.size;
  }

  // ---- observation ----

  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((entry) => entry.path === path && (method === undefined || entry.method === method));
  }

  /** Resolves with the `count`-th request to `path` (counting those already received). */
  waitForRequest(path: string, options: { method?: string; count?: number } = {}): Promise<RecordedRequest> {
    const matches = (entry: RecordedRequest) =>
      entry.path === path && (options.method === undefined || entry.method === options.method);
    const count = options.count ?? 1;
    const seen = this.requests.filter(matches);
    const found = seen[count - 1];
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this._waiters.push({ matches, count, resolve }));
  }

  /** Resolves when a client has hung up on an unanswered request (at once if one did since the last call). */
  waitForClientHangUp(): Promise<void> {
    return new Promise((resolve) => this._hangUpWaiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const timer of this._timers) this._answerTimers.clear(timer);
    this._timers.clear();
    this._stalled.clear();
    await this.discovery?.close();
    this.discovery = null;
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  // ---- request handling ----

  private _handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const earlier = this._connectionRequests.get(request.socket) ?? 0;
    this._connectionRequests.set(request.socket, earlier + 1);
    if (earlier > 0 && this.closesIdleConnections) {
      this.keptConnectionDrops++;
      request.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => this._received(request, Buffer.concat(chunks), response));
  }

  private _received(request: http.IncomingMessage, raw: Buffer, response: http.ServerResponse): void {
    response.on('close', () => {
      if (response.writableEnded) return;
      this.clientHangUps++;
      for (const resolve of this._hangUpWaiters.splice(0)) resolve();
    });
    const { path, query } = requestTarget(request.url ?? '/');
    let json: unknown;
    try {
      json = mayBeJson(raw) ? JSON.parse(raw.toString('utf8')) : undefined;
    } catch {
      json = undefined;
    }
    const headers = request.headers as Record<string, string | undefined>;
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path,
      query,
      headers,
      clientId: headers['x-quillmarsh-client'] ?? '',
      contentType: headers['content-type'],
      raw,
      json,
    };
    this.requests.push(recorded);
    this._onRequest?.(recorded);
    if (this._waiters.length > 0) this._wake(recorded);
    const fault = this._faults.length === 0 ? null : this._takeFault(recorded);
    const answer = () => this._answer(recorded, response);
    switch (fault?.kind) {
      case undefined:
        if (this._answerDelayMs > 0) return this._later(answer, this._answerDelayMs);
        return answer();
      case 'stall':
        this._stalled.add(answer);
        return;
      case 'delay':
        return this._later(answer, fault.ms);
      case 'status':
        return this._write(response, { status: fault.status, body: Buffer.from(fault.body ?? ''), contentType: 'text/plain' });
      case 'malformed':
        return this._write(response, { status: 200, body: Buffer.from('{"ok": tru'), contentType: 'application/json' });
      case 'hangUp':
        response.socket?.destroy();
        return;
      default: {
        const unknown: never = fault;
        throw new Error(`Unknown fault ${String(unknown)}`);
      }
    }
  }

  private _wake(recorded: RecordedRequest): void {
    for (const waiter of [...this._waiters]) {
      if (this.requests.filter(waiter.matches).length >= waiter.count) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(recorded);
      }
    }
  }

  private _later(answer: () => void, ms: number): void {
    const timer = this._answerTimers.set(() => {
      this._timers.delete(timer);
      answer();
    }, ms);
    this._timers.add(timer);
  }

  private _takeFault(request: RecordedRequest): DeviceFault | null {
    const rule = this._faults.find(
      (entry) => (entry.path === request.path || entry.path === '*') && (entry.method === null || entry.method === request.method) && entry.remaining > 0,
    );
    if (!rule) return null;
    if (rule.skip > 0) {
      rule.skip--;
      return null;
    }
    rule.remaining--;
    return rule.fault;
  }

  private _answer(request: RecordedRequest, response: http.ServerResponse): void {
    const handler = this._routes.get(`${request.method} ${request.path}`);
    if (!handler) return this._write(response, { status: 404, json: { ok: false, message: 'not_found' } });
    if (request.method === 'POST' && !request.path.startsWith('/device/control/')) {
      const holder = this.state.activeClaim();
      if (holder && holder.clientId !== request.clientId) {
        return this._write(response, { status: 423, json: { ok: false, message: 'controlled_by_other' } });
      }
    }
    let reply: RouteReply;
    try {
      reply = handler(request);
    } catch (error) {
      reply = { status: 500, json: { ok: false, message: String(error) } };
    }
    this._write(response, reply);
  }

  private _write(response: http.ServerResponse, reply: RouteReply): void {
    if (response.destroyed || response.writableEnded || reply.held) return;
    const body = reply.body ?? Buffer.from(reply.json === undefined ? '' : JSON.stringify(reply.json));
    response.writeHead(reply.status, {
      'Content-Type': reply.contentType ?? 'application/json',
      'Content-Length': String(body.length),
    });
    response.end(body);
  }
}

export type { Json };
