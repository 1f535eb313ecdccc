import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';
import type { DeviceState, Json } from './device_state';

/** A request on the secure port as the device decrypted it. */
export interface SecureRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  json: unknown;
}

export interface SecureIdentity {
  key: string;
  cert: string;
  fingerprint: string;
}

export interface DeviceSecurePortOptions {
  /** The simulator's state: device id, Wi-Fi mode, claims and reboots are shared with its plain API. */
  state: DeviceState;
  host?: string;
  /** Port of the LAN identity answer ("/device/info"); default 0 (a free one). */
  identityPort?: number;
  controlMode?: 'local' | 'account';
  /** The id under which the cloud knows the device; "" before enrolment. */
  lanDeviceId?: string;
  bound?: boolean;
}

/** Makes a self-signed certificate (EC P-256, SHA-256) and its DER fingerprint. */
export async function makeSecureIdentity(commonName = 'QM-display'): Promise<SecureIdentity> {
  const made = await generate([{ name: 'commonName', value: commonName }], { keyType: 'ec', algorithm: 'sha256' });
  return { key: made.private, cert: made.cert, fingerprint: fingerprintOf(made.cert) };
}

/** Lower-case hex SHA-256 of a PEM certificate's DER bytes. */
export function fingerprintOf(pem: string): string {
  return createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');
}

/**
 * The secure side of a simulated display device, composed beside the plain
 * simulator and sharing its state: a LAN identity answer in plain HTTP (the
 * "/device/info" of LAN-capable firmware, on its own port) and an HTTPS port with a
 * self-signed certificate made at start, serving "/v1/authorization/verify",
 * "/v1/authorization/enroll", "/v1/authorization/apply", "/device/control/claim",
 * "/v1/group/local-prepare" and "/v1/group/keys". It counts every byte it receives
 * after a TLS handshake, so a test can show a refused pin sent nothing. Start with
 * `DeviceSecurePort.start`, close with `close()`.
 */
export class DeviceSecurePort {
  identity: SecureIdentity;
  controlMode: 'local' | 'account';
  lanDeviceId: string;
  bootId = randomBytes(8).toString('hex');
  bound: boolean;
  bindingPending = false;
  groupAccessId = '';
  readonly requests: SecureRequest[] = [];
  readonly appliedPolicies: unknown[] = [];
  /** Decrypted bytes received on TLS connections (request bytes). */
  receivedBytes = 0;
  tlsConnections = 0;
  /** TCP connections accepted on the secure port, handshake finished or not. */
  tcpConnections = 0;
  /** Path → a reply given instead of the handler's (status, raw body, extra headers). */
  readonly replies = new Map<string, { status: number; body: string; headers?: Record<string, string> }>();
  /** Requests on account control must carry a grant whose payload names the client and this boot. */
  checkGrants = true;

  private readonly _sockets = new Set<Socket>();
  private _closedWaiters: Array<() => void> = [];

  private constructor(
    private readonly _state: DeviceState,
    private readonly _host: string,
    identity: SecureIdentity,
    options: DeviceSecurePortOptions,
    private readonly _tls: https.Server,
    private readonly _plain: http.Server,
  ) {
    this.identity = identity;
    this.controlMode = options.controlMode ?? 'local';
    this.lanDeviceId = options.lanDeviceId ?? '';
    this.bound = options.bound ?? this.lanDeviceId !== '';
  }

  static async start(options: DeviceSecurePortOptions): Promise<DeviceSecurePort> {
    const host = options.host ?? '127.0.0.1';
    if (!host.startsWith('127.')) throw new Error('The secure port listens on loopback only');
    const identity = await makeSecureIdentity(options.state.deviceId);
    const tls = https.createServer({ key: identity.key, cert: identity.cert });
    const plain = http.createServer();
    const port = new DeviceSecurePort(options.state, host, identity, options, tls, plain);
    tls.on('secureConnection', (socket) => {
      port.tlsConnections++;
      socket.on('data', (chunk: Buffer) => (port.receivedBytes += chunk.length));
    });
    tls.on('connection', () => port.tcpConnections++);
    for (const server of [tls, plain]) {
      server.on('connection', (socket: Socket) => {
        port._sockets.add(socket);
        socket.on('close', () => {
          port._sockets.delete(socket);
          if (port._sockets.size === 0) for (const resolve of port._closedWaiters.splice(0)) resolve();
        });
      });
    }
    tls.on('request', (request, response) => void port._handleSecure(request, response));
    plain.on('request', (request, response) => port._handleIdentity(request, response));
    await listen(tls, 0, host);
    await listen(plain, options.identityPort ?? 0, host);
    return port;
  }

  get host(): string {
    return this._host;
  }

  get securePort(): number {
    return (this._tls.address() as AddressInfo).port;
  }

  get identityPort(): number {
    return (this._plain.address() as AddressInfo).port;
  }

  /** The LAN identity record the device answers. */
  identityJson(): Json {
    return {
      ok: true,
      device: this._state.deviceJson(),
      uptimeMs: this._state.uptimeMs,
      service: 'quillmarsh-hardware',
      controlMode: this.controlMode,
      localDeviceId: this._state.deviceId,
      lanProtocol: 1,
      lanDeviceId: this.lanDeviceId,
      bootId: this.bootId,
      securePort: this.securePort,
      fingerprint: this.identity.fingerprint,
      certificate: this.identity.cert,
      localEpoch: 0,
      bound: this.bound,
      bindingPending: this.bindingPending,
      groupAccessId: this.groupAccessId,
    };
  }

  /** A restart: new boot id, the plain simulator's state restarts too. */
  reboot(): void {
    this.bootId = randomBytes(8).toString('hex');
    this._state.reboot();
  }

  /** The device now shows another certificate (a new key after a reset, or an impostor at its address). */
  async replaceCertificate(identity?: SecureIdentity): Promise<void> {
    this.identity = identity ?? (await makeSecureIdentity(this._state.deviceId));
    this._tls.setSecureContext({ key: this.identity.key, cert: this.identity.cert });
  }

  /**
   * Closes every open connection to either port, as a device does when it restarts its
   * server; resolves once the client has closed its side too (it has seen the close).
   */
  dropConnections(): Promise<void> {
    for (const socket of this._sockets) socket.end();
    return this.whenConnectionsClosed();
  }

  /** Resolves once every connection to either port has closed (what the device received is then final). */
  whenConnectionsClosed(): Promise<void> {
    if (this._sockets.size === 0) return Promise.resolve();
    return new Promise((resolve) => this._closedWaiters.push(resolve));
  }

  requestsTo(path: string): SecureRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await Promise.all([this._tls, this._plain].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  }

  private _handleIdentity(request: http.IncomingMessage, response: http.ServerResponse): void {
    request.resume();
    const path = new URL(request.url ?? '/', 'http://device').pathname;
    if (request.method === 'GET' && path === '/device/info') return send(response, 200, this.identityJson());
    send(response, 404, { ok: false, message: 'not_found' });
  }

  private async _handleSecure(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const path = new URL(request.url ?? '/', 'https://device').pathname;
    const headers = request.headers as Record<string, string | undefined>;
    this.requests.push({ method: request.method ?? '', path, headers, json });
    const fixed = this.replies.get(path);
    if (fixed) {
      response.writeHead(fixed.status, { 'Content-Type': 'application/json', ...fixed.headers });
      response.end(fixed.body);
      return;
    }
    const body = (typeof json === 'object' && json !== null ? json : {}) as Json;
    const reply = this._answer(request.method ?? '', path, headers, body);
    send(response, reply.status, reply.json);
  }

  private _answer(method: string, path: string, headers: Record<string, string | undefined>, body: Json): { status: number; json: Json } {
    if (method !== 'POST') return { status: 405, json: { error: 'METHOD_NOT_ALLOWED' } };
    switch (path) {
      case '/v1/authorization/verify': {
        const permit = payloadOf(body.permit);
        if (permit === null) return { status: 400, json: { error: 'LAN_FORBIDDEN' } };
        return {
          status: 200,
          json: { deviceId: this.lanDeviceId, bootId: this.bootId, nonce: permit.nonce ?? null, fingerprint: this.identity.fingerprint },
        };
      }
      case '/v1/authorization/enroll':
        return {
          status: 200,
          json: { localDeviceId: this._state.deviceId, nonce: body.nonce ?? null, bootId: this.bootId, fingerprint: this.identity.fingerprint },
        };
      case '/v1/authorization/apply': {
        const policy = payloadOf(body.policy);
        if (policy === null) return { status: 400, json: { error: 'LAN_FORBIDDEN' } };
        this.appliedPolicies.push(body.policy);
        if (policy.kind === 'enrolled' && typeof policy.lanDeviceId === 'string') {
          this.lanDeviceId = policy.lanDeviceId;
          this.bound = true;
        }
        return { status: 200, json: { ok: true } };
      }
      case '/device/control/claim':
      case '/v1/group/local-prepare':
      case '/v1/group/keys': {
        const refusal = this._grantRefusal(headers);
        if (refusal !== null) return { status: 403, json: { error: refusal } };
        const clientId = headers['x-quillmarsh-client'] ?? '';
        if (path === '/device/control/claim') {
          const active = this._state.activeClaim();
          if (active && active.clientId !== clientId) return { status: 409, json: { error: 'LAN_CONTROL_BUSY' } };
          this._state.claim = { clientId, lastSeenMs: this._state.now() };
        } else {
          this._state.groupRequests.push({ path, ...body });
        }
        return { status: 200, json: { ok: true } };
      }
      default:
        return { status: 404, json: { error: 'NOT_FOUND' } };
    }
  }

  /** Local control needs no grant; account control a grant for this client and boot. */
  private _grantRefusal(headers: Record<string, string | undefined>): string | null {
    if (!this.checkGrants || (this.controlMode === 'local' && this.groupAccessId === '')) return null;
    const header = headers['x-quillmarsh-authorization'] ?? '';
    let grant: unknown;
    try {
      grant = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    } catch {
      return 'LAN_FORBIDDEN';
    }
    const payload = payloadOf(grant);
    if (payload === null || payload.clientId !== headers['x-quillmarsh-client'] || payload.bootId !== this.bootId) {
      return 'LAN_FORBIDDEN';
    }
    return null;
  }
}

function payloadOf(envelope: unknown): Json | null {
  if (typeof envelope !== 'object' || envelope === null) return null;
  const payload = (envelope as Json).payload;
  if (typeof payload !== 'string') return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

function send(response: http.ServerResponse, status: number, json: unknown): void {
  const body = JSON.stringify(json);
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) });
  response.end(body);
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
