import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createTvCertificate, type TvCertificate } from './tv_certificate';
import { type TvFeatures, type TvRoute, type TvRouteReply, type TvRouteRequest, grantRefusal, identityJson, leaseRefusal, relayPaths, tvRoutes } from './tv_routes';
import { TvState } from './tv_state';

/** A fault applied to the next requests of one path (plain "/v1/identity" included). */
export type TvFault =
  /** Hold the request unanswered until `releaseStalled()` (then answer normally) or `close()`. */
  | { kind: 'stall' }
  /** Answer normally after a real delay (benchmarks and manual tries; tests stall). */
  | { kind: 'delay'; ms: number }
  /** Answer with this status and JSON body instead. */
  | { kind: 'status'; status: number; json?: unknown }
  /** Answer 200 with this raw text. */
  | { kind: 'text'; text: string }
  /** Drop the connection without an answer. */
  | { kind: 'hangUp' };

export interface TvRequestRecord {
  path: string;
  /** Header names in lower case. Holds credentials: assert on them, never print them. */
  headers: Record<string, string>;
  json: unknown;
  secure: boolean;
}

export interface TvSimulatorOptions {
  /** Loopback address to listen on; default 127.0.0.1. */
  host?: string;
  /** Plain identity port; default 0 (a free one). Real televisions listen on 14877. */
  port?: number;
  instanceId?: string;
  number?: number;
  pairingCode?: string;
  /** The television's clock; default real time. */
  now?: () => number;
  features?: Partial<TvFeatures>;
  /** Every answer without a fault leaves this many real milliseconds after its request (benchmarks: a LAN's latency). */
  answerDelayMs?: number;
}

interface FaultRule {
  path: string;
  fault: TvFault;
  remaining: number;
}

interface Waiter {
  path: string;
  count: number;
  resolve: () => void;
}

const maxRequestBytes = 8 * 1024 * 1024;

/**
 * A television running the display application, on loopback: the plain identity on
 * its link port and a secure port with a self-signed certificate made at start. State
 * in `state` (pairing code, tokens, what it shows, control requests made on it), every
 * request in `requests`, faults by path, and a steady answer delay when asked for (a
 * LAN's latency). Start with `TvSimulator.start()`, close with `close()` (which also
 * drops held requests).
 */
export class TvSimulator {
  readonly state: TvState;
  readonly features: TvFeatures;
  readonly requests: TvRequestRecord[] = [];
  private readonly _routes: Map<string, TvRoute>;
  private readonly _faults: FaultRule[] = [];
  private readonly _stalled = new Set<() => void>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters: Waiter[] = [];
  private _plain: http.Server | null = null;
  private _secure: https.Server | null = null;
  private _host = '127.0.0.1';
  private _port = 0;
  private _securePort = 0;
  private readonly _answerDelayMs: number;
  /** Requests in flight right now, and the most seen at once (for "one exchange at a time"). */
  inFlight = 0;
  maxInFlight = 0;

  private constructor(
    options: TvSimulatorOptions,
    readonly certificate: TvCertificate,
  ) {
    this.state = new TvState(options, options.now ?? (() => Date.now()));
    this.features = { groupRequests: true, pairByAddress: true, processingMs: 0, checkGrants: false, ...options.features };
    this._routes = tvRoutes(this.state, this.features, () => this._securePort, certificate.fingerprint);
    this._answerDelayMs = options.answerDelayMs ?? 0;
  }

  static async start(options: TvSimulatorOptions = {}): Promise<TvSimulator> {
    const host = options.host ?? '127.0.0.1';
    const simulator = new TvSimulator(options, await createTvCertificate(host));
    simulator._host = host;
    const plain = http.createServer((request, response) => void simulator._handle(request, response, false));
    const secure = https.createServer({ key: simulator.certificate.keyPem, cert: simulator.certificate.certPem }, (request, response) =>
      void simulator._handle(request, response, true),
    );
    simulator._plain = plain;
    simulator._secure = secure;
    for (const server of [plain, secure]) {
      server.on('connection', (socket: Socket) => {
        simulator._sockets.add(socket);
        socket.on('close', () => simulator._sockets.delete(socket));
      });
    }
    try {
      simulator._port = await listen(plain, host, options.port ?? 0);
      simulator._securePort = await listen(secure, host, 0);
    } catch (error) {
      await simulator.close();
      throw error;
    }
    return simulator;
  }

  get host(): string {
    return this._host;
  }

  /** The plain link port (the identity's). */
  get port(): number {
    return this._port;
  }

  get securePort(): number {
    return this._securePort;
  }

  get fingerprint(): string {
    return this.certificate.fingerprint;
  }

  get identity(): Record<string, unknown> {
    return identityJson(this.state, this._securePort);
  }

  /**
   * Adds or replaces the route of a secure path (group members, resource packs...).
   * The simulator's own checks (grant header, credential) still run before it.
   */
  route(path: string, handler: TvRoute): void {
    this._routes.set(path, handler);
  }

  /** The next `times` requests to `path` meet `fault`. */
  injectFault(path: string, fault: TvFault, times = 1): void {
    this._faults.push({ path, fault, remaining: times });
  }

  clearFaults(): void {
    this._faults.splice(0);
  }

  /** Answers every stalled request normally. */
  releaseStalled(): void {
    const stalled = [...this._stalled];
    this._stalled.clear();
    for (const release of stalled) release();
  }

  get stalledCount(): number {
    return this._stalled.size;
  }

  requestsTo(path: string): TvRequestRecord[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Resolves once `count` requests to `path` have arrived in all. */
  waitForRequests(path: string, count: number): Promise<void> {
    if (this.requestsTo(path).length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ path, count, resolve }));
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._stalled.clear();
    for (const socket of this._sockets) socket.destroy();
    for (const server of [this._plain, this._secure]) {
      if (server === null || !server.listening) continue;
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private _takeFault(path: string): TvFault | null {
    const rule = this._faults.find((entry) => entry.path === path);
    if (!rule) return null;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this._faults.splice(this._faults.indexOf(rule), 1);
    return rule.fault;
  }

  private async _handle(request: http.IncomingMessage, response: http.ServerResponse, secure: boolean): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    response.on('close', () => {
      this.inFlight -= 1;
    });
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of request) {
        size += (chunk as Buffer).length;
        if (size > maxRequestBytes) {
          send(response, { status: 413, json: { error: 'too large' } });
          return;
        }
        chunks.push(chunk as Buffer);
      }
    } catch {
      return;
    }
    const body = Buffer.concat(chunks);
    const url = new URL(request.url ?? '/', 'http://tv');
    const path = url.pathname;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string') headers[name] = value;
    }
    const record: TvRequestRecord = { path, headers, json: parseJson(body.toString('utf8')), secure };
    this.requests.push(record);
    for (const waiter of [...this._waiters]) {
      if (this.requestsTo(waiter.path).length < waiter.count) continue;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }

    const fault = this._takeFault(path);
    if (fault?.kind === 'stall') {
      await new Promise<void>((resolve) => this._stalled.add(resolve));
      if (response.destroyed) return;
    } else if (fault?.kind === 'delay' || (fault === null && this._answerDelayMs > 0)) {
      await this._later(fault?.kind === 'delay' ? fault.ms : this._answerDelayMs);
      if (response.destroyed) return;
    } else if (fault?.kind === 'status') {
      send(response, { status: fault.status, json: fault.json ?? { error: 'fault' } });
      return;
    } else if (fault?.kind === 'text') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(fault.text);
      return;
    } else if (fault?.kind === 'hangUp') {
      request.socket.destroy();
      return;
    }
    send(response, this._answer(record, request.method ?? '', { body: new Uint8Array(body), query: Object.fromEntries(url.searchParams) }));
  }

  /** Resolves after `ms` of real time (never, once closed). */
  private _later(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  private _answer(record: TvRequestRecord, method: string, raw: Pick<TvRouteRequest, 'body' | 'query'>): TvRouteReply {
    if (method !== 'POST') return { status: 405, json: { error: 'method' } };
    if (!record.secure) {
      return record.path === '/v1/identity' ? { status: 200, json: this.identity } : { status: 404, json: { error: 'plain' } };
    }
    const route = this._routes.get(record.path);
    if (!route) return { status: 404, json: { error: 'not found' } };
    if (relayPaths.includes(record.path)) return route({ path: record.path, headers: record.headers, json: record.json });
    // Every other secure request carries the phone's grant.
    if ((record.headers['x-quillmarsh-authorization'] ?? '') === '') return { status: 403, json: { error: 'LAN_FORBIDDEN' } };
    if (this.features.checkGrants) {
      const refusal = grantRefusal(this.state, record.headers);
      if (refusal !== null) return { status: 403, json: { error: refusal } };
    }
    // Pairing proves itself with the code; the lease and a group's keys are a matter of the grant alone.
    const exempt = ['/v1/pairing', '/v1/pairing/ip', '/v1/control/lease', '/v1/group/keys'].includes(record.path);
    if (!exempt && !this.state.accepts(record.headers['x-quillmarsh-pairing'])) return { status: 401, json: { error: 'credential' } };
    const leased = leaseRefusal(this.state, record.path, record.headers['x-quillmarsh-client'] ?? '');
    if (leased !== null) return leased;
    return route({ path: record.path, headers: record.headers, json: record.json, ...raw });
  }
}

function listen(server: http.Server | https.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function send(response: http.ServerResponse, reply: TvRouteReply): void {
  if (response.destroyed || response.headersSent) return;
  const body = JSON.stringify(reply.json ?? {});
  response.writeHead(reply.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}
