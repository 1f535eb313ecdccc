import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { FilesFacility } from '../../platform/files';
import { utf8Bytes, type HttpFacility, type HttpResponse } from '../../platform/http';
import { languageCodes } from '../../information/messages/message_group';
import { DeviceHttpError, DeviceStateError } from './device_errors';
import { DeviceProfile } from '../../models/device_profile';
import type { TournamentConfig } from '../../models/tournament_config';
import { DeviceProbeResult, readDeviceFlag } from './device_probe_result';
import {
  DeviceTransfers,
  type DownloadedVideoFile,
  type DownloadOptions,
  type TransferProgress,
  type UploadSource,
} from './device_transfers';
import { DeviceTransport, isJsonObject, isSuccess, ProbeSlots, replyJson, replyText } from './device_transport';

export interface QuillmarshApiDependencies {
  http: HttpFacility;
  clock: Clock;
  /** Sizes of host files to upload (the firmware size header). */
  files: FilesFacility;
  log: DebugLog;
}

/** Anything with the devices' structure form: a `TournamentConfig`. */
export type DeviceStructureSource = Pick<TournamentConfig, 'toDeviceJson'>;

export interface StructureOptions {
  keepState?: boolean;
  /** Display language code ("zh", "en", ... or "en_US"); sent as its index 0..6. */
  language: string;
  presetName?: string;
  presetNumber?: number;
}

export interface DisplayModeOptions {
  content?: number;
  showTournamentInfo: boolean;
  /** What each of the four sides shows. */
  screenContents?: number[];
}

export interface ControlDisplayOptions {
  autoRotate?: boolean;
  content?: number;
  rotationSeconds?: number;
}

type JsonMap = Record<string, unknown>;

const defaultTimeoutMs = 3000;
const claimRenewTimeoutMs = 2000;
const groupTimeoutMs = 5000;
const defaultProbeTimeoutMs = 1500;
const probeLimit = 6;

/** The device's base URL as every operation uses it: trailing white space removed. */
export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.trimEnd();
}

/**
 * The one client through which the application talks to the display devices:
 * plain HTTP with JSON bodies, "Content-Type" exactly "application/json" and the
 * phone's "X-Quillmarsh-Client" id on every request. It holds this phone's control
 * claims (one phone at a time controls a device), checks identities, probes, reads
 * status and structure, sends every command and moves files.
 *
 * One instance lives for the whole run (registered lazily by the application
 * binding); it is never closed. Every request is timed on the injected clock and
 * aborted when its time strikes. `resetControlConnections` cancels the requests of
 * the shared client and raises the claim generation, so claim answers that arrive
 * later are dropped. Failures: `DeviceHttpError` ("HTTP <status>: <body>"),
 * `DeviceStateError` (a translation key), `DeviceTimeoutError`, or the facility's
 * `HttpFailure` for connection errors.
 */
export class QuillmarshApi {
  /** Timer-only mode: tournament commands are refused before sending; also sent with display modes. */
  timerOnly = false;
  /** This phone's client id; "" means none (no header, no claims). */
  controlClientId = '';
  autoRotate = false;
  rotationSeconds = 60;

  private readonly _transport: DeviceTransport;
  private readonly _transfers: DeviceTransfers;
  private readonly _probeSlots = new ProbeSlots(probeLimit);
  private readonly _claimedUrls = new Set<string>();
  private _claimGeneration = 0;
  private _heartbeatRunning = false;

  constructor(dependencies: QuillmarshApiDependencies) {
    this._transport = new DeviceTransport(dependencies.http, dependencies.clock);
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
    return [...this._claimedUrls];
  }

  // ---- transport ----

  private _postJson(url: string, body: unknown, timeoutMs = defaultTimeoutMs): Promise<HttpResponse> {
    return this._transport.send({
      method: 'POST',
      url,
      headers: this.controlHeaders,
      body: utf8Bytes(JSON.stringify(body)),
      timeoutMs,
      shared: true,
    });
  }

  private _getJsonReply(url: string, timeoutMs: number, shared: boolean): Promise<HttpResponse> {
    return this._transport.send({ method: 'GET', url, headers: this.controlHeaders, timeoutMs, shared });
  }

  private _probeGet(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._probeSlots.run(() => this._getJsonReply(url, timeoutMs, false));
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

  private _readObject(response: HttpResponse): JsonMap {
    if (!isSuccess(response.status)) throw new DeviceHttpError(response.status, null);
    const decoded = replyJson(response);
    if (!isJsonObject(decoded)) throw new DeviceStateError('device_response_invalid');
    return decoded;
  }

  /** GET "/structure/current" on the shared client: {"structure", "tournament"}. */
  async getStructure(baseUrl: string): Promise<JsonMap> {
    const response = await this._getJsonReply(trimBaseUrl(baseUrl) + '/structure/current', defaultTimeoutMs, true);
    return this._readObject(response);
  }

  /** GET "/status" on a client of its own (a reset does not cancel it). */
  async getTournamentStatus(baseUrl: string, timeoutMs = defaultTimeoutMs): Promise<JsonMap> {
    const response = await this._getJsonReply(trimBaseUrl(baseUrl) + '/status', timeoutMs, false);
    return this._readObject(response);
  }

  // ---- identity and probes ----

  /** Passes when the device at the address reports the expected id; "/status" is read only after 404 or 405. */
  async verifyDeviceIdentity(baseUrl: string, expectedDeviceId: string): Promise<void> {
    const base = trimBaseUrl(baseUrl);
    let response = await this._probeGet(base + '/device/info', defaultTimeoutMs);
    if (response.status === 404 || response.status === 405) {
      response = await this._probeGet(base + '/status', defaultTimeoutMs);
    }
    if (!isSuccess(response.status)) throw new DeviceHttpError(response.status, replyText(response));
    const decoded = replyJson(response);
    if (isJsonObject(decoded) && isJsonObject(decoded.device) && decoded.device.deviceId === expectedDeviceId) return;
    throw new DeviceStateError('device_profile_not_found_status', { name: expectedDeviceId });
  }

  /** What the device at the address says about itself, or null for any problem (never fails). */
  async probeDevice(baseUrl: string, timeoutMs = defaultProbeTimeoutMs): Promise<DeviceProbeResult | null> {
    const base = trimBaseUrl(baseUrl);
    try {
      let device: JsonMap | null = null;
      let uptimeMs: number | null = null;
      for (const path of ['/device/info', '/status']) {
        const response = await this._probeGet(base + path, timeoutMs);
        if (!isSuccess(response.status)) continue;
        const decoded = replyJson(response);
        if (!isJsonObject(decoded)) continue;
        const uptime = decoded.uptimeMs ?? decoded.uptime_ms;
        if (typeof uptime === 'number' && Number.isFinite(uptime)) uptimeMs = Math.trunc(uptime);
        if (isJsonObject(decoded.device)) {
          device = decoded.device;
          break;
        }
      }
      if (device === null) return null;
      const deviceId = device.deviceId;
      if (typeof deviceId !== 'string' || !deviceId.startsWith('QM-')) return null;
      const wifiMode = device.wifiMode ?? 'ap';
      if (typeof wifiMode !== 'string') return null;
      return new DeviceProbeResult(
        deviceId,
        deviceId,
        baseUrl,
        wifiMode,
        readDeviceFlag(device.wifiModePinLocked),
        uptimeMs,
        DeviceProfile.parseFirmwareVersion(device.firmwareVersion),
      );
    } catch {
      return null;
    }
  }

  /** The device profile of a probed device: its id as name, the probed address, the firmware version. */
  profileFromProbe(result: DeviceProbeResult): DeviceProfile {
    return new DeviceProfile({
      id: result.deviceId,
      name: result.name,
      nameCustomized: false,
      lastUrl: result.baseUrl,
      firmwareVersion: result.firmwareVersion,
    });
  }

  // ---- control claims ----

  /** Claims the device for this phone; false when another phone holds it (409/423) or a reset overtook the answer. */
  async claimControl(baseUrl: string): Promise<boolean> {
    const clientId = this.controlClientId;
    if (clientId === '') return false;
    const url = trimBaseUrl(baseUrl);
    const generation = this._claimGeneration;
    let response: HttpResponse;
    try {
      response = await this._postJson(url + '/device/control/claim', { clientId, takeover: false });
    } catch (error) {
      // A reset cancels the request: that is a dropped answer, not a failure.
      if (generation !== this._claimGeneration) return false;
      throw error;
    }
    if (generation !== this._claimGeneration) return false;
    if (isSuccess(response.status)) {
      this._claimedUrls.add(url);
      return true;
    }
    if (response.status === 409 || response.status === 423) {
      this._claimedUrls.delete(url);
      return false;
    }
    throw new DeviceHttpError(response.status, replyText(response));
  }

  /** Renews every claim at once (2 s each); a device that answers 409/423 is claimed again. Never fails. */
  async heartbeatClaims(): Promise<void> {
    if (this.controlClientId === '' || this._claimedUrls.size === 0 || this._heartbeatRunning) return;
    this._heartbeatRunning = true;
    const generation = this._claimGeneration;
    try {
      await Promise.all(
        [...this._claimedUrls].map(async (url) => {
          try {
            const response = await this._postJson(url + '/device/control/heartbeat', {}, claimRenewTimeoutMs);
            const lost = response.status === 409 || response.status === 423;
            if (lost && generation === this._claimGeneration && this._claimedUrls.has(url)) {
              await this.claimControl(url);
            }
          } catch {
            // Heartbeats never fail; the next pass or the status poll notices a lost device.
          }
        }),
      );
    } finally {
      this._heartbeatRunning = false;
    }
  }

  /** Forgets the claim at once, then tells the device (2 s); never fails. */
  async releaseControl(baseUrl: string): Promise<void> {
    const url = trimBaseUrl(baseUrl);
    this._claimedUrls.delete(url);
    if (this.controlClientId === '' || url === '') return;
    try {
      await this._postJson(url + '/device/control/release', {}, claimRenewTimeoutMs);
    } catch {
      // A device that does not hear the release lets the claim expire by itself.
    }
  }

  async releaseAllControls(): Promise<void> {
    await Promise.all([...this._claimedUrls].map((url) => this.releaseControl(url)));
  }

  forgetControlUrl(baseUrl: string): void {
    this._claimedUrls.delete(trimBaseUrl(baseUrl));
  }

  retainControlUrls(baseUrls: Iterable<string>): void {
    const keep = new Set([...baseUrls].map(trimBaseUrl));
    for (const url of [...this._claimedUrls]) if (!keep.has(url)) this._claimedUrls.delete(url);
  }

  hasControlClaim(baseUrl: string): boolean {
    return this._claimedUrls.has(trimBaseUrl(baseUrl));
  }

  /** Drops every claim and cancels the shared client's requests; claim answers still on their way are ignored. */
  resetControlConnections(): void {
    this._claimGeneration++;
    this._transport.resetShared();
    this._claimedUrls.clear();
  }

  // ---- tournament clock ----

  startTournamentTimer(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/start', {});
  }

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
    const reply = replyJson(response);
    if (isJsonObject(reply) && reply.audioHandled === true) return;
    const status = await this.getTournamentStatus(base);
    const audio = isJsonObject(status.audio) ? status.audio : {};
    if (audio.volume === 0) return;
    if (audio.initialized === false) throw new DeviceStateError('Device audio is not initialized');
    const folder = wholeNumberFromText(String(audio.schemeNumber));
    if (folder === null || folder < 1 || folder > 99) throw new DeviceStateError('Device audio folder is invalid');
    await this.playAudioTrack(base, folder, audio.voiceGender === 2 ? 212 : 202);
  }

  resumeTournamentTimer(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/resume', {});
  }

  resetTournamentTimer(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/reset', {});
  }

  nextTournamentLevel(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/next_level', {});
  }

  previousTournamentLevel(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/previous_level', {});
  }

  /** Signed seconds added to (or taken from) the current level. */
  adjustTournamentTimer(baseUrl: string, seconds: number): Promise<void> {
    return this.postPath(baseUrl, '/timer/adjust', { seconds });
  }

  scheduleTournamentStart(baseUrl: string, seconds: number): Promise<void> {
    return this.postPath(baseUrl, '/timer/schedule', { seconds });
  }

  cancelTournamentStartSchedule(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/cancel_schedule', {});
  }

  /** Loads a blind structure: the device form plus the scheme's name and number (only when both are valid), "keepState" and the language index. */
  setTournamentStructure(baseUrl: string, config: DeviceStructureSource, options: StructureOptions): Promise<void> {
    const body: JsonMap = { ...config.toDeviceJson() };
    const presetName = options.presetName?.trim() ?? '';
    const presetNumber = options.presetNumber;
    if (presetName !== '' && presetNumber !== undefined && Number.isInteger(presetNumber) && presetNumber >= 1 && presetNumber <= 99) {
      body.presetName = presetName;
      body.presetNumber = presetNumber;
    }
    if (options.keepState === true) body.keepState = true;
    body.language = languageIndex(options.language);
    return this.postPath(baseUrl, '/structure/set', body);
  }

  syncStateSnapshot(baseUrl: string, state: JsonMap): Promise<void> {
    return this.postPath(baseUrl, '/state/sync', state);
  }

  // ---- display ----

  setDisplayMode(baseUrl: string, options: DisplayModeOptions): Promise<void> {
    const body: JsonMap = {
      mode: 1,
      autoRotate: this.autoRotate,
      rotationSeconds: this.rotationSeconds,
      timerOnly: this.timerOnly,
    };
    if (options.content !== undefined) body.content = options.content;
    if (options.screenContents !== undefined) body.screenContents = [...options.screenContents];
    body.showTournamentInfo = options.showTournamentInfo;
    return this.postPath(baseUrl, '/display/mode', body);
  }

  /** Sends only what is given ("mode" 1 goes with a content). */
  setControlDisplaySettings(baseUrl: string, options: ControlDisplayOptions): Promise<void> {
    const body: JsonMap = {};
    if (options.content !== undefined) {
      body.mode = 1;
      body.content = options.content;
    }
    if (options.autoRotate !== undefined) body.autoRotate = options.autoRotate;
    if (options.rotationSeconds !== undefined) body.rotationSeconds = options.rotationSeconds;
    return this.postPath(baseUrl, '/display/mode', body);
  }

  setTournamentInfoEnabled(baseUrl: string, enabled: boolean): Promise<void> {
    return this.postPath(baseUrl, '/display/mode', { showTournamentInfo: enabled });
  }

  setTimerOnly(baseUrl: string, timerOnly: boolean): Promise<void> {
    return this.postPath(baseUrl, '/display/mode', { timerOnly });
  }

  setRotation(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/display/mode', {
      autoRotate: this.autoRotate,
      rotationSeconds: this.rotationSeconds,
    });
  }

  setDisplayBrightness(baseUrl: string, brightness: number, persist = false): Promise<void> {
    return this.postPath(baseUrl, '/display/brightness', { brightness, persist });
  }

  setDisplayUpdatesDeferred(baseUrl: string, defer: boolean): Promise<void> {
    return this.postPath(baseUrl, '/display/defer', { defer });
  }

  displayFlash(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/display/flash', {});
  }

  // ---- audio ----

  playAudioTrack(baseUrl: string, folder: number, track: number): Promise<void> {
    return this.postPath(baseUrl, '/audio/play', { track, folder });
  }

  /** Device scale 0..30. */
  setAudioVolume(baseUrl: string, volume: number): Promise<void> {
    return this.postPath(baseUrl, '/audio/volume', { volume });
  }

  setVoiceGender(baseUrl: string, voiceGender: number): Promise<void> {
    return this.postPath(baseUrl, '/audio/voice_gender', { voiceGender });
  }

  // ---- seat action clock and lights ----

  actionStart(baseUrl: string, seat: number, seatCount: number, timeoutSeconds: number): Promise<void> {
    return this.postPath(baseUrl, '/action/start', { seat, timeoutSeconds, seatCount });
  }

  actionPause(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/pause', {});
  }

  actionResume(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/resume', {});
  }

  actionReset(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/reset', {});
  }

  actionComplete(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/complete', {});
  }

  setSeatDisabled(baseUrl: string, seat: number, disabled: boolean): Promise<void> {
    return this.postPath(baseUrl, '/action/disabled', { seat, disabled });
  }

  setOvertimeCards(baseUrl: string, seat: number, remaining: number): Promise<void> {
    return this.postPath(baseUrl, '/action/overtime_cards', { seat, remaining });
  }

  setOvertimeConfig(baseUrl: string, overtimeSeconds: number, maxCards: number): Promise<void> {
    return this.postPath(baseUrl, '/action/overtime_config', { overtimeSeconds, maxCards });
  }

  setActionTimeout(baseUrl: string, timeoutSeconds: number): Promise<void> {
    return this.postPath(baseUrl, '/action/timeout', { timeoutSeconds });
  }

  setSeatCount(baseUrl: string, seatCount: number): Promise<void> {
    return this.postPath(baseUrl, '/action/seat_count', { seatCount });
  }

  setActionTimerMode(baseUrl: string, mode: number): Promise<void> {
    return this.postPath(baseUrl, '/action/timer_mode', { mode });
  }

  lightOn(baseUrl: string, led: number, color: string): Promise<void> {
    return this._post(baseUrl, { cmd: 'light_on', led, color });
  }

  lightOff(baseUrl: string, led: number): Promise<void> {
    return this._post(baseUrl, { cmd: 'light_off', led });
  }

  allOff(baseUrl: string): Promise<void> {
    return this._post(baseUrl, { cmd: 'all_off' });
  }

  private _post(baseUrl: string, body: JsonMap): Promise<void> {
    return this.postPath(baseUrl, '/light', body);
  }

  // ---- venue, break ad, Wi-Fi ----

  /** "entrants", "eliminations", "reentries", "startingStack", "reentryStack", "rebuy", "prizePlaces", "prizePlacesLabel". */
  setVenueStats(baseUrl: string, stats: JsonMap): Promise<void> {
    return this.postPath(baseUrl, '/venue/stats', stats);
  }

  setBreakAdDuration(baseUrl: string, seconds: number): Promise<void> {
    return this.postPath(baseUrl, '/break/ad_duration', { adDurationSeconds: seconds });
  }

  configureWifi(baseUrl: string, ssid: string, password: string): Promise<void> {
    return this.postPath(baseUrl, '/wifi/configure', { ssid: ssid.trim(), password });
  }

  resetWifi(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/wifi/reset', {});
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
        if (isJsonObject(reply) && reply.ok === true) return { ...reply };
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
    return replyJson(response);
  } catch {
    return null;
  }
}

/** A whole number written as decimal text ("7", " 12 "), else null. */
function wholeNumberFromText(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The devices' language index: "zh" 0 ... "ko" 6; anything else 0. */
export function languageIndex(language: string): number {
  const code = language.split(/[_-]/)[0]?.toLowerCase() ?? '';
  const index = (languageCodes as readonly string[]).indexOf(code);
  return index < 0 ? 0 : index;
}
