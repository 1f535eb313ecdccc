import { createHash } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { ResourceManifest } from '../../../src/display/resource_manifest';
import type { TvSimulator } from './tv_simulator';
import { TvVoiceTestRunner, tvVoiceModes } from './voice_test_runner';

type Json = Record<string, unknown>;

/** One resource request as the television received it; `body` is the raw bytes. */
export interface TvResourceRequest {
  op: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface TvResourceReply {
  status: number;
  json?: unknown;
  /** Sent as it is in place of `json` (oversized replies). */
  text?: string;
  /** No reply at all: the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
}

export interface TvPack {
  id: string;
  name: string;
  type: string;
  bytes: number;
}

interface StagedPack {
  manifest: ResourceManifest;
}

/**
 * A television's pack store: content-addressed file blobs (a file already held for any
 * pack is not asked for again), staged plans, committed packs, the voice settings and
 * the voice tests run. The television checks every file against the plan's size and
 * SHA-256 before keeping it. Plain data; `handle` answers one request.
 */
export class TvResourceStore {
  /** SHA-256 → bytes of every file received. */
  readonly blobs = new Map<string, Uint8Array>();
  readonly staged = new Map<string, StagedPack>();
  readonly packs = new Map<string, TvPack>();
  settings: Json = { packId: null, volume: 60, gender: 1, voiceMode: 'pack', enabled: true, showClock: true, showNotice: false, playbackMode: 'standard' };
  readonly voiceTests: Json[] = [];
  /** The status's "displaySettings" (1: clock and notice can be set); null: an older television without it. */
  displaySettings: number | null = 1;
  /** The status's "voiceTest" version; null: an older television without voice tests. */
  voiceTestVersion: number | null = 1;
  readonly voiceTestRunner: TvVoiceTestRunner;

  /** `now` is the television's clock, on which its voice tests run. */
  constructor(now: () => number = () => Date.now()) {
    this.voiceTestRunner = new TvVoiceTestRunner(now);
  }

  /** Puts a committed pack in place, files and all (a television that had it before the test). */
  preload(manifest: ResourceManifest, contents: ReadonlyMap<string, Uint8Array>, active = false): void {
    for (const file of manifest.files) {
      const bytes = contents.get(file.path);
      if (bytes) this.blobs.set(file.sha256, bytes);
    }
    this.packs.set(manifest.id, { id: manifest.id, name: manifest.name, type: manifest.type, bytes: manifest.bytes });
    if (active) this.settings.packId = manifest.id;
  }

  handle(request: TvResourceRequest): TvResourceReply {
    return this.handleJson(request.op, parseJson(request.body), request);
  }

  /** One request whose body was read as JSON already (null when it is not an object). */
  handleJson(op: string, json: Json | null, request: TvResourceRequest = { op, query: {}, headers: {}, body: new Uint8Array() }): TvResourceReply {
    switch (op) {
      case 'plan':
        return this._plan(json);
      case 'file':
        return this._file(request);
      case 'commit':
        return this._commit(request.query.id ?? '');
      case 'status':
        return ok({
          ...(this.displaySettings === null ? {} : { displaySettings: this.displaySettings }),
          ...(this.voiceTestVersion === null ? {} : { voiceTest: { version: this.voiceTestVersion } }),
          settings: { ...this.settings },
          packs: [...this.packs.values()].map((pack) => ({ ...pack })),
        });
      case 'settings':
        return this._changeSettings(json);
      case 'voice-test':
        if (json === null || typeof json.action !== 'string' || typeof json.id !== 'string') return fail(400, 'voice test');
        this.voiceTests.push(json);
        if (this.voiceTestVersion === null) return fail(404, 'not found');
        // A start in a mode the television does not know is only acknowledged.
        if (json.action === 'start' && !tvVoiceModes.includes(String(json.mode))) return ok({ ok: true, action: json.action, id: json.id });
        return this.voiceTestRunner.handle(json, this.settings);
      default:
        return fail(404, 'not found');
    }
  }

  private _plan(json: Json | null): TvResourceReply {
    let manifest: ResourceManifest;
    try {
      manifest = ResourceManifest.parse(json);
    } catch (error) {
      return fail(400, (error as Error).message);
    }
    this.staged.set(manifest.id, { manifest });
    const missing = manifest.files.filter((file) => !this.blobs.has(file.sha256)).map((file) => file.path);
    return ok({ id: manifest.id, missing });
  }

  private _file(request: TvResourceRequest): TvResourceReply {
    const staged = this.staged.get(request.query.id ?? '');
    const file = staged?.manifest.files.find((entry) => entry.path === request.query.path);
    if (!file) return fail(404, 'unknown file');
    const digest = createHash('sha256').update(request.body).digest('hex');
    if (request.body.length !== file.size || digest !== file.sha256) return fail(422, 'file does not match the plan');
    this.blobs.set(digest, request.body);
    return ok({ ok: true });
  }

  private _commit(id: string): TvResourceReply {
    const staged = this.staged.get(id);
    if (!staged) return fail(404, 'unknown pack');
    const { manifest } = staged;
    if (!manifest.files.every((file) => this.blobs.has(file.sha256))) return fail(409, 'files missing');
    this.staged.delete(id);
    this.packs.set(id, { id, name: manifest.name, type: manifest.type, bytes: manifest.bytes });
    // A television without a voice pack takes the first one it receives.
    if (manifest.type === 'blind' && this.settings.packId === null) this.settings.packId = id;
    return ok({ ok: true, id });
  }

  private _changeSettings(json: Json | null): TvResourceReply {
    if (json === null) return fail(400, 'settings');
    const next = { ...this.settings };
    for (const [key, value] of Object.entries(json)) {
      if (!settingAccepted(key, value, this.packs)) return fail(400, `bad ${key}`);
      next[key] = value;
    }
    this.settings = next;
    // Each changed key also stands at the top with the value now in force.
    return ok({ ok: true, ...json, settings: { ...next } });
  }
}

/**
 * Serves "/v1/resources/*" for a simulated television: an HTTPS port beside its secure
 * port, with the television's own certificate, its pairing check and a non-empty grant
 * required. It stands beside the simulator so that a test sees each request's bytes and
 * can replace replies; the test's credential source names this port for resource paths
 * (a session's television serves them on its own secure port: `routeResources`).
 */
export class TvResourceServer {
  readonly requests: TvResourceRequest[] = [];
  /** TLS connections accepted so far (a phone that keeps its connections opens few). */
  connections = 0;
  /** Replies that replace the store's answer for the next request of an operation. */
  private readonly _overrides = new Map<string, TvResourceReply>();
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters: { op: string; resolve: () => void }[] = [];

  private constructor(
    /** Replaceable: a test gives the television a fresh store. */
    public store: TvResourceStore,
    private readonly _server: https.Server,
    readonly securePort: number,
  ) {}

  static async start(simulator: TvSimulator, store = new TvResourceStore(() => simulator.state.now())): Promise<TvResourceServer> {
    let instance: TvResourceServer | null = null;
    const server = https.createServer({ key: simulator.certificate.keyPem, cert: simulator.certificate.certPem }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const url = new URL(request.url ?? '/', 'https://tv');
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value;
        const record: TvResourceRequest = {
          op: url.pathname.replace(/^\/v1\/resources\//, ''),
          query: Object.fromEntries(url.searchParams),
          headers,
          body: new Uint8Array(Buffer.concat(chunks)),
        };
        reply(response, instance!._answer(simulator, request.method ?? '', url.pathname, record));
      });
    });
    server.on('connection', (socket: Socket) => {
      if (instance !== null) instance.connections += 1;
      instance?._sockets.add(socket);
      socket.on('close', () => instance?._sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, simulator.host, () => resolve());
    });
    instance = new TvResourceServer(store, server, (server.address() as AddressInfo).port);
    return instance;
  }

  /** The next request of `op` gets `reply` instead of the store's answer (its effect is skipped too). */
  override(op: string, reply: TvResourceReply): void {
    this._overrides.set(op, reply);
  }

  requestsOf(op: string): TvResourceRequest[] {
    return this.requests.filter((request) => request.op === op);
  }

  /** Resolves once a request of `op` has arrived whole (at once when one has). */
  waitForRequest(op: string): Promise<void> {
    if (this.requestsOf(op).length > 0) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ op, resolve }));
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(simulator: TvSimulator, method: string, path: string, record: TvResourceRequest): TvResourceReply {
    if (method !== 'POST') return fail(405, 'method');
    if (!path.startsWith('/v1/resources/')) return fail(404, 'not found');
    if ((record.headers['x-quillmarsh-authorization'] ?? '') === '') return fail(403, 'grant');
    if (!simulator.state.accepts(record.headers['x-quillmarsh-pairing'])) return fail(401, 'credential');
    this.requests.push(record);
    for (const waiter of this._waiters.filter((candidate) => candidate.op === record.op)) {
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const override = this._overrides.get(record.op);
    if (override) {
      this._overrides.delete(record.op);
      return override;
    }
    return this.store.handle(record);
  }
}

/** Whether the television takes this value for a settings key. */
function settingAccepted(key: string, value: unknown, packs: ReadonlyMap<string, TvPack>): boolean {
  switch (key) {
    case 'packId':
      return value === null || (typeof value === 'string' && packs.has(value));
    case 'volume':
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100;
    case 'gender':
      return value === 1 || value === 2;
    case 'enabled':
    case 'showClock':
    case 'showNotice':
      return typeof value === 'boolean';
    case 'noticeText':
      return typeof value === 'string' && value.length >= 1 && value.length <= 80;
    case 'playbackMode':
      return typeof value === 'string' && tvVoiceModes.includes(value);
    default:
      return true;
  }
}

/**
 * Serves every resource operation (plan, file, commit, status, settings, voice-test) on
 * the simulator's own secure port from `store`, as a television does: the phone reaches
 * "/v1/resources/*" on the port its identity names.
 */
export function routeResources(simulator: TvSimulator, store: TvResourceStore): void {
  for (const op of ['plan', 'file', 'commit', 'status', 'settings', 'voice-test']) {
    simulator.route(`/v1/resources/${op}`, (request) => {
      const answer = store.handle({ op, query: request.query ?? {}, headers: request.headers, body: request.body ?? new Uint8Array() });
      return { status: answer.status, json: answer.json };
    });
  }
}

function ok(json: unknown): TvResourceReply {
  return { status: 200, json };
}

function fail(status: number, error: string): TvResourceReply {
  return { status, json: { error } };
}

function parseJson(bytes: Uint8Array): Json | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

function reply(response: import('node:http').ServerResponse, answer: TvResourceReply): void {
  if (response.destroyed || response.headersSent || answer.hang) return;
  const body = answer.text ?? JSON.stringify(answer.json ?? {});
  response.writeHead(answer.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}
