import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { FilesFacility } from '../../platform/files';
import type { HttpFacility, HttpResponse } from '../../platform/http';
import { DeviceHttpError, DeviceStateError } from './device_errors';
import type { DeviceProfile } from '../../models/device_profile';
import type { DeviceProbeResult } from './device_probe_result';
import { DeviceClaims } from './device_claims';
import { DeviceCommands, trimBaseUrl } from './device_commands';
import { DeviceReads } from './device_reads';
import {
  DeviceTransfers,
  type DownloadedVideoFile,
  type DownloadOptions,
  type TransferProgress,
  type UploadSource,
} from './device_transfers';
import { DeviceTransport, isSuccess, deviceReplyJson, replyText } from './device_transport';

export {
  trimBaseUrl,
  languageIndex,
  type ControlDisplayOptions,
  type DeviceStructureSource,
  type DisplayModeOptions,
  type StructureOptions,
} from './device_commands';
import { isJsonMap, type JsonMap } from '../../platform/json_value';

export interface QuillmarshApiDependencies {
  http: HttpFacility;
  clock: Clock;
  /** Sizes of host files to upload (the firmware size header). */
  files: FilesFacility;
  log: DebugLog;
}

const defaultTimeoutMs = 3000;
const groupTimeoutMs = 5000;

/**
 * The one client through which the application talks to the display devices:
 * plain HTTP with JSON bodies, "Content-Type" exactly "application/json" and the
 * phone's "X-Quillmarsh-Client" id on every request. It holds this phone's control
 * claims (one phone at a time controls a device), checks identities, probes, reads
 * status and structure, sends every command and moves files. The one-exchange
 * commands come from `DeviceCommands`; reads and claims are delegated to
 * `DeviceReads` and `DeviceClaims`, transfers to `DeviceTransfers`.
 *
 * One instance lives for the whole run (registered lazily by the application
 * binding); it is never closed. Every request is timed on the injected clock and
 * aborted when its time strikes. `resetControlConnections` cancels the requests of
 * the shared client and raises the claim generation, so claim answers that arrive
 * later are dropped. Failures: `DeviceHttpError` ("HTTP <status>: <body>"),
 * `DeviceStateError` (a translation key), `DeviceTimeoutError`, or the facility's
 * `HttpFailure` for connection errors.
 */
export class QuillmarshApi extends DeviceCommands {
  /** This phone's client id; "" means none (no header, no claims). */
  controlClientId = '';

  private readonly _transport: DeviceTransport;
  private readonly _transfers: DeviceTransfers;
  private readonly _reads: DeviceReads;
  private readonly _claims: DeviceClaims;

  constructor(dependencies: QuillmarshApiDependencies) {
    super();
    this._transport = new DeviceTransport(dependencies.http, dependencies.clock);
    this._reads = new DeviceReads({ transport: this._transport, controlHeaders: () => this.controlHeaders });
    this._claims = new DeviceClaims({
      clientId: () => this.controlClientId,
      postJson: (url, body, timeoutMs) => this._postJson(url, body, timeoutMs),
      resetShared: () => this._transport.resetShared(),
    });
    this._transfers = new DeviceTransfers({
      transport: this._transport,
      files: dependencies.files,
      log: dependencies.log,
      clientId: () => this.controlClientId,
      controlHeaders: () => this.controlHeaders,
      postPath: (baseUrl, path, body) => this.postPath(baseUrl, path, body),
    });
  }

  /** "Content-Type" "application/json", and the client id when there is one. */
  get controlHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.controlClientId !== '') headers['X-Quillmarsh-Client'] = this.controlClientId;
    return headers;
  }

  /** The base URLs on which this phone holds a claim (a copy). */
  get claimedUrls(): string[] {
    return this._claims.claimedUrls;
  }

  // ---- transport ----

  private _postJson(url: string, body: unknown, timeoutMs = defaultTimeoutMs): Promise<HttpResponse> {
    return this._transport.send({
      method: 'POST',
      url,
      headers: this.controlHeaders,
      // As text, sent as UTF-8: a request without bytes crosses the bridge as plain JSON.
      body: JSON.stringify(body),
      timeoutMs,
      shared: true,
    });
  }

  private _isTimerOnlyBlocked(path: string, body: JsonMap): boolean {
    if (!this.timerOnly) return false;
    if (path.startsWith('/timer/')) return path !== '/timer/pause' && path !== '/timer/cancel_schedule';
    if (path === '/structure/set') return true;
    if (path === '/state/sync') return 'tournament' in body || 'audio' in body;
    return false;
  }

  /**
   * The command path: the timer-only guard, then POST of the JSON body with the
   * control headers and 3 s; any 2xx is success, other statuses fail with
   * "HTTP <status>: <body>". Also used directly by the home controller and the
   * device manager sheet for paths of their own ("/wifi/configure", ...).
   */
  async postPath(baseUrl: string, path: string, body: JsonMap): Promise<void> {
    if (this._isTimerOnlyBlocked(path, body)) throw new DeviceStateError('timer_only_tournament_blocked');
    const response = await this._postJson(trimBaseUrl(baseUrl) + path, body);
    if (!isSuccess(response.status)) throw new DeviceHttpError(response.status, replyText(response));
  }

  // ---- reads, identity and probes ----

  getStructure(baseUrl: string): Promise<JsonMap> {
    return this._reads.getStructure(baseUrl);
  }

  getTournamentStatus(baseUrl: string, timeoutMs?: number): Promise<JsonMap> {
    return this._reads.getTournamentStatus(baseUrl, timeoutMs);
  }

  verifyDeviceIdentity(baseUrl: string, expectedDeviceId: string): Promise<void> {
    return this._reads.verifyDeviceIdentity(baseUrl, expectedDeviceId);
  }

  probeDevice(baseUrl: string, timeoutMs?: number): Promise<DeviceProbeResult | null> {
    return this._reads.probeDevice(baseUrl, timeoutMs);
  }

  profileFromProbe(result: DeviceProbeResult): DeviceProfile {
    return this._reads.profileFromProbe(result);
  }

  // ---- control claims ----

  claimControl(baseUrl: string): Promise<boolean> {
    return this._claims.claim(baseUrl);
  }

  heartbeatClaims(): Promise<void> {
    return this._claims.heartbeat();
  }

  releaseControl(baseUrl: string): Promise<void> {
    return this._claims.release(baseUrl);
  }

  releaseAllControls(): Promise<void> {
    return this._claims.releaseAll();
  }

  forgetControlUrl(baseUrl: string): void {
    this._claims.forget(baseUrl);
  }

  retainControlUrls(baseUrls: Iterable<string>): void {
    this._claims.retain(baseUrls);
  }

  hasControlClaim(baseUrl: string): boolean {
    return this._claims.has(baseUrl);
  }

  resetControlConnections(): void {
    this._claims.reset();
  }

  // ---- commands that need more than one exchange ----

  /**
   * Pauses; with `announce` the device is asked to announce the pause itself, and
   * when it does not say it handled the audio the phone plays the pause track on it
   * (nothing at volume 0; 212 for the second voice, else 202, in the scheme's folder).
   */
  async pauseTournamentTimer(baseUrl: string, announce = false): Promise<void> {
    if (!announce) return this.postPath(baseUrl, '/timer/pause', {});
    const base = trimBaseUrl(baseUrl);
    const response = await this._postJson(base + '/timer/pause', { announce: true });
    if (!isSuccess(response.status)) throw new DeviceHttpError(response.status, replyText(response));
    const reply = deviceReplyJson(response);
    if (isJsonMap(reply) && reply.audioHandled === true) return;
    const status = await this.getTournamentStatus(base);
    const audio = isJsonMap(status.audio) ? status.audio : {};
    if (audio.volume === 0) return;
    if (audio.initialized === false) throw new DeviceStateError('device_audio_uninitialized');
    const folder = wholeNumberFromText(String(audio.schemeNumber));
    if (folder === null || folder < 1 || folder > 99) throw new DeviceStateError('device_audio_folder_invalid');
    await this.playAudioTrack(base, folder, audio.voiceGender === 2 ? 212 : 202);
  }

  // ---- control groups ----

  /**
   * Carries a control-group request to a device: identity check, a claim when none
   * is held, then POST "/v1/group" (5 s, no timer-only guard). Fails with the keys
   * "groupDeviceUnavailable", "groupUpgradeRequired", "groupStateChanged" or
   * "device_busy_status", or the identity check's error.
   */
  async groupRequest(baseUrl: string, body: JsonMap): Promise<JsonMap> {
    const deviceId = body.deviceId;
    if (typeof deviceId !== 'string' || deviceId === '') throw new DeviceStateError('groupDeviceUnavailable');
    const base = trimBaseUrl(baseUrl);
    await this.verifyDeviceIdentity(base, deviceId);
    if (!this.hasControlClaim(base) && !(await this.claimControl(base))) {
      throw new DeviceStateError('device_busy_status');
    }
    const response = await this._postJson(base + '/v1/group', body, groupTimeoutMs);
    switch (response.status) {
      case 200: {
        // A reply that cannot be read is an unavailable member, like every other refusal here.
        const reply = jsonOrNull(response);
        if (isJsonMap(reply) && reply.ok === true) return { ...reply };
        throw new DeviceStateError('groupDeviceUnavailable');
      }
      case 404:
        throw new DeviceStateError('groupUpgradeRequired');
      case 409:
        throw new DeviceStateError('groupStateChanged');
      case 423:
        throw new DeviceStateError('device_busy_status');
      default:
        throw new DeviceStateError('groupDeviceUnavailable');
    }
  }

  // ---- transfers ----

  uploadFirmware(baseUrl: string, source: UploadSource, onProgress: TransferProgress): Promise<void> {
    return this._transfers.uploadFirmware(baseUrl, source, onProgress);
  }

  uploadAdvertisement(
    baseUrl: string,
    source: UploadSource,
    onProgress: TransferProgress,
    forDeviceSync = false,
  ): Promise<void> {
    return this._transfers.uploadAdvertisement(baseUrl, source, onProgress, forDeviceSync);
  }

  downloadFile(url: string, options: DownloadOptions): Promise<DownloadedVideoFile> {
    return this._transfers.downloadFile(url, options);
  }

  downloadVideoFile(url: string, onProgress: TransferProgress): Promise<DownloadedVideoFile> {
    return this._transfers.downloadVideoFile(url, onProgress);
  }

  getDeviceSyncSnapshot(baseUrl: string): Promise<JsonMap> {
    return this._transfers.getDeviceSyncSnapshot(baseUrl);
  }

  getDeviceSyncVideoInfo(baseUrl: string): Promise<JsonMap> {
    return this._transfers.getDeviceSyncVideoInfo(baseUrl);
  }

  downloadDeviceSyncVideo(baseUrl: string, expectedLength: number): Promise<Uint8Array> {
    return this._transfers.downloadDeviceSyncVideo(baseUrl, expectedLength);
  }

  applyDeviceSyncSnapshot(baseUrl: string, elapsedMs: number, snapshot: JsonMap): Promise<void> {
    return this._transfers.applyDeviceSyncSnapshot(baseUrl, elapsedMs, snapshot);
  }

  clearDeviceSyncVideo(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/sync/video/clear', {});
  }
}

function jsonOrNull(response: HttpResponse): unknown {
  try {
    return deviceReplyJson(response);
  } catch {
    return null;
  }
}

/** A whole number written as decimal text ("7", " 12 "), else null. */
function wholeNumberFromText(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}
