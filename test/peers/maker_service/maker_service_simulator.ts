import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { MakerAccountState } from './maker_account_state';
import { installAccountRoutes } from './account_routes';
import type { MakerIdentityState } from './maker_identity_state';
import { installWechatPhoneIdentityRoutes } from './wechat_phone_identity_routes';
import { createTestAuthority, type TestAuthority } from './test_authority';
import { installSpeechRoutes, type MakerSpeechState } from './speech_routes';
import { installCloudRoutes } from './cloud_routes';
import { installCatalogueRoutes, type MakerCatalogueState } from './catalogue_routes';
import type { MakerCloudState } from './maker_cloud_state';
import { MakerCloudStore } from './maker_cloud_store';
import { installWebsiteRoutes, type MakerWebsiteState } from './website_routes';
import { installLabStandInRoutes, type LabStandIns } from './lab_stand_in_routes';
import { installAdRoutes, type MakerAdsState } from './ad_routes';
import { installUpdateRoutes } from './update_routes';

/** The product path under the service's origin; every route lies below it. */
export const productPath = '/quillmarsh';
/** Prefix of the account API (relative to the product path). */
export const customerPrefix = '/api/app/customer/';

/** One request as a route sees it. */
export interface SimRequest {
  method: string;
  /** Path below the product path, without the query ("/api/app/customer/login"). */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body read as JSON; null when empty, undefined when not JSON. */
  json: unknown;
  /** The bearer token of "Authorization", or null. */
  bearer: string | null;
}

/** What a route answers: a JSON body (default), raw text or raw bytes, with a status and headers. */
export interface SimReply {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export type SimRoute = (request: SimRequest) => SimReply | Promise<SimReply>;

/** A failure a route throws to answer with the service's error form {"error": {"code"}}. */
export class SimError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
  }
}

/**
 * Faults injected in place of a route's answer:
 * - "reply": this status, headers and body instead (429 with Retry-After, HTML, 204, 302...);
 * - "hang": never answers the head;
 * - "stallBody": sends the head and the first body bytes, then nothing;
 * - "cutBody": announces the whole of `bytes`, sends half of them and closes the connection;
 * - "stallHalf": announces the whole of `bytes`, sends half of them and then nothing (a download that stops moving);
 * - "drop": closes the connection without an answer;
 * - "delay": answers as the route does, after `ms` milliseconds of real time;
 * - "dropReply": the route runs (a change is stored), then the connection closes unanswered.
 */
export type SimFault =
  | { kind: 'reply'; status: number; text?: string; json?: unknown; headers?: Record<string, string> }
  | { kind: 'hang' }
  | { kind: 'delay'; ms: number }
  | { kind: 'stallBody' }
  | { kind: 'cutBody'; bytes: Uint8Array; contentType?: string }
  | { kind: 'stallHalf'; bytes: Uint8Array }
  | { kind: 'drop' }
  | { kind: 'dropReply' };

/** A request as the simulator received it, for assertions on the wire. */
export interface RecordedRequest {
  method: string;
  /** Path below the product path, with the query. */
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface PendingFault {
  path: string;
  fault: SimFault;
  remaining: number;
}

/**
 * The maker's service on loopback HTTPS, under a test authority made at start.
 * A route table ("METHOD path" → handler) that later features extend with
 * `route`; account state in `accounts`; faults by path with `injectFault`; every
 * request kept in `requests`. Listens on 127.0.0.1 port 0; the test that starts it
 * closes it (close also ends hanging answers).
 */
export class MakerServiceSimulator {
  readonly requests: RecordedRequest[] = [];
  readonly accounts: MakerAccountState;
  /** WeChat, one-tap phone, identity and closure state (configuration switches, codes, previews). */
  readonly identities: MakerIdentityState;
  /** The speech API's policy, voices and synthesis switches. */
  readonly speech: MakerSpeechState;
  /** The maker cloud: spaces, records, assets and leases (cloud_routes.ts). */
  readonly cloud: MakerCloudState;
  /** The device catalogue and its binding paths (catalogue_routes.ts). */
  readonly catalogue: MakerCatalogueState;
  /** The maker's website: documents, introduction page, contact picture. */
  readonly website: MakerWebsiteState;
  /** The lab's WeChat app and carrier, which the host's lab stand-ins ask (off until a test or the sim turns them on). */
  readonly standIns: LabStandIns;
  /** The ads API's configuration and the advertisements' media. */
  readonly ads: MakerAdsState;
  /** The update check's release and the packages it serves. */
  readonly updates: ReturnType<typeof installUpdateRoutes>;
  private readonly _routes = new Map<string, SimRoute>();
  private readonly _prefixRoutes: { method: string; prefix: string; handler: SimRoute }[] = [];
  private readonly _faults: PendingFault[] = [];
  private readonly _sockets = new Set<Socket>();
  private _port = 0;
  private _host = '127.0.0.1';
  private _connections = 0;
  private readonly _requestWaiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly _server: https.Server,
    readonly authority: TestAuthority,
    cloudStore: MakerCloudStore | null,
  ) {
    this.accounts = new MakerAccountState();
    installAccountRoutes(this, this.accounts);
    this.identities = installWechatPhoneIdentityRoutes(this, this.accounts);
    this.speech = installSpeechRoutes(this);
    this.cloud = installCloudRoutes(this, this.accounts, cloudStore);
    this.catalogue = installCatalogueRoutes(this, this.accounts, this.cloud);
    this.website = installWebsiteRoutes(this);
    this.standIns = installLabStandInRoutes(this, this.identities);
    this.ads = installAdRoutes(this);
    this.updates = installUpdateRoutes(this);
  }

  /**
   * Starts on `host` (127.0.0.1) and `port` (a free one). With `cloudData` the cloud and
   * the accounts are kept in that folder across restarts (`cloudEmpty` starts afresh).
   */
  static async start(options: { host?: string; port?: number; cloudData?: string; cloudEmpty?: boolean } = {}): Promise<MakerServiceSimulator> {
    const host = options.host ?? '127.0.0.1';
    const authority = await createTestAuthority(host);
    const server = https.createServer({ key: authority.serverKeyPem, cert: authority.serverCertPem });
    const cloudStore = options.cloudData === undefined ? null : await MakerCloudStore.open(options.cloudData, { empty: options.cloudEmpty === true });
    const simulator = new MakerServiceSimulator(server, authority, cloudStore);
    server.on('request', (request, response) => void simulator._handle(request, response));
    server.on('connection', (socket: Socket) => {
      simulator._connections += 1;
      simulator._sockets.add(socket);
      socket.on('close', () => simulator._sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    const address = server.address() as AddressInfo;
    simulator._host = address.address;
    simulator._port = address.port;
    return simulator;
  }

  /** TCP connections accepted so far, TLS or not: "nothing was sent" means this stays 0. */
  get connections(): number {
    return this._connections;
  }

  /** The authority's certificate, for a lab-mode client's extra trusted roots. */
  get caPem(): string {
    return this.authority.caPem;
  }

  get origin(): string {
    return `https://${this._host}:${this._port}`;
  }

  /** The value of the build setting `accountServiceBase` that points here. */
  get base(): string {
    return `${this.origin}${productPath}`;
  }

  /** Adds or replaces a route; `path` lies below the product path ("/api/app/customer/config"). */
  route(method: string, path: string, handler: SimRoute): void {
    this._routes.set(`${method} ${path}`, handler);
  }

  /** A route of the account API: `subpath` below "/api/app/customer/" ("login", "cloud/spaces"). */
  customerRoute(method: string, subpath: string, handler: SimRoute): void {
    this.route(method, customerPrefix + subpath, handler);
  }

  /** A route for every path below `subprefix` of the account API ("cloud/spaces/"); exact routes win, then the longest prefix. */
  customerPrefixRoute(method: string, subprefix: string, handler: SimRoute): void {
    this._prefixRoutes.push({ method, prefix: customerPrefix + subprefix, handler });
    this._prefixRoutes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** A route for every path below `prefix` (below the product path: "/ads/"); exact routes win, then the longest prefix. */
  prefixRoute(method: string, prefix: string, handler: SimRoute): void {
    this._prefixRoutes.push({ method, prefix, handler });
    this._prefixRoutes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** The next `times` requests to `path` (below the product path: "/ads/home-1.png") meet `fault` instead of their route. */
  injectPathFault(path: string, fault: SimFault, times = 1): void {
    this._faults.push({ path, fault, remaining: times });
  }

  /** The next `times` requests to the account API path `subpath` meet `fault` instead of their route. */
  injectFault(subpath: string, fault: SimFault, times = 1): void {
    this._faults.push({ path: customerPrefix + subpath, fault, remaining: times });
  }

  /** Recorded requests to one account API path (query ignored). */
  requestsTo(subpath: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.split('?')[0] === customerPrefix + subpath);
  }

  /** Resolves once `count` requests in all have arrived (an event to wait for instead of a delay). */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._requestWaiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    await this.cloud.save();
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    // A synthesis cut off by the close may still be encoding.
    await this.speech.audio.settled();
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(request.url ?? '/', this.origin);
    const headers = flatHeaders(request);
    const relative = url.pathname.startsWith(productPath) ? url.pathname.slice(productPath.length) : url.pathname;
    this.requests.push({ method: request.method ?? '', url: relative + url.search, headers, body });
    for (const waiter of [...this._requestWaiters]) {
      if (this.requests.length < waiter.count) continue;
      this._requestWaiters.splice(this._requestWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }

    const fault = this._takeFault(relative);
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    else if (fault && fault.kind !== 'dropReply') return this._fault(fault, response);

    const handler = url.pathname.startsWith(productPath) ? this._handlerOf(request.method ?? '', relative) : undefined;
    if (!handler) return send(response, { status: 404, json: { error: { code: 'NOT_FOUND' } } });
    const authorization = headers.authorization ?? '';
    const simRequest: SimRequest = {
      method: request.method ?? '',
      path: relative,
      query: url.searchParams,
      headers,
      json: parseJson(body),
      bearer: authorization.startsWith('Bearer ') ? authorization.slice(7) : null,
    };
    try {
      const answer = await handler(simRequest);
      if (fault?.kind === 'dropReply') return void response.socket?.destroy();
      send(response, answer);
    } catch (error) {
      if (error instanceof SimError) {
        send(response, { status: error.status, json: { error: { code: error.code } }, headers: error.headers });
      } else {
        send(response, { status: 500, json: { error: { code: 'INTERNAL' } } });
      }
    }
  }

  private _handlerOf(method: string, path: string): SimRoute | undefined {
    return this._routes.get(`${method} ${path}`) ?? this._prefixRoutes.find((route) => route.method === method && path.startsWith(route.prefix))?.handler;
  }

  private _takeFault(path: string): SimFault | null {
    const index = this._faults.findIndex((pending) => pending.path === path);
    if (index < 0) return null;
    const pending = this._faults[index]!;
    pending.remaining -= 1;
    if (pending.remaining <= 0) this._faults.splice(index, 1);
    return pending.fault;
  }

  private _fault(fault: SimFault, response: ServerResponse): void {
    switch (fault.kind) {
      case 'reply':
        return send(response, { status: fault.status, text: fault.text, json: fault.json, headers: fault.headers });
      case 'hang':
        return;
      case 'stallBody':
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        response.write('{"customer":');
        return;
      case 'cutBody':
        response.writeHead(200, { 'Content-Type': fault.contentType ?? 'application/octet-stream', 'Content-Length': String(fault.bytes.length) });
        response.write(Buffer.from(fault.bytes.subarray(0, Math.floor(fault.bytes.length / 2))), () => response.socket?.destroy());
        return;
      case 'stallHalf':
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(fault.bytes.length) });
        response.write(Buffer.from(fault.bytes.subarray(0, Math.floor(fault.bytes.length / 2))));
        return;
      case 'drop':
        response.socket?.destroy();
        return;
      case 'delay':
      case 'dropReply':
        return;
      default: {
        const unknownFault: never = fault;
        throw new Error(`Unknown fault ${String(unknownFault)}`);
      }
    }
  }
}

function send(response: ServerResponse, reply: SimReply): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...reply.headers };
  let body: string | Buffer = '';
  if (reply.bytes !== undefined) body = Buffer.from(reply.bytes);
  else if (reply.text !== undefined) body = reply.text;
  else if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  response.writeHead(status, headers);
  response.end(status === 204 || status === 304 ? undefined : body);
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function parseJson(body: string): unknown {
  if (body === '') return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
