import { withTimeout } from '../platform/clock';
import { HttpFailure, isHttpFailure, utf8Bytes, type HttpResponse } from '../platform/http';
import { isJsonMap, type JsonMap } from '../platform/json_value';
import { DisplayConnectionException } from './display_connection_exception';
import { DisplayStateError } from './display_state_error';
import { formatError } from './format_error';
import { LanAccessException, lanAccessCodes } from './lan_access_exception';
import type { LanHttpClient, LanRequest } from './lan_security';
import type { ResourceManifest } from './resource_manifest';
import { authorizeTvRequest, jsonContentType, tvEndpoint, tvPairingHeader, type TvTransport } from './tv_exchange';

/** The operations under "/v1/resources/" on a television's secure port. */
export type TvResourceOperation = 'plan' | 'file' | 'commit' | 'status' | 'settings' | 'voice-test';

export interface TvResourceCallOptions {
  json?: JsonMap;
  query?: Record<string, string>;
  /** Host path of a file sent as the body, streamed by the host. */
  file?: string;
  /** Called with the length of each slice of the file as it goes out. */
  onBytes?: (length: number) => void;
}

export const resourceConnectTimeoutMs = 5000;
export const resourceOpenTimeoutMs = 5000;
export const resourceFileSendTimeoutMs = 600_000;
export const resourceReplyHeadTimeoutMs = 120_000;
export const resourceReplyIdleTimeoutMs = 20_000;
export const maxResourceReplyBytes = 1_048_576;

/** Progress below this until the commit has gone through. */
const progressBeforeCommit = 0.99;
const fileContentType = 'application/octet-stream';
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The phone's side of one television's resource requests: single calls ("status",
 * "settings", "voice-test", ...) and whole pack uploads (plan, the missing files one by
 * one, commit, and switching a voice pack of the same name to the new one). One client
 * per television and task, made by the television display group; whoever asked for it
 * calls `close`, which also cancels a transfer: requests in flight fail and later calls
 * fail with "tvTransferCancelled". It owns its pinned HTTP client.
 */
export class TvResourceClient {
  private readonly _client: LanHttpClient;
  private _cancelled = false;

  constructor(
    private readonly _transport: TvTransport,
    readonly address: string,
    private readonly _credential: string,
    readonly port: number,
  ) {
    this._client = _transport.lan.newLanHttpClient();
    this._client.connectTimeoutMs = resourceConnectTimeoutMs;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  close(): void {
    this._cancelled = true;
    this._client.close();
  }

  /** One resource request; completes with the reply object. Never closes the client. */
  async call(op: TvResourceOperation, options: TvResourceCallOptions = {}): Promise<JsonMap> {
    if (this._cancelled) throw new DisplayStateError('tvTransferCancelled');
    const endpoint = new URL(tvEndpoint(this.address, this.port, `/v1/resources/${op}`));
    for (const [name, value] of Object.entries(options.query ?? {})) endpoint.searchParams.set(name, value);
    const request = await this._open(endpoint.toString());
    request.headers[tvPairingHeader] = this._credential;
    await authorizeTvRequest(request);
    let response: HttpResponse;
    try {
      response =
        options.file === undefined
          ? await request.send({
              body: utf8Bytes(JSON.stringify(options.json ?? {})),
              contentType: jsonContentType,
              headersTimeoutMs: resourceReplyHeadTimeoutMs,
              idleTimeoutMs: resourceReplyIdleTimeoutMs,
              maxBodyBytes: maxResourceReplyBytes,
            })
          : await this._sendFile(request, options.file, options.onBytes);
    } catch (error) {
      if (isHttpFailure(error, 'bodyTooLarge')) throw formatError('Reply too large');
      throw error;
    }
    if (response.status !== 200) throw new DisplayConnectionException(response.status);
    let reply: unknown;
    try {
      reply = JSON.parse(utf8Decoder.decode(response.body));
    } catch {
      throw formatError('Invalid resource response');
    }
    if (!isJsonMap(reply)) throw formatError('Invalid resource response');
    return reply;
  }

  /**
   * Uploads one pack: only the files the television says it misses are sent, in
   * manifest order. `localFiles` maps manifest paths to host paths; `onProgress` hears
   * fractions up to 0.99 while files go and 1 once the pack is committed (and, for a
   * voice pack, made active where an older pack of the same name was). Nothing is
   * rolled back on failure: the next plan lists only what is still missing.
   */
  async upload(manifest: ResourceManifest, localFiles: ReadonlyMap<string, string>, onProgress: (fraction: number) => void): Promise<void> {
    const plan = await this.call('plan', { json: manifest.toJson() });
    if (plan.id !== manifest.id || !Array.isArray(plan.missing)) throw formatError('Invalid upload plan');
    const missing = new Set(
      (plan.missing as unknown[]).map((path) => {
        if (typeof path !== 'string') throw new TypeError('Invalid upload plan: a missing path is not text');
        return path;
      }),
    );
    const manifestPaths = new Set(manifest.files.map((file) => file.path));
    for (const path of missing) if (!manifestPaths.has(path)) throw formatError('Unknown upload file');

    const total = manifest.bytes;
    let sent = manifest.files.filter((file) => !missing.has(file.path)).reduce((sum, file) => sum + file.size, 0);
    onProgress((sent / total) * progressBeforeCommit);
    for (const file of manifest.files) {
      if (!missing.has(file.path)) continue;
      const local = localFiles.get(file.path);
      if (local === undefined) throw formatError('Local file missing');
      await this.call('file', {
        query: { id: manifest.id, path: file.path },
        file: local,
        onBytes: (length) => {
          sent += length;
          onProgress(Math.min(1, sent / total) * progressBeforeCommit);
        },
      });
    }
    await this.call('commit', { query: { id: manifest.id } });
    if (manifest.type === 'blind') await this._activateRenamedVoicePack(manifest);
    onProgress(1);
  }

  /** A television whose active voice pack is an older pack of this name switches to the new one. */
  private async _activateRenamedVoicePack(manifest: ResourceManifest): Promise<void> {
    const status = await this.call('status');
    const settings = status.settings;
    const packs = status.packs;
    if (!isJsonMap(settings) || !Array.isArray(packs)) throw formatError('Invalid resource status');
    const active = settings.packId;
    if (active === manifest.id) return;
    const replaced = (packs as unknown[]).some(
      (pack) => isJsonMap(pack) && pack.id === active && pack.type === 'blind' && pack.name === manifest.name,
    );
    if (replaced) await this.call('settings', { json: { packId: manifest.id } });
  }

  /** The opening (credentials, pin) within 5 s; a late opening is dropped unsent. */
  private _open(endpoint: string): Promise<LanRequest> {
    const { clock, lan } = this._transport;
    return withTimeout(
      clock,
      () => lan.openLanRequest(this._client, endpoint),
      resourceOpenTimeoutMs,
      () => new HttpFailure('timeout', `Resource request not opened within ${resourceOpenTimeoutMs} ms`),
    );
  }

  /**
   * Sends a host file as the body of an opened request. The LAN request's own `send`
   * takes bytes only, so this sends on the same pinned client itself: same URL, headers,
   * pin, kept connections, connection time-out and abort on close, with the host streaming the file. The
   * body must be out within 600 s; from then on the reply head has 120 s.
   */
  private async _sendFile(request: LanRequest, path: string, onBytes: ((length: number) => void) | undefined): Promise<HttpResponse> {
    const client = this._client;
    const url = new URL(request.url);
    const pin = client._pins.get(`${url.hostname}:${url.port || '443'}`);
    if (client.closed || pin === undefined) throw new LanAccessException(lanAccessCodes.connectionClosed);
    const { clock, http } = this._transport;
    const watchdog = new AbortController();
    let timedOut: 'body' | 'head' | null = null;
    const arm = (stage: 'body' | 'head', delayMs: number) =>
      clock.setTimeout(() => {
        timedOut = stage;
        watchdog.abort();
      }, delayMs);
    let timer = arm('body', resourceFileSendTimeoutMs);
    let stage: 'body' | 'head' | 'reply' = 'body';
    let reported = 0;
    try {
      return await http.request({
        method: 'POST',
        url: request.url,
        headers: { ...request.headers, 'Content-Type': fileContentType },
        body: { kind: 'file', path, contentType: fileContentType },
        pinSha256: pin,
        // The client's kept connections, as its other requests use: no handshake per file.
        connectionPool: client._connectionPool,
        connectTimeoutMs: client.connectTimeoutMs,
        // The outer bound only: the watchdog gives the head its 120 s from the body's end.
        headersTimeoutMs: resourceFileSendTimeoutMs + resourceReplyHeadTimeoutMs,
        idleTimeoutMs: resourceReplyIdleTimeoutMs,
        maxBodyBytes: maxResourceReplyBytes,
        signal: AbortSignal.any([client._signal, watchdog.signal]),
        onUploadProgress: (sentBytes, totalBytes) => {
          if (sentBytes > reported) {
            onBytes?.(sentBytes - reported);
            reported = sentBytes;
          }
          if (sentBytes >= totalBytes && stage === 'body') {
            stage = 'head';
            clock.clearTimeout(timer);
            timer = arm('head', resourceReplyHeadTimeoutMs);
          }
        },
        onDownloadProgress: () => {
          if (stage === 'reply') return;
          stage = 'reply';
          clock.clearTimeout(timer);
        },
      });
    } catch (error) {
      if (isHttpFailure(error, 'aborted') && client.closed) throw new LanAccessException(lanAccessCodes.connectionClosed);
      if (isHttpFailure(error, 'aborted') && timedOut === 'body') {
        throw new HttpFailure('timeout', `File body not sent within ${resourceFileSendTimeoutMs} ms`);
      }
      if (isHttpFailure(error, 'aborted') && timedOut === 'head') {
        throw new HttpFailure('timeout', `No reply head within ${resourceReplyHeadTimeoutMs} ms of the file body`);
      }
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
