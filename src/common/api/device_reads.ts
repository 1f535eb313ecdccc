import type { HttpResponse } from '../../platform/http';
import { DeviceProfile } from '../../models/device_profile';
import { DeviceHttpError, DeviceStateError } from './device_errors';
import { DeviceProbeResult, readDeviceFlag } from './device_probe_result';
import { DeviceTransport, isSuccess, ProbeSlots, deviceReplyJson, replyText } from './device_transport';
import { trimBaseUrl } from './device_commands';
import { isJsonMap, type JsonMap } from '../../platform/json_value';

const defaultTimeoutMs = 3000;
const defaultProbeTimeoutMs = 1500;
const probeLimit = 6;

export interface DeviceReadsDependencies {
  transport: DeviceTransport;
  /** The headers every request carries (content type and the client id). */
  controlHeaders(): Record<string, string>;
}

/**
 * The reading side of `QuillmarshApi`: status and structure reads, identity checks
 * and probes. Probes share a few slots so a sweep over many addresses does not
 * open them all at once. Owned by `QuillmarshApi`; holds no state beyond the slots.
 */
export class DeviceReads {
  private readonly _probeSlots = new ProbeSlots(probeLimit);

  constructor(private readonly _dependencies: DeviceReadsDependencies) {}

  private _getJsonReply(url: string, timeoutMs: number, shared: boolean): Promise<HttpResponse> {
    const headers = this._dependencies.controlHeaders();
    return this._dependencies.transport.send({ method: 'GET', url, headers, timeoutMs, shared });
  }

  private _probeGet(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._probeSlots.run(() => this._getJsonReply(url, timeoutMs, false));
  }

  private _readObject(response: HttpResponse): JsonMap {
    if (!isSuccess(response.status)) throw new DeviceHttpError(response.status, null);
    const decoded = deviceReplyJson(response);
    if (!isJsonMap(decoded)) throw new DeviceStateError('device_response_invalid');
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
    const decoded = deviceReplyJson(response);
    if (isJsonMap(decoded) && isJsonMap(decoded.device) && decoded.device.deviceId === expectedDeviceId) return;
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
        const decoded = deviceReplyJson(response);
        if (!isJsonMap(decoded)) continue;
        const uptime = decoded.uptimeMs ?? decoded.uptime_ms;
        if (typeof uptime === 'number' && Number.isFinite(uptime)) uptimeMs = Math.trunc(uptime);
        if (isJsonMap(decoded.device)) {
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
}
