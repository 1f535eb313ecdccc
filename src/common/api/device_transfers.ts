import type { DebugLog } from '../../platform/debug_log';
import { FilesFailure, type FilesFacility } from '../../platform/files';
import { isHttpFailure, utf8Bytes, type HttpResponse } from '../../platform/http';
import { DeviceFormatError, DeviceHttpError, DeviceStateError, DeviceTimeoutError } from './device_errors';
import { isSuccess, deviceReplyJson, replyText, type DeviceTransport } from './device_transport';
import { isJsonMap, type JsonMap } from '../../platform/json_value';

/** Receives a fraction 0.0 to 1.0. */
export type TransferProgress = (fraction: number) => void;

/**
 * A file to upload: a host file (streamed by the host, never read here) or bytes
 * already in memory (a picked or downloaded file).
 */
export type UploadSource = { fileName: string; path: string } | { fileName: string; bytes: Uint8Array };

/** A file downloaded from a link into memory, with its bare file name. */
export interface DownloadedVideoFile {
  bytes: Uint8Array;
  fileName: string;
}

export interface DownloadOptions {
  /** Expected ending, compared without regard to case (".dat", ".bin"). */
  extension: string;
  defaultName: string;
  maxBytes: number;
  onProgress: TransferProgress;
}

/** What the transfers need of `QuillmarshApi`. */
export interface DeviceTransferContext {
  transport: DeviceTransport;
  files: FilesFacility;
  log: DebugLog;
  clientId(): string;
  controlHeaders(): Record<string, string>;
  postPath(baseUrl: string, path: string, body: JsonMap): Promise<void>;
}

export const videoDownloadLimitBytes = 2_949_120;
export const firmwareDownloadLimitBytes = 2_621_440;
const uploadTimeoutMs = 180_000;
const downloadHeadersTimeoutMs = 20_000;
const downloadIdleTimeoutMs = 30_000;
const syncSnapshotTimeoutMs = 3000;
const syncVideoInfoTimeoutMs = 8000;
const syncVideoTimeoutMs = 180_000;
const syncApplyTimeoutMs = 8000;
const logPrefix = '[DeviceTransfer]';

function clampFraction(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The host of a link for the log: never its path, query or credentials, which may carry a secret. */
function linkHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '(unparsable link)';
  }
}

const controlCharacters = /[\u0000-\u001f\u007f]/;

/**
 * The name a downloaded file is kept under: the link's last path segment,
 * percent-decoded, when it is a bare file name (no separators, no "..", no control
 * characters) ending with the extension in any case; otherwise the default name.
 */
export function downloadFileName(url: URL, extension: string, defaultName: string): string {
  const segment = url.pathname.split('/').pop() ?? '';
  if (segment === '') return defaultName;
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return defaultName;
  }
  const bare = !name.includes('/') && !name.includes('\\') && !name.includes('..') && !controlCharacters.test(name);
  if (!bare || name.trim() === '') return defaultName;
  return name.toLowerCase().endsWith(extension.toLowerCase()) ? name : defaultName;
}

/**
 * Uploads, downloads and device-to-device sync of `QuillmarshApi`. Uploads are
 * multipart bodies streamed by the host from a host file with counted progress;
 * downloads are held to their limit on the declared length and while reading, with
 * a 20 s wait for the reply's head and 30 s allowed for each chunk after it. Owned by the
 * `QuillmarshApi` instance; holds no state.
 */
export class DeviceTransfers {
  constructor(private readonly _context: DeviceTransferContext) {}

  uploadFirmware(baseUrl: string, source: UploadSource, onProgress: TransferProgress): Promise<void> {
    return this._upload(baseUrl, '/device/firmware', 'firmware', source, onProgress, true);
  }

  uploadAdvertisement(
    baseUrl: string,
    source: UploadSource,
    onProgress: TransferProgress,
    forDeviceSync: boolean,
  ): Promise<void> {
    const path = forDeviceSync ? '/sync/video' : '/device/advertisement';
    return this._upload(baseUrl, path, 'advertisement', source, onProgress, false);
  }

  private async _upload(
    baseUrl: string,
    path: string,
    field: string,
    source: UploadSource,
    onProgress: TransferProgress,
    sendsSize: boolean,
  ): Promise<void> {
    const headers: Record<string, string> = {};
    if (sendsSize) headers['X-Firmware-Size'] = String(await this._sourceSize(source));
    const clientId = this._context.clientId();
    if (clientId !== '') headers['X-Quillmarsh-Client'] = clientId;
    const url = baseUrl.trimEnd() + path;
    this._context.log.log(logPrefix, `upload ${field} -> ${linkHost(url)}`);
    const part = { field, fileName: source.fileName, contentType: 'application/octet-stream' };
    const response = await this._context.transport.send({
      method: 'POST',
      url,
      headers,
      body: { kind: 'multipart', file: 'path' in source ? { ...part, path: source.path } : { ...part, bytes: source.bytes } },
      timeoutMs: uploadTimeoutMs,
      shared: true,
      onUploadProgress: (sent, total) => {
        if (total > 0) onProgress(clampFraction(sent / total));
      },
    });
    if (!isSuccess(response.status)) throw new DeviceHttpError(response.status, replyText(response));
    onProgress(1);
  }

  private async _sourceSize(source: UploadSource): Promise<number> {
    if (!('path' in source)) return source.bytes.length;
    const stat = await this._context.files.stat(source.path);
    if (stat === null || stat.isFolder) throw new FilesFailure('notFound', `No file to upload: ${source.fileName}`);
    return stat.size;
  }

  downloadVideoFile(url: string, onProgress: TransferProgress): Promise<DownloadedVideoFile> {
    return this.downloadFile(url, {
      extension: '.dat',
      defaultName: 'video_update.dat',
      maxBytes: videoDownloadLimitBytes,
      onProgress,
    });
  }

  /** Fetches the link as given (no control headers, redirects not followed) into memory. */
  async downloadFile(url: string, options: DownloadOptions): Promise<DownloadedVideoFile> {
    const link = url.trim();
    let parsed: URL;
    try {
      parsed = new URL(link);
    } catch {
      throw new DeviceFormatError('download_scheme_invalid');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new DeviceFormatError('download_scheme_invalid');
    const { maxBytes, onProgress } = options;
    const host = parsed.host;
    this._context.log.log(logPrefix, `download <- ${host}`);
    const transport = this._context.transport;
    const watch = transport.newWatch();
    const tooLarge = () => new DeviceStateError('download_file_too_large');
    watch.arm(downloadHeadersTimeoutMs, () => new DeviceTimeoutError(`GET ${host}`));
    let response: HttpResponse;
    try {
      response = await transport.send(
        {
          method: 'GET',
          url: link,
          shared: true,
          maxBodyBytes: maxBytes,
          onDownloadProgress: (received, total) => {
            if ((total !== null && total > maxBytes) || received > maxBytes) {
              watch.abort(tooLarge());
              return;
            }
            // Reported at the head (0 bytes) and after each chunk: the wait for the first chunk starts at the head.
            watch.arm(downloadIdleTimeoutMs, () => new DeviceTimeoutError(`GET ${host}`, true));
            if (received > 0 && total !== null && total > 0) onProgress(clampFraction(received / total));
          },
        },
        watch,
      );
    } catch (error) {
      if (isHttpFailure(error, 'bodyTooLarge')) throw tooLarge();
      if (isHttpFailure(error, 'idleTimeout')) throw new DeviceTimeoutError(`GET ${host}`, true);
      throw error;
    }
    if (!isSuccess(response.status)) throw new DeviceHttpError(response.status, null);
    if (response.body.length > maxBytes) throw tooLarge();
    if (response.body.length === 0) throw new DeviceStateError('download_file_empty');
    onProgress(1);
    return { bytes: response.body, fileName: downloadFileName(parsed, options.extension, options.defaultName) };
  }

  private _get(baseUrl: string, path: string, timeoutMs: number, maxBodyBytes?: number): Promise<HttpResponse> {
    return this._context.transport.send({
      method: 'GET',
      url: baseUrl.trimEnd() + path,
      headers: this._context.controlHeaders(),
      timeoutMs,
      shared: true,
      ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
    });
  }

  async getDeviceSyncSnapshot(baseUrl: string): Promise<JsonMap> {
    const response = await this._get(baseUrl, '/sync/snapshot', syncSnapshotTimeoutMs);
    if (response.status === 404) throw new DeviceStateError('device_full_sync_required');
    if (response.status !== 200) throw new DeviceHttpError(response.status, null);
    const reply = lenientJson(response);
    if (isJsonMap(reply) && reply.syncVersion === 1) return reply;
    throw new DeviceStateError('device_full_sync_required');
  }

  async getDeviceSyncVideoInfo(baseUrl: string): Promise<JsonMap> {
    const response = await this._get(baseUrl, '/sync/video/info', syncVideoInfoTimeoutMs);
    if (response.status === 404) throw new DeviceStateError('device_full_sync_required');
    if (response.status !== 200) throw new DeviceHttpError(response.status, null);
    const reply = lenientJson(response);
    if (isJsonMap(reply) && isJsonMap(reply.video) && typeof reply.uptimeMs === 'number') return reply;
    throw new DeviceStateError('device_response_invalid');
  }

  /** The primary's advertisement video, exactly `expectedLength` bytes (1 to the video limit). */
  async downloadDeviceSyncVideo(baseUrl: string, expectedLength: number): Promise<Uint8Array> {
    if (!(expectedLength >= 1 && expectedLength <= videoDownloadLimitBytes)) {
      throw new DeviceStateError('advertisement_file_too_large');
    }
    let response: HttpResponse;
    try {
      response = await this._get(baseUrl, '/sync/video', syncVideoTimeoutMs, expectedLength);
    } catch (error) {
      if (isHttpFailure(error, 'bodyTooLarge')) throw new DeviceStateError('advertisement_file_read_failed');
      throw error;
    }
    if (response.status === 200 && response.body.length === expectedLength) return response.body;
    throw new DeviceStateError('advertisement_file_read_failed');
  }

  /** Applies a primary's sync snapshot to a target, aged by `elapsedMs`; outside the timer-only guard. */
  async applyDeviceSyncSnapshot(baseUrl: string, elapsedMs: number, snapshot: JsonMap): Promise<void> {
    const structure = snapshot.structure;
    if (!isJsonMap(structure)) throw new TypeError('Sync snapshot without a structure object');
    const copy: JsonMap = { ...structure };
    delete copy.tableName;
    if (copy.voiceMode === undefined || copy.voiceMode === null || copy.voiceMode === 'standard') copy.voiceMode = 'custom';
    const body: JsonMap = { syncVersion: 1, elapsedMs, structure: copy };
    for (const key of ['settings', 'venue', 'tournament', 'action', 'audio']) body[key] = snapshot[key] ?? null;
    const response = await this._context.transport.send({
      method: 'POST',
      url: baseUrl.trimEnd() + '/sync/apply',
      headers: this._context.controlHeaders(),
      body: utf8Bytes(JSON.stringify(body)),
      timeoutMs: syncApplyTimeoutMs,
      shared: true,
    });
    if (response.status === 404) throw new DeviceStateError('device_full_sync_required');
    if (response.status !== 200) throw new DeviceHttpError(response.status, replyText(response));
    const reply = lenientJson(response);
    if (isJsonMap(reply) && reply.ok === true && reply.syncVersion === 1) return;
    throw new DeviceStateError('device_full_sync_required');
  }
}

/** JSON of a sync reply; a body that is not JSON counts as a device without the sync protocol. */
function lenientJson(response: HttpResponse): unknown {
  try {
    return deviceReplyJson(response);
  } catch {
    return null;
  }
}
