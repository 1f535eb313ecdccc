import { formatError } from '../../display/format_error';
import { LanAccessException, lanAccessCodes } from '../../display/lan_access_exception';
import type { BuildSettings } from '../../platform/build_settings';
import { bodyText, isHttpFailure, type HttpFacility, type HttpRequest, type HttpResponse } from '../../platform/http';
import type { LanIdentity } from './lan_verification_relay';
import { isJsonMap } from '../../platform/json_value';

const probeTimeoutMs = 3000;
const identityMaxBytes = 4096;
// A television link addressed on its old secure port answers its identity on the plain one.
const tvLegacySecurePort = 14878;

/**
 * The plain-HTTP identity probe of `LanAccessService`: what a device or
 * television on the LAN says about itself before any credentials are chosen.
 * Holds no state; each probe is a request on a connection of its own, closed when it ends.
 */
export class LanIdentityProbe {
  constructor(
    private readonly _http: HttpFacility,
    private readonly _settings: Pick<BuildSettings, 'devicePort' | 'tvIdentityPort'>,
  ) {}

  /** Probes an endpoint's identity in plain HTTP, without credentials. */
  async discover(endpoint: URL): Promise<LanIdentity> {
    return (await this.probe(endpoint)).record;
  }

  /** `discover`, with the reply's text beside the record. */
  async probe(endpoint: URL): Promise<LanProbeAnswer> {
    let response: HttpResponse;
    try {
      response = await this._http.request(this.probeRequest(endpoint));
    } catch (error) {
      throw this.failure(error);
    }
    return this.read(response);
  }

  /** The probe's request: plain http, an empty body, its own time-outs. */
  probeRequest(endpoint: URL): HttpRequest {
    const port = portOf(endpoint);
    const devicePorts = new Set([80, 443, this._settings.devicePort]);
    const television = endpoint.pathname.startsWith('/v1/') && !devicePorts.has(port);
    const probe = new URL(endpoint);
    probe.protocol = 'http:';
    probe.search = '';
    probe.hash = '';
    if (television) {
      probe.pathname = '/v1/identity';
      probe.port = String(port === tvLegacySecurePort ? this._settings.tvIdentityPort : port);
    } else {
      probe.pathname = '/device/info';
      probe.port = String(this._settings.devicePort);
    }
    // No pool: the request has a connection of its own, which the facility closes when it
    // ends, whichever way; its time-outs bound it, so nothing is left to cancel here.
    return {
      method: television ? 'POST' : 'GET',
      url: probe.toString(),
      body: television ? '' : undefined,
      connectTimeoutMs: probeTimeoutMs,
      headersTimeoutMs: probeTimeoutMs,
      idleTimeoutMs: probeTimeoutMs,
      maxBodyBytes: identityMaxBytes,
    };
  }

  /** A failure of the probe's request as `discover` reports it. */
  failure(error: unknown): unknown {
    return isHttpFailure(error, 'bodyTooLarge') ? formatError('Identity too large') : error;
  }

  /** The probe's reply read and checked as `discover` does. */
  read(response: HttpResponse): LanProbeAnswer {
    if (response.status !== 200) throw new LanAccessException(lanAccessCodes.upgradeRequired);
    const text = bodyText(response);
    const record = JSON.parse(text) as unknown;
    if (!isJsonMap(record)) throw formatError('Invalid identity');
    const localCapable =
      record.service === 'quillmarsh-hardware' &&
      typeof record.localDeviceId === 'string' &&
      (record.controlMode === 'local' || record.controlMode === 'account');
    const securePort = record.securePort;
    const accepted =
      record.lanProtocol === 1 &&
      typeof record.lanDeviceId === 'string' &&
      (record.lanDeviceId !== '' || localCapable) &&
      typeof record.bootId === 'string' &&
      typeof securePort === 'number' &&
      Number.isInteger(securePort) &&
      securePort >= 1;
    if (!accepted) throw new LanAccessException(lanAccessCodes.upgradeRequired);
    return { record, text };
  }
}

/** An accepted identity record and the reply text it was read from. */
export interface LanProbeAnswer {
  record: LanIdentity;
  text: string;
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** Host as written and plain port in decimal. */
export function endpointKey(endpoint: URL): string {
  return `${endpoint.hostname}:${portOf(endpoint)}`;
}
