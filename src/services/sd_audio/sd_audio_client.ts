import { DeviceTransport } from '../../common/api/device_transport';
import { SdAudioWriteException } from '../../common/sd_audio_write_exception';
import type { Clock } from '../../platform/clock';
import { delay } from '../../platform/clock';
import { bodyText, utf8Bytes, type HttpFacility, type HttpResponse } from '../../platform/http';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { TournamentAudioLayout } from '../tournament/tournament_audio_layout';
import type { SdAudioPackage } from './sd_audio_package';

export { SdAudioWriteException };

/** What one client needs of the platform. */
export interface SdAudioClientDependencies {
  http: HttpFacility;
  clock: Clock;
}

const readTimeoutMs = 10_000;
const postTimeoutMs = 20_000;
const abortTimeoutMs = 5_000;
const statusChecks = 3;
const statusCheckGapMs = 1_000;
const transactionPattern = /^[0-9a-f]{32}$/;

/** Codes this client gives of its own; any other code in a refusal is the device's. */
const clientCodes = new Set(['unsupported_firmware', 'control_lease_lost', 'invalid_device_response', 'device_request_failed', 'cancelled']);

/** Upload time-out: 1 s per 32 KiB of the file plus 30 s. */
export function sdUploadTimeoutMs(fileBytes: number): number {
  return (Math.floor(fileBytes / 32_768) + 30) * 1000;
}

/** Commit time-out: 1 s per 64 KiB of the package plus 30 s. */
export function sdCommitTimeoutMs(packageBytes: number): number {
  return (Math.floor(packageBytes / 65_536) + 30) * 1000;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The SD-card package protocol of one display device: checks that the device can take
 * a package, then writes one prepared package as one transaction (begin, one upload
 * per file, commit), confirms the commit and aborts the transaction when something
 * fails before the commit. One per device and attempt, closed by its owner; its own
 * HTTP connections go with `close`. Failures are `SdAudioWriteException`s, or the HTTP
 * facility's failures and time-outs unchanged (before the commit).
 */
export class SdAudioClient {
  private _client: DeviceTransport;
  private _cancelled = false;
  private _committing = false;
  private _transaction: string | null = null;

  constructor(
    readonly baseUrl: string,
    readonly clientId: string,
    readonly deviceId: string,
    private readonly _dependencies: SdAudioClientDependencies,
  ) {
    this._client = new DeviceTransport(_dependencies.http, _dependencies.clock);
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  get committing(): boolean {
    return this._committing;
  }

  get transaction(): string | null {
    return this._transaction;
  }

  /** Fails unless the expected device answers with an SD backend and a ready, idle card. */
  async checkAvailable(): Promise<void> {
    const info = await this._get('/device/info');
    const device = info.device;
    if (!isJsonMap(device) || device.deviceId !== this.deviceId) throw new SdAudioWriteException('device_changed');
    if (device.audioBackend !== 'sd_i2s') throw new SdAudioWriteException('unsupported_hardware');
    const card = await this._get('/audio/card');
    const audio = card.audio;
    if (!isJsonMap(audio) || audio.packageProtocol !== 1) throw new SdAudioWriteException('unsupported_firmware');
    if (audio.cardReady !== true) throw new SdAudioWriteException('card_unavailable');
    if (audio.packageState === 'recovery_required') throw new SdAudioWriteException('package_recovery_required');
    if (audio.uploading === true) throw new SdAudioWriteException('card_busy');
  }

  /**
   * Writes the package: "uploading", progress up to 0.9 while the files go, "verifying"
   * from the commit on (which `cancel` no longer stops), then 1.0 and "complete" once the
   * device confirmed it. Leaves the package untouched.
   */
  async upload(pack: SdAudioPackage, onStatus: (code: string) => void, onProgress: (fraction: number) => void): Promise<void> {
    try {
      await this.checkAvailable();
      const begun = await this._post('/audio/packages/begin', { number: pack.number, files: pack.files.map((file) => file.toJson()) });
      const transaction = begun.transaction;
      if (typeof transaction !== 'string' || !transactionPattern.test(transaction)) throw new SdAudioWriteException('invalid_device_response');
      this._transaction = transaction;
      if (begun.deviceId !== this.deviceId) throw new SdAudioWriteException('device_changed');
      onStatus('uploading');
      const total = pack.size;
      let done = 0;
      for (const file of pack.files) {
        if (this._cancelled) throw new SdAudioWriteException('cancelled');
        const folder = TournamentAudioLayout.folder(pack.number);
        const response = await this._client.send({
          method: 'POST',
          url: this._uri('/audio/files/upload', { transaction, path: `/${folder}/${file.name}` }),
          headers: { 'X-Quillmarsh-Client': this.clientId, 'X-Audio-Size': String(file.size), 'X-Audio-CRC32': file.crc32 },
          body: { kind: 'multipart', file: { field: 'file', fileName: file.name, contentType: 'application/octet-stream', path: file.path } },
          timeoutMs: sdUploadTimeoutMs(file.size),
          shared: true,
          onUploadProgress: (sent, sentTotal) => {
            if (this._cancelled || sentTotal <= 0) return;
            // The body's framing counts too: the file's share of it stands for the file's bytes.
            const fileDone = Math.min(file.size, Math.floor((sent / sentTotal) * file.size));
            onProgress(clamp((done + fileDone) / total) * 0.9);
          },
        });
        this._decode(response);
        done += file.size;
      }
      if (this._cancelled) throw new SdAudioWriteException('cancelled');
      this._committing = true;
      onStatus('verifying');
      await this._commit(transaction, total);
      onProgress(1);
      onStatus('complete');
    } catch (error) {
      if (!this._committing) {
        this.close();
        await this._abort();
      }
      throw this._cancelled && !this._committing ? new SdAudioWriteException('cancelled') : error;
    } finally {
      this._committing = false;
    }
  }

  /** Stops the client before its commit: requests in flight fail at once. No effect once committing. */
  cancel(): void {
    if (this._committing) return;
    this._cancelled = true;
    this.close();
  }

  close(): void {
    this._client.resetShared();
  }

  /** The commit, confirmed by its reply or by up to three status checks 1 s apart. */
  private async _commit(transaction: string, packageBytes: number): Promise<void> {
    let refusal: string | null = null;
    try {
      const reply = await this._post('/audio/packages/commit', {}, { transaction }, sdCommitTimeoutMs(packageBytes));
      if (reply.state === 'committed' && reply.transaction === transaction) return;
    } catch (error) {
      if (error instanceof SdAudioWriteException && !clientCodes.has(error.code)) refusal = error.code;
    }
    for (let check = 0; check < statusChecks; check++) {
      let state: unknown = null;
      try {
        const status = await this._get('/audio/packages/status', { transaction });
        if (status.transaction === transaction && status.state === 'committed') return;
        state = status.transaction === transaction ? status.state : null;
      } catch {
        // A failed status request is an answer that does not confirm.
      }
      // The device rolled the package back: its own reason for refusing the commit is the outcome.
      if (state === 'aborted' && refusal !== null) throw new SdAudioWriteException(refusal);
      if (state === 'aborted' || state === 'recovery_required') break;
      await delay(this._dependencies.clock, statusCheckGapMs);
    }
    throw new SdAudioWriteException('commit_unconfirmed');
  }

  /** Tells the device to drop the transaction, on a fresh connection; every outcome is ignored. */
  private async _abort(): Promise<void> {
    const transaction = this._transaction;
    if (transaction === null) return;
    const fresh = new DeviceTransport(this._dependencies.http, this._dependencies.clock);
    try {
      await fresh.send({
        method: 'POST',
        url: this._uri('/audio/packages/abort', { transaction }),
        headers: this._headers,
        body: utf8Bytes('{}'),
        timeoutMs: abortTimeoutMs,
        shared: true,
      });
    } catch {
      // The device keeps or drops the transaction on its own; the write has failed either way.
    } finally {
      fresh.resetShared();
    }
  }

  private get _headers(): Record<string, string> {
    return { 'X-Quillmarsh-Client': this.clientId, 'Content-Type': 'application/json' };
  }

  private _uri(path: string, query?: Record<string, string>): string {
    const search = query === undefined ? '' : `?${new URLSearchParams(query).toString()}`;
    return this.baseUrl + path + search;
  }

  private async _get(path: string, query?: Record<string, string>): Promise<JsonMap> {
    if (this._cancelled) throw new SdAudioWriteException('cancelled');
    const response = await this._client.send({ method: 'GET', url: this._uri(path, query), headers: this._headers, timeoutMs: readTimeoutMs, shared: true });
    return this._decode(response);
  }

  private async _post(path: string, body: JsonMap, query?: Record<string, string>, timeoutMs = postTimeoutMs): Promise<JsonMap> {
    if (this._cancelled) throw new SdAudioWriteException('cancelled');
    const response = await this._client.send({
      method: 'POST',
      url: this._uri(path, query),
      headers: this._headers,
      body: utf8Bytes(JSON.stringify(body)),
      timeoutMs,
      shared: true,
    });
    return this._decode(response);
  }

  /** An accepted reply's object, else the code the reply stands for. */
  private _decode(response: HttpResponse): JsonMap {
    if (response.status === 404) throw new SdAudioWriteException('unsupported_firmware');
    if (response.status === 423) throw new SdAudioWriteException('control_lease_lost');
    let reply: unknown;
    try {
      reply = JSON.parse(bodyText(response));
    } catch {
      throw new SdAudioWriteException('invalid_device_response');
    }
    if (!isJsonMap(reply)) throw new SdAudioWriteException('invalid_device_response');
    if (response.status >= 200 && response.status < 300 && reply.ok === true) return reply;
    const message = reply.message;
    throw new SdAudioWriteException(message === undefined || message === null ? 'device_request_failed' : String(message));
  }
}
